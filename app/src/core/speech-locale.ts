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
