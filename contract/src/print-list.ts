/*
 * Defines the query and rows of a printable word list, reusing the practice status filter so that
 * both accept the same values. A missing level becomes "", and a level of only blanks is trimmed
 * to the same value.
 */
import { z } from 'zod';
import { codeParam, lenientDateTime, optionalText } from './common';
import { PracticeStatusFilterSchema } from './practice';

/**
 * level_code stands on each row because one list can span several levels.
 */
export const PrintListEntrySchema = z.object({
  term: z.string(),
  translation_de: z.string(),
  example_sentence: optionalText(),
  example_translation_de: optionalText(),
  level_code: z.string(),
  status: z.string(),
  last_reviewed_at: lenientDateTime(),
});
export type PrintListEntryWire = z.input<typeof PrintListEntrySchema>;

/** "level" "" lists all levels of the language; "status" "" all statuses. */
export const PrintListQuerySchema = z.object({
  lang: codeParam(),
  level: z.string().trim().max(64).default(''),
  status: PracticeStatusFilterSchema.default(''),
});
export const PrintListResponseSchema = z.object({ entries: z.array(PrintListEntrySchema) });
export type PrintListResponse = z.input<typeof PrintListResponseSchema>;
