import type { QueryCreator } from 'kysely';
import { prepared } from '../../db/prepared';
import type { LearnDatabase, LearnDb } from './tables';

/*
 * Reads of the learner's daily counts that both the answer (inside its transaction) and the
 * streak status make, so that both report the same figures.
 */

/*
 * Columns are named rather than "*": a prepared statement on PostgreSQL fails once a column is
 * added under it, as a newer server's migration may do while this one still runs.
 */
export const PROGRESS_COLUMNS = [
  'user_id',
  'total_answers',
  'total_correct',
  'active_days',
  'last_day',
  'run',
  'best',
  'best_before_run',
] as const;

const dayAnswersQuery = prepared((db: LearnDb, v: { userId: number; day: string }) =>
  db.selectFrom('learn_days').select('answers').where('user_id', '=', v.userId).where('day', '=', v.day),
);

export async function dayAnswersOf(db: LearnDb, userId: number, day: string): Promise<number> {
  const [row] = await dayAnswersQuery(db, { userId, day });
  return row?.answers ?? 0;
}

export type Middle = { user_id: number; limit: number; offset: number };
export const middleOf = (qc: QueryCreator<LearnDatabase>, v: Middle) =>
  qc
    .selectFrom('learn_days')
    .select('answers')
    .where('user_id', '=', v.user_id)
    .orderBy('answers')
    .limit(v.limit)
    .offset(v.offset);
export const middleDayCountsQuery = prepared(middleOf);

/** Where the middle one or two of a learner's answer counts per day lie in the ordered index. */
export const middleWindow = (userId: number, activeDays: number): Middle => ({
  user_id: userId,
  limit: activeDays === 0 ? 0 : activeDays % 2 === 1 ? 1 : 2,
  offset: Math.max(0, Math.floor((activeDays - 1) / 2)),
});

/** The middle one or two of the learner's answers per active day, read from the ordered index. */
export async function middleDayCounts(db: LearnDb, userId: number, activeDays: number): Promise<number[]> {
  if (activeDays === 0) return [];
  const rows = await middleDayCountsQuery(db, middleWindow(userId, activeDays));
  return rows.map((r) => Number(r.answers));
}
