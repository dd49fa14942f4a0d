import type { z } from 'zod';

import { ResponseFormatError } from './api-exception';

export function decode<S extends z.ZodType>(schema: S, body: unknown): z.output<S> {
  const result = schema.safeParse(body);
  if (!result.success) throw new ResponseFormatError(result.error);
  return result.data;
}
