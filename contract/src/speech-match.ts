// Tolerant comparison of what the speech recogniser heard with the text the learner was to say.
// Recognisers write numbers, contractions, capitals and punctuation in their own way and often hear a
// few words more, so both sides are brought into one normal form before comparing. The phone
// decides with these rules whether it heard the answer, and the server judges an answer given by
// voice with the very same rules, so "recognised" on the phone is never "wrong" on the server.

import {
  bracketVariants,
  foldMarks,
  leadingGroup,
  letterCount,
  MIN_LETTERS_FOR_SLIP,
  slipDistance,
  splitAlternatives,
} from './word-rules';

const CONTRACTIONS: Readonly<Record<string, string>> = {
  "she's": 'she is',
  "he's": 'he is',
  "it's": 'it is',
  "i'm": 'i am',
  "you're": 'you are',
  "we're": 'we are',
  "they're": 'they are',
  "isn't": 'is not',
  "aren't": 'are not',
  "wasn't": 'was not',
  "weren't": 'were not',
  "don't": 'do not',
  "doesn't": 'does not',
  "didn't": 'did not',
  "can't": 'cannot',
  "won't": 'will not',
  "wouldn't": 'would not',
  "couldn't": 'could not',
  "shouldn't": 'should not',
  "mustn't": 'must not',
  "i'd": 'i would',
  "you'd": 'you would',
  "he'd": 'he would',
  "haven't": 'have not',
  "hasn't": 'has not',
  "hadn't": 'had not',
  "i've": 'i have',
  "you've": 'you have',
  "we've": 'we have',
  "they've": 'they have',
  "i'll": 'i will',
  "you'll": 'you will',
  "he'll": 'he will',
  "she'll": 'she will',
  "we'll": 'we will',
  "they'll": 'they will',
  "it'll": 'it will',
  "that's": 'that is',
  "what's": 'what is',
  "who's": 'who is',
  "there's": 'there is',
  "here's": 'here is',
  "let's": 'let us',
  "we'd": 'we would',
  "they'd": 'they would',
  "she'd": 'she would',
};

type NumberTable = Readonly<Record<string, number>>;

const NUMBER_WORDS: Readonly<Record<'de' | 'en' | 'es', NumberTable>> = {
  de: {
    null: 0,
    eins: 1,
    zwei: 2,
    drei: 3,
    vier: 4,
    fünf: 5,
    sechs: 6,
    sieben: 7,
    acht: 8,
    neun: 9,
    zehn: 10,
    elf: 11,
    zwölf: 12,
    dreizehn: 13,
    vierzehn: 14,
    fünfzehn: 15,
    sechzehn: 16,
    siebzehn: 17,
    achtzehn: 18,
    neunzehn: 19,
    zwanzig: 20,
    dreißig: 30,
    dreissig: 30,
    vierzig: 40,
    fünfzig: 50,
    sechzig: 60,
    siebzig: 70,
    achtzig: 80,
    neunzig: 90,
    hundert: 100,
    tausend: 1000,
    million: 1_000_000,
    milliarde: 1_000_000_000,
    billion: 1_000_000_000_000,
  },
  en: {
    zero: 0,
    one: 1,
    two: 2,
    three: 3,
    four: 4,
    five: 5,
    six: 6,
    seven: 7,
    eight: 8,
    nine: 9,
    ten: 10,
    eleven: 11,
    twelve: 12,
    thirteen: 13,
    fourteen: 14,
    fifteen: 15,
    sixteen: 16,
    seventeen: 17,
    eighteen: 18,
    nineteen: 19,
    twenty: 20,
    thirty: 30,
    forty: 40,
    fifty: 50,
    sixty: 60,
    seventy: 70,
    eighty: 80,
    ninety: 90,
    hundred: 100,
    thousand: 1000,
    million: 1_000_000,
    billion: 1_000_000_000,
    trillion: 1_000_000_000_000,
  },
  es: {
    cero: 0,
    uno: 1,
    dos: 2,
    tres: 3,
    cuatro: 4,
    cinco: 5,
    seis: 6,
    siete: 7,
    ocho: 8,
    nueve: 9,
    diez: 10,
    once: 11,
    doce: 12,
    trece: 13,
    catorce: 14,
    quince: 15,
    dieciséis: 16,
    diecisiete: 17,
    dieciocho: 18,
    diecinueve: 19,
    veinte: 20,
    treinta: 30,
    cuarenta: 40,
    cincuenta: 50,
    sesenta: 60,
    setenta: 70,
    ochenta: 80,
    noventa: 90,
    cien: 100,
    mil: 1000,
    millón: 1_000_000,
  },
};

// Languages without a table of their own try these in order; the first hit wins.
const FALLBACK_ORDER = ['en', 'es', 'de'] as const;

