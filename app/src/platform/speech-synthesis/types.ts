/** The device's speech synthesiser; it keeps the rate and language set on it. */
export interface SpeechSynthesizer {
  /** Rate on the platform's scale, where 1.0 is the normal pace. */
  setRate(rate: number): void;
  setLanguage(languageTag: string): void;
  /** Ends whatever is being said. */
  stop(): Promise<void>;
  /** Resolves when the utterance has ended, also when it was cut short by stop or a newer one. */
  speak(text: string): Promise<void>;
  /**
   * Whether speech in this language can be heard at all: false only where the platform plainly
   * has no synthesiser or no voice of the language; true where it cannot tell.
   */
  isAvailable(languageTag: string): Promise<boolean>;
}

/** "el-GR", "el_GR" and "EL" all name Greek: a voice of the same language will do. */
export function sameLanguage(voiceLanguage: string, languageTag: string): boolean {
  const primary = (tag: string) => tag.split(/[-_]/)[0]!.toLowerCase();
  return primary(voiceLanguage) !== '' && primary(voiceLanguage) === primary(languageTag);
}
