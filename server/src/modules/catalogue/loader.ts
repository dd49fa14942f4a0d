import fs from 'node:fs/promises';
import path from 'node:path';
import { z } from 'zod';
import type { Db } from '../../db';
import { findLevel } from './store';

/**
 * The vocabulary corpus: a catalogue.json naming languages, sources and levels, and one TSV file per
 * level with the header "term, translation_de, example_sentence, example_translation_de".
 * Importing is additive and idempotent: records are matched by code (languages, sources, levels)
 * and by term within a level (words); nothing is ever deleted, and existing words are only
 * overwritten when asked to. Words are updated in place, so a learner's progress on them stays.
 */

const code = z.string().trim().min(1).max(64);
const CatalogueSchema = z.object({
  languages: z.array(z.object({ code, name_de: z.string().trim().min(1).max(100) })),
  sources: z.array(z.object({ lang: code, code, name_de: z.string().trim().min(1).max(100) })),
  levels: z.array(
    z.object({
      lang: code,
      source: code,
      code,
      cefr_level: z.string().trim().min(1).max(8).nullish(),
      file: z.string().trim().min(1),
    }),
  ),
});
export type Catalogue = z.infer<typeof CatalogueSchema>;

export class CatalogueError extends Error {}

export const TSV_HEADER = ['term', 'translation_de', 'example_sentence', 'example_translation_de'] as const;
const FIELD_LIMITS = [200, 200, 500, 500];

export interface VocabEntry {
  term: string;
  translation_de: string;
  example_sentence: string;
  example_translation_de: string;
  line: number;
}

