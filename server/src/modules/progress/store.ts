import type { LearnDb } from '../records/tables';
import type { PracticeStatus } from '../records/runs';

/** Which of the learner's practice statuses a list shows: '' for all. */
export type StatusFilter = '' | PracticeStatus;

export function progressOf(db: LearnDb, userId: number) {
  return db.selectFrom('learn_progress').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

/** The learner's words per level, stage and mastery, over every level started. */
export async function stageRowsByLevel(db: LearnDb, userId: number) {
  const rows = await db
    .selectFrom('word_states')
    .select(['level_id', 'stufe', 'mastered', db.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .groupBy(['level_id', 'stufe', 'mastered'])
    .execute();
  return rows.map((r) => ({
    level_id: r.level_id,
    stufe: Number(r.stufe),
    mastered: Number(r.mastered),
    n: Number(r.n),
  }));
}

/** The given levels with their codes and sizes, in catalogue order. */
export function levelsInOrder(db: LearnDb, levelIds: number[]) {
  return db
    .selectFrom('levels as l')
    .innerJoin('sources as s', 's.id', 'l.source_id')
    .innerJoin('languages as g', 'g.id', 's.language_id')
    .leftJoin(
      (eb) =>
        eb
          .selectFrom('vocab')
          .select(['level_id', eb.fn.countAll<number>().as('n')])
          .where('level_id', 'in', levelIds)
          .groupBy('level_id')
          .as('t'),
      (join) => join.onRef('t.level_id', '=', 'l.id'),
    )
    .select(['l.id', 'l.code as level_code', 'g.code as language_code', 't.n as total'])
    .where('l.id', 'in', levelIds)
    .orderBy('g.sort_order')
    .orderBy('g.id')
    .orderBy('s.sort_order')
    .orderBy('s.id')
    .orderBy('l.sort_order')
    .orderBy('l.id')
    .execute();
}

export async function practiceStatusCounts(db: LearnDb, userId: number, levelId: number) {
  const [rows, total] = await Promise.all([
    db
      .selectFrom('practice_statuses')
      .select(['status', db.fn.countAll<number>().as('n')])
      .where('user_id', '=', userId)
      .where('level_id', '=', levelId)
      .groupBy('status')
      .execute(),
    db
      .selectFrom('vocab')
      .select(db.fn.countAll<number>().as('n'))
      .where('level_id', '=', levelId)
      .executeTakeFirstOrThrow(),
  ]);
  const count = (s: string) => Number(rows.find((r) => r.status === s)?.n ?? 0);
  return { learning: count('learning'), known: count('known'), total: Number(total.n) };
}

/** Words with the learner's practice status, only those with `status` unless that is ''. */
function wordsWithStatus(db: LearnDb, userId: number, status: StatusFilter) {
  let q = db
    .selectFrom('vocab as v')
    .leftJoin('practice_statuses as p', (join) =>
      join.onRef('p.vocab_id', '=', 'v.id').on('p.user_id', '=', userId),
    )
    .select([
      'v.id',
      'v.term',
      'v.translation_de',
      'v.example_sentence',
      'v.example_translation_de',
      'p.status',
    ]);
  if (status === 'new') q = q.where('p.status', 'is', null);
  else if (status !== '') q = q.where('p.status', '=', status);
  return q;
}

/** The level's words in catalogue order with the learner's practice status. */
export function practiceWords(db: LearnDb, userId: number, levelId: number, status: StatusFilter) {
  return wordsWithStatus(db, userId, status)
    .where('v.level_id', '=', levelId)
    .orderBy('v.sort_order')
    .orderBy('v.id')
    .execute();
}

/**
 * One statement: the transition is decided on the stored status, whoever marks at the same time.
 * A first mark stores `first`; a later one `known` when right and `learning` when wrong.
 */
export async function markPractice(
  db: LearnDb,
  m: { userId: number; vocabId: number; levelId: number; first: 'learning'; correct: boolean; now: string },
): Promise<PracticeStatus> {
  const row = await db
    .insertInto('practice_statuses')
    .values({
      user_id: m.userId,
      vocab_id: m.vocabId,
      level_id: m.levelId,
      status: m.first,
      last_marked_at: m.now,
    })
    .onConflict((oc) =>
      oc.columns(['user_id', 'vocab_id']).doUpdateSet({
        status: m.correct ? 'known' : 'learning',
        level_id: m.levelId,
        last_marked_at: m.now,
      }),
    )
    .returning('status')
    .executeTakeFirstOrThrow();
  return row.status;
}

/** The words of a language (or of one level in it) with the learner's practice status. */
export function printWords(
  db: LearnDb,
  userId: number,
  languageId: number,
  onlyLevel: number | null,
  status: StatusFilter,
) {
  let q = wordsWithStatus(db, userId, status)
    .innerJoin('levels as l', 'l.id', 'v.level_id')
    .innerJoin('sources as s', 's.id', 'l.source_id')
    .select(['l.code as level_code', 'p.last_marked_at'])
    .where('s.language_id', '=', languageId);
  if (onlyLevel !== null) q = q.where('v.level_id', '=', onlyLevel);
  return q.execute();
}
