import { sql, type QueryCreator, type RawBuilder } from 'kysely';
import type { Db, Dialect } from '../../db';
import { prepared } from '../../db/prepared';
import type { VocabRow } from '../catalogue/lookup';
import type { StageRow } from '../records/stages';
import { DAY_WINDOW_SIZE } from './middle-days';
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

const firstDueReviews = prepared(
  (db: LearnDb, v: { userId: number; levelId: number; nowIso: string; limit: number }) =>
    dueReviewsBase(db, v).limit(v.limit),
);

type DueValues = { userId: number; levelId: number; nowIso: string };

/** Without a limit and with one are two statements: a prepared statement cannot branch on a value. */
const dueQuery =
  <R>(
    all: (db: LearnDb, v: DueValues) => Promise<R[]>,
    first: (db: LearnDb, v: DueValues & { limit: number }) => Promise<R[]>,
  ) =>
  (db: LearnDb, userId: number, levelId: number, nowIso: string, limit: number | null): Promise<R[]> =>
    limit === null ? all(db, { userId, levelId, nowIso }) : first(db, { userId, levelId, nowIso, limit });

/** Reviews whose time has come, longest waiting first. Mastered words have no due time. */
export const dueReviews = dueQuery<CardRow>(allDueReviews, firstDueReviews);

/** As `dueReviews`, without the texts: read from the index alone. */
export const dueReviewIds = dueQuery<DueRow>(allDueReviewIds, firstDueReviewIds);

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

// ----- an answer -----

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

type AnswerReadValues = { userId: number; vocabId: number; day: string };

/*
 * The learner's day counts around the middle, in order, as one text "3,5,8": up to three from
 * the place `dayWindowStart` gives (the learner's active days halved, less one, as an offset).
 * PostgreSQL takes the offset from the totals' row of the outer query; SQLite does not let a
 * LIMIT see the outer query, so there the totals are read again by an uncorrelated subquery.
 */
const dayWindowPg = (v: AnswerReadValues) =>
  sql<string | null>`(select string_agg(w.answers::text, ',') from (
    select answers from learn_days where user_id = ${v.userId} order by answers
    limit ${sql.lit(DAY_WINDOW_SIZE)} offset greatest(0, p.active_days / 2 - 1)) w)`;
const dayWindowSqlite = (v: AnswerReadValues) =>
  sql<string | null>`(select group_concat(w.answers) from (
    select answers from learn_days where user_id = ${v.userId} order by answers
    limit ${sql.lit(DAY_WINDOW_SIZE)} offset coalesce(
      (select max(0, active_days / 2 - 1) from learn_progress where user_id = ${v.userId}), 0)) w)`;

/*
 * Whether words were added to the catalogue before the level's mark of the first new word since
 * the mark was written (as `learnLevel` checks it); asked only for a word answered for the first
 * time, the only answer that uses the mark.
 */
const levelMoved = sql<boolean | number | null>`case when s.stufe is null and ll.user_id is not null then
  exists (select nv.id from vocab nv where nv.id > ll.seen_max_vocab_id and nv.level_id + 0 = ll.level_id
    and (ll.next_vocab_id is null or (nv.sort_order + 0, nv.id) < (ll.next_sort_order, ll.next_vocab_id)))
  end`;

const answerRead = (db: LearnDb, v: AnswerReadValues, dayWindow: RawBuilder<string | null>) =>
  db
    .selectFrom('vocab as v')
    .innerJoin('levels as l', 'l.id', 'v.level_id')
    .innerJoin('sources as src', 'src.id', 'l.source_id')
    .innerJoin('languages as g', 'g.id', 'src.language_id')
    .leftJoin('learn_progress as p', (join) => join.on('p.user_id', '=', v.userId))
    .leftJoin('word_states as s', (join) =>
      join.on('s.user_id', '=', v.userId).onRef('s.vocab_id', '=', 'v.id'),
    )
    .leftJoin('learn_days as d', (join) => join.on('d.user_id', '=', v.userId).on('d.day', '=', v.day))
    .leftJoin('learn_levels as ll', (join) =>
      join.on('ll.user_id', '=', v.userId).onRef('ll.level_id', '=', 'v.level_id'),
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
      's.stufe as state_stufe',
      's.mastered as state_mastered',
      'd.answers as today_answers',
      'll.started as level_started',
      'll.next_sort_order as level_next_sort_order',
      'll.next_vocab_id as level_next_vocab_id',
      'll.seen_max_vocab_id as level_seen_max_vocab_id',
    ])
    .select(levelMoved.as('level_moved'))
    .select(dayWindow.as('day_window'))
    .where('v.id', '=', v.vocabId);