/** Parses one level's TSV text; the first fault is reported with its line number. */
export function parseVocabTsv(text: string, label: string): VocabEntry[] {
  // Editors on some systems write decomposed accents; the same word must meet itself in the database.
  const lines = text
    .replace(/^\uFEFF/, '')
    .normalize('NFC')
    .split('\n');
  const fail = (line: number, msg: string): never => {
    throw new CatalogueError(`${label}, Zeile ${line}: ${msg}`);
  };
  const header = (lines[0] ?? '').replace(/\r$/, '');
  if (header !== TSV_HEADER.join('\t')) fail(1, `Kopfzeile muss „${TSV_HEADER.join('<TAB>')}“ lauten`);
  const entries: VocabEntry[] = [];
  const firstSeen = new Map<string, number>();
  lines.slice(1).forEach((raw, i) => {
    const line = i + 2;
    const text = raw.replace(/\r$/, '');
    if (text.trim() === '') return;
    const fields = text.split('\t');
    if (fields.length !== 4)
      fail(line, `4 durch Tabulator getrennte Felder erwartet, ${fields.length} gefunden`);
    fields.forEach((f, k) => {
      if (f.trim() === '') fail(line, `Feld „${TSV_HEADER[k]}“ ist leer`);
      if (f.length > FIELD_LIMITS[k]!)
        fail(line, `Feld „${TSV_HEADER[k]}“ ist länger als ${FIELD_LIMITS[k]} Zeichen`);
    });
    const [term, translation_de, example_sentence, example_translation_de] = fields.map((f) => f.trim()) as [
      string,
      string,
      string,
      string,
    ];
    const earlier = firstSeen.get(term);
    if (earlier !== undefined) fail(line, `Begriff „${term}“ steht schon in Zeile ${earlier}`);
    firstSeen.set(term, line);
    entries.push({ term, translation_de, example_sentence, example_translation_de, line });
  });
  if (entries.length === 0) throw new CatalogueError(`${label}: enthält keine Vokabeln`);
  return entries;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Reads a level file. A spreadsheet saved as Latin-1 would otherwise turn every "ü" into a
 * replacement character and import the damage silently.
 */
export async function readVocabFile(file: string, label: string): Promise<VocabEntry[]> {
  const bytes = await fs.readFile(file);
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch {
    let start = 0;
    let line = 1;
    for (;;) {
      const end = bytes.indexOf(0x0a, start);
      try {
        utf8.decode(bytes.subarray(start, end < 0 ? bytes.length : end));
      } catch {
        break;
      }
      if (end < 0) break;
      start = end + 1;
      line++;
    }
    throw new CatalogueError(`${label}, Zeile ${line}: keine gültige UTF-8-Kodierung`);
  }
  return parseVocabTsv(text, label);
}

export async function readCatalogue(file: string): Promise<Catalogue> {
  let json: unknown;
  try {
    json = JSON.parse(await fs.readFile(file, 'utf8'));
  } catch (err) {
    throw new CatalogueError(`${file}: nicht lesbar (${(err as Error).message})`);
  }
  const parsed = CatalogueSchema.safeParse(json);
  if (!parsed.success) {
    const issue = parsed.error.issues[0]!;
    throw new CatalogueError(`${file}: ${issue.path.join('.')}: ${issue.message}`);
  }
  const cat = parsed.data;
  const langs = new Set(cat.languages.map((l) => l.code));
  const sources = new Set(cat.sources.map((s) => `${s.lang}/${s.code}`));
  const levelCodes = new Set<string>();
  for (const s of cat.sources) {
    if (!langs.has(s.lang))
      throw new CatalogueError(`${file}: Quelle ${s.code} nennt unbekannte Sprache ${s.lang}`);
  }
  for (const l of cat.levels) {
    if (!sources.has(`${l.lang}/${l.source}`)) {
      throw new CatalogueError(`${file}: Niveau ${l.code} nennt unbekannte Quelle ${l.lang}/${l.source}`);
    }
    // Requests name a level by language and level code, so a code may occur only once per language.
    const key = `${l.lang}/${l.code}`;
    if (levelCodes.has(key))
      throw new CatalogueError(`${file}: Niveau ${l.code} kommt in ${l.lang} doppelt vor`);
    levelCodes.add(key);
  }
  return cat;
}

export interface ImportOptions {
  /** Directory the levels' file names are relative to (the catalogue's directory). */
  baseDir: string;
  /** Overwrite translations and examples of words that exist already. */
  update?: boolean;
  /** What a faulty TSV file does: stop the whole import (the admin command) or skip it (start-up). */
  onBadFile: 'reject' | 'skip';
  log: (msg: string) => void;
}

export interface ImportReport {
  levels: number;
  inserted: number;
  updated: number;
  unchanged: number;
  skippedFiles: string[];
}

async function readLevelFiles(cat: Catalogue, opts: ImportOptions) {
  const files = new Map<string, VocabEntry[]>();
  const skipped: string[] = [];
  for (const level of cat.levels) {
    const full = path.resolve(opts.baseDir, level.file);
    try {
      files.set(level.file, await readVocabFile(full, level.file));
    } catch (err) {
      if (!(err instanceof CatalogueError)) {
        opts.log(`Vokabeldatei ${level.file} fehlt; Niveau ${level.lang}/${level.code} übersprungen`);
        skipped.push(level.file);
        continue;
      }
      if (opts.onBadFile === 'reject') throw err;
      opts.log(`${(err as Error).message}; Niveau ${level.lang}/${level.code} übersprungen`);
      skipped.push(level.file);
    }
  }
  return { files, skipped };
}

/** Loads the catalogue and every level file that exists, in one transaction. */
export async function importCatalogue(db: Db, cat: Catalogue, opts: ImportOptions): Promise<ImportReport> {
  const { files, skipped } = await readLevelFiles(cat, opts);
  const report: ImportReport = { levels: 0, inserted: 0, updated: 0, unchanged: 0, skippedFiles: skipped };

  await db.transaction().execute(async (trx) => {
    const languageIds = new Map<string, number>();
    for (const [i, l] of cat.languages.entries()) {
      const row = await trx
        .insertInto('languages')
        .values({ code: l.code, name_de: l.name_de, sort_order: i + 1 })
        .onConflict((oc) => oc.column('code').doUpdateSet({ name_de: l.name_de, sort_order: i + 1 }))
        .returning('id')
        .executeTakeFirstOrThrow();
      languageIds.set(l.code, row.id);
    }

    // A source or level appears only once it has words to learn.
    const loaded = cat.levels.filter((l) => files.has(l.file));
    const sourceIds = new Map<string, number>();
    for (const [i, s] of cat.sources.entries()) {
      if (!loaded.some((l) => l.lang === s.lang && l.source === s.code)) continue;
      const row = await trx
        .insertInto('sources')
        .values({
          language_id: languageIds.get(s.lang)!,
          code: s.code,
          name_de: s.name_de,
          sort_order: i + 1,
        })
        .onConflict((oc) =>
          oc.columns(['language_id', 'code']).doUpdateSet({ name_de: s.name_de, sort_order: i + 1 }),
        )
        .returning('id')
        .executeTakeFirstOrThrow();
      sourceIds.set(`${s.lang}/${s.code}`, row.id);
    }

    for (const level of loaded) {
      const order = cat.levels.indexOf(level) + 1;
      const cefr = level.cefr_level ?? null;
      const { id: levelId } = await trx
        .insertInto('levels')
        .values({
          source_id: sourceIds.get(`${level.lang}/${level.source}`)!,
          code: level.code,
          cefr_level: cefr,
          sort_order: order,
        })
        .onConflict((oc) =>
          oc.columns(['source_id', 'code']).doUpdateSet({ cefr_level: cefr, sort_order: order }),
        )
        .returning('id')
        .executeTakeFirstOrThrow();
      report.levels++;

      const counts = await writeLevelWords(
        trx,
        levelId,
        files.get(level.file)!,
        opts.update ? 'sync' : 'keep',
      );
      report.inserted += counts.added;
      report.updated += counts.updated;
      report.unchanged += counts.unchanged;
    }
  });
  return report;
}

/**
 * What happens to a word the level already has: `keep` leaves it, `sync` writes the file's text
 * over it where the text differs.
 */
type ExistingWords = 'keep' | 'sync';

export interface WordCounts {
  added: number;
  updated: number;
  unchanged: number;
}

async function writeLevelWords(
  trx: Db,
  levelId: number,
  entries: VocabEntry[],
  existingWords: ExistingWords,
): Promise<WordCounts> {
  const counts: WordCounts = { added: 0, updated: 0, unchanged: 0 };
  const rows = await trx
    .selectFrom('vocab')
    .select(['id', 'term', 'translation_de', 'example_sentence', 'example_translation_de', 'sort_order'])
    .where('level_id', '=', levelId)
    .execute();
  const existing = new Map(rows.map((r) => [r.term, r]));
  // New words go behind the level's last one, so that learners who are through it find them next.
  let sortOrder = rows.reduce((max, r) => Math.max(max, r.sort_order), 0);
  const fresh = [];
  for (const e of entries) {
    const fields = {
      translation_de: e.translation_de,
      example_sentence: e.example_sentence,
      example_translation_de: e.example_translation_de,
    };
    const row = existing.get(e.term);
    if (row === undefined) {
      fresh.push({ level_id: levelId, term: e.term, ...fields, sort_order: ++sortOrder });
      continue;
    }
    const same =
      row.translation_de === fields.translation_de &&
      row.example_sentence === fields.example_sentence &&
      row.example_translation_de === fields.example_translation_de;
    if (existingWords === 'keep' || same) {
      counts.unchanged++;
      continue;
    }
    await trx.updateTable('vocab').set(fields).where('id', '=', row.id).execute();
    counts.updated++;
  }
  for (let i = 0; i < fresh.length; i += 200) {
    await trx
      .insertInto('vocab')
      .values(fresh.slice(i, i + 200))
      .execute();
  }
  counts.added = fresh.length;
  return counts;
}

export async function importCatalogueFile(db: Db, file: string, opts: Omit<ImportOptions, 'baseDir'>) {
  const cat = await readCatalogue(file);
  return importCatalogue(db, cat, { ...opts, baseDir: path.dirname(file) });
}

export const CEFR_GRADES = ['A1', 'A2', 'B1', 'B2', 'C1', 'C2'] as const;

export interface LevelTarget {
  lang: string;
  source: string;
  level: string;
  /** Creates the level with this grade when the source has no level of that code yet. */
  cefr?: (typeof CEFR_GRADES)[number];
}

export interface LevelFileReport extends WordCounts {
  /** The level did not exist and was created by this import. */
  createdLevel: boolean;
}

const list = (codes: string[]) => (codes.length ? codes.join(', ') : 'keine');

/**
 * Adds the words of one file to one level, or updates those it has already, in one transaction.
 * Languages and sources are never created here: they carry German names that only the catalogue
 * gives them.
 */
export async function importLevelFile(
  db: Db,
  file: string,
  target: LevelTarget,
  label = file,
): Promise<LevelFileReport> {
  let entries: VocabEntry[];
  try {
    entries = await readVocabFile(file, label);
  } catch (err) {
    if (err instanceof CatalogueError) throw err;
    throw new CatalogueError(`${label}: nicht lesbar (${(err as Error).message})`);
  }
  const { lang, source, level, cefr } = target;

  return db.transaction().execute(async (trx) => {
    const language = await trx
      .selectFrom('languages')
      .select('id')
      .where('code', '=', lang)
      .executeTakeFirst();
    if (!language) {
      const known = await trx.selectFrom('languages').select('code').orderBy('sort_order').execute();
      throw new CatalogueError(
        known.length
          ? `Sprache „${lang}“ gibt es nicht (vorhanden: ${list(known.map((r) => r.code))})`
          : `Sprache „${lang}“ gibt es nicht: der Katalog ist leer; erst „import-vocab“ ohne --file ausführen`,
      );
    }
    const sources = await trx
      .selectFrom('sources')
      .select(['id', 'code'])
      .where('language_id', '=', language.id)
      .orderBy('sort_order')
      .execute();
    const src = sources.find((r) => r.code === source);
    if (!src) {
      throw new CatalogueError(
        `Quelle „${source}“ gibt es für ${lang} nicht (vorhanden: ${list(sources.map((r) => r.code))})`,
      );
    }

    // Requests name a level by language and level code alone, so the code must stay unique per language.
    const found = await findLevel(trx, lang, level);
    let levelId: number;
    if (found) {
      if (found.source_id !== src.id) {
        const owner = sources.find((r) => r.id === found.source_id)?.code ?? '?';
        throw new CatalogueError(
          `Niveau „${level}“ gehört in ${lang} zur Quelle „${owner}“, nicht zu „${source}“`,
        );
      }
      if (cefr && found.cefr_level !== cefr) {
        throw new CatalogueError(
          `Niveau „${level}“ hat die CEFR-Stufe ${found.cefr_level ?? '(keine)'}, nicht ${cefr}`,
        );
      }
      levelId = found.id;
    } else {
      if (!cefr) {
        const known = await trx
          .selectFrom('levels')
          .select('code')
          .where('source_id', '=', src.id)
          .orderBy('sort_order')
          .execute();
        throw new CatalogueError(
          `Niveau „${level}“ gibt es in ${lang}/${source} nicht (vorhanden: ${list(known.map((r) => r.code))}); ` +
            `zum Anlegen die CEFR-Stufe mit --cefr angeben`,
        );
      }
      const last = await trx
        .selectFrom('levels')
        .select((eb) => eb.fn.max('sort_order').as('m'))
        .where('source_id', '=', src.id)
        .executeTakeFirst();
      const created = await trx
        .insertInto('levels')
        .values({ source_id: src.id, code: level, cefr_level: cefr, sort_order: Number(last?.m ?? 0) + 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      levelId = created.id;
    }

    const counts = await writeLevelWords(trx, levelId, entries, 'sync');
    return { ...counts, createdLevel: !found };
  });
}
