import { z } from 'zod';
import { codeParam } from './common';

export const UiPrefsSchema = z.object({
  hidden_languages: z.array(z.string()),
  hidden_levels: z.array(z.string()),
  /** The learner's own choice; null means the administrator's default applies. */
  practice_session_enabled: z.boolean().nullish(),
});
export type UiPrefsWire = z.input<typeof UiPrefsSchema>;

/** Either the hidden lists or the practice switch; both forms come from the app. */
export const UiPrefsUpdateRequestSchema = z.union([
  z.object({ hidden_languages: z.array(codeParam()).max(200), hidden_levels: z.array(codeParam()).max(500) }),
  z.object({ practice_session_enabled: z.boolean() }),
]);
export type UiPrefsUpdateRequest = z.input<typeof UiPrefsUpdateRequestSchema>;
