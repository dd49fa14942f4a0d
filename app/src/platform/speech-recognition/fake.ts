import type { RecognitionListener, RecognitionOptions, SpeechRecognizer } from './types';

/** A recogniser driven by the test: it hears whatever `say` is told. */
export const fakeSpeechRecognition = {
  available: true,
  /** When set, the platform turns the next starts down with this error despite being ready. */
  startError: null as Error | null,
  starts: [] as RecognitionOptions[],
  stops: 0,
  listener: null as RecognitionListener | null,
  async initialize() {
    return this.available;
  },
  async start(options: RecognitionOptions, onResult: RecognitionListener) {
    if (!this.available) return false;
    if (this.startError) throw this.startError;
    this.starts.push(options);
    this.listener = onResult;
    return true;
  },
  async stop() {
    this.stops += 1;
  },
  /** Delivers a result of the running utterance; a final one ends it. */
  say(words: string, isFinal = true) {
    const listener = this.listener;
    if (isFinal) this.listener = null;
    listener?.(words, isFinal);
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
  },
};

export const speechRecognizer: SpeechRecognizer = fakeSpeechRecognition;
