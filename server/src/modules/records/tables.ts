/*
 * Gives Kysely the row shapes of the learner's tables and merges them with the rest of the
 * database into one type. These are compile-time declarations only, so the columns must agree with
 * the real schema by hand. `learnDb` retypes an existing handle for queries over both, and `flag`
 * turns booleans into the stored 0/1.
 */
import type { Generated, Kysely } from 'kysely';
import type { Database } from '../../db/types';

/*
 * The learner's own records. Same conventions as the catalogue: flags 0/1, instants ISO-8601 UTC
 * texts, calendar days "YYYY-MM-DD" in the server's time zone.
 */

type Flag = 0 | 1;

export interface WordStatesTable {
  user_id: number;
  vocab_id: number;
  /** Copied from the word, so that due lists and counts are one index range. */
  level_id: number;
  /**
   * Counts toward a stage only while `mastered` is 0; `countsFromRows` puts mastered rows in their
   * own total, whatever this holds.
   */
  stufe: number;
  mastered: Flag;
  /** null once mastered. */
  due_at: string | null;
  first_answered_at: string;
  last_answered_at: string;
}

export interface ReviewLogTable {
  id: Generated<number>;
  user_id: number;
  vocab_id: number;
  answered_at: string;
  reversed: Flag;
  answer: string;
  correct: Flag;
  near_miss: Flag;
  old_stufe: number;
  new_stufe: number;
  mastered: Flag;
}

export interface LearnDaysTable {
  user_id: number;
  day: string;
  answers: number;
  correct: number;
}

export interface LearnProgressTable {
  user_id: number;
  total_answers: number;
  total_correct: number;
  /**
   * Must equal the learner's number of `learn_days` rows, since the median is read by position: 5
   * days read one row at offset 2, 4 days read two rows from offset 1.
   */
  active_days: number;
  /**
   * Null means no streak state yet, and the streak figures then report 0.
   */
  last_day: string | null;
  run: number;
  best: number;
  /**
   * Kept apart from `best`, which rises with the run: after a best of 10, a new run keeps 10 here
   * and becomes a record at 11.
   */
  best_before_run: number;
}

export interface PronunciationAttemptsTable {
  id: Generated<number>;
  user_id: number;
  vocab_id: number;
  target_type: 'term' | 'example';
  success: Flag;
  attempted_at: string;
}

export interface PronunciationProgressTable {
  user_id: number;
  total_attempts: number;
  total_successes: number;
  current_run: number;
  best_run: number;
}

export interface SentenceRoundsTable {
  id: Generated<number>;
  user_id: number;
  vocab_id: number;
  success: Flag;
  submitted_at: string;
}

export interface PracticeStatusesTable {
  user_id: number;
  vocab_id: number;
  level_id: number;
  /**
   * 'new' is not storable; `nextPracticeStatus` never returns it either.
   */
  status: 'learning' | 'known';
  last_marked_at: string;
}

export interface LearnLevelsTable {
  user_id: number;
  level_id: number;
  started: number;
  next_sort_order: number | null;
  next_vocab_id: number | null;
  seen_max_vocab_id: number;
}

export type LearnTables = {
  learn_levels: LearnLevelsTable;
  word_states: WordStatesTable;
  review_log: ReviewLogTable;
  learn_days: LearnDaysTable;
  learn_progress: LearnProgressTable;
  pronunciation_attempts: PronunciationAttemptsTable;
  pronunciation_progress: PronunciationProgressTable;
  sentence_rounds: SentenceRoundsTable;
  practice_statuses: PracticeStatusesTable;
};

export type LearnDatabase = Database & LearnTables;
export type LearnDb = Kysely<LearnDatabase>;

/**
 * Changes only the static type; queries still go through the same connection or transaction.
 */
export const learnDb = (db: Kysely<Database>): LearnDb => db.withTables<LearnTables>();

export const flag = (b: boolean): Flag => (b ? 1 : 0);
