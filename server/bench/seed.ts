/*
 * Fills an empty SQLite or PostgreSQL database with learners, words and answer history for load
 * measurements, and returns what a load generator needs to act as those learners. The schema is
 * migrated over one handle, which is closed before a raw driver connection does the bulk inserts.
 * Each branch inserts the catalogue, then the words, then users with their token hashes, and last
 * the rows of each learner, because later rows refer to ids handed out by earlier inserts. The row
 * values come from helpers shared by both branches, and their spread depends only on ids, day
 * numbers and the learner's ordinal, so equal ids, shape and time give equal rows; the tokens are
 * random on each run.
 */
import crypto from 'node:crypto';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import type { DatabaseConfig } from '../src/config';
import { migrateToLatest, openDatabase } from '../src/db';
import { hashToken } from '../src/modules/auth/tokens';
import { INTERVAL_DAYS } from '../src/modules/learn/schedule';

/*
 * A large installation in miniature: many learners, each with a few thousand words in various
 * stages. Learners differ in how much is due, so that some due lists are filled by reviews alone
 * and others need new words too.
 */

export interface SeedShape {
  learners: number;
  /** Words per level of the bench language. */
  levelSize: number;
  /** How many words of each level every learner has answered before. */
  startedPerLevel: number[];
}

/**
 * Gives 3000 started words per learner, so three million word states in all. The first two levels
 * are used up, the third is three quarters started and the fourth one quarter.
 */
export const DEFAULT_SHAPE: SeedShape = {
  learners: 1000,
  levelSize: 1000,
  startedPerLevel: [1000, 1000, 750, 250],
};

export interface Seeded {
  /**
   * Plain tokens, where index n belongs to learner n. The database holds only their hashes, so
   * they cannot be read back from it later.
   */
  tokens: string[];
  /** The level the measured requests use: part started, part new. */
  levelCode: string;
  /** The bench level's words: id and German translation. */
  words: { id: number; translation: string }[];
  states: number;
}

const DAY = 86_400_000;
const HISTORY_DAYS = 60;

/** A deterministic spread in [0, 1). */
function spread(a: number, b: number, salt: number): number {
  // Math.imul keeps the product within 32 bits where a plain multiplication would lose low bits,
  // and >>> 0 turns the signed result into an unsigned one.
  let x = (Math.imul(a, 0x9e3779b1) ^ Math.imul(b + salt, 0x85ebca6b)) >>> 0;
  x = Math.imul(x ^ (x >>> 15), 0x2c1b3c6d) >>> 0;
  x = Math.imul(x ^ (x >>> 12), 0x297a2d39) >>> 0;
  // The unsigned value is at most 2^32 - 1, so the quotient stays below 1 and a floor of spread
  // times 7 never reaches 7.
  return ((x ^ (x >>> 15)) >>> 0) / 2 ** 32;
}

/**
 * The keys are the column names: SQLite binds them as named parameters and the PostgreSQL branch
 * picks its column arrays by them, so a renamed key has to change in both inserts.
 */
interface StateRow {
  user_id: number;
  vocab_id: number;
  level_id: number;
  stufe: number;
  /**
   * Held as 0 or 1, since better-sqlite3 does not bind booleans and the PostgreSQL insert casts
   * this column to int.
   */
  mastered: number;
  due_at: string | null;
  first_answered_at: string;
  last_answered_at: string;
}

function statesFor(
  user: number,
  ordinal: number,
  levels: { id: number; words: number[] }[],
  shape: SeedShape,
  now: number,
) {
  // Learner n has (n mod 10) percent of their words due, 0 to 9 %.
  const dueShare = (ordinal % 10) / 100;
  const rows: StateRow[] = [];
  levels.forEach((level, k) => {
    // Takes the first words in sort order, which is what lets levelRows name the word right after
    // them as the next new one. A level without a count gets no states.
    for (const vocab of level.words.slice(0, shape.startedPerLevel[k] ?? 0)) {
      // Ranges from 1 to 7; a spread of 0.5 gives floor(3.5) + 1 = 4.
      const stufe = 1 + Math.floor(spread(user, vocab, 1) * 7);
      // Only words at 7 can be mastered, about three in ten of them, which is roughly 4 % of all
      // states.
      const mastered = stufe === 7 && spread(user, vocab, 2) < 0.3;
      const due = spread(user, vocab, 3) < dueShare;
      const interval = INTERVAL_DAYS[stufe - 1]! * DAY;
      // Mastered is tested first, so such a word has no due date even when the draw above called
      // it due. Due words lie between one minute and about five days in the past. The others lie
      // at least one minute ahead and at most about one interval, where an interval shorter than a
      // day counts as a day.
      const dueAt = mastered
        ? null
        : due
          ? now - Math.floor(spread(user, vocab, 4) * 5 * DAY) - 60_000
          : now + 60_000 + Math.floor(spread(user, vocab, 5) * Math.max(interval, DAY));
      // The floor comes before the multiplication, so answers lie a whole number of days back, 0
      // to 59, at the same time of day as now.
      const answered = new Date(now - Math.floor(spread(user, vocab, 6) * HISTORY_DAYS) * DAY).toISOString();
      rows.push({
        user_id: user,
        vocab_id: vocab,
        level_id: level.id,
        stufe,
        mastered: mastered ? 1 : 0,
        due_at: dueAt === null ? null : new Date(dueAt).toISOString(),
        first_answered_at: answered,
        last_answered_at: answered,
      });
    }
  });
  return rows;
}

