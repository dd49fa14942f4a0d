export interface RecognitionOptions {
  /** Speech locale such as "de-DE". */
  locale: string;
  /** Longest silence after speech before listening ends; null sets no limit. */
  pauseForMs: number | null;
  /** Longest total listening time; null sets no limit. */
  listenForMs: number | null;
}

/** Partial results have isFinal false; the one final result of an utterance has it true. */
export type RecognitionListener = (words: string, isFinal: boolean) => void;

/**
 * Told once when an utterance that had started ends without a final result: the speaker said
 * nothing before the recogniser gave up, or listening was stopped before anything was heard.
 */
export type NoResultListener = () => void;

/** The device's speech recogniser: one utterance per start. */
export interface SpeechRecognizer {
  /** Prepares recognition (asking for permission where needed); false when it cannot be used. */
  initialize(): Promise<boolean>;
  /**
   * Starts listening; resolves true once the recogniser listens and false when the platform
   * turned the start down for want of a permission or a recogniser. A new start ends the one
   * before it, whose results (and its end) then no longer arrive. Other refusals reject with the
   * platform's error. `onNoResult` hears of an end without a final result.
   */
  start(
    options: RecognitionOptions,
    onResult: RecognitionListener,
    onNoResult?: NoResultListener,
  ): Promise<boolean>;
  /** Tells the recogniser to stop; a final result may still follow. */
  stop(): Promise<void>;
}
