/**
 * What counts as heard, for the phone (which decides whether to send a spoken answer) and the
 * server (which judges an answer sent as spoken). Both suites run this one table, so the two
 * cannot drift apart again. `kind` "word" is a card's term or translation, "sentence" an example
 * sentence said as a whole. Locales are the ones the app speaks in: "de-DE" for the German side,
 * else the target language's.
 */
export interface SpokenAnswerCase {
  said: string;
  expected: string;
  locale: 'de-DE' | 'en-US' | 'es-ES' | 'el-GR';
  kind: 'word' | 'sentence';
  heard: boolean;
}

const word = (said: string, expected: string, locale: SpokenAnswerCase['locale'], heard: boolean) =>
  ({ said, expected, locale, kind: 'word', heard }) as const;
const sentence = (said: string, expected: string, locale: SpokenAnswerCase['locale'], heard: boolean) =>
  ({ said, expected, locale, kind: 'sentence', heard }) as const;

export const SPOKEN_ANSWER_CASES: readonly SpokenAnswerCase[] = [
  // said around the word, as learners do
  word('Das ist das Kind', 'das Kind', 'de-DE', true),
  word('Das ist der Bruder', 'der Bruder', 'de-DE', true),
  word('meine Schwester', 'die Schwester', 'de-DE', true),
  word('Das ist der Hund', 'Hund', 'de-DE', true),
  word('I think it is the dog', 'the dog', 'en-US', true),
  // an article alone, or the wrong one, is not the word
  word('die', 'die Mutter', 'de-DE', false),
  word('der', 'der Hund', 'de-DE', false),
  word('die Hund', 'der Hund', 'de-DE', false),
  word('Das ist die Bruder', 'der Bruder', 'de-DE', false),
  word('la perro', 'el perro', 'es-ES', false),
  // a missing article, umlauts and ß spelt out, one slip
  word('Hund', 'der Hund', 'de-DE', true),
  word('perro', 'el perro', 'es-ES', true),
  word('Grossvater', 'der Großvater', 'de-DE', true),
  word('Maedchen', 'das Mädchen', 'de-DE', true),
  word('Hun', 'der Hund', 'de-DE', false),
  word('Katze', 'der Hund', 'de-DE', false),
  // alternatives and optional parts of the stored text
  word('hoch', 'groß, hoch', 'de-DE', true),
  word('Hunde', 'der Hund, die Hunde', 'de-DE', true),
  word('laufen', 'laufen (lief, gelaufen)', 'de-DE', true),
  word('sich erinnern', '(sich) erinnern', 'de-DE', true),
  word('go', 'to go', 'en-US', true),
  // part of a text of several words is not enough
  word('afraid', 'to be afraid', 'en-US', false),
  word('Morgen', 'guten Morgen', 'de-DE', false),
  // recognisers write numbers, contractions and punctuation their own way
  word("It's five o'clock.", "it is 5 o'clock", 'en-US', true),
  word('zwanzig Euro', '20 Euro', 'de-DE', true),
  word('veinte euros', '20 euros', 'es-ES', true),
  word('twenty one', '21', 'en-US', false),
  word('το σκυλί', 'Το σκυλί.', 'el-GR', true),
  word('σκυλί', 'το σκυλί', 'el-GR', true),
  // sentences: every word, in order; a missing article or one slip is forgiven
  sentence('The baby is sleeping now.', 'The baby is sleeping now.', 'en-US', true),
  sentence('baby is sleeping now', 'The baby is sleeping now.', 'en-US', true),
  sentence('the baby is sleepin now', 'The baby is sleeping now.', 'en-US', true),
  sentence('baby', 'The baby is sleeping now.', 'en-US', false),
  sentence('the baby is sleeping', 'The baby is sleeping now.', 'en-US', false),
  sentence('now the baby is sleeping', 'The baby is sleeping now.', 'en-US', false),
  sentence('yes', 'Yes, I do.', 'en-US', false),
  sentence('Yes I do', 'Yes, I do.', 'en-US', true),
  sentence('El perro duerme en el sofá', 'El perro duerme en el sofá.', 'es-ES', true),
  sentence('perro', 'El perro duerme en el sofá.', 'es-ES', false),
];
