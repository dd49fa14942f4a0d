import { sql, type QueryCreator } from 'kysely';
import type { Db, Dialect } from '../../db';
import { prepared } from '../../db/prepared';
import type { VocabRow } from '../catalogue/lookup';
import type { StageRow } from '../records/stages';
import {
  middleDayCountsQuery,
  middleOf,
  middleWindow,
  PROGRESS_COLUMNS,
  type Middle,
} from '../records/store';
import {
  flag,
  learnDb,
  type LearnDatabase,
  type LearnDb,
  type LearnLevelsTable,
  type LearnProgressTable,
  type ReviewLogTable,
  type WordStatesTable,
} from '../records/tables';

export interface CardRow {
  id: number;
  term: string;
  translation_de: string;
  example_sentence: string;
  example_translation_de: string;
  stufe: number;
}

const dueReviewsBase = (db: LearnDb, v: { userId: number; levelId: number; nowIso: string }) =>
  db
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
    .where('s.user_id', '=', v.userId)
    .where('s.level_id', '=', v.levelId)
    .where('s.due_at', '<=', v.nowIso)
    .orderBy('s.due_at')
    .orderBy('s.vocab_id');
const allDueReviews = prepared(dueReviewsBase);
const dueReviewIdsBase = (db: LearnDb, v: { userId: number; levelId: number; nowIso: string }) =>
  db
    .selectFrom('word_states as s')
    .select(['s.vocab_id as id', 's.stufe'])
    .where('s.user_id', '=', v.userId)
    .where('s.level_id', '=', v.levelId)
    .where('s.due_at', '<=', v.nowIso)
    .orderBy('s.due_at')
    .orderBy('s.vocab_id');
const allDueReviewIds = prepared(dueReviewIdsBase);
const firstDueReviewIds = prepared(
  (db: LearnDb, v: { userId: number; levelId: number; nowIso: string; limit: number }) =>
    dueReviewIdsBase(db, v).limit(v.limit),
);

export interface DueRow {
  id: number;
  stufe: number;
}

/** As `dueReviews`, without the texts: read from the index alone. */
export function dueReviewIds(
  db: LearnDb,
  userId: number,
  levelId: number,
  nowIso: string,
  limit: number | null,
): Promise<DueRow[]> {
  return limit === null
    ? allDueReviewIds(db, { userId, levelId, nowIso })
    : firstDueReviewIds(db, { userId, levelId, nowIso, limit });
}
const firstDueReviews = prepared(
  (db: LearnDb, v: { userId: number; levelId: number; nowIso: string; limit: number }) =>
    dueReviewsBase(db, v).limit(v.limit),
);

/** Reviews whose time has come, longest waiting first. Mastered words have no due time. */
export function dueReviews(
  db: LearnDb,
  userId: number,
  levelId: number,
  nowIso: string,
  limit: number | null,
): Promise<CardRow[]> {
  return limit === null
    ? allDueReviews(db, { userId, levelId, nowIso })
    : firstDueReviews(db, { userId, levelId, nowIso, limit });
}

export interface CataloguePosition {
  sortOrder: number;
  vocabId: number;
}

/** Words of the level the learner has never answered, in catalogue order. */
const unstartedBase = (db: LearnDb, v: { userId: number; levelId: number }) =>
  db
    .selectFrom('vocab as v')
    .where('v.level_id', '=', v.levelId)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('word_states as s')
            .select('s.vocab_id')
            .where('s.user_id', '=', v.userId)
            .whereRef('s.vocab_id', '=', 'v.id'),
        ),
      ),
    )
    .orderBy('v.sort_order')
    .orderBy('v.id');

type NewWordsValues = { userId: number; levelId: number; limit: number; sortOrder: number; vocabId: number };
const newWordCards = (db: LearnDb, v: NewWordsValues) =>
  unstartedBase(db, v).select([
    'v.id',
    'v.term',
    'v.translation_de',
    'v.example_sentence',
    'v.example_translation_de',
    sql<number>`1`.as('stufe'),
  ]);
