/*
 * Defines the JSON of the practice mode: a list query filtered by language, level and status, the
 * cards it returns, and a mark that reports one word as right or wrong and gets a status back.
 */
import { z } from 'zod';
import { codeParam, idMember, int, optionalText } from './common';

/**
 * The type and the filter's enum both derive from this tuple, but PracticeStatusCountsSchema
 * spells out its members, so a new status has to be added there too.
 */
export const PRACTICE_STATUSES = ['new', 'learning', 'known'] as const;
export type PracticeStatus = (typeof PRACTICE_STATUSES)[number];

/** "" selects every status. */
export const PracticeStatusFilterSchema = z.enum(['', ...PRACTICE_STATUSES]);

export const PracticeStatusCountsSchema = z.object({ new: int(), learning: int(), known: int() });
export type PracticeStatusCountsWire = z.input<typeof PracticeStatusCountsSchema>;

/**
 * status is a plain string here, so a value outside PRACTICE_STATUSES still parses.
 */
export const PracticeCardSchema = z.object({
  id: int(),
  term: z.string(),
  translation_de: z.string(),
  example_sentence: optionalText(),
  example_translation_de: optionalText(),
  status: z.string(),
});
export type PracticeCardWire = z.input<typeof PracticeCardSchema>;

export const PracticeListQuerySchema = z.object({
  lang: codeParam(),
  level: codeParam(),
  status: PracticeStatusFilterSchema.default(''),
});
export const PracticeListResponseSchema = z.object({ cards: z.array(PracticeCardSchema) });
export type PracticeListResponse = z.input<typeof PracticeListResponseSchema>;

export const PracticeMarkRequestSchema = z.object({ vocab_id: idMember(), correct: z.boolean() });
export type PracticeMarkRequest = z.input<typeof PracticeMarkRequestSchema>;
export const PracticeMarkResponseSchema = z.object({ status: z.string() });
export type PracticeMarkResponse = z.input<typeof PracticeMarkResponseSchema>;
