/** The device's speech synthesiser; it keeps the rate and language set on it. */
export interface SpeechSynthesizer {
  /** Rate on the platform's scale, where 1.0 is the normal pace. */
  setRate(rate: number): void;
  setLanguage(languageTag: string): void;
  /** Ends whatever is being said. */
  stop(): Promise<void>;
  /** Resolves when the utterance has ended, also when it was cut short by stop or a newer one. */
  speak(text: string): Promise<void>;
}