const fromPosition = (v: CataloguePosition) =>
  sql<boolean>`(v.sort_order, v.id) >= (${v.sortOrder}, ${v.vocabId})`;
const newWordsQueries = {
  all: prepared((db: LearnDb, v: NewWordsValues) => newWordCards(db, v)),
  first: prepared((db: LearnDb, v: NewWordsValues) => newWordCards(db, v).limit(v.limit)),
  allFrom: prepared((db: LearnDb, v: NewWordsValues) => newWordCards(db, v).where(fromPosition(v))),
  firstFrom: prepared((db: LearnDb, v: NewWordsValues) =>
    newWordCards(db, v).where(fromPosition(v)).limit(v.limit),
  ),
};

const newWordIdRows = (db: LearnDb, v: NewWordsValues) =>
  unstartedBase(db, v).select(['v.id', sql<number>`1`.as('stufe')]);
const newWordIdsQueries = {
  all: prepared((db: LearnDb, v: NewWordsValues) => newWordIdRows(db, v)),
  first: prepared((db: LearnDb, v: NewWordsValues) => newWordIdRows(db, v).limit(v.limit)),
  allFrom: prepared((db: LearnDb, v: NewWordsValues) => newWordIdRows(db, v).where(fromPosition(v))),
  firstFrom: prepared((db: LearnDb, v: NewWordsValues) =>
    newWordIdRows(db, v).where(fromPosition(v)).limit(v.limit),
  ),
};

function runNewWords<R>(
  queries: Record<
    'all' | 'first' | 'allFrom' | 'firstFrom',
    (db: LearnDb, v: NewWordsValues) => Promise<R[]>
  >,
  db: LearnDb,
  userId: number,
  levelId: number,
  limit: number | null,
  from?: CataloguePosition,
): Promise<R[]> {
  const values = {
    userId,
    levelId,
    limit: limit ?? 0,
    sortOrder: from?.sortOrder ?? 0,
    vocabId: from?.vocabId ?? 0,
  };
  const query = from
    ? limit === null
      ? queries.allFrom
      : queries.firstFrom
    : limit === null
      ? queries.all
      : queries.first;
  return query(db, values);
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
): Promise<CardRow[]> {
  return runNewWords(newWordsQueries, db, userId, levelId, limit, from);
}

/** As `newWords`, without the texts: read from the catalogue's order index alone. */
export function newWordIds(
  db: LearnDb,
  userId: number,
  levelId: number,
  limit: number | null,
  from?: CataloguePosition,
): Promise<DueRow[]> {
  return runNewWords(newWordIdsQueries, db, userId, levelId, limit, from);
}

const nextNewWordQueries = {
  first: prepared((db: LearnDb, v: { userId: number; levelId: number }) =>
    unstartedBase(db, v).select(['v.sort_order', 'v.id']).limit(1),
  ),
  after: prepared((db: LearnDb, v: { userId: number; levelId: number; sortOrder: number; vocabId: number }) =>
    unstartedBase(db, v)
      .select(['v.sort_order', 'v.id'])
      .where(sql<boolean>`(v.sort_order, v.id) > (${v.sortOrder}, ${v.vocabId})`)
      .limit(1),
  ),
};

/** The first never-answered word of the level from `after` on (exclusive), or null. */
export async function nextNewWord(
  db: LearnDb,
  userId: number,
  levelId: number,
  after?: CataloguePosition,
): Promise<CataloguePosition | null> {
  const [row] = after
    ? await nextNewWordQueries.after(db, { userId, levelId, ...after })
    : await nextNewWordQueries.first(db, { userId, levelId });
  return row ? { sortOrder: row.sort_order, vocabId: row.id } : null;
}

const learnLevelQuery = prepared((db: LearnDb, v: { userId: number; levelId: number }) =>
  db
    .selectFrom('learn_levels as ll')
    .select([
      'll.user_id',
      'll.level_id',
      'll.started',
      'll.next_sort_order',
      'll.next_vocab_id',
      'll.seen_max_vocab_id',
    ])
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
    .where('ll.user_id', '=', v.userId)
    .where('ll.level_id', '=', v.levelId),
);

