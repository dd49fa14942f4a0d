import type { Db } from '../../db';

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
    ])
    .where('la.code', '=', languageCode)
    .where('lv.code', '=', levelCode)
    .executeTakeFirst();
}
