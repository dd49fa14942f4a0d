import { z } from 'zod';
import { int } from './common';

/**
 * Server-side switches of the client. Absent members take the defaults; a member of the wrong
 * type fails the decode (the app then falls back to the whole default record).
 */
export const SettingsResponseSchema = z.object({
  practice_session_enabled: z.boolean().optional(),
  example_sentence_mic_font_scale_percent: z.number().optional(),
  sentence_practice_min_stufe: int().optional(),
  /** Who runs the conversation partner's model, e.g. "Mistral (Frankreich)"; absent when not set. */
  llm_provider_label: z.string().optional(),
});
export type SettingsResponse = z.input<typeof SettingsResponseSchema>;

export const SETTINGS_DEFAULTS = {
  practiceSessionEnabled: false,
  exampleSentenceMicFontScalePercent: 150,
  sentencePracticeMinStufe: 4,
} as const;
