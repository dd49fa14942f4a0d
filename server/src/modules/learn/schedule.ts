import { addDays, dayOf, startOfDay, type Zone } from '../records/days';
import { FIRST_STUFE, TOP_STUFE } from '../records/stages';

/** Days until a word is asked again after it reached a stage (index 0 = stage 1). */
export const INTERVAL_DAYS = [0, 1, 3, 7, 14, 30, 90] as const;

export interface WordState {
  stufe: number;
  mastered: boolean;
}

export interface StepResult extends WordState {
  oldStufe: number;
  /** Epoch milliseconds; null once mastered (never due again). */
  dueAt: number | null;
  /** Null once mastered: there is no next repetition to announce. */
  nextIntervalDays: number | null;
}

export const intervalFor = (stufe: number): number => INTERVAL_DAYS[stufe - 1] ?? 0;

/**
 * Moves a word after one answer. A word never answered is on stage 1. A right answer lifts it
 * one stage, on stage 7 it is archived; a wrong one sends it back to stage 1, due at once.
 *
 * A longer interval ends at the start of the learner's calendar day, not at the same hour: a word
 * "due in one day" is there when the learner sits down the next morning.
 */
export function applyAnswer(before: WordState | null, correct: boolean, now: Date, zone: Zone): StepResult {
  const oldStufe = before?.stufe ?? FIRST_STUFE;
  const wasMastered = before?.mastered ?? false;
  if (!correct) {
    return { oldStufe, stufe: FIRST_STUFE, mastered: false, dueAt: now.getTime(), nextIntervalDays: 0 };
  }
  if (wasMastered || oldStufe >= TOP_STUFE) {
    return { oldStufe, stufe: TOP_STUFE, mastered: true, dueAt: null, nextIntervalDays: null };
  }
  const stufe = oldStufe + 1;
  const days = intervalFor(stufe);
  const dueAt = days === 0 ? now.getTime() : startOfDay(addDays(dayOf(now, zone), days), zone);
  return { oldStufe, stufe, mastered: false, dueAt, nextIntervalDays: days };
}
