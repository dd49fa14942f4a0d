/*
 * Defines the JSON exchanged while learning: a query by language, level and amount yields cards,
 * and each answer sent for a card's id comes back as a verdict with the old and new "stufe". The
 * learn_streak_ members travel in that same result. A separate request carries corrections to a
 * word's texts.
 */
import { z } from 'zod';
import { codeParam, countParam, flagOrFalse, idMember, int, optionalInt, optionalText } from './common';

export const VocabCardSchema = z.object({
  id: int(),
  term: z.string(),
  translation_de: z.string(),
  example_sentence: optionalText(),
  example_translation_de: optionalText(),
  stufe: int(),
});
/**
 * z.input gives the shape before parsing, so what the schema's parse returns can differ from this
 * type.
 */
export type VocabCardWire = z.input<typeof VocabCardSchema>;

export const DueQuerySchema = z.object({ lang: codeParam(), level: codeParam(), amount: countParam() });
export const DueResponseSchema = z.object({ cards: z.array(VocabCardSchema) });
export type DueResponse = z.input<typeof DueResponseSchema>;

/**
 * trim() runs before the length checks: "   " becomes "" and fails min(1), and the 500 characters
 * are counted without outer blanks.
 */
export const AnswerRequestSchema = z.object({
  vocab_id: idMember(),
  answer: z.string().trim().min(1).max(500),
  reversed: z.boolean(),
  /** Given by voice and recognised on the device: judged by the spoken-answer rules. Absent means typed. */
  spoken: z.boolean().optional(),
});
export type AnswerRequest = z.input<typeof AnswerRequestSchema>;

export const AnswerResultSchema = z.object({
  correct: z.boolean(),
  correct_answer: z.string(),
  near_miss: flagOrFalse(),
  near_miss_correct_form: optionalText(),
  old_stufe: int(),
  new_stufe: int(),
  mastered: z.boolean(),
  next_interval_days: optionalInt(),
  example_sentence: optionalText(),
  example_translation_de: optionalText(),
  term: z.string(),
  learn_streak_current: optionalInt(),
  learn_streak_best: optionalInt(),
  learn_streak_is_new_record: flagOrFalse(),
  learn_streak_milestone: optionalInt(),
  learn_streak_total_answers: optionalInt(),
  learn_streak_total_correct: optionalInt(),
  learn_streak_active_days: optionalInt(),
  learn_streak_avg_per_day: optionalInt(),
  learn_streak_median_per_day: optionalInt(),
  learn_streak_today_answers: optionalInt(),
});
export type AnswerResultWire = z.input<typeof AnswerResultSchema>;

/** Administrators' correction of a word; null clears an example text. */
export const VocabUpdateRequestSchema = z.object({
  id: idMember(),
  term: z.string().trim().min(1).max(200),
  translation_de: z.string().trim().min(1).max(200),
  example_sentence: z.string().trim().max(500).nullable(),
  example_translation_de: z.string().trim().max(500).nullable(),
});
/**
 * Both example members must be sent, since nullable() admits null but not a missing key. A blank
 * example is trimmed to "" and passes, while a blank term fails.
 */
export type VocabUpdateRequest = z.input<typeof VocabUpdateRequestSchema>;