const answerReadQueries = {
  postgres: prepared((db: LearnDb, v: AnswerReadValues) => answerRead(db, v, dayWindowPg(v))),
  sqlite: prepared((db: LearnDb, v: AnswerReadValues) => answerRead(db, v, dayWindowSqlite(v))),
};

export interface AnswerStart {
  progress: LearnProgressTable;
  vocab: VocabRow;
  /** The word's state before this answer; undefined for a word answered for the first time. */
  state: { stufe: number; mastered: number } | undefined;
  /** Today's answers before this one; null when this is the day's first. */
  todayAnswers: number | null;
  /** The learner's day counts in order from the place `dayWindowStart` names, up to three. */
  dayWindow: number[];
  /**
   * For a word answered for the first time: the learner's bookkeeping of its level, and whether
   * its mark of the first new word still holds; undefined otherwise or without bookkeeping.
   */
  level?: { row: LearnLevelsTable; holds: boolean };
}

/**
 * Everything an answer needs to know before it writes, in one statement: the word with its
 * language, the learner's totals, the word's state, today's count, the day counts around the
 * middle and the level's bookkeeping. Undefined when there is no word with that id. A learner
 * without totals starts from zero.
 */
export async function readAnswerStart(
  db: LearnDb,
  dialect: Dialect,
  userId: number,
  vocabId: number,
  day: string,
): Promise<AnswerStart | undefined> {
  const [r] = await answerReadQueries[dialect](db, { userId, vocabId, day });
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
  const dayWindow = r.day_window
    ? r.day_window
        .split(',')
        .map(Number)
        .sort((a, b) => a - b)
    : [];
  const level =
    state === undefined && r.level_started !== null
      ? {
          row: {
            user_id: userId,
            level_id: r.word_level_id,
            started: Number(r.level_started),
            next_sort_order: r.level_next_sort_order,
            next_vocab_id: r.level_next_vocab_id,
            seen_max_vocab_id: Number(r.level_seen_max_vocab_id),
          },
          holds: !Number(r.level_moved),
        }
      : undefined;
  return {
    progress,
    vocab,
    state,
    todayAnswers: r.today_answers === null ? null : Number(r.today_answers),
    dayWindow,
    level,
  };
}

/** The learner's totals as an answer writes them: every column but the user's. */
const progressFigures = (v: Omit<LearnProgressTable, 'user_id'>) => ({
  total_answers: v.total_answers,
  total_correct: v.total_correct,
  active_days: v.active_days,
  last_day: v.last_day,
  run: v.run,
  best: v.best,
  best_before_run: v.best_before_run,
});

const upsertProgressQuery = prepared((db: LearnDb, v: LearnProgressTable) =>
  db
    .insertInto('learn_progress')
    .values({ user_id: v.user_id, ...progressFigures(v) })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(progressFigures(v))),
);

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
const countIntoDayQuery = prepared((db: LearnDb, v: DayCount) =>
  db
    .insertInto('learn_days')
    .values({ user_id: v.user_id, day: v.day, answers: 1, correct: v.correct })
    .onConflict((oc) =>
      oc.columns(['user_id', 'day']).doUpdateSet((eb) => ({
        answers: eb('learn_days.answers', '+', 1),
        correct: eb('learn_days.correct', '+', v.correct),
      })),
    ),
);

/** What one answer writes. */
export interface AnswerWrites {
  state: WordStatesTable;
  review: Omit<ReviewLogTable, 'id'>;
  /** The day's key and whether the answer was right, counted into the day. */
  day: string;
  /** The learner's totals as read before the answer, and after it. */
  before: LearnProgressTable;
  progress: LearnProgressTable;
  /** The level's bookkeeping when the answer started a word. */
  level: LearnLevelsTable | null;
}

