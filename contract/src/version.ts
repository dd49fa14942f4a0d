import { z } from 'zod';
import { int } from './common';

/** The newest build the server offers; "version_code" 0 means none is offered. */
export const VersionResponseSchema = z.object({
  version_code: int(),
  version_name: z.string(),
  notes: z
    .string()
    .nullish()
    .transform((v) => v ?? ''),
  download_url: z.string(),
});
export type VersionResponse = z.input<typeof VersionResponseSchema>;
