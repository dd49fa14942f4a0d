/**
 * Judging a typed answer against the stored text of a word.
 *
 * The stored text may hold several accepted answers ("groß, hoch", "Bank; Ufer", "he/she"),
 * optional parts in brackets ("(sich) erinnern", "laufen (lief, gelaufen)") and a leading
 * article or the English infinitive "to". Learners should not lose a stage over case, blanks,
 * punctuation, a missing article or a single typing slip; a slip or a wrong accent is still
 * pointed out (near miss) so the learner sees the exact form.
 */

import {
  foldMarks,
  leadingGroup,
  letterCount,
  MIN_LETTERS_FOR_SLIP,
  normalizeAnswer,
  slipDistance,
  splitAlternatives,
  bracketVariants,
  answerLocaleFor,
  speechMatches,
  type AnswerLanguage,
} from '@vokabo/contract';

export {
  bracketVariants,
  foldMarks,
  normalizeAnswer,
  slipDistance,
  splitAlternatives,
  type AnswerLanguage,
} from '@vokabo/contract';

export interface Evaluation {
  correct: boolean;
  nearMiss: boolean;
  /** The stored alternative the answer nearly matched, exactly as stored; null unless a near miss. */
  nearMissCorrectForm: string | null;
}

interface Form {
  full: string;
  /** The text without its leading article or particle; equal to full when it has none. */
  core: string;
  /** Index of the leading word's group, or -1. */
  group: number;
}

function toForm(normalized: string, lang: AnswerLanguage): Form {
  const space = normalized.indexOf(' ');
  if (space > 0) {
    const group = leadingGroup(normalized.slice(0, space), lang);
    if (group >= 0) return { full: normalized, core: normalized.slice(space + 1), group };
  }
  return { full: normalized, core: normalized, group: -1 };
}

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

/**
 * The verdict on an answer. A spoken one was recognised on the device by the spoken-answer rules,
 * and whatever the device took as heard must not come back as wrong; the typed tolerance (and
 * its near-miss hint) still applies on top.
 */
export function judgeAnswer(
  answer: string,
  stored: string,
  lang: AnswerLanguage,
  spoken: boolean,
): Evaluation {
  const typed = evaluateAnswer(answer, stored, lang);
  if (typed.correct || !spoken) return typed;
  if (speechMatches(answer, stored, answerLocaleFor(lang)))
    return { correct: true, nearMiss: false, nearMissCorrectForm: null };
  return typed;
}
