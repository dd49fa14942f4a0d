import type { VocabCardWire } from '@vokabo/contract';
import { changeStamp, type Db } from '../../db';
import { notFound } from '../../http-error';
import * as store from './store';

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
  sort_order: number;
  language_code: string;
}

/** The catalogue keeps "no example" as an empty text; the wire format says null. */
export const textOrNull = (text: string): string | null => (text === '' ? null : text);

export interface LanguageInfo {
  id: number;
  code: string;
  name_de: string;
}

/** A level as a request names it, by language code and level code. */
export interface LevelInfo {
  id: number;
  code: string;
  cefr_level: string | null;
  source_id: number;
  language_id: number;
  language_code: string;
  language_name_de: string;
}

type CardText = Omit<VocabCardWire, 'stufe'>;

/** Beyond this many words the kept texts start afresh, so that memory stays bounded. */
const MAX_TEXTS = 100_000;

/**
 * The catalogue's shape (which code names which level, how many words a level has) changes only
 * when an administrator imports words, yet nearly every request asks for it. Answers are kept for
 * a short while; another server process's import shows within that time.
 */
export class CatalogueLookup {
  private readonly entries = new Map<string, { value: unknown; until: number }>();
  private readonly texts = new Map<number, CardText>();
  private textsVersion: unknown = null;
  private readonly textsStamp: (() => Promise<string>) | null;

  constructor(
    private readonly db: Db,
    private readonly ttlMs = 30_000,
  ) {
    this.textsStamp = changeStamp(db, 'catalogue');
  }

  /**
   * The due cards of the given words, their texts kept in memory (SQLite only). Reading the texts
   * of up to a whole list of words on every request cost more than finding which words are due.
   * An administrator's correction through this server forgets them at once; a change of the words
   * by any other connection or process (the admin command's import) moves the catalogue's change
   * counter, and then all kept texts are read again.
   */
  async cards(rows: readonly { id: number; stufe: number }[]): Promise<VocabCardWire[]> {
    const current = await this.textsStamp?.();
    if (current !== this.textsVersion) {
      this.texts.clear();
      this.textsVersion = current;
    }
    const cards: VocabCardWire[] = [];
    for (const r of rows) {
      let text = this.texts.get(r.id);
      if (!text) {
        const [row] = await store.vocabTextById(this.db, { id: r.id });
        if (!row) continue;
        text = {
          id: row.id,
          term: row.term,
          translation_de: row.translation_de,
          example_sentence: textOrNull(row.example_sentence),
          example_translation_de: textOrNull(row.example_translation_de),
        };
        if (this.texts.size >= MAX_TEXTS) this.texts.clear();
        this.texts.set(r.id, text);
      }
      // Spelled out: spreading the kept object costs more than the rest of this loop.
      cards.push({
        id: text.id,
        term: text.term,
        translation_de: text.translation_de,
        example_sentence: text.example_sentence,
        example_translation_de: text.example_translation_de,
        stufe: Number(r.stufe),
      });
    }
    return cards;
  }

  /** A word was corrected through this server. */
  forgetTexts(): void {
    this.texts.clear();
  }

  /** This server imported words: every kept answer may be out of date. */
  forgetAll(): void {
    this.entries.clear();
    this.texts.clear();
  }

  private async cached<T>(key: string, load: () => Promise<T | null>): Promise<T | null> {
    const now = performance.now();
    const hit = this.entries.get(key);
    if (hit && hit.until > now) return hit.value as T | null;
    const value = await load();
    // Misses are not kept: a level that is about to be imported must not stay unknown.
    if (value !== null) this.entries.set(key, { value, until: now + this.ttlMs });
    return value;
  }

  /** Level codes are unique within a language, so language and level code name one level. */
  async level(lang: string, level: string): Promise<LevelInfo> {
    const found = await this.cached(`level\u0000${lang}\u0000${level}`, async () => {
      const row = await store.findLevel(this.db, lang, level);
      return row ? { ...row } : null;
    });
    if (found === null) throw notFound(UNKNOWN_LEVEL);
    return found;
  }

  async levelId(lang: string, level: string): Promise<number> {
    return (await this.level(lang, level)).id;
  }

  /** The language of that code, or null. */
  async findLanguage(lang: string): Promise<LanguageInfo | null> {
    return this.cached(`language\u0000${lang}`, async () => {
      const row = await store.findLanguage(this.db, lang);
      return row ? { id: row.id, code: row.code, name_de: row.name_de } : null;
    });
  }

  async language(lang: string): Promise<LanguageInfo> {
    const found = await this.findLanguage(lang);
    if (found === null) throw notFound(UNKNOWN_LANGUAGE);
    return found;
  }

  async languageId(lang: string): Promise<number> {
    return (await this.language(lang)).id;
  }

  async levelSize(levelId: number): Promise<number> {
    return (await this.cached(`size\u0000${levelId}`, () => store.levelSize(this.db, levelId)))!;
  }

  private async languageOfLevel(levelId: number): Promise<string> {
    const code = await this.cached(`lang-of\u0000${levelId}`, () =>
      store.languageCodeOfLevel(this.db, levelId),
    );
    if (code === null) throw notFound(UNKNOWN_VOCAB);
    return code;
  }

  /** The word itself is always read fresh: an administrator may just have corrected it. */
  async vocab(id: number): Promise<VocabRow> {
    const [row] = await store.vocabById(this.db, { id });
    if (!row) throw notFound(UNKNOWN_VOCAB);
    return { ...row, language_code: await this.languageOfLevel(row.level_id) };
  }
}

const lookups = new WeakMap<Db, CatalogueLookup>();

/**
 * The one lookup of a database handle, so that every module of a server shares its cache and an
 * import through this server can clear it.
 */
export function catalogueLookup(db: Db): CatalogueLookup {
  let lookup = lookups.get(db);
  if (!lookup) {
    lookup = new CatalogueLookup(db);
    lookups.set(db, lookup);
  }
  return lookup;
}

/** After an import through this handle; a handle nobody has asked through has nothing to forget. */
export function forgetCatalogue(db: Db): void {
  lookups.get(db)?.forgetAll();
}
