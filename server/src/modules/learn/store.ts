import { sql } from 'kysely';
import type { Dialect } from '../../db';
import type {
  LearnDb,
  LearnLevelsTable,
  LearnProgressTable,
  ReviewLogTable,
  WordStatesTable,
} from './tables';

export interface CardRow {
  id: number;
  term: string;
  translation_de: string;
  example_sentence: string;
  example_translation_de: string;
  stufe: number;
}

/** Reviews whose time has come, longest waiting first. Mastered words have no due time. */
export function dueReviews(
  db: LearnDb,
  userId: number,
  levelId: number,
  nowIso: string,
  limit: number | null,
) {
  let q = db
    .selectFrom('word_states as s')
    .innerJoin('vocab as v', 'v.id', 's.vocab_id')
    .select([
      'v.id',
      'v.term',
      'v.translation_de',
      'v.example_sentence',
      'v.example_translation_de',
      's.stufe',
    ])
    .where('s.user_id', '=', userId)
    .where('s.level_id', '=', levelId)
    .where('s.due_at', '<=', nowIso)
    .orderBy('s.due_at')
    .orderBy('s.vocab_id');
  if (limit !== null) q = q.limit(limit);
  return q.execute() as Promise<CardRow[]>;
}

export interface CataloguePosition {
  sortOrder: number;
  vocabId: number;
}

/**
 * Words of the level the learner has never answered, in catalogue order; they start on stage 1.
 * With `from`, the search starts at that word, before which every word is known to be started.
 */
export function newWords(
  db: LearnDb,
  userId: number,
  levelId: number,
  limit: number | null,
  from?: CataloguePosition,
) {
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
  if (from) q = q.where(sql<boolean>`(v.sort_order, v.id) >= (${from.sortOrder}, ${from.vocabId})`);
  if (limit !== null) q = q.limit(limit);
  return q.execute() as Promise<CardRow[]>;
}

/** The first never-answered word of the level from `after` on (exclusive), or null. */
export async function nextNewWord(
  db: LearnDb,
  userId: number,
  levelId: number,
  after?: CataloguePosition,
): Promise<CataloguePosition | null> {
  let q = db
    .selectFrom('vocab as v')
    .select(['v.sort_order', 'v.id'])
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
    .orderBy('v.id')
    .limit(1);
  if (after) q = q.where(sql<boolean>`(v.sort_order, v.id) > (${after.sortOrder}, ${after.vocabId})`);
  const row = await q.executeTakeFirst();
  return row ? { sortOrder: row.sort_order, vocabId: row.id } : null;
}

/**
 * The learner's bookkeeping for a level, and whether its mark of the first new word still holds:
 * no word added to the catalogue since it was written lies before the mark. Only words newer
 * than the mark are looked at (the "+ 0" keeps the planners on the id range).
 */
export async function learnLevel(db: LearnDb, userId: number, levelId: number) {
  const row = await db
    .selectFrom('learn_levels as ll')
    .selectAll('ll')
    .select((eb) =>
      eb
        .exists(
          eb
            .selectFrom('vocab as v')
            .select('v.id')
            .whereRef('v.id', '>', 'll.seen_max_vocab_id')
            .where(sql<boolean>`v.level_id + 0 = ll.level_id`)
            .where(
              sql<boolean>`(ll.next_vocab_id is null or (v.sort_order + 0, v.id) < (ll.next_sort_order, ll.next_vocab_id))`,
            ),
        )
        .as('moved'),
    )
    .where('ll.user_id', '=', userId)
    .where('ll.level_id', '=', levelId)
    .executeTakeFirst();
  if (!row) return undefined;
  const { moved, ...level } = row;
  return { level: level as LearnLevelsTable, holds: !moved };
}

export async function newestVocabId(db: LearnDb): Promise<number> {
  const row = await db
    .selectFrom('vocab')
    .select((eb) => eb.fn.max('id').as('m'))
    .executeTakeFirst();
  return Number(row?.m ?? 0);
}

export async function startedInLevel(db: LearnDb, userId: number, levelId: number): Promise<number> {
  const row = await db
    .selectFrom('word_states')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('level_id', '=', levelId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export function saveLearnLevel(trx: LearnDb, row: LearnLevelsTable) {
  const { user_id: _u, level_id: _l, ...rest } = row;
  return trx
    .insertInto('learn_levels')
    .values(row)
    .onConflict((oc) => oc.columns(['user_id', 'level_id']).doUpdateSet(rest))
    .execute();
}

/**
 * Reviews whose due time has come (an index range as long as the answer) and the number of
 * started words as the learner's bookkeeping has it (null without bookkeeping), in one statement.
 */
export async function dueReviewCount(db: LearnDb, userId: number, levelId: number, nowIso: string) {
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
        .selectFrom('learn_levels')
        .select('started')
        .where('user_id', '=', userId)
        .where('level_id', '=', levelId)
        .as('started'),
    ])
    .executeTakeFirstOrThrow();
  return { due: Number(row.due), started: row.started === null ? null : Number(row.started) };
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
 * SQLite has a single writer and needs no lock; on PostgreSQL an upsert that always updates holds
 * the row lock until the transaction ends.
 */
export async function lockProgress(
  trx: LearnDb,
  dialect: Dialect,
  userId: number,
): Promise<LearnProgressTable> {
  if (dialect === 'sqlite') {
    const row = await trx
      .selectFrom('learn_progress')
      .selectAll()
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (row) return row;
    const fresh = { user_id: userId, ...EMPTY_PROGRESS };
    await trx.insertInto('learn_progress').values(fresh).execute();
    return fresh;
  }
  return trx
    .insertInto('learn_progress')
    .values({ user_id: userId, ...EMPTY_PROGRESS })
    .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ user_id: eb.ref('excluded.user_id') })))
    .returningAll()
    .executeTakeFirstOrThrow();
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

export async function dayAnswersOf(db: LearnDb, userId: number, day: string): Promise<number> {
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
