/**
 * What every vocabulary entry must satisfy, whether it ships with the server or a teacher imports
 * it: short fields, letters of one script per word, and an example sentence that shows the word
 * (or the form of it the entry names). The shipped corpus's tests and the import use these same
 * rules, so a file that passes one passes the other.
 */

export interface EntryFields {
  term: string;
  translation_de: string;
  example_sentence: string;
  example_translation_de: string;
  /** The form of the term the example uses ("goes" for "to go"), when not the term itself. */
  example_form?: string;
}

export interface EntryProblem {
  field: keyof EntryFields;
  message: string;
}

/** Words a term may start with that its example may leave out or replace by another form. */
const LEADING_WORDS: Record<string, string[]> = {
  en: ['the', 'a', 'an', 'to'],
  es: ['el', 'la', 'los', 'las', 'un', 'una', 'unos', 'unas'],
  el: ['ο', 'η', 'το', 'οι', 'τα', 'ένας', 'μια', 'μία', 'ένα'],
};

export const MAX_TERM = 60;
export const MAX_SENTENCE = 140;

/** The same term, however a spreadsheet cased or padded it. */
export const termKey = (term: string) => term.normalize('NFC').trim().toLocaleLowerCase();

const words = (text: string) =>
  text
    .toLocaleLowerCase()
    .split(/\s+/u)
    .map((w) => w.replace(/^\p{P}+|\p{P}+$/gu, ''))
    .filter(Boolean);

/**
 * The spellings a term accepts ("color, colour"): the answer check splits at these marks outside
 * brackets too, so an example that uses any one of them shows the word.
 */
export function termSpellings(term: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let current = '';
  for (const ch of term) {
    if (ch === '(' || ch === '[') depth++;
    else if ((ch === ')' || ch === ']') && depth > 0) depth--;
    if (depth === 0 && (ch === ',' || ch === ';' || ch === '/')) {
      parts.push(current);
      current = '';
    } else current += ch;
  }
  parts.push(current);
  return parts.map((s) => s.trim()).filter(Boolean);
}

/** Whether the sentence holds the term (or form) as a run of whole words, ignoring case. */
export function sentenceHasTerm(lang: string, term: string, sentence: string): boolean {
  const have = words(sentence);
  return termSpellings(term).some((spelling) => {
    let wanted = words(spelling);
    if (wanted.length > 1 && (LEADING_WORDS[lang] ?? []).includes(wanted[0]!)) wanted = wanted.slice(1);
    return wanted.length > 0 && have.some((_, start) => wanted.every((w, k) => have[start + k] === w));
  });
}

export type Script = 'Latin' | 'Greek';

/** The script a language's words are written in; German is always Latin. */
export const scriptOf = (lang: string): Script => (lang === 'el' ? 'Greek' : 'Latin');

/** Look-alike letters of another script ("o" for "ο") break answer matching without anyone seeing it. */
export function scriptProblem(text: string, script: Script): string | null {
  if (/[\u1F00-\u1FFF]/u.test(text)) return 'polytonische Zeichen';
  const foreign = script === 'Greek' ? /\P{Script=Greek}/u : /\P{Script=Latin}/u;
  const word = text.split(/\s+/u).find((w) => [...w].some((ch) => /\p{L}/u.test(ch) && foreign.test(ch)));
  return word === undefined ? null : `Buchstaben einer fremden Schrift in „${word}“`;
}

/** Every problem of one entry of a word list in `lang`; empty when the entry is sound. */
export function entryProblems(lang: string, e: EntryFields): EntryProblem[] {
  const problems: EntryProblem[] = [];
  const tooLong = (field: keyof EntryFields, max: number) => {
    const value = e[field];
    if (value !== undefined && value.length > max)
      problems.push({ field, message: `länger als ${max} Zeichen` });
  };
  tooLong('term', MAX_TERM);
  tooLong('translation_de', MAX_TERM);
  tooLong('example_form', MAX_TERM);
  tooLong('example_sentence', MAX_SENTENCE);
  tooLong('example_translation_de', MAX_SENTENCE);

  const script = scriptOf(lang);
  const scripts: [keyof EntryFields, Script][] = [
    ['term', script],
    ['translation_de', 'Latin'],
    ['example_sentence', script],
    ['example_translation_de', 'Latin'],
    ['example_form', script],
  ];
  for (const [field, inScript] of scripts) {
    const value = e[field];
    const fault = value === undefined ? null : scriptProblem(value, inScript);
    if (fault) problems.push({ field, message: fault });
  }

  if (e.example_form !== undefined) {
    if (!sentenceHasTerm(lang, e.example_form, e.example_sentence))
      problems.push({
        field: 'example_sentence',
        message: `enthält die Form „${e.example_form}“ nicht (Spalte example_form)`,
      });
  } else if (!sentenceHasTerm(lang, e.term, e.example_sentence)) {
    problems.push({
      field: 'example_sentence',
      message: `enthält den Begriff „${e.term}“ nicht (eine andere Form in der Spalte example_form angeben)`,
    });
  }
  return problems;
}
