/*
 * Pins down how a learner's answer is compared with the stored text, mostly through tables of
 * examples. Typed answers go through `evaluateAnswer`, whose result `verdict` condenses to one
 * word and the form to show. The helpers for alternatives, brackets and typing slips are then
 * tested alone, so a failure there points to the cause of a failing verdict. Spoken answers use a
 * case table shared with the contract package, and `judgeAnswer` is measured against the typed
 * rules.
 */
import { SPOKEN_ANSWER_CASES } from '@vokabo/contract/test/spoken-answer-cases';
import { describe, expect, it } from 'vitest';
import {
  bracketVariants,
  evaluateAnswer,
  judgeAnswer,
  slipDistance,
  splitAlternatives,
} from '../src/modules/learn/evaluate';

/**
 * "near" is a kind of correct answer: it passes, but the learner is shown the exact form.
 */
type Verdict = 'right' | 'near' | 'wrong';

/**
 * The near-miss flag is read only for a correct answer. The second value is passed on unfiltered,
 * so the table also checks that it is null for right and wrong answers.
 */
const verdict = (answer: string, stored: string, lang: string): [Verdict, string | null] => {
  const e = evaluateAnswer(answer, stored, lang);
  return [e.correct ? (e.nearMiss ? 'near' : 'right') : 'wrong', e.nearMissCorrectForm];
};

describe('evaluateAnswer', () => {
  // Columns are answer, stored text, language, verdict and the form shown. The four-letter limit
  // for slips applies to both sides: "Hnd" has three letters and fails against "Hund", and "cats"
  // fails against the three letters of "cat". Articles depend on the language: "a dog" passes for
  // "the dog", but "eine Katze" does not for "die Katze". The form is the matching alternative
  // with its article, so "Kazte" against "groß, die Katze" yields "die Katze".
  it.each<[string, string, string, Verdict, string | null]>([
    // case, blanks and punctuation do not matter
    ['  HUND  ', 'Hund', 'de', 'right', null],
    ['guten   morgen!', 'Guten Morgen', 'de', 'right', null],
    ['¿qué tal?', 'qué tal', 'es', 'right', null],
    ['dont', "don't", 'en', 'right', null],
    // alternatives, each accepted, and the whole text too
    ['hoch', 'groß, hoch', 'de', 'right', null],
    ['Ufer', 'Bank; Ufer', 'de', 'right', null],
    ['she', 'he/she', 'en', 'right', null],
    ['groß, hoch', 'groß, hoch', 'de', 'right', null],
    ['groß hoch tief', 'groß, hoch', 'de', 'wrong', null],
    // brackets are optional, and commas inside them do not split
    ['erinnern', '(sich) erinnern', 'de', 'right', null],
    ['sich erinnern', '(sich) erinnern', 'de', 'right', null],
    ['laufen', 'laufen (lief, gelaufen)', 'de', 'right', null],
    ['lief', 'laufen (lief, gelaufen)', 'de', 'wrong', null],
    ['look', 'to look (at)', 'en', 'right', null],
    ['to look at', 'to look (at)', 'en', 'right', null],
    ['ausleihen', '(aus)leihen', 'de', 'right', null],
    ['leihen', '(aus)leihen', 'de', 'right', null],
    ['words', 'word(s)', 'en', 'right', null],
    // leading articles may be left out or added, a different one is a mistake
    ['Hund', 'der Hund', 'de', 'right', null],
    ['der Hund', 'Hund', 'de', 'right', null],
    ['die Hund', 'der Hund', 'de', 'wrong', null],
    ['eine Katze', 'die Katze', 'de', 'wrong', null],
    ['dog', 'the dog', 'en', 'right', null],
    ['a dog', 'the dog', 'en', 'right', null],
    ['go', 'to go', 'en', 'right', null],
    ['to go', 'go', 'en', 'right', null],
    ['the go', 'to go', 'en', 'wrong', null],
    ['perro', 'el perro', 'es', 'right', null],
    ['la perro', 'el perro', 'es', 'wrong', null],
    ['σπίτι', 'το σπίτι', 'el', 'right', null],
    ['μια γάτα', 'μία γάτα', 'el', 'right', null],
    ['φίλος', 'ένας φίλος', 'el', 'right', null],
    ['ο φίλος', 'φίλος', 'el', 'right', null],
    // an article alone is not the word
    ['der', 'der Hund', 'de', 'wrong', null],
    // one typing slip in four or more letters: inserted, missing, replaced, swapped
    ['Hunde', 'Hund', 'de', 'near', 'Hund'],
    ['Hnd', 'Hund', 'de', 'wrong', null],
    ['Haus', 'der Hund', 'de', 'wrong', null],
    ['Katse', 'die Katze', 'de', 'near', 'die Katze'],
    ['Ktaze', 'die Katze', 'de', 'near', 'die Katze'],
    ['Kaze', 'die Katze', 'de', 'near', 'die Katze'],
    ['dre Hund', 'der Hund', 'de', 'near', 'der Hund'],
    ['Kazte', 'groß, die Katze', 'de', 'near', 'die Katze'],
    ['Katezn', 'die Katze', 'de', 'wrong', null],
    ['cat', 'cut', 'en', 'wrong', null],
    ['cats', 'cat', 'en', 'wrong', null],
    // only accents, umlauts, tonos: near miss at any length
    ['Madchen', 'das Mädchen', 'de', 'near', 'das Mädchen'],
    ['strasse', 'Straße', 'de', 'near', 'Straße'],
    ['cancion', 'la canción', 'es', 'near', 'la canción'],
    ['si', 'sí', 'es', 'near', 'sí'],
    ['σπιτι', 'το σπίτι', 'el', 'near', 'το σπίτι'],
    // a slip on top of a missing accent is still one slip
    ['cancoin', 'canción', 'es', 'near', 'canción'],
    ['', 'Hund', 'de', 'wrong', null],
    ['!!!', 'Hund', 'de', 'wrong', null],
  ])('%j against %j (%s) is %s', (answer, stored, lang, expected, form) => {
    expect(verdict(answer, stored, lang)).toEqual([expected, form]);
  });

  it('prefers an exact alternative over a near one', () => {
    // "Bank" is one letter away from "Bang", which comes first. Stopping at the first acceptable
    // alternative would report a near miss with the wrong form.
    expect(verdict('Bank', 'Bang, Bank', 'de')).toEqual(['right', null]);
  });
});

