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
 * Why an utterance that had started ended without a final result: nothing was said before the
 * recogniser (or a listening limit) gave up, listening was stopped on request, or it broke off
 * (microphone refused or missing, no connection to the recognition service, anything else).
 */
export type NoResultReason = 'silence' | 'stopped' | 'denied' | 'no-microphone' | 'network' | 'failed';

/** Told once when an utterance that had started ends without a final result. */
export type NoResultListener = (reason: NoResultReason) => void;

/** The platform's error code of a recognition that had started, as a reason. */
export function reasonOfError(code: string): NoResultReason {
  switch (code) {
    case 'no-speech':
    case 'speech-timeout':
      return 'silence';
    case 'aborted':
      return 'stopped';
    case 'not-allowed':
    case 'service-not-allowed':
      return 'denied';
    case 'audio-capture':
      return 'no-microphone';
    case 'network':
      return 'network';
    default:
      return 'failed';
  }
}

/** The device's speech recogniser: one utterance per start. */
export interface SpeechRecognizer {
  /** Prepares recognition (asking for permission where needed); false when it cannot be used. */
  initialize(): Promise<boolean>;
  /**
   * Whether recognition could run here at all, without asking for anything: false where the
   * platform has no recogniser or the microphone was refused for good; false when it cannot tell.
   */
  isAvailable(): Promise<boolean>;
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

/**
 * Why a started utterance ended without a final result: a limit running out is silence, a
 * fault names itself, the app's own stop is a stop, and a recogniser that gave up by itself
 * heard nothing.
 */
export function endReason(
  failure: NoResultReason | null,
  expired: boolean,
  stopAsked: boolean,
): NoResultReason {
  if (expired) return 'silence';
  if (failure !== null && failure !== 'stopped' && failure !== 'silence') return failure;
  if (stopAsked || failure === 'stopped') return 'stopped';
  return 'silence';
}
