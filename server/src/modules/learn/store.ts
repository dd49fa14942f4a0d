import { sql } from 'kysely';
import type { Dialect } from '../../db';
import type { LearnDb, LearnProgressTable, ReviewLogTable, WordStatesTable } from './tables';

export interface CardRow {
  id: number;
  term: string;
  translation_de: string;
  example_sentence: string;
  example_translation_de: string;
  stufe: number;
}

/** Reviews whose time has come, longest waiting first. Mastered words have no due time. */
export function dueReviews(db: LearnDb, userId: number, levelId: number, nowIso: string, limit: number | null) {
  let q = db
    .selectFrom('word_states as s')
    .innerJoin('vocab as v', 'v.id', 's.vocab_id')
    .select(['v.id', 'v.term', 'v.translation_de', 'v.example_sentence', 'v.example_translation_de', 's.stufe'])
    .where('s.user_id', '=', userId)
    .where('s.level_id', '=', levelId)
    .where('s.due_at', '<=', nowIso)
    .orderBy('s.due_at')
    .orderBy('s.vocab_id');
  if (limit !== null) q = q.limit(limit);
  return q.execute() as Promise<CardRow[]>;
}

/** Words of the level the learner has never answered, in catalogue order; they start on stage 1. */
export function newWords(db: LearnDb, userId: number, levelId: number, limit: number | null) {
  let q = db
    .selectFrom('vocab as v')
    .select([
      'v.id',
      'v.term',
      'v.translation_de',
      'v.example_sentence',
      'v.example_translation_de',
      sql<number>`1`.as('stufe'),
    ])
    .where('v.level_id', '=', levelId)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('word_states as s')
            .select('s.vocab_id')
            .where('s.user_id', '=', userId)
            .whereRef('s.vocab_id', '=', 'v.id'),
        ),
      ),
    )
    .orderBy('v.sort_order')
    .orderBy('v.id');
  if (limit !== null) q = q.limit(limit);
  return q.execute() as Promise<CardRow[]>;
}

export interface DueCounts {
  /** Reviews whose due time has come. */
  due: number;
  /** Words of the level with a state row. */
  started: number;
  /** Words of the level. */
  total: number;
}

export async function dueCounts(db: LearnDb, userId: number, levelId: number, nowIso: string): Promise<DueCounts> {
  const row = await db
    .selectNoFrom((eb) => [
      eb
        .selectFrom('word_states')
        .select(eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('level_id', '=', levelId)
        .where('due_at', '<=', nowIso)
        .as('due'),
      eb
        .selectFrom('word_states')
        .select(eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('level_id', '=', levelId)
        .as('started'),
      eb.selectFrom('vocab').select(eb.fn.countAll<number>().as('n')).where('level_id', '=', levelId).as('total'),
    ])
    .executeTakeFirstOrThrow();
  return { due: Number(row.due), started: Number(row.started), total: Number(row.total) };
}

export interface StageRow {
  stufe: number;
  mastered: number;
  n: number;
}

export async function stageRows(db: LearnDb, userId: number, levelId: number): Promise<StageRow[]> {
  const rows = await db
    .selectFrom('word_states')
    .select(['stufe', 'mastered', db.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .where('level_id', '=', levelId)
    .groupBy(['stufe', 'mastered'])
    .execute();
  return rows.map((r) => ({ stufe: Number(r.stufe), mastered: Number(r.mastered), n: Number(r.n) }));
}

export async function levelSize(db: LearnDb, levelId: number): Promise<number> {
  const row = await db
    .selectFrom('vocab')
    .select(db.fn.countAll<number>().as('n'))
    .where('level_id', '=', levelId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

// ----- inside the answer's transaction -----

const EMPTY_PROGRESS = {
  total_answers: 0,
  total_correct: 0,
  active_days: 0,
  last_day: null,
  run: 0,
  best: 0,
  best_before_run: 0,
};

/**
 * The learner's running totals, locked for the rest of the transaction. Every answer of a learner
 * passes here first, so two devices answering at once are put in line instead of losing a count.
 */
export async function lockProgress(trx: LearnDb, dialect: Dialect, userId: number): Promise<LearnProgressTable> {
  await trx
    .insertInto('learn_progress')
    .values({ user_id: userId, ...EMPTY_PROGRESS })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
  let q = trx.selectFrom('learn_progress').selectAll().where('user_id', '=', userId);
  if (dialect === 'postgres') q = q.forUpdate();
  return q.executeTakeFirstOrThrow();
}

export function saveProgress(trx: LearnDb, p: LearnProgressTable) {
  const { user_id, ...rest } = p;
  return trx.updateTable('learn_progress').set(rest).where('user_id', '=', user_id).execute();
}

export function wordState(trx: LearnDb, userId: number, vocabId: number) {
  return trx
    .selectFrom('word_states')
    .select(['stufe', 'mastered'])
    .where('user_id', '=', userId)
    .where('vocab_id', '=', vocabId)
    .executeTakeFirst();
}

export function saveWordState(trx: LearnDb, row: WordStatesTable) {
  return trx
    .insertInto('word_states')
    .values(row)
    .onConflict((oc) =>
      oc.columns(['user_id', 'vocab_id']).doUpdateSet({
        level_id: row.level_id,
        stufe: row.stufe,
        mastered: row.mastered,
        due_at: row.due_at,
        last_answered_at: row.last_answered_at,
      }),
    )
    .execute();
}

export function logReview(trx: LearnDb, row: Omit<ReviewLogTable, 'id'>) {
  return trx.insertInto('review_log').values(row).execute();
}

/** Counts the answer into its day; returns the day's figures after it. */
export async function countIntoDay(trx: LearnDb, userId: number, day: string, correct: boolean) {
  const c = correct ? 1 : 0;
  return trx
    .insertInto('learn_days')
    .values({ user_id: userId, day, answers: 1, correct: c })
    .onConflict((oc) =>
      oc.columns(['user_id', 'day']).doUpdateSet((eb) => ({
        answers: eb('learn_days.answers', '+', 1),
        correct: eb('learn_days.correct', '+', c),
      })),
    )
    .returning(['answers', 'correct'])
    .executeTakeFirstOrThrow();
}

export async function dayAnswers(db: LearnDb, userId: number, day: string): Promise<number> {
  const row = await db
    .selectFrom('learn_days')
    .select('answers')
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .executeTakeFirst();
  return row?.answers ?? 0;
}

/** The middle one or two of the learner's answers per active day, read from the ordered index. */
export async function middleDayCounts(db: LearnDb, userId: number, activeDays: number): Promise<number[]> {
  if (activeDays === 0) return [];
  const rows = await db
    .selectFrom('learn_days')
    .select('answers')
    .where('user_id', '=', userId)
    .orderBy('answers')
    .limit(activeDays % 2 === 1 ? 1 : 2)
    .offset(Math.floor((activeDays - 1) / 2))
    .execute();
  return rows.map((r) => Number(r.answers));
}