describe('building blocks', () => {
  it('splits alternatives only outside brackets', () => {
    // The comma within the brackets must survive, and the one at the end must not produce an empty
    // alternative, which an empty answer could match.
    expect(splitAlternatives('laufen (lief, gelaufen); rennen / sprinten,')).toEqual([
      'laufen (lief, gelaufen)',
      'rennen',
      'sprinten',
    ]);
  });

  it('offers every bracket reading, and only all-or-nothing beyond four groups', () => {
    // Two groups give 2 × 2 = 4 readings, with the first group switching fastest. Blanks are
    // collapsed before comparing, since leaving out a bracket can leave its surrounding blanks
    // behind.
    expect(bracketVariants('(to) look (at)').map((v) => v.replace(/\s+/g, ' ').trim())).toEqual([
      'look',
      'to look',
      'look at',
      'to look at',
    ]);
    // Five groups would give 32 readings. The limit keeps the number small: one reading without
    // any bracket text and one with all of it.
    expect(bracketVariants('a (b) (c) (d) (e) (f)')).toHaveLength(2);
    expect(bracketVariants('unclosed (bracket')).toEqual(['unclosed (bracket']);
  });

  // Swapping two neighbouring letters costs 1, not two replacements. "dnuh" would need three steps
  // from "hund" and still gives 2, so a result of 2 means "two or more".
  it.each([
    ['hund', 'hund', 0],
    ['hund', 'hunde', 1],
    ['hund', 'hnud', 1],
    ['hund', 'hand', 1],
    ['hund', 'uhnd', 1],
    ['hund', 'dnuh', 2],
    ['', 'ab', 2],
  ])('slip distance of %s and %s is %i (capped at 2)', (a, b, d) => {
    expect(slipDistance(a, b)).toBe(d);
  });
});

describe('judgeAnswer', () => {
  // Cuts a locale such as "de-DE" down to the "de" that the judging functions take.
  const langOf = (locale: string) => locale.split('-')[0]!;
  const words = SPOKEN_ANSWER_CASES.filter((c) => c.kind === 'word');

  // The phone sends what it heard as spoken; the server must never call that wrong.
  it.each(words.map((c) => [c.said, c.expected, c.locale, c.heard] as const))(
    'spoken %j for %j (%s): right whenever the phone heard it (%s), else as typed',
    (said, expected, locale, heard) => {
      const lang = langOf(locale);
      const spoken = judgeAnswer(said, expected, lang, true);
      // If the phone heard the word, the server must accept it whatever the typed rules say. If it
      // did not, the spoken flag must gain nothing, and the result has to equal the typed one.
      expect(spoken.correct).toBe(heard || evaluateAnswer(said, expected, lang).correct);
    },
  );

  it('judges answers not marked as spoken by the typed rules alone', () => {
    // The same sentence around the word is wrong when typed and right when spoken, so the flag
    // alone decides.
    expect(judgeAnswer('Das ist das Kind', 'das Kind', 'de', false).correct).toBe(false);
    expect(judgeAnswer('Das ist das Kind', 'das Kind', 'de', true).correct).toBe(true);
    // The typed tolerance and its hint stay for spoken answers too.
    expect(judgeAnswer('Hunde', 'Hund', 'de', true)).toEqual({
      correct: true,
      nearMiss: true,
      nearMissCorrectForm: 'Hund',
    });
  });
});
