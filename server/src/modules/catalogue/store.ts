/*
 * Holds the catalogue's database queries: reads for the endpoints, corrections of word texts, the
 * writes of an import, and the checks and lock around seeding. The data forms a chain, vocab to
 * level to source to language, so reads that start from a level reach its language by joining
 * through the source. An import has to follow the same chain from the top, because each upsert
 * returns the id the next one down needs. Callers pass in the connection, so they decide whether
 * several calls share a transaction or a session.
 */
import { sql, type Insertable } from 'kysely';
import type { Db } from '../../db';
import { prepared } from '../../db/prepared';
import type { VocabTable } from '../../db/types';

export function listLanguages(db: Db) {
  return db
    .selectFrom('languages')
    .select(['id', 'code', 'name_de'])
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

export function findLanguage(db: Db, code: string) {
  return db.selectFrom('languages').selectAll().where('code', '=', code).executeTakeFirst();
}

export function listSources(db: Db, languageId: number) {
  return db
    .selectFrom('sources')
    .select(['id', 'code', 'name_de'])
    .where('language_id', '=', languageId)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

/** Levels of one language (or of all), in catalogue order: language, source, level. */
export function listLevels(db: Db, languageId?: number) {
  let q = db
    .selectFrom('levels as lv')
    .innerJoin('sources as s', 's.id', 'lv.source_id')
    .innerJoin('languages as la', 'la.id', 's.language_id')
    .select(['lv.id', 'lv.code', 'lv.sort_order', 'lv.source_id', 'lv.cefr_level']);
  // Compared with undefined rather than tested for truth, so any number given, even 0, filters and
  // never widens the result to all languages.
  if (languageId !== undefined) q = q.where('s.language_id', '=', languageId);
  return q
    .orderBy('la.sort_order')
    .orderBy('s.sort_order')
    .orderBy('lv.sort_order')
    .orderBy('lv.id')
    .execute();
}

/** The level a request names by language code and level code (unique within a language). */
export function findLevel(db: Db, languageCode: string, levelCode: string) {
  return db
    .selectFrom('levels as lv')
    .innerJoin('sources as s', 's.id', 'lv.source_id')
    .innerJoin('languages as la', 'la.id', 's.language_id')
    .select([
      'lv.id',
      'lv.code',
      'lv.cefr_level',
      'lv.source_id',
      'la.id as language_id',
      'la.code as language_code',
      'la.name_de as language_name_de',
    ])
    .where('la.code', '=', languageCode)
    .where('lv.code', '=', levelCode)
    .executeTakeFirst();
}

/** An administrator's correction of one word's texts; an empty example text clears it. */
export async function updateVocabTexts(
  db: Db,
  u: {
    id: number;
    term: string;
    translationDe: string;
    exampleSentence: string | null;
    exampleTranslationDe: string | null;
  },
): Promise<void> {
  // All four texts are written each time: null does not mean "leave as it is" but is stored as an
  // empty string. An id that matches no row changes nothing and raises no error.
  await db
    .updateTable('vocab')
    .set({
      term: u.term,
      translation_de: u.translationDe,
      example_sentence: u.exampleSentence ?? '',
      example_translation_de: u.exampleTranslationDe ?? '',
    })
    .where('id', '=', u.id)
    .execute();
}

export const vocabById = prepared((db: Db, v: { id: number }) =>
  db
    .selectFrom('vocab')
    .select([
      'id',
      'level_id',
      'term',
      'translation_de',
      'example_sentence',
      'example_translation_de',
      'sort_order',
    ])
    .where('id', '=', v.id),
);

export const vocabTextById = prepared((db: Db, v: { id: number }) =>
  db
    .selectFrom('vocab')
    .select(['id', 'term', 'translation_de', 'example_sentence', 'example_translation_de'])
    .where('id', '=', v.id),
);

export async function levelSize(db: Db, levelId: number): Promise<number> {
  const row = await db
    .selectFrom('vocab')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('level_id', '=', levelId)
    .executeTakeFirstOrThrow();
  // The type argument of countAll only informs TypeScript. PostgreSQL counts in bigint, which its
  // driver hands over as a string by default, so "12" has to become 12 here.
  return Number(row.n);
}

export async function languageCodeOfLevel(db: Db, levelId: number): Promise<string | null> {
  const row = await db
    .selectFrom('levels as l')
    .innerJoin('sources as s', 's.id', 'l.source_id')
    .innerJoin('languages as g', 'g.id', 's.language_id')
    .select('g.code')
    .where('l.id', '=', levelId)
    .executeTakeFirst();
  // Null means that no level has this id, or that its chain to a language is broken, since inner
  // joins drop such a row.
  return row?.code ?? null;
}

// ----- the import -----

export async function upsertLanguage(
  db: Db,
  l: { code: string; name_de: string; sort_order: number },
): Promise<number> {
  // On a known code the row is updated in place and keeps its id, so sources pointing at it stay
  // attached. The returning clause gives the id for an insert and an update alike.
  const row = await db
    .insertInto('languages')
    .values({ code: l.code, name_de: l.name_de, sort_order: l.sort_order })
    .onConflict((oc) => oc.column('code').doUpdateSet({ name_de: l.name_de, sort_order: l.sort_order }))
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function upsertSource(
  db: Db,
  s: { language_id: number; code: string; name_de: string; sort_order: number },
): Promise<number> {
  // The conflict target is the pair of language and code, so two languages may each have a source
  // with the same code. It needs a unique index on exactly these columns.
  const row = await db
    .insertInto('sources')
    .values(s)
    .onConflict((oc) =>
      oc.columns(['language_id', 'code']).doUpdateSet({ name_de: s.name_de, sort_order: s.sort_order }),
    )
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function upsertLevel(
  db: Db,
  l: { source_id: number; code: string; cefr_level: string | null; sort_order: number },
): Promise<number> {
  // Matched by source and code. A cefr_level of null overwrites a stored grade on update; it does
  // not keep the old one.
  const row = await db
    .insertInto('levels')
    .values(l)
    .onConflict((oc) =>
      oc.columns(['source_id', 'code']).doUpdateSet({ cefr_level: l.cefr_level, sort_order: l.sort_order }),
    )
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A new level behind the source's last one. */
export async function appendLevel(
  db: Db,
  l: { source_id: number; code: string; cefr_level: string | null },
): Promise<number> {
  // Over no rows max gives null, so a source's first level gets 1; if the highest is 7, the new
  // one gets 8.
  const last = await db
    .selectFrom('levels')
    .select((eb) => eb.fn.max('sort_order').as('m'))
    .where('source_id', '=', l.source_id)
    .executeTakeFirst();
  // Unlike upsertLevel there is no conflict branch, so a code the source already has makes the
  // insert fail instead of changing that level.
  const created = await db
    .insertInto('levels')
    .values({ ...l, sort_order: Number(last?.m ?? 0) + 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return created.id;
}

export function levelsOfSource(db: Db, sourceId: number) {
  return db
    .selectFrom('levels')
    .select('code')
    .where('source_id', '=', sourceId)
    .orderBy('sort_order')
    .execute();
}

export function levelWords(db: Db, levelId: number) {
  // Sorted by id, not by the sort_order that is selected along with the texts.
  return db
    .selectFrom('vocab')
    .select(['id', 'term', 'translation_de', 'example_sentence', 'example_translation_de', 'sort_order'])
    .where('level_id', '=', levelId)
    .orderBy('id')
    .execute();
}

export async function setWordTexts(
  db: Db,
  id: number,
  texts: { term: string; translation_de: string; example_sentence: string; example_translation_de: string },
): Promise<void> {
  await db.updateTable('vocab').set(texts).where('id', '=', id).execute();
}

export async function insertWords(db: Db, words: Insertable<VocabTable>[]): Promise<void> {
  // In slices: SQLite allows only so many parameters in one statement.
  for (let i = 0; i < words.length; i += 200) {
    // The slices run one after another: 450 words become statements of 200, 200 and 50, and an
    // empty list runs none. If all words must go in together or not at all, db has to be a
    // transaction.
    await db
      .insertInto('vocab')
      .values(words.slice(i, i + 200))
      .execute();
  }
}

// ----- the first start -----

export async function catalogueIsEmpty(db: Db): Promise<boolean> {
  // Only languages are counted; sources, levels and words play no part in the answer.
  const row = await db
    .selectFrom('languages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0) === 0;
}

/** PostgreSQL's session lock that lets one of several servers starting at once seed. */
const SEED_LOCK = 740_211;

export async function lockSeeding(conn: Db): Promise<void> {
  // Waits until no other session holds the lock. The lock belongs to the database session, so conn
  // must be one held connection, not a pool that may pick another for the next query.
  await sql`select pg_advisory_lock(${SEED_LOCK})`.execute(conn);
}

export async function unlockSeeding(conn: Db): Promise<void> {
  // Must run on the connection that took the lock; another session cannot release it.
  await sql`select pg_advisory_unlock(${SEED_LOCK})`.execute(conn);
}