const CONTRACTION_KEY_STRIP = /[.,!?;:"¡¿]/g;
const TRAILING_MARK = /[.,!?;:"'¡¿]$/;
const DIGITS_WITH_ZERO_DECIMALS = /^(\d+)([:.,]0+)?$/;
const BRACKETED = /\([^)]*\)/g;
const PUNCTUATION = /[.,!?;:"'¡¿]/g;

const splitWords = (text: string): string[] => text.split(/\s+/);

const lookup = (table: NumberTable, word: string): number | undefined =>
  Object.prototype.hasOwnProperty.call(table, word) ? table[word] : undefined;

export function _expandContractions(text: string): string {
  return splitWords(text)
    .map((piece) => {
      const key = piece.toLowerCase().replace(CONTRACTION_KEY_STRIP, '');
      return Object.prototype.hasOwnProperty.call(CONTRACTIONS, key) ? CONTRACTIONS[key] : piece;
    })
    .join(' ');
}

export function _numberWordValue(word: string, localeId: string): number | undefined {
  const language = (localeId.split('-')[0] ?? '').toLowerCase();
  if (language === 'de' || language === 'en' || language === 'es')
    return lookup(NUMBER_WORDS[language], word);
  for (const fallback of FALLBACK_ORDER) {
    const value = lookup(NUMBER_WORDS[fallback], word);
    if (value !== undefined) return value;
  }
  return undefined;
}

export function _normalizeNumbers(text: string, localeId: string): string {
  return splitWords(text)
    .map((piece) => {
      const unpunctuated = piece.replace(TRAILING_MARK, '');
      const value = _numberWordValue(unpunctuated.toLowerCase(), localeId);
      if (value !== undefined) return String(value);
      const digits = DIGITS_WITH_ZERO_DECIMALS.exec(unpunctuated);
      if (digits) return digits[1];
      return piece;
    })
    .join(' ');
}

export function normalizeSpeech(text: string): string {
  return text
    .toLowerCase()
    .trim()
    .replace(BRACKETED, '')
    .replace(PUNCTUATION, '')
    .replace(/\s+/g, ' ')
    .trim();
}

const normalForm = (text: string, localeId: string): string =>
  normalizeSpeech(_normalizeNumbers(_expandContractions(text), localeId));

const languageOf = (localeId: string): string => (localeId.split('-')[0] ?? '').toLowerCase();

interface Word {
  text: string;
  /** Group of the leading word (article, English "to") said right before it, or -1. */
  lead: number;
}

/**
 * The words of a text with their leading words folded into the word they lead, so that "the"
 * in "the baby" is not a word of its own to be matched: it may be left out, but a different
 * one ("die Hund" for "der Hund") is still a mistake. A leading word at the very end stays a word.
 */
function wordsOf(normal: string, language: string): Word[] {
  const pieces = normal === '' ? [] : foldMarks(normal).split(' ');
  const words: Word[] = [];
  let lead = -1;
  pieces.forEach((piece, i) => {
    const group = i < pieces.length - 1 ? leadingGroup(piece, language) : -1;
    if (group >= 0) {
      lead = group;
      return;
    }
    words.push({ text: piece, lead });
    lead = -1;
  });
  return words;
}

/** One slip (a letter more, less, other or swapped) in a word of four or more letters is allowed. */
function sameWord(said: Word, wanted: Word): boolean {
  if (said.lead >= 0 && wanted.lead >= 0 && said.lead !== wanted.lead) return false;
  if (said.text === wanted.text) return true;
  return (
    letterCount(said.text) >= MIN_LETTERS_FOR_SLIP &&
    letterCount(wanted.text) >= MIN_LETTERS_FOR_SLIP &&
    slipDistance(said.text, wanted.text) === 1
  );
}

/** Every wanted word, in order and next to each other, somewhere in what was said. */
function containsInOrder(said: Word[], wanted: Word[]): boolean {
  if (wanted.length === 0) return said.length === 0;
  for (let start = 0; start + wanted.length <= said.length; start++) {
    if (wanted.every((w, k) => sameWord(said[start + k]!, w))) return true;
  }
  return false;
}

function matchesAny(recognized: string, readings: string[], localeId: string): boolean {
  const language = languageOf(localeId);
  const saidNormal = normalForm(recognized, localeId);
  const said = wordsOf(saidNormal, language);
  return readings.some((reading) => {
    const normal = normalForm(reading, localeId);
    if (normal === saidNormal) return true;
    const wanted = wordsOf(normal, language);
    return wanted.length > 0 && containsInOrder(said, wanted);
  });
}

/** A stored text read with each bracketed part left out or kept. */
const readingsOf = (text: string): string[] => [...new Set(bracketVariants(text))];

/**
 * Whether a recognised utterance counts as the expected word (a card's term or translation).
 * Every alternative of the stored text counts ("groß, hoch"), brackets are optional, a leading
 * article may be left out and a word may carry one slip; the learner may say more around it
 * ("Das ist der Hund"), but a part of the word's text is not the word ("die" for "die Mutter").
 */
export function speechMatches(recognized: string, expected: string, localeId: string): boolean {
  const pieces = splitAlternatives(expected);
  const whole = expected.trim();
  if (!pieces.includes(whole)) pieces.push(whole);
  return matchesAny(recognized, pieces.flatMap(readingsOf), localeId);
}

/**
 * Whether a recognised utterance counts as a whole sentence: all its words in order, with the
 * word tolerance (a missing article, one slip per word). Commas are punctuation here, not
 * alternatives, so one word of the sentence is never enough.
 */
export function sentenceMatches(recognized: string, expected: string, localeId: string): boolean {
  return matchesAny(recognized, readingsOf(expected), localeId);
}

const SPEECH_LOCALES: Readonly<Record<string, string>> = {
  en: 'en-US',
  es: 'es-ES',
  el: 'el-GR',
  fr: 'fr-FR',
};

/** German, the learner's own language, is always recognised and spoken as this locale. */
export const GERMAN_SPEECH_LOCALE = 'de-DE';

/** The speech locale for a target language; unknown codes fall back to US English. */
export function speechLocaleFor(languageCode: string): string {
  return Object.prototype.hasOwnProperty.call(SPEECH_LOCALES, languageCode)
    ? (SPEECH_LOCALES[languageCode] as string)
    : 'en-US';
}

/** The locale a spoken answer is compared in: German for the translation, else the term's. */
export const answerLocaleFor = (answerLanguage: string): string =>
  answerLanguage === 'de' ? GERMAN_SPEECH_LOCALE : speechLocaleFor(answerLanguage);
