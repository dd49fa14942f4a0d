/**
 * Judging a typed answer against the stored text of a word.
 *
 * The stored text may hold several accepted answers ("groß, hoch", "Bank; Ufer", "he/she"),
 * optional parts in brackets ("(sich) erinnern", "laufen (lief, gelaufen)") and a leading
 * article or the English infinitive "to". Learners should not lose a stage over case, blanks,
 * punctuation, a missing article or a single typing slip; a slip or a wrong accent is still
 * pointed out (near miss) so the learner sees the exact form.
 */

export type AnswerLanguage = string;

export interface Evaluation {
  correct: boolean;
  nearMiss: boolean;
  /** The stored alternative the answer nearly matched, exactly as stored; null unless a near miss. */
  nearMissCorrectForm: string | null;
}

/** Leading words that may be left out or added. Words of one group may stand for each other. */
const LEADING_WORDS: Record<string, string[][]> = {
  de: [['der'], ['die'], ['das'], ['ein'], ['eine']],
  // English articles carry no gender, so "a dog" for "the dog" is no mistake worth a stage.
  en: [['the', 'a', 'an'], ['to']],
  es: [['el'], ['la'], ['los'], ['las'], ['un'], ['una']],
  // Compared without tonos, so "μια" is the same word as "μία".
  el: [['ο'], ['η'], ['το'], ['οι'], ['τα'], ['ενας'], ['μια'], ['ενα']],
};

const MAX_BRACKET_GROUPS = 4;
const MIN_LETTERS_FOR_SLIP = 4;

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

interface Form {
  full: string;
  /** The text without its leading article or particle; equal to full when it has none. */
  core: string;
  /** Index of the leading word's group, or -1. */
  group: number;
}

// Folded the way answers are, so that "ένας" (final sigma) is found as well.
const FOLDED_LEADING_WORDS: Record<string, string[][]> = Object.fromEntries(
  Object.entries(LEADING_WORDS).map(([lang, groups]) => [lang, groups.map((g) => g.map(foldMarks))]),
);

function leadingGroup(word: string, lang: AnswerLanguage): number {
  const groups = FOLDED_LEADING_WORDS[lang];
  if (!groups) return -1;
  const folded = foldMarks(word);
  return groups.findIndex((g) => g.includes(folded));
}

function toForm(normalized: string, lang: AnswerLanguage): Form {
  const space = normalized.indexOf(' ');
  if (space > 0) {
    const group = leadingGroup(normalized.slice(0, space), lang);
    if (group >= 0) return { full: normalized, core: normalized.slice(space + 1), group };
  }
  return { full: normalized, core: normalized, group: -1 };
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

const letterCount = (text: string) => (text.match(/\p{L}/gu) ?? []).length;

/** Whether two leading words may stand for each other; a missing one fits any. */
const leadingFits = (a: Form, b: Form) => a.group < 0 || b.group < 0 || a.group === b.group;

function exactMatch(answer: Form, expected: Form): boolean {
  if (answer.full === expected.full) return true;
  return answer.core === expected.core && leadingFits(answer, expected);
}

function nearMatch(answer: Form, expected: Form): boolean {
  const close = (a: string, b: string) => {
    const fa = foldMarks(a);
    const fb = foldMarks(b);
    if (fa === fb) return true;
    return (
      letterCount(a) >= MIN_LETTERS_FOR_SLIP &&
      letterCount(b) >= MIN_LETTERS_FOR_SLIP &&
      slipDistance(fa, fb) === 1
    );
  };
  if (close(answer.full, expected.full)) return true;
  return leadingFits(answer, expected) && close(answer.core, expected.core);
}

interface Candidate {
  stored: string;
  forms: Form[];
}

function candidates(stored: string, lang: AnswerLanguage): Candidate[] {
  const pieces = splitAlternatives(stored);
  const whole = stored.trim();
  if (pieces.length !== 1 || pieces[0] !== whole) pieces.push(whole);
  return pieces.map((piece) => ({
    stored: piece,
    forms: bracketVariants(piece)
      .map(normalizeAnswer)
      .filter((n) => n.length > 0)
      .map((n) => toForm(n, lang)),
  }));
}

/**
 * Judges `answer` against `stored`, the text in the language `lang` ("de" for the German
 * translation, else the target language's code).
 */
export function evaluateAnswer(answer: string, stored: string, lang: AnswerLanguage): Evaluation {
  const normalized = normalizeAnswer(answer);
  if (normalized.length === 0) return { correct: false, nearMiss: false, nearMissCorrectForm: null };
  const given = toForm(normalized, lang);
  const all = candidates(stored, lang);
  if (all.some((c) => c.forms.some((f) => exactMatch(given, f)))) {
    return { correct: true, nearMiss: false, nearMissCorrectForm: null };
  }
  const near = all.find((c) => c.forms.some((f) => nearMatch(given, f)));
  if (near) return { correct: true, nearMiss: true, nearMissCorrectForm: near.stored };
  return { correct: false, nearMiss: false, nearMissCorrectForm: null };
}
