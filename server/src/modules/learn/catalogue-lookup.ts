/*
 * Turns the codes and ids that clients send into catalogue rows, following the chain from word to
 * level to source to language. A lookup that finds nothing throws a not-found error with a German
 * message, so callers can use the result without checking for undefined.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/types';
import { notFound } from '../../http-error';

/**
 * Covers both an unknown language and an unknown level, because levelId looks for the pair in one
 * query and cannot tell which part failed.
 */
export const UNKNOWN_LEVEL = 'Diese Sprache oder dieses Niveau gibt es nicht.';
export const UNKNOWN_LANGUAGE = 'Diese Sprache gibt es nicht.';
export const UNKNOWN_VOCAB = 'Diese Vokabel gibt es nicht.';

export interface VocabRow {
  id: number;
  level_id: number;
  term: string;
  translation_de: string;
  example_sentence: string;
  example_translation_de: string;
  language_code: string;
}

/** Level codes are unique within a language, so language and level code name one level. */
export async function levelId(db: Kysely<Database>, lang: string, level: string): Promise<number> {
  // The language must be part of the condition: a level code alone may occur in several languages,
  // and levels reach their language only through their source.
  const row = await db
    .selectFrom('levels as l')
    .innerJoin('sources as s', 's.id', 'l.source_id')
    .innerJoin('languages as g', 'g.id', 's.language_id')
    .select('l.id')
    .where('g.code', '=', lang)
    .where('l.code', '=', level)
    .executeTakeFirst();
  if (!row) throw notFound(UNKNOWN_LEVEL);
  return row.id;
}

export async function languageId(db: Kysely<Database>, lang: string): Promise<number> {
  const row = await db.selectFrom('languages').select('id').where('code', '=', lang).executeTakeFirst();
  if (!row) throw notFound(UNKNOWN_LANGUAGE);
  return row.id;
}

/**
 * Adds the language code, which the word row itself does not hold. Missing examples arrive here as
 * empty text; textOrNull turns them into null for the wire.
 */
export async function vocabById(db: Kysely<Database>, id: number): Promise<VocabRow> {
  const row = await db
    .selectFrom('vocab as v')
    .innerJoin('levels as l', 'l.id', 'v.level_id')
    .innerJoin('sources as s', 's.id', 'l.source_id')
    .innerJoin('languages as g', 'g.id', 's.language_id')
    .select([
      'v.id',
      'v.level_id',
      'v.term',
      'v.translation_de',
      'v.example_sentence',
      'v.example_translation_de',
      'g.code as language_code',
    ])
    .where('v.id', '=', id)
    .executeTakeFirst();
  if (!row) throw notFound(UNKNOWN_VOCAB);
  return row;
}

/** The catalogue keeps "no example" as an empty text; the wire format says null. */
export const textOrNull = (text: string): string | null => (text === '' ? null : text);
