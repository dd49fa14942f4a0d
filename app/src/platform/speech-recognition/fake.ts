import type {
  NoResultListener,
  NoResultReason,
  RecognitionListener,
  RecognitionOptions,
  SpeechRecognizer,
} from './types';

/** A recogniser driven by the test: it hears whatever `say` is told. */
export const fakeSpeechRecognition = {
  available: true,
  /** When set, the platform turns the next starts down with this error despite being ready. */
  startError: null as Error | null,
  starts: [] as RecognitionOptions[],
  stops: 0,
  listener: null as RecognitionListener | null,
  noResultListener: null as NoResultListener | null,
  async initialize() {
    return this.available;
  },
  async isAvailable() {
    return this.available;
  },
  async start(options: RecognitionOptions, onResult: RecognitionListener, onNoResult?: NoResultListener) {
    if (!this.available) return false;
    if (this.startError) throw this.startError;
    this.starts.push(options);
    this.listener = onResult;
    this.noResultListener = onNoResult ?? null;
    return true;
  },
  async stop() {
    this.stops += 1;
  },
  /** Delivers a result of the running utterance; a final one ends it. */
  say(words: string, isFinal = true) {
    const listener = this.listener;
    if (isFinal) this.listener = this.noResultListener = null;
    listener?.(words, isFinal);
  },
  /** The running utterance ends without a final result: silence, or a fault of the device. */
  hearNothing(reason: NoResultReason = 'silence') {
    const noResult = this.noResultListener;
    this.listener = this.noResultListener = null;
    noResult?.(reason);
  },
  get listening() {
    return this.listener !== null;
  },
  reset() {
    this.available = true;
    this.startError = null;
    this.starts = [];
    this.stops = 0;
    this.listener = null;
    this.noResultListener = null;
  },
};

export const speechRecognizer: SpeechRecognizer = fakeSpeechRecognition;
