/**
 * The word rules every answer is judged by, typed or spoken: which parts of a stored text are
 * alternatives or optional, which leading words may be left out, and what counts as one slip.
 * The server judges typed answers with them and both sides judge spoken answers with them, so
 * the phone and the server can never disagree about what the learner said.
 */

/** "de" for German, else a target language's code. */
export type AnswerLanguage = string;

/** Leading words that may be left out or added. Words of one group may stand for each other. */
export const LEADING_WORDS: Record<string, string[][]> = {
  de: [['der'], ['die'], ['das'], ['ein'], ['eine']],
  // English articles carry no gender, so "a dog" for "the dog" is no mistake worth a stage.
  en: [['the', 'a', 'an'], ['to']],
  es: [['el'], ['la'], ['los'], ['las'], ['un'], ['una']],
  // Compared without tonos, so "μια" is the same word as "μία".
  el: [['ο'], ['η'], ['το'], ['οι'], ['τα'], ['ενας'], ['μια'], ['ενα']],
};

const MAX_BRACKET_GROUPS = 4;
export const MIN_LETTERS_FOR_SLIP = 4;

const OPENERS: Record<string, string> = { '(': ')', '[': ']' };
const CLOSERS = new Set([')', ']']);

/** Splits at ",", ";" and "/" outside brackets. */
export function splitAlternatives(stored: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let current = '';
  for (const ch of stored) {
    if (ch in OPENERS) depth++;
    else if (CLOSERS.has(ch)) depth = Math.max(0, depth - 1);
    if (depth === 0 && (ch === ',' || ch === ';' || ch === '/')) {
      parts.push(current);
      current = '';
    } else {
      current += ch;
    }
  }
  parts.push(current);
  return parts.map((p) => p.trim()).filter((p) => p.length > 0);
}

/**
 * Every reading of a text with its bracketed parts left out or kept (without the brackets).
 * Beyond a few groups only "all out" and "all kept" are offered, to keep the work bounded.
 */
export function bracketVariants(text: string): string[] {
  const segments: { text: string; optional: boolean }[] = [];
  let depth = 0;
  let current = '';
  for (const ch of text) {
    if (ch in OPENERS) {
      if (depth === 0) {
        segments.push({ text: current, optional: false });
        current = '';
      } else current += ch;
      depth++;
    } else if (CLOSERS.has(ch) && depth > 0) {
      depth--;
      if (depth === 0) {
        segments.push({ text: current, optional: true });
        current = '';
      } else current += ch;
    } else {
      current += ch;
    }
  }
  // An unclosed bracket keeps its text as plain text.
  segments.push({ text: current, optional: false });
  const optionalCount = segments.filter((s) => s.optional).length;
  if (optionalCount === 0) return [text];
  const masks: number[] = [];
  if (optionalCount <= MAX_BRACKET_GROUPS) {
    for (let m = 0; m < 1 << optionalCount; m++) masks.push(m);
  } else {
    masks.push(0, -1);
  }
  return masks.map((mask) => {
    let k = 0;
    return segments
      .map((s) => {
        if (!s.optional) return s.text;
        const keep = mask === -1 || (mask & (1 << k)) !== 0;
        k++;
        // No blanks of our own: a part glued to a word belongs to it ("(aus)leihen" is "ausleihen").
        return keep ? s.text : '';
      })
      .join('');
  });
}

/** Lower case, punctuation gone, blanks collapsed. */
export function normalizeAnswer(text: string): string {
  return text
    .normalize('NFC')
    .toLowerCase()
    .replace(/\p{P}+/gu, '')
    .replace(/\s+/gu, ' ')
    .trim();
}

/** Drops accents, umlaut dots and tonos, so that only the letters remain to compare. */
export function foldMarks(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .replace(/ß/g, 'ss')
    .replace(/ς/g, 'σ')
    .normalize('NFC');
}

// Folded the way answers are, so that "ένας" (final sigma) is found as well.
const FOLDED_LEADING_WORDS: Record<string, string[][]> = Object.fromEntries(
  Object.entries(LEADING_WORDS).map(([lang, groups]) => [lang, groups.map((g) => g.map(foldMarks))]),
);

/** Index of the group a leading word belongs to in this language ("de", "en", …), or -1. */
export function leadingGroup(word: string, lang: AnswerLanguage): number {
  const groups = FOLDED_LEADING_WORDS[lang];
  if (!groups) return -1;
  const folded = foldMarks(word);
  return groups.findIndex((g) => g.includes(folded));
}

/** Optimal string alignment distance, stopping early once it is known to exceed `limit`. */
export function slipDistance(a: string, b: string, limit = 1): number {
  const s = [...a];
  const t = [...b];
  if (Math.abs(s.length - t.length) > limit) return limit + 1;
  let prevPrev: number[] = [];
  let prev = Array.from({ length: t.length + 1 }, (_, j) => j);
  for (let i = 1; i <= s.length; i++) {
    const row = [i];
    let rowMin = i;
    for (let j = 1; j <= t.length; j++) {
      const cost = s[i - 1] === t[j - 1] ? 0 : 1;
      let d = Math.min(prev[j]! + 1, row[j - 1]! + 1, prev[j - 1]! + cost);
      if (i > 1 && j > 1 && s[i - 1] === t[j - 2] && s[i - 2] === t[j - 1]) {
        d = Math.min(d, prevPrev[j - 2]! + 1);
      }
      row.push(d);
      rowMin = Math.min(rowMin, d);
    }
    if (rowMin > limit) return limit + 1;
    prevPrev = prev;
    prev = row;
  }
  return prev[t.length]!;
}

export const letterCount = (text: string) => (text.match(/\p{L}/gu) ?? []).length;
