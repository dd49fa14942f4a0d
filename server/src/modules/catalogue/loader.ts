import fs from 'node:fs/promises';
import path from 'node:path';
import { z } from 'zod';
import type { Db } from '../../db';

/**
 * The vocabulary corpus: a catalogue.json naming languages, sources and levels, and one TSV file per
 * level with the header "term, translation_de, example_sentence, example_translation_de".
 * Importing is additive and idempotent: records are matched by code (languages, sources, levels)
 * and by term within a level (words); nothing is ever deleted, and existing words are only
 * overwritten when asked to.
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
  const lines = text.replace(/^\uFEFF/, '').split('\n');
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
  return entries;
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
    let text: string;
    try {
      text = await fs.readFile(full, 'utf8');
    } catch {
      opts.log(`Vokabeldatei ${level.file} fehlt; Niveau ${level.lang}/${level.code} übersprungen`);
      skipped.push(level.file);
      continue;
    }
    try {
      files.set(level.file, parseVocabTsv(text, level.file));
    } catch (err) {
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

      const existing = new Map(
        (await trx.selectFrom('vocab').select(['id', 'term']).where('level_id', '=', levelId).execute()).map(
          (r) => [r.term, r.id],
        ),
      );
      const fresh = [];
      for (const [i, e] of files.get(level.file)!.entries()) {
        const fields = {
          translation_de: e.translation_de,
          example_sentence: e.example_sentence,
          example_translation_de: e.example_translation_de,
        };
        const id = existing.get(e.term);
        if (id === undefined) {
          fresh.push({ level_id: levelId, term: e.term, ...fields, sort_order: i + 1 });
        } else if (opts.update) {
          await trx.updateTable('vocab').set(fields).where('id', '=', id).execute();
          report.updated++;
        } else {
          report.unchanged++;
        }
      }
      for (let i = 0; i < fresh.length; i += 200) {
        await trx
          .insertInto('vocab')
          .values(fresh.slice(i, i + 200))
          .execute();
      }
      report.inserted += fresh.length;
    }
  });
  return report;
}

export async function importCatalogueFile(db: Db, file: string, opts: Omit<ImportOptions, 'baseDir'>) {
  const cat = await readCatalogue(file);
  return importCatalogue(db, cat, { ...opts, baseDir: path.dirname(file) });
}