type PgAnswerValues = WordStatesTable &
  Omit<ReviewLogTable, 'id' | 'user_id' | 'vocab_id' | 'mastered'> &
  Omit<LearnProgressTable, 'user_id'> & {
    day: string;
    old_total_answers: number;
    old_total_correct: number;
    old_active_days: number;
    old_last_day: string | null;
    old_run: number;
    old_best: number;
    old_best_before_run: number;
    save_level: boolean;
    level_started: number;
    level_next_sort_order: number | null;
    level_next_vocab_id: number | null;
    level_seen_max_vocab_id: number;
  };

/** Bound values of the statement, each under its own name. */
const param = <T>(value: T) => sql<T>`${value}`;

/*
 * The whole answer as one statement on PostgreSQL, with no transaction around it. The totals are
 * written only if they are still as the answer read them (compare and set): two devices of one
 * learner answering at once are put in line by the row lock of the totals, and the one that comes
 * second finds them changed, writes nothing and starts again from its read. Every other write
 * takes its rows from the totals' write, so it happens exactly when that does. Only answers write
 * these tables, and every answer changes the totals, so unchanged totals mean that the word's
 * state, the day counts and the level's bookkeeping that were read are unchanged too.
 */
const saveAnswerPg = prepared((db: LearnDb, v: PgAnswerValues) => {
  const progress = progressFigures(v);
  return db
    .with('saved', (qc) =>
      qc
        .insertInto('learn_progress')
        .values({ user_id: v.user_id, ...progress })
        .onConflict((oc) =>
          oc
            .column('user_id')
            .doUpdateSet(progress)
            .where(
              sql<boolean>`(learn_progress.total_answers, learn_progress.total_correct,
                learn_progress.active_days, learn_progress.last_day, learn_progress.run,
                learn_progress.best, learn_progress.best_before_run)
              is not distinct from (${v.old_total_answers}, ${v.old_total_correct}, ${v.old_active_days},
                ${v.old_last_day}, ${v.old_run}, ${v.old_best}, ${v.old_best_before_run})`,
            ),
        )
        .returning('user_id'),
    )
    .with('state', (qc) =>
      qc
        .insertInto('word_states')
        .columns([
          'user_id',
          'vocab_id',
          'level_id',
          'stufe',
          'mastered',
          'due_at',
          'first_answered_at',
          'last_answered_at',
        ])
        .expression((eb) =>
          eb
            .selectFrom('saved')
            .select([
              'saved.user_id',
              param(v.vocab_id).as('vocab_id'),
              param(v.level_id).as('level_id'),
              param(v.stufe).as('stufe'),
              param(v.mastered).as('mastered'),
              param(v.due_at).as('due_at'),
              param(v.first_answered_at).as('first_answered_at'),
              param(v.last_answered_at).as('last_answered_at'),
            ]),
        )
        .onConflict((oc) =>
          oc.columns(['user_id', 'vocab_id']).doUpdateSet({
            level_id: v.level_id,
            stufe: v.stufe,
            mastered: v.mastered,
            due_at: v.due_at,
            last_answered_at: v.last_answered_at,
          }),
        ),
    )
    .with('counted', (qc) =>
      qc
        .insertInto('learn_days')
        .columns(['user_id', 'day', 'answers', 'correct'])
        .expression((eb) =>
          eb
            .selectFrom('saved')
            .select([
              'saved.user_id',
              param(v.day).as('day'),
              sql<number>`1`.as('answers'),
              param(v.correct).as('correct'),
            ]),
        )
        .onConflict((oc) =>
          oc.columns(['user_id', 'day']).doUpdateSet((eb) => ({
            answers: eb('learn_days.answers', '+', 1),
            correct: eb('learn_days.correct', '+', v.correct),
          })),
        ),
    )
    .with('logged', (qc) =>
      qc
        .insertInto('review_log')
        .columns([
          'user_id',
          'vocab_id',
          'answered_at',
          'reversed',
          'answer',
          'correct',
          'near_miss',
          'old_stufe',
          'new_stufe',
          'mastered',
        ])
        .expression((eb) =>
          eb
            .selectFrom('saved')
            .select([
              'saved.user_id',
              param(v.vocab_id).as('vocab_id'),
              param(v.answered_at).as('answered_at'),
              param(v.reversed).as('reversed'),
              param(v.answer).as('answer'),
              param(v.correct).as('correct'),
              param(v.near_miss).as('near_miss'),
              param(v.old_stufe).as('old_stufe'),
              param(v.new_stufe).as('new_stufe'),
              param(v.mastered).as('mastered'),
            ]),
        ),
    )
    .with('levelled', (qc) =>
      qc
        .insertInto('learn_levels')
        .columns(['user_id', 'level_id', 'started', 'next_sort_order', 'next_vocab_id', 'seen_max_vocab_id'])
        .expression((eb) =>
          eb
            .selectFrom('saved')
            .select([
              'saved.user_id',
              param(v.level_id).as('level_id'),
              param(v.level_started).as('started'),
              param(v.level_next_sort_order).as('next_sort_order'),
              param(v.level_next_vocab_id).as('next_vocab_id'),
              param(v.level_seen_max_vocab_id).as('seen_max_vocab_id'),
            ])
            .where(sql<boolean>`${v.save_level}`),
        )
        .onConflict((oc) =>
          oc.columns(['user_id', 'level_id']).doUpdateSet({
            started: v.level_started,
            next_sort_order: v.level_next_sort_order,
            next_vocab_id: v.level_next_vocab_id,
            seen_max_vocab_id: v.level_seen_max_vocab_id,
          }),
        ),
    )
    .selectFrom('saved')
    .select((eb) => eb.fn.countAll<number>().as('saved'));
});

