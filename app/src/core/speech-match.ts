// Tolerant comparison of what the speech recogniser heard with the text the learner was to say.
// Recognisers write numbers, contractions, capitals and punctuation in their own way and often hear a
// few words more or fewer, so both sides are brought into one normal form before comparing.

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

/**
 * Whether a recognised utterance counts as the expected text: equal after normalisation, or one of
 * the two contains the other as a run of whole words.
 */
export function speechMatches(recognized: string, expected: string, localeId: string): boolean {
  const r = normalForm(recognized, localeId);
  const e = normalForm(expected, localeId);
  if (r === e) return true;
  if (` ${r} `.includes(` ${e} `)) return true;
  return ` ${e} `.includes(` ${r} `);
}
