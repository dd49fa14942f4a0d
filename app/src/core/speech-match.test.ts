import { SPOKEN_ANSWER_CASES } from '@vokabo/contract/test/spoken-answer-cases';

import {
  _expandContractions,
  _normalizeNumbers,
  _numberWordValue,
  normalizeSpeech,
  sentenceMatches,
  speechMatches,
} from './speech-match';

// The server runs the same table against its verdict on answers sent as spoken.
describe('the spoken-answer table shared with the server', () => {
  it.each(SPOKEN_ANSWER_CASES.map((c) => [c.said, c.expected, c.locale, c.kind, c.heard] as const))(
    '%j for %j (%s, %s) is heard: %s',
    (said, expected, locale, kind, heard) => {
      const matches = kind === 'sentence' ? sentenceMatches : speechMatches;
      expect(matches(said, expected, locale)).toBe(heard);
    },
  );
});

describe('speechMatches', () => {
  it.each([
    ["It's five o'clock.", "it is 5 o'clock", 'en-US', true],
    ['Hund', 'der Hund', 'de-DE', true],
    ['Hun', 'der Hund', 'de-DE', false],
    ['Das ist der Hund', 'Hund', 'de-DE', true],
    ['laufen', 'laufen (lief, gelaufen)', 'de-DE', true],
    ['zwanzig Euro', '20 Euro', 'de-DE', true],
    ['zwanzig Euro', '20 Euro', 'el-GR', true],
    ['veinte euros', '20 euros', 'es-ES', true],
    ['twenty one', '21', 'en-US', false],
    ['', '', 'en-US', true],
    ['', 'dog', 'en-US', false],
    ['dog', '', 'en-US', false],
    ['The Cat!', 'the cat', 'en-US', true],
    ['5.00', 'five', 'en-US', true],
    ['¿Dónde está?', 'dónde está', 'es-ES', true],
    ['der Hund bellt', 'die Katze', 'de-DE', false],
    ["I'm fine, thanks", 'I am fine', 'en-US', true],
    ['Don’t go', 'do not go', 'en-US', false],
    ['Hunde', 'der Hund, die Hunde', 'de-DE', true],
    ['dreißig Tage', '30 Tage', 'de-DE', true],
    ['el perro', 'perro', 'es-ES', true],
    ['το σκυλί', 'Το σκυλί.', 'el-GR', true],
    ['the dog sleeps on the sofa', 'The dog sleeps on the sofa.', 'en-US', true],
    ['the dog sleeps', 'The dog sleeps on the sofa.', 'en-US', false],
    ['sleeps on', 'The dog sleeps on the sofa.', 'en-US', false],
    ['sofa the on sleeps dog the', 'The dog sleeps on the sofa.', 'en-US', false],
    ['dog big', 'big dog', 'en-US', false],
  ])('%j against %j (%s) gives %s', (recognized, expected, locale, result) => {
    expect(speechMatches(recognized, expected, locale)).toBe(result);
  });
});

describe('normal form steps', () => {
  it('expands contractions by a key without punctuation but keeps other pieces untouched', () => {
    expect(_expandContractions("Don't!  Stop")).toBe('do not Stop');
    expect(_expandContractions('Don’t')).toBe('Don’t');
  });

  it('reads numbers: words by locale, digits with zero decimals, a piece that is still no number stays as it was', () => {
    expect(_normalizeNumbers('5.00 5,0 5:00 5!! 3,5', 'de-DE')).toBe('5 5 5 5!! 3,5');
    expect(_normalizeNumbers('Zwölf, eins.', 'de-DE')).toBe('12 1');
    expect(_numberWordValue('billion', 'de-DE')).toBe(1_000_000_000_000);
    expect(_numberWordValue('billion', 'en-GB')).toBe(1_000_000_000);
    expect(_numberWordValue('million', 'fr-FR')).toBe(1_000_000);
    expect(_numberWordValue('constructor', 'en-US')).toBeUndefined();
  });

  it('drops brackets and punctuation, keeps hyphens and typographic apostrophes', () => {
    expect(normalizeSpeech("  It's  (sic) a well-known   3,5 ")).toBe('its a well-known 35');
    expect(normalizeSpeech('Don’t')).toBe('don’t');
  });
});