/**
 * Writes an answer. On SQLite inside the answer's transaction, whose write lock keeps every other
 * answer out: one statement per table. On PostgreSQL one statement that writes only while the
 * learner's totals are as `writes.before` has them; false when they were not, and then nothing
 * was written.
 */
export async function saveAnswer(db: LearnDb, dialect: Dialect, writes: AnswerWrites): Promise<boolean> {
  const { state, review, progress, before, level } = writes;
  if (dialect === 'sqlite') {
    await saveWordStateQuery(db, state);
    await countIntoDayQuery(db, { user_id: state.user_id, day: writes.day, correct: review.correct });
    await logReviewQuery(db, review);
    // An upsert: the answer's read does not create the totals of a learner who has none.
    await upsertProgressQuery(db, progress);
    if (level) await saveLearnLevelQuery(db, level);
    return true;
  }
  const [row] = await saveAnswerPg(db, {
    ...state,
    answered_at: review.answered_at,
    reversed: review.reversed,
    answer: review.answer,
    correct: review.correct,
    near_miss: review.near_miss,
    old_stufe: review.old_stufe,
    new_stufe: review.new_stufe,
    day: writes.day,
    total_answers: progress.total_answers,
    total_correct: progress.total_correct,
    active_days: progress.active_days,
    last_day: progress.last_day,
    run: progress.run,
    best: progress.best,
    best_before_run: progress.best_before_run,
    old_total_answers: before.total_answers,
    old_total_correct: before.total_correct,
    old_active_days: before.active_days,
    old_last_day: before.last_day,
    old_run: before.run,
    old_best: before.best,
    old_best_before_run: before.best_before_run,
    save_level: level !== null,
    level_started: level?.started ?? 0,
    level_next_sort_order: level?.next_sort_order ?? null,
    level_next_vocab_id: level?.next_vocab_id ?? null,
    level_seen_max_vocab_id: level?.seen_max_vocab_id ?? 0,
  });
  return Number(row!.saved) === 1;
}

const lockProgressPg = prepared((db: LearnDb, v: { userId: number }) =>
  db
    .insertInto('learn_progress')
    .values({ user_id: v.userId, ...EMPTY_PROGRESS })
    .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ user_id: eb.ref('excluded.user_id') }))),
);

/**
 * On PostgreSQL, inside a transaction: the learner's totals locked until it ends (an upsert that
 * always updates holds the row lock, and creates the row of a learner without one), so that an
 * answer that keeps finding them changed by others can no longer be overtaken.
 */
export async function lockProgress(trx: LearnDb, userId: number): Promise<void> {
  await lockProgressPg(trx, { userId });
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
