import { AnswerResultSchema } from '@vokabo/contract';
import type { z } from 'zod';

import { decode } from '../core/decode';

/** The server's verdict on one answer, with the learner's streak figures as of that answer. */
export interface AnswerResult {
  readonly correct: boolean;
  /** The expected answer in the direction that was asked. */
  readonly correctAnswer: string;
  readonly nearMiss: boolean;
  readonly nearMissCorrectForm: string | null;
  readonly oldStufe: number;
  readonly newStufe: number;
  readonly mastered: boolean;
  /** 0 means due again at once; null means the server did not say. */
  readonly nextIntervalDays: number | null;
  readonly exampleSentence: string | null;
  readonly exampleTranslationDe: string | null;
  readonly term: string;
  readonly learnStreakCurrent: number | null;
  readonly learnStreakBest: number | null;
  readonly learnStreakIsNewRecord: boolean;
  /** The streak length in days that this answer reached as a milestone, if any. */
  readonly learnStreakMilestone: number | null;
  readonly learnStreakTotalAnswers: number | null;
  readonly learnStreakTotalCorrect: number | null;
  readonly learnStreakActiveDays: number | null;
  readonly learnStreakAvgPerDay: number | null;
  readonly learnStreakMedianPerDay: number | null;
  readonly learnStreakTodayAnswers: number | null;
}

export function decodeAnswerResult(json: unknown): AnswerResult {
  return answerResultFromWire(decode(AnswerResultSchema, json));
}

export function answerResultFromWire(w: z.output<typeof AnswerResultSchema>): AnswerResult {
  return {
    correct: w.correct,
    correctAnswer: w.correct_answer,
    nearMiss: w.near_miss,
    nearMissCorrectForm: w.near_miss_correct_form,
    oldStufe: w.old_stufe,
    newStufe: w.new_stufe,
    mastered: w.mastered,
    nextIntervalDays: w.next_interval_days,
    exampleSentence: w.example_sentence,
    exampleTranslationDe: w.example_translation_de,
    term: w.term,
    learnStreakCurrent: w.learn_streak_current,
    learnStreakBest: w.learn_streak_best,
    learnStreakIsNewRecord: w.learn_streak_is_new_record,
    learnStreakMilestone: w.learn_streak_milestone,
    learnStreakTotalAnswers: w.learn_streak_total_answers,
    learnStreakTotalCorrect: w.learn_streak_total_correct,
    learnStreakActiveDays: w.learn_streak_active_days,
    learnStreakAvgPerDay: w.learn_streak_avg_per_day,
    learnStreakMedianPerDay: w.learn_streak_median_per_day,
    learnStreakTodayAnswers: w.learn_streak_today_answers,
  };
}