/**
 * The learner's bookkeeping for a level, and whether its mark of the first new word still holds:
 * no word added to the catalogue since it was written lies before the mark. Only words newer
 * than the mark are looked at (the "+ 0" keeps the planners on the id range).
 */
export async function learnLevel(db: LearnDb, userId: number, levelId: number) {
  const [row] = await learnLevelQuery(db, { userId, levelId });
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

const saveLearnLevelQuery = prepared((db: LearnDb, v: LearnLevelsTable) =>
  db
    .insertInto('learn_levels')
    .values({
      user_id: v.user_id,
      level_id: v.level_id,
      started: v.started,
      next_sort_order: v.next_sort_order,
      next_vocab_id: v.next_vocab_id,
      seen_max_vocab_id: v.seen_max_vocab_id,
    })
    .onConflict((oc) =>
      oc.columns(['user_id', 'level_id']).doUpdateSet({
        started: v.started,
        next_sort_order: v.next_sort_order,
        next_vocab_id: v.next_vocab_id,
        seen_max_vocab_id: v.seen_max_vocab_id,
      }),
    ),
);

export async function saveLearnLevel(trx: LearnDb, row: LearnLevelsTable): Promise<void> {
  await saveLearnLevelQuery(trx, row);
}

const dueReviewCountQuery = prepared((db: LearnDb, v: { userId: number; levelId: number; nowIso: string }) =>
  db.selectNoFrom((eb) => [
    eb
      .selectFrom('word_states')
      .select(eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', v.userId)
      .where('level_id', '=', v.levelId)
      .where('due_at', '<=', v.nowIso)
      .as('due'),
    eb
      .selectFrom('learn_levels')
      .select('started')
      .where('user_id', '=', v.userId)
      .where('level_id', '=', v.levelId)
      .as('started'),
  ]),
);

/**
 * Reviews whose due time has come (an index range as long as the answer) and the number of
 * started words as the learner's bookkeeping has it (null without bookkeeping), in one statement.
 */
export async function dueReviewCount(db: LearnDb, userId: number, levelId: number, nowIso: string) {
  const [row] = await dueReviewCountQuery(db, { userId, levelId, nowIso });
  return { due: Number(row!.due), started: row!.started === null ? null : Number(row!.started) };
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

const WORD_COLUMNS = [
  'v.id as word_id',
  'v.level_id as word_level_id',
  'v.term as word_term',
  'v.translation_de as word_translation_de',
  'v.example_sentence as word_example_sentence',
  'v.example_translation_de as word_example_translation_de',
  'v.sort_order as word_sort_order',
] as const;

const lockProgressReadingWordPg = prepared((db: LearnDb, v: { userId: number; vocabId: number }) =>
  db
    .with('locked', (qc) =>
      qc
        .insertInto('learn_progress')
        .values({ user_id: v.userId, ...EMPTY_PROGRESS })
        .onConflict((oc) =>
          oc.column('user_id').doUpdateSet((eb) => ({ user_id: eb.ref('excluded.user_id') })),
        )
        .returning(PROGRESS_COLUMNS),
    )
    .selectFrom('locked')
    .leftJoin('vocab as v', (join) => join.on('v.id', '=', v.vocabId))
    .leftJoin('levels as l', 'l.id', 'v.level_id')
    .leftJoin('sources as src', 'src.id', 'l.source_id')
    .leftJoin('languages as g', 'g.id', 'src.language_id')
    .select(PROGRESS_COLUMNS.map((c) => `locked.${c}` as const))
    .select(WORD_COLUMNS)
    .select('g.code as word_language_code'),
);

/**
 * On PostgreSQL: the learner's totals locked for the rest of the transaction (an upsert that
 * always updates holds the row lock), so that two devices answering at once are put in line
 * instead of losing a count; and the answered word read
 * in the same statement with its language (the catalogue does not change under an answer), which
 * spares the answer a round trip. The word is null when there is none with that id.
 */
export async function lockProgressReadingWord(
  trx: LearnDb,
  userId: number,
  vocabId: number,
): Promise<{ progress: LearnProgressTable; word: VocabRow | null }> {
  const [row] = await lockProgressReadingWordPg(trx, { userId, vocabId });
  const r = row!;
  const progress = {
    user_id: r.user_id,
    total_answers: r.total_answers,
    total_correct: r.total_correct,
    active_days: r.active_days,
    last_day: r.last_day,
    run: r.run,
    best: r.best,
    best_before_run: r.best_before_run,
  };
  const word =
    r.word_id === null
      ? null
      : {
          id: r.word_id,
          level_id: r.word_level_id!,
          term: r.word_term!,
          translation_de: r.word_translation_de!,
          example_sentence: r.word_example_sentence!,
          example_translation_de: r.word_example_translation_de!,
          sort_order: r.word_sort_order!,
          language_code: r.word_language_code!,
        };
  return { progress, word };
}

const answerReadSqlite = prepared((db: LearnDb, v: { userId: number; vocabId: number }) =>
  db
    .selectFrom('vocab as v')
    .innerJoin('levels as l', 'l.id', 'v.level_id')
    .innerJoin('sources as src', 'src.id', 'l.source_id')
    .innerJoin('languages as g', 'g.id', 'src.language_id')
    .leftJoin('learn_progress as p', (join) => join.on('p.user_id', '=', v.userId))
    .leftJoin('word_states as s', (join) =>
      join.on('s.user_id', '=', v.userId).onRef('s.vocab_id', '=', 'v.id'),
    )
    .select(WORD_COLUMNS)
    .select('g.code as word_language_code')
    .select([
      'p.user_id as progress_user_id',
      'p.total_answers as progress_total_answers',
      'p.total_correct as progress_total_correct',
      'p.active_days as progress_active_days',
      'p.last_day as progress_last_day',
      'p.run as progress_run',
      'p.best as progress_best',
      'p.best_before_run as progress_best_before_run',
    ])
    .select(['s.stufe as state_stufe', 's.mastered as state_mastered'])
    .where('v.id', '=', v.vocabId),
);

export interface AnswerStart {
  progress: LearnProgressTable;
  vocab: VocabRow;
  /** The word's state before this answer; undefined for a word answered for the first time. */
  state: { stufe: number; mastered: number } | undefined;
}

/**
 * On SQLite, inside the answer's transaction (whose write lock already keeps other answers out):
 * the word with its language, the learner's totals and the word's state, in one statement.
 * Undefined when there is no word with that id; nothing is written then. A learner without
 * totals starts from zero, and `saveProgressSqlite` creates the row.
 */
export async function readAnswerStart(
  trx: LearnDb,
  userId: number,
  vocabId: number,
): Promise<AnswerStart | undefined> {
  const [r] = await answerReadSqlite(trx, { userId, vocabId });
  if (!r) return undefined;
  const progress =
    r.progress_user_id === null
      ? { user_id: userId, ...EMPTY_PROGRESS }
      : {
          user_id: r.progress_user_id,
          total_answers: r.progress_total_answers!,
          total_correct: r.progress_total_correct!,
          active_days: r.progress_active_days!,
          last_day: r.progress_last_day,
          run: r.progress_run!,
          best: r.progress_best!,
          best_before_run: r.progress_best_before_run!,
        };
  const vocab = {
    id: r.word_id,
    level_id: r.word_level_id,
    term: r.word_term,
    translation_de: r.word_translation_de,
    example_sentence: r.word_example_sentence,
    example_translation_de: r.word_example_translation_de,
    sort_order: r.word_sort_order,
    language_code: r.word_language_code,
  };
  const state =
    r.state_stufe === null ? undefined : { stufe: r.state_stufe, mastered: Number(r.state_mastered) };
  return { progress, vocab, state };
}

const updateProgress = (qc: QueryCreator<LearnDatabase>, v: LearnProgressTable) =>
  qc
    .updateTable('learn_progress')
    .set({
      total_answers: v.total_answers,
      total_correct: v.total_correct,
      active_days: v.active_days,
      last_day: v.last_day,
      run: v.run,
      best: v.best,
      best_before_run: v.best_before_run,
    })
    .where('user_id', '=', v.user_id);
const upsertProgressQuery = prepared((db: LearnDb, v: LearnProgressTable) =>
  db
    .insertInto('learn_progress')
    .values({
      user_id: v.user_id,
      total_answers: v.total_answers,
      total_correct: v.total_correct,
      active_days: v.active_days,
      last_day: v.last_day,
      run: v.run,
      best: v.best,
      best_before_run: v.best_before_run,
    })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet({
        total_answers: v.total_answers,
        total_correct: v.total_correct,
        active_days: v.active_days,
        last_day: v.last_day,
        run: v.run,
        best: v.best,
        best_before_run: v.best_before_run,
      }),
    ),
);

const wordStateQuery = prepared((db: LearnDb, v: { userId: number; vocabId: number }) =>
  db
    .selectFrom('word_states')
    .select(['stufe', 'mastered'])
    .where('user_id', '=', v.userId)
    .where('vocab_id', '=', v.vocabId),
);

export async function wordState(trx: LearnDb, userId: number, vocabId: number) {
  const [row] = await wordStateQuery(trx, { userId, vocabId });
  return row;
}

const upsertWordState = (qc: QueryCreator<LearnDatabase>, v: WordStatesTable) =>
  qc
    .insertInto('word_states')
    .values({
      user_id: v.user_id,
      vocab_id: v.vocab_id,
      level_id: v.level_id,
      stufe: v.stufe,
      mastered: v.mastered,
      due_at: v.due_at,
      first_answered_at: v.first_answered_at,
      last_answered_at: v.last_answered_at,
    })
    .onConflict((oc) =>
      oc.columns(['user_id', 'vocab_id']).doUpdateSet({
        level_id: v.level_id,
        stufe: v.stufe,
        mastered: v.mastered,
        due_at: v.due_at,
        last_answered_at: v.last_answered_at,
      }),
    );
const saveWordStateQuery = prepared(upsertWordState);

const insertReview = (qc: QueryCreator<LearnDatabase>, v: Omit<ReviewLogTable, 'id'>) =>
  qc.insertInto('review_log').values({
    user_id: v.user_id,
    vocab_id: v.vocab_id,
    answered_at: v.answered_at,
    reversed: v.reversed,
    answer: v.answer,
    correct: v.correct,
    near_miss: v.near_miss,
    old_stufe: v.old_stufe,
    new_stufe: v.new_stufe,
    mastered: v.mastered,
  });
const logReviewQuery = prepared(insertReview);

type DayCount = { user_id: number; day: string; correct: number };
const upsertDay = (qc: QueryCreator<LearnDatabase>, v: DayCount) =>
  qc
    .insertInto('learn_days')
    .values({ user_id: v.user_id, day: v.day, answers: 1, correct: v.correct })
    .onConflict((oc) =>
      oc.columns(['user_id', 'day']).doUpdateSet((eb) => ({
        answers: eb('learn_days.answers', '+', 1),
        correct: eb('learn_days.correct', '+', v.correct),
      })),
    )
    .returning(['answers', 'correct']);
const countIntoDayQuery = prepared(upsertDay);

/*
 * An answer's writes, grouped so that PostgreSQL needs fewer round trips inside the transaction:
 * there each group is one statement (data-modifying WITH), on SQLite the same statements run one
 * after the other. Rows written in an earlier group are visible to the later ones.
 */

/** The statements never read a WITH part by its name, so the table type it adds may go. */
const unnamed = (qc: unknown) => qc as QueryCreator<LearnDatabase>;

const saveStateAndCountDayPg = prepared((db: LearnDb, v: WordStatesTable & DayCount) =>
  upsertDay(unnamed(db.with('saved_state', (qc) => upsertWordState(qc, v))), v),
);

/** The word's new state, and the answer counted into its day; returns the day's figures after it. */
export async function saveStateAndCountDay(
  trx: LearnDb,
  dialect: Dialect,
  state: WordStatesTable,
  day: string,
  correct: boolean,
) {
  const count = { user_id: state.user_id, day, correct: correct ? 1 : 0 };
  if (dialect === 'sqlite') {
    await saveWordStateQuery(trx, state);
    const [row] = await countIntoDayQuery(trx, count);
    return row!;
  }
  const [row] = await saveStateAndCountDayPg(trx, { ...state, ...count });
  return row!;
}

type ReviewAndProgress = Omit<ReviewLogTable, 'id'> & LearnProgressTable & Middle;

const logAndSaveProgressPg = prepared((db: LearnDb, v: ReviewAndProgress) =>
  middleOf(
    unnamed(
      db
        .with('logged', (qc) => insertReview(qc, v))
        .with('progressed', (qc) => updateProgress(unnamed(qc), v)),
    ),
    v,
  ),
);

/**
 * The answer's review log row and the learner's new totals; returns the middle one or two of the
 * learner's answer counts per day, for the median with today's count already in.
 */
export async function logAndSaveProgress(
  trx: LearnDb,
  dialect: Dialect,
  review: Omit<ReviewLogTable, 'id'>,
  progress: LearnProgressTable,
): Promise<number[]> {
  const middle = middleWindow(progress.user_id, progress.active_days);
  let rows: { answers: number }[];
  if (dialect === 'sqlite') {
    await logReviewQuery(trx, review);
    // An upsert: the answer's first read does not create the totals of a learner who has none.
    await upsertProgressQuery(trx, progress);
    rows = await middleDayCountsQuery(trx, middle);
  } else {
    rows = await logAndSaveProgressPg(trx, { ...review, ...progress, ...middle });
  }
  return rows.map((r) => Number(r.answers));
}

// ----- speaking records -----

/** One repeat-after-me attempt logged, and the learner's run counted on in the same transaction. */
export function recordPronunciationAttempt(
  db: LearnDb,
  a: {
    userId: number;
    vocabId: number;
    targetType: 'term' | 'example';
    success: boolean;
    attemptedAt: string;
  },
) {
  const s = flag(a.success);
  return db.transaction().execute(async (trx) => {
    await trx
      .insertInto('pronunciation_attempts')
      .values({
        user_id: a.userId,
        vocab_id: a.vocabId,
        target_type: a.targetType,
        success: s,
        attempted_at: a.attemptedAt,
      })
      .execute();
    // One statement, so that attempts arriving together from two devices cannot lose a count.
    return trx
      .insertInto('pronunciation_progress')
      .values({ user_id: a.userId, total_attempts: 1, total_successes: s, current_run: s, best_run: s })
      .onConflict((oc) =>
        oc.column('user_id').doUpdateSet((eb) => {
          const p = 'pronunciation_progress';
          const grown = eb(`${p}.current_run`, '+', 1);
          return {
            total_attempts: eb(`${p}.total_attempts`, '+', 1),
            total_successes: eb(`${p}.total_successes`, '+', s),
            current_run: a.success ? grown : eb.lit(0),
            best_run: a.success
              ? eb
                  .case()
                  .when(grown, '>', eb.ref(`${p}.best_run`))
                  .then(grown)
                  .else(eb.ref(`${p}.best_run`))
                  .end()
              : eb.ref(`${p}.best_run`),
          };
        }),
      )
      .returning(['current_run', 'best_run'])
      .executeTakeFirstOrThrow();
  });
}

export function pronunciationProgress(db: LearnDb, userId: number) {
  return db.selectFrom('pronunciation_progress').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

export async function logSentenceRound(
  db: LearnDb,
  r: { userId: number; vocabId: number; success: boolean; submittedAt: string },
): Promise<void> {
  await db
    .insertInto('sentence_rounds')
    .values({
      user_id: r.userId,
      vocab_id: r.vocabId,
      success: flag(r.success),
      submitted_at: r.submittedAt,
    })
    .execute();
}

// ----- the answer log -----

/**
 * Deletes logged answers from before `before`. Statistics, streaks and stages live in their own
 * tables and stay as they are.
 */
export async function pruneAnswers(db: Db, before: Date): Promise<number> {
  const result = await learnDb(db)
    .deleteFrom('review_log')
    .where('answered_at', '<', before.toISOString())
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
