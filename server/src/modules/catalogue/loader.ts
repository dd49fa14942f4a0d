import fs from 'node:fs/promises';
import path from 'node:path';
import { z } from 'zod';
import type { Db } from '../../db';
import { entryProblems, termKey, termSpellings, type EntryFields } from './checks';
import { forgetCatalogue } from './lookup';
import * as store from './store';

/**
 * The vocabulary corpus: a catalogue.json naming languages, sources and levels, and one TSV file per
 * level with the header "term, translation_de, example_sentence, example_translation_de".
 * Importing is additive and idempotent: records are matched by code (languages, sources, levels)
 * and by term within a level (words); nothing is ever deleted, and existing words are only
 * overwritten when asked to. Words are updated in place, so a learner's progress on them stays.
 */

const code = z.string().trim().min(1).max(64);
const CatalogueSchema = z.object({
  languages: z.array(
    z.object({
      code,
      name_de: z.string().trim().min(1).max(100),
      // Which variety the word lists teach; documentation for whoever edits them.
      variety: z.string().trim().min(1).max(200).optional(),
    }),
  ),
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
/** The optional fifth column: the form of the term that the example sentence uses. */
export const FORM_COLUMN = 'example_form';
const COLUMNS = [...TSV_HEADER, FORM_COLUMN] as const;
const FIELD_LIMITS = [200, 200, 500, 500, 200];

export interface VocabEntry extends EntryFields {
  line: number;
}

interface TsvRecord {
  line: number;
  fields: string[];
}

/**
 * Splits TSV text into records the way spreadsheets write it: a field that starts with a double
 * quote runs to the next lone quote, a doubled quote inside stands for one, and tabs or line
 * breaks inside the quotes belong to the field. A quote elsewhere is an ordinary character.
 */
function tsvRecords(text: string, fail: (line: number, msg: string) => never): TsvRecord[] {
  const records: TsvRecord[] = [];
  let fields: string[] = [];
  let field = '';
  let line = 1;
  let recordLine = 1;
  let atFieldStart = true;
  let i = 0;
  const endRecord = () => {
    fields.push(field);
    records.push({ line: recordLine, fields });
    fields = [];
    field = '';
    atFieldStart = true;
  };
  while (i < text.length) {
    const ch = text[i]!;
    if (atFieldStart && ch === '"') {
      const quoteLine = line;
      i++;
      for (;;) {
        if (i >= text.length) fail(quoteLine, 'Anführungszeichen wird nicht geschlossen');
        const c = text[i]!;
        if (c === '"') {
          if (text[i + 1] === '"') {
            field += '"';
            i += 2;
            continue;
          }
          i++;
          break;
        }
        if (c === '\n') line++;
        field += c;
        i++;
      }
      atFieldStart = false;
      continue;
    }
    atFieldStart = false;
    if (ch === '\t') {
      fields.push(field);
      field = '';
      atFieldStart = true;
    } else if (ch === '\n') {
      endRecord();
      line++;
      recordLine = line;
    } else if (ch === '\r' && text[i + 1] === '\n') {
      // The line break follows.
    } else {
      field += ch;
    }
    i++;
  }
  if (field !== '' || fields.length > 0) endRecord();
  return records;
}

/** Reported at once, so that a teacher can mend a whole file in one go. */
const MAX_REPORTED = 20;

function reportAll(label: string, problems: string[]): void {
  if (problems.length === 0) return;
  const shown = problems.slice(0, MAX_REPORTED).map((p) => `${label}, ${p}`);
  if (problems.length > MAX_REPORTED) shown.push(`… und ${problems.length - MAX_REPORTED} weitere Fehler`);
  throw new CatalogueError(shown.join('\n'));
}

/**
 * Parses one level's TSV text. Fields are trimmed; a term that differs from an earlier one only
 * by case or blanks is the same term. With `lang`, every entry must also pass the content checks
 * of the shipped corpus. All faults are reported with their line and field.
 */
export function parseVocabTsv(text: string, label: string, lang?: string): VocabEntry[] {
  // Editors on some systems write decomposed accents; the same word must meet itself in the database.
  const normalized = text.replace(/^\uFEFF/, '').normalize('NFC');
  const fail = (line: number, msg: string): never => {
    throw new CatalogueError(`${label}, Zeile ${line}: ${msg}`);
  };
  const [head, ...rows] = tsvRecords(normalized, fail);
  const header = (head?.fields ?? []).map((f) => f.trim());
  while (header.length > TSV_HEADER.length && header.at(-1) === '') header.pop();
  const withForm = header.length === COLUMNS.length && header.at(-1) === FORM_COLUMN;
  if (
    header.slice(0, TSV_HEADER.length).join('\t') !== TSV_HEADER.join('\t') ||
    header.length > COLUMNS.length ||
    (header.length === COLUMNS.length && !withForm)
  )
    fail(1, `Kopfzeile muss „${TSV_HEADER.join('<TAB>')}“ lauten, optional mit „<TAB>${FORM_COLUMN}“`);
  const width = header.length;

  const entries: VocabEntry[] = [];
  const problems: string[] = [];
  const firstSeen = new Map<string, number>();
  for (const { line, fields: raw } of rows ?? []) {
    const fields = raw.map((f) => f.trim());
    if (fields.every((f) => f === '')) continue;
    // A spreadsheet may end every row with a tab, or pad short rows to the widest one.
    while (fields.length > width && fields.at(-1) === '') fields.pop();
    if (fields.length < TSV_HEADER.length || fields.length > width) {
      const wanted = width === TSV_HEADER.length ? `${width}` : `${TSV_HEADER.length} oder ${width}`;
      problems.push(
        `Zeile ${line}: ${wanted} durch Tabulator getrennte Felder erwartet, ${fields.length} gefunden`,
      );
      continue;
    }
    const at = (k: number) => `Zeile ${line}, Feld „${COLUMNS[k]}“`;
    let sound = true;
    fields.forEach((f, k) => {
      const optional = k === TSV_HEADER.length;
      if (f === '' && !optional) {
        problems.push(`${at(k)}: ist leer`);
        sound = false;
      } else if (f.length > FIELD_LIMITS[k]!) {
        problems.push(`${at(k)}: ist länger als ${FIELD_LIMITS[k]} Zeichen`);
        sound = false;
      } else if (/[\r\n]/.test(f)) {
        problems.push(`${at(k)}: enthält einen Zeilenumbruch`);
        sound = false;
      }
    });
    if (!sound) continue;
    const [term, translation_de, example_sentence, example_translation_de, form] = fields as [
      string,
      string,
      string,
      string,
      string | undefined,
    ];
    const entry: VocabEntry = { term, translation_de, example_sentence, example_translation_de, line };
    if (form) entry.example_form = form;
    const earlier = firstSeen.get(termKey(term));
    if (earlier !== undefined) {
      problems.push(`${at(0)}: Begriff „${term}“ steht schon in Zeile ${earlier}`);
      continue;
    }
    firstSeen.set(termKey(term), line);
    if (lang !== undefined) problems.push(...contentProblems(lang, entry));
    entries.push(entry);
  }
  reportAll(label, problems);
  if (entries.length === 0) throw new CatalogueError(`${label}: enthält keine Vokabeln`);
  return entries;
}

const contentProblems = (lang: string, e: VocabEntry) =>
  entryProblems(lang, e).map((p) => `Zeile ${e.line}, Feld „${p.field}“: ${p.message}`);

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Reads a level file. A spreadsheet saved as Latin-1 would otherwise turn every "ü" into a
 * replacement character and import the damage silently.
 */
export async function readVocabFile(file: string, label: string, lang?: string): Promise<VocabEntry[]> {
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
  return parseVocabTsv(text, label, lang);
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
  /** Work out what would change, then change nothing. */
  dryRun?: boolean;
}

export interface ImportReport {
  levels: number;
  inserted: number;
  updated: number;
  unchanged: number;
  skippedFiles: string[];
  /** Added and updated words, level by level. */
  changes: WordChange[];
}

async function readLevelFiles(cat: Catalogue, opts: ImportOptions) {
  const files = new Map<string, VocabEntry[]>();
  const skipped: string[] = [];
  for (const level of cat.levels) {
    const full = path.resolve(opts.baseDir, level.file);
    try {
      files.set(level.file, await readVocabFile(full, level.file, level.lang));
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
  const report: ImportReport = {
    levels: 0,
    inserted: 0,
    updated: 0,
    unchanged: 0,
    skippedFiles: skipped,
    changes: [],
  };

  await inTransaction(db, opts.dryRun ?? false, async (trx) => {
    const languageIds = new Map<string, number>();
    for (const [i, l] of cat.languages.entries()) {
      languageIds.set(l.code, await store.upsertLanguage(trx, { ...l, sort_order: i + 1 }));
    }

    // A source or level appears only once it has words to learn.
    const loaded = cat.levels.filter((l) => files.has(l.file));
    const sourceIds = new Map<string, number>();
    for (const [i, s] of cat.sources.entries()) {
      if (!loaded.some((l) => l.lang === s.lang && l.source === s.code)) continue;
      const id = await store.upsertSource(trx, {
        language_id: languageIds.get(s.lang)!,
        code: s.code,
        name_de: s.name_de,
        sort_order: i + 1,
      });
      sourceIds.set(`${s.lang}/${s.code}`, id);
    }

    for (const level of loaded) {
      const order = cat.levels.indexOf(level) + 1;
      const cefr = level.cefr_level ?? null;
      const levelId = await store.upsertLevel(trx, {
        source_id: sourceIds.get(`${level.lang}/${level.source}`)!,
        code: level.code,
        cefr_level: cefr,
        sort_order: order,
      });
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
      report.changes.push(...counts.changes.map((c) => ({ ...c, level: `${level.lang}/${level.code}` })));
    }
  });
  return report;
}

/**
 * What happens to a word the level already has: `keep` leaves it, `sync` writes the file's text
 * over it where the text differs.
 */
type ExistingWords = 'keep' | 'sync';

export interface WordChange {
  kind: 'added' | 'updated';
  term: string;
  /** The fields an update changes. */
  fields: string[];
  level?: string;
}

export interface WordCounts {
  added: number;
  updated: number;
  unchanged: number;
  changes: WordChange[];
}

class DryRunDone extends Error {}

/**
 * Runs `work` in one transaction; a dry run rolls it back at the end, so that it has seen every
 * row the real run would write and still leaves the database as it was.
 */
async function inTransaction<T>(db: Db, dryRun: boolean, work: (trx: Db) => Promise<T>): Promise<T> {
  let result: T | undefined;
  try {
    await db.transaction().execute(async (trx) => {
      result = await work(trx);
      if (dryRun) throw new DryRunDone();
    });
    forgetCatalogue(db);
  } catch (err) {
    if (!(err instanceof DryRunDone)) throw err;
  }
  return result as T;
}

const TEXT_FIELDS = ['term', 'translation_de', 'example_sentence', 'example_translation_de'] as const;

async function writeLevelWords(
  trx: Db,
  levelId: number,
  entries: VocabEntry[],
  existingWords: ExistingWords,
): Promise<WordCounts> {
  const counts: WordCounts = { added: 0, updated: 0, unchanged: 0, changes: [] };
  const rows = await store.levelWords(trx, levelId);
  // "Hello" and " hello" from a spreadsheet are the word the level has, not a second card; so is
  // "color, colour" for a level that has "color": a spelling added later must not add a card.
  const existing = new Map<string, (typeof rows)[number]>();
  for (const r of rows) if (!existing.has(termKey(r.term))) existing.set(termKey(r.term), r);
  const bySpelling = new Map<string, (typeof rows)[number]>();
  for (const r of rows)
    for (const spelling of termSpellings(r.term))
      if (!bySpelling.has(termKey(spelling))) bySpelling.set(termKey(spelling), r);
  const matched = new Set<number>();
  const findExisting = (term: string) => {
    const row =
      existing.get(termKey(term)) ??
      termSpellings(term)
        .map((spelling) => bySpelling.get(termKey(spelling)))
        .find((r) => r !== undefined && !matched.has(r.id));
    if (row === undefined || matched.has(row.id)) return undefined;
    matched.add(row.id);
    return row;
  };
  // New words go behind the level's last one, so that learners who are through it find them next.
  let sortOrder = rows.reduce((max, r) => Math.max(max, r.sort_order), 0);
  const fresh = [];
  for (const e of entries) {
    const fields = {
      term: e.term,
      translation_de: e.translation_de,
      example_sentence: e.example_sentence,
      example_translation_de: e.example_translation_de,
    };
    const row = findExisting(e.term);
    if (row === undefined) {
      fresh.push({ level_id: levelId, ...fields, sort_order: ++sortOrder });
      counts.changes.push({ kind: 'added', term: e.term, fields: [] });
      continue;
    }
    const changed = TEXT_FIELDS.filter((f) => row[f] !== fields[f]);
    if (existingWords === 'keep' || changed.length === 0) {
      counts.unchanged++;
      continue;
    }
    await store.setWordTexts(trx, row.id, fields);
    counts.updated++;
    counts.changes.push({ kind: 'updated', term: e.term, fields: changed });
  }
  await store.insertWords(trx, fresh);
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
  dryRun = false,
): Promise<LevelFileReport> {
  let entries: VocabEntry[] = [];
  // A file meant for another language fails the content checks; the wrong target is the fault
  // to name then, so the file's faults wait until the target has been checked.
  let fileFault: CatalogueError | null = null;
  try {
    entries = await readVocabFile(file, label, target.lang);
  } catch (err) {
    if (!(err instanceof CatalogueError))
      throw new CatalogueError(`${label}: nicht lesbar (${(err as Error).message})`);
    fileFault = err;
  }
  const { lang, source, level, cefr } = target;

  return inTransaction(db, dryRun, async (trx) => {
    const language = await store.findLanguage(trx, lang);
    if (!language) {
      const known = await store.listLanguages(trx);
      throw new CatalogueError(
        known.length
          ? `Sprache „${lang}“ gibt es nicht (vorhanden: ${list(known.map((r) => r.code))})`
          : `Sprache „${lang}“ gibt es nicht: der Katalog ist leer; erst „import-vocab“ ohne --file ausführen`,
      );
    }
    const sources = await store.listSources(trx, language.id);
    const src = sources.find((r) => r.code === source);
    if (!src) {
      throw new CatalogueError(
        `Quelle „${source}“ gibt es für ${lang} nicht (vorhanden: ${list(sources.map((r) => r.code))})`,
      );
    }

    // Requests name a level by language and level code alone, so the code must stay unique per language.
    const found = await store.findLevel(trx, lang, level);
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
        const known = await store.levelsOfSource(trx, src.id);
        throw new CatalogueError(
          `Niveau „${level}“ gibt es in ${lang}/${source} nicht (vorhanden: ${list(known.map((r) => r.code))}); ` +
            `zum Anlegen die CEFR-Stufe mit --cefr angeben`,
        );
      }
      levelId = await store.appendLevel(trx, { source_id: src.id, code: level, cefr_level: cefr });
    }

    if (fileFault) throw fileFault;
    const counts = await writeLevelWords(trx, levelId, entries, 'sync');
    return { ...counts, createdLevel: !found };
  });
}