/** The bookkeeping the answers would have left: started words and the first new word per level. */
function levelRows(
  user: number,
  levels: { id: number; words: number[] }[],
  shape: SeedShape,
  newest: number,
) {
  return levels.map((level, k) => {
    // Capped at the words that exist, matching the slice in statesFor, which also stops at the end
    // of the list.
    const started = Math.min(shape.startedPerLevel[k] ?? 0, level.words.length);
    // With 750 of 1000 words started this is 750, the index of the 751st word. A fully started
    // level has no next word, so both next columns become null.
    const next = started < level.words.length ? started : null;
    return {
      user_id: user,
      level_id: level.id,
      started,
      // sort_order of the n-th word of a level is n - 1
      next_sort_order: next,
      next_vocab_id: next === null ? null : level.words[next]!,
      seen_max_vocab_id: newest,
    };
  });
}

const token = () => crypto.randomBytes(32).toString('base64url');

/**
 * The day is taken in UTC, whatever time zone the machine runs in.
 */
function dayKey(ms: number) {
  return new Date(ms).toISOString().slice(0, 10);
}

/** Creates the schema and fills it. The database must be empty. */
export async function seed(
  database: DatabaseConfig,
  shape: SeedShape,
  now: number,
  log: (m: string) => void,
): Promise<Seeded> {
  const handle = openDatabase(database);
  await migrateToLatest(handle.db, handle.dialect);
  await handle.close();
  const iso = new Date(now).toISOString();
  const tokens = Array.from({ length: shape.learners }, token);
  // Wall clock for the progress messages only; the dates in the data derive from the now
  // parameter.
  const started = Date.now();

  // Takes the driver's own insert function, so both databases get the same catalogue from the same
  // SQL. The function has to resolve to the id of the new row, since each level needs its source's
  // id and the source its language's.
  const catalogue = (insert: (sql: string, params: unknown[]) => Promise<number>) => ({
    async build() {
      const lang = await insert(
        `insert into languages (code, name_de, sort_order) values ('en', 'Englisch', 0) returning id`,
        [],
      );
      const source = await insert(
        `insert into sources (language_id, code, name_de, sort_order) values (${lang}, 'standard', 'Grundwortschatz', 0) returning id`,
        [],
      );
      const levels: { id: number; code: string }[] = [];
      // The length of startedPerLevel decides how many levels exist, so a further entry there adds
      // a level.
      for (let k = 0; k < shape.startedPerLevel.length; k++) {
        const code = `L${k + 1}`;
        const id = await insert(
          `insert into levels (source_id, code, cefr_level, sort_order) values (${source}, '${code}', null, ${k}) returning id`,
          [],
        );
        levels.push({ id, code });
      }
      return levels;
    },
  });

  // Each words array is in sort order, so index i holds the id of the word with sort_order i.
  // statesFor and levelRows both depend on this.
  let levels: { id: number; code: string; words: number[] }[] = [];
  let benchWords: { id: number; translation: string }[] = [];
  let states = 0;

  if (database.kind === 'sqlite') {
    const db = new SQLite(database.file);
    db.pragma('journal_mode = WAL');
    // SQLite no longer waits for the disk, which speeds up the bulk inserts. A power failure
    // midway could damage the file, which then has to be seeded anew.
    db.pragma('synchronous = OFF');
    const insert = async (sql: string, params: unknown[]) =>
      (db.prepare(sql).get(...params) as { id: number }).id;
    const base = await catalogue(insert).build();
    const addWord = db.prepare(
      `insert into vocab (level_id, term, translation_de, example_sentence, example_translation_de, sort_order)
       values (?, ?, ?, ?, ?, ?) returning id`,
    );
    const addUser = db.prepare(
      `insert into users (email, password_hash, vorname, nachname, display_name, geburtsjahr_consent, role, email_confirmed_at, created_at, updated_at)
       values (?, null, 'Bench', ?, ?, 0, 'user', ?, ?, ?) returning id`,
    );
    const addToken = db.prepare(
      `insert into access_tokens (user_id, token_hash, device_name, created_at) values (?, ?, 'Bench', ?)`,
    );
    const addState = db.prepare(
      `insert into word_states (user_id, vocab_id, level_id, stufe, mastered, due_at, first_answered_at, last_answered_at)
       values (@user_id, @vocab_id, @level_id, @stufe, @mastered, @due_at, @first_answered_at, @last_answered_at)`,
    );
    const addProgress = db.prepare(
      `insert into learn_progress (user_id, total_answers, total_correct, active_days, last_day, run, best, best_before_run)
       values (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const addDay = db.prepare(`insert into learn_days (user_id, day, answers, correct) values (?, ?, ?, ?)`);
    const addLevel = db.prepare(
      `insert into learn_levels (user_id, level_id, started, next_sort_order, next_vocab_id, seen_max_vocab_id)
       values (@user_id, @level_id, @started, @next_sort_order, @next_vocab_id, @seen_max_vocab_id)`,
    );

    // A better-sqlite3 transaction must be synchronous, so the async catalogue build is awaited
    // before it and not run inside.
    db.transaction(() => {
      levels = base.map((l, k) => ({
        ...l,
        words: Array.from({ length: shape.levelSize }, (_, i) => {
          const translation = `Wort ${k + 1}-${i + 1}`;
          const id = (
            addWord.get(
              l.id,
              `word ${k + 1}-${i + 1}`,
              translation,
              `Sentence ${i + 1}.`,
              `Satz ${i + 1}.`,
              i,
            ) as { id: number }
          ).id;
          if (k === 2) benchWords.push({ id, translation });
          return id;
        }),
      }));
    })();
    const newest = Math.max(...levels.flatMap((l) => l.words));
    const users: number[] = [];
    db.transaction(() => {
      for (let n = 0; n < shape.learners; n++) {
        const id = (
          addUser.get(`bench${n}@example.test`, `Nr. ${n}`, `Bench ${n}`, iso, iso, iso) as { id: number }
        ).id;
        addToken.run(id, hashToken(tokens[n]!), iso);
        users.push(id);
      }
    })();
    for (let n = 0; n < shape.learners; n++) {
      // One transaction per learner spares a commit for each of some thousands of rows.
      db.transaction(() => {
        for (const row of statesFor(users[n]!, n, levels, shape, now)) {
          addState.run(row);
          states++;
        }
        history(
          users[n]!,
          n,
          now,
          (...a) => addDay.run(...a),
          (...a) => addProgress.run(...a),
        );
        for (const row of levelRows(users[n]!, levels, shape, newest)) addLevel.run(row);
      })();
      if (n % 200 === 199) log(`  ${n + 1} learners seeded (${Math.round((Date.now() - started) / 1000)} s)`);
    }
    // Moves the write-ahead log into the main file and empties it, so that measurements do not
    // start with a large log.
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.exec('analyze');
    db.close();
  } else {
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    // Lasts for the session, and a single client keeps one session, so the unqualified table names
    // below all resolve in this schema.
    if (database.schema) await client.query(`set search_path to ${database.schema}`);
    const insert = async (sql: string, params: unknown[]) =>
      Number((await client.query(sql, params)).rows[0].id);
    const base = await catalogue(insert).build();
    levels = [];
    for (const [k, l] of base.entries()) {
      // The order by i makes ids follow the sort order, and the returned rows are used in that
      // same order as the words array.
      const res = await client.query(
        `insert into vocab (level_id, term, translation_de, example_sentence, example_translation_de, sort_order)
         select $1, 'word ' || $2 || '-' || i, 'Wort ' || $2 || '-' || i, 'Sentence ' || i || '.', 'Satz ' || i || '.', i - 1
         from generate_series(1, $3::int) as i order by i returning id, translation_de`,
        [l.id, k + 1, shape.levelSize],
      );
      const rows = res.rows as { id: number; translation_de: string }[];
      if (k === 2) benchWords = rows.map((r) => ({ id: r.id, translation: r.translation_de }));
      levels.push({ ...l, words: rows.map((r) => r.id) });
    }
    const newest = Math.max(...levels.flatMap((l) => l.words));
    const users: number[] = [];
    const userRes = await client.query(
      `insert into users (email, password_hash, vorname, nachname, display_name, geburtsjahr_consent, role, email_confirmed_at, created_at, updated_at)
       select 'bench' || n || '@example.test', null, 'Bench', 'Nr. ' || n, 'Bench ' || n, 0, 'user', $2, $2, $2
       from generate_series(0, $1::int - 1) as n order by n returning id`,
      [shape.learners, iso],
    );
    for (const r of userRes.rows as { id: number }[]) users.push(r.id);
    await client.query(
      `insert into access_tokens (user_id, token_hash, device_name, created_at)
       select * from unnest($1::int[], $2::text[], $3::text[], $4::text[])`,
      [users, tokens.map(hashToken), users.map(() => 'Bench'), users.map(() => iso)],
    );
    const columns = [
      'user_id',
      'vocab_id',
      'level_id',
      'stufe',
      'mastered',
      'due_at',
      'first_answered_at',
      'last_answered_at',
    ] as const;
    // Matched to the columns above by position, so both lists have to change together.
    const types = ['int', 'int', 'int', 'int', 'int', 'text', 'text', 'text'];
    for (let n = 0; n < shape.learners; n++) {
      const rows = statesFor(users[n]!, n, levels, shape, now);
      // Sends one array per column and lets unnest zip them back into rows, so 3000 states need 8
      // parameters instead of 24,000.
      await client.query(
        `insert into word_states (${columns.join(', ')})
         select * from unnest(${columns.map((_, i) => `$${i + 1}::${types[i]}[]`).join(', ')})`,
        columns.map((c) => rows.map((r) => r[c])),
      );
      states += rows.length;
      // history calls back synchronously and cannot await a query, so its values are collected
      // here and written afterwards.
      const days: unknown[][] = [];
      let progress: unknown[] = [];
      history(
        users[n]!,
        n,
        now,
        (...a) => days.push(a),
        (...a) => (progress = a),
      );
      await client.query(
        `insert into learn_days (user_id, day, answers, correct) select * from unnest($1::int[], $2::text[], $3::int[], $4::int[])`,
        [0, 1, 2, 3].map((i) => days.map((d) => d[i])),
      );
      await client.query(
        `insert into learn_progress (user_id, total_answers, total_correct, active_days, last_day, run, best, best_before_run)
         values ($1, $2, $3, $4, $5, $6, $7, $8)`,
        progress,
      );
      const marks = levelRows(users[n]!, levels, shape, newest);
      const markColumns = [
        'user_id',
        'level_id',
        'started',
        'next_sort_order',
        'next_vocab_id',
        'seen_max_vocab_id',
      ] as const;
      await client.query(
        `insert into learn_levels (${markColumns.join(', ')})
         select * from unnest(${markColumns.map((_, i) => `$${i + 1}::int[]`).join(', ')})`,
        markColumns.map((c) => marks.map((r) => r[c])),
      );
      if (n % 200 === 199) log(`  ${n + 1} learners seeded (${Math.round((Date.now() - started) / 1000)} s)`);
    }
    await client.query('analyze');
    await client.end();
  }
  log(
    `seeded ${shape.learners} learners, ${states} word states in ${Math.round((Date.now() - started) / 1000)} s`,
  );
  // L3 is the code of index 2, the level whose words both branches collect. A shape with fewer
  // than three levels would return an empty word list.
  return { tokens, levelCode: 'L3', words: benchWords, states };
}

/** Some weeks of daily answers ending yesterday, and the totals that go with them. */
function history(
  user: number,
  ordinal: number,
  now: number,
  day: (user: number, key: string, answers: number, correct: number) => void,
  progress: (...values: [number, number, number, number, string, number, number, number]) => void,
) {
  let total = 0;
  let correct = 0;
  let active = 0;
  // Runs from the oldest day to yesterday, so today has no answers yet.
  for (let d = HISTORY_DAYS; d >= 1; d--) {
    // Leaves out about a quarter of the days, so a learner has around 45 active days of 60.
    if (spread(user, d, 7) < 0.25) continue;
    const answers = 5 + Math.floor(spread(user, d, 8) * 60);
    // Answers range from 5 to 64 and four fifths count as correct, rounded down: 64 gives 51.
    const right = Math.floor(answers * 0.8);
    day(user, dayKey(now - d * DAY), answers, right);
    total += answers;
    correct += right;
    active++;
  }
  // Derived from the ordinal and not counted from the days above: ordinal 27 gives a run of 8 and
  // 13 for both best values.
  const run = 1 + (ordinal % 20);
  progress(user, total, correct, active, dayKey(now - DAY), run, run + 5, run + 5);
}
