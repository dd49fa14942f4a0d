import { limitTimers } from './limits';
import {
  endReason,
  reasonOfError,
  type NoResultListener,
  type NoResultReason,
  type RecognitionListener,
  type RecognitionOptions,
  type SpeechRecognizer,
} from './types';

// The parts of the Web Speech API's recogniser that are used here; TypeScript's DOM library
// knows the result lists but not the recogniser itself.
interface BrowserRecognition {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  maxAlternatives: number;
  onstart: (() => void) | null;
  onresult: ((event: { results: SpeechRecognitionResultList }) => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

type RecognitionConstructor = new () => BrowserRecognition;

// Errors before listening began that mean "recognition is not to be had here".
const UNAVAILABLE = new Set([
  'not-allowed',
  'service-not-allowed',
  'audio-capture',
  'language-not-supported',
]);

function recognitionConstructor(): RecognitionConstructor | null {
  if (typeof window === 'undefined') return null;
  const w = window as unknown as {
    SpeechRecognition?: RecognitionConstructor;
    webkitSpeechRecognition?: RecognitionConstructor;
  };
  return w.SpeechRecognition ?? w.webkitSpeechRecognition ?? null;
}

async function microphoneDenied(): Promise<boolean> {
  try {
    const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
    return status.state === 'denied';
  } catch {
    // Browsers that cannot be asked about the microphone ask the user on start instead.
    return false;
  }
}

function transcriptOf(results: SpeechRecognitionResultList): string {
  let text = '';
  for (let i = 0; i < results.length; i++) text += results[i]?.[0]?.transcript ?? '';
  return text.trim();
}

let current: BrowserRecognition | null = null;
// The recognition the app itself asked to stop, so that its end is no failure.
let stopAsked: BrowserRecognition | null = null;

function detach(recognition: BrowserRecognition): void {
  recognition.onstart = recognition.onresult = recognition.onerror = recognition.onend = null;
}

export const speechRecognizer = {
  async initialize() {
    if (recognitionConstructor() === null) return false;
    return !(await microphoneDenied());
  },

  async isAvailable() {
    return this.initialize();
  },

  start(options: RecognitionOptions, onResult: RecognitionListener, onNoResult?: NoResultListener) {
    const Recognition = recognitionConstructor();
    if (Recognition === null) return Promise.resolve(false);
    if (current) {
      const previous = current;
      current = null;
      detach(previous);
      previous.abort();
    }
    const recognition = new Recognition();
    recognition.lang = options.locale;
    recognition.interimResults = true;
    // One utterance per start: the browser ends listening when the speaker has finished.
    recognition.continuous = false;
    recognition.maxAlternatives = 1;
    const limits = limitTimers(options, () => recognition.stop());
    let failure: NoResultReason | null = null;
    current = recognition;

    return new Promise<boolean>((resolve, reject) => {
      let started = false;
      let finalHeard = false;
      recognition.onstart = () => {
        started = true;
        limits.started();
        resolve(true);
      };
      recognition.onresult = (event) => {
        limits.heard();
        const results = event.results;
        const isFinal = results[results.length - 1]?.isFinal ?? false;
        if (isFinal) finalHeard = true;
        onResult(transcriptOf(results), isFinal);
      };
      recognition.onerror = (event) => {
        if (started) {
          failure = reasonOfError(event.error);
          return;
        }
        if (UNAVAILABLE.has(event.error)) resolve(false);
        else reject(new Error(`Spracherkennung: ${event.error}`));
      };
      recognition.onend = () => {
        limits.clear();
        detach(recognition);
        if (current === recognition) current = null;
        const asked = stopAsked === recognition;
        if (asked) stopAsked = null;
        if (!started) resolve(false);
        // Silence ("no-speech"), a stop before any words or a lost connection: nothing final came.
        else if (!finalHeard) onNoResult?.(endReason(failure, limits.expired, asked));
      };
      try {
        recognition.start();
      } catch (e) {
        limits.clear();
        detach(recognition);
        if (current === recognition) current = null;
        reject(e);
      }
    });
  },

  async stop() {
    if (current) stopAsked = current;
    current?.stop();
  },
} satisfies SpeechRecognizer;
