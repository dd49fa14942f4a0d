import { sameLanguage, type SpeechSynthesizer } from './types';

let rate = 1;
let language: string | undefined;

// Chrome drops utterances that nothing references before they finish, and then never fires
// their end event; holding the one being spoken keeps its completion.
let speaking: SpeechSynthesisUtterance | null = null;

function synthesis(): SpeechSynthesis | null {
  return typeof window !== 'undefined' && 'speechSynthesis' in window ? window.speechSynthesis : null;
}

/** How long the first question waits for a browser that fills its voice list late. */
export const VOICES_WAIT_MS = 1_000;
let voicesAwaited = false;

// Chrome lists no voices until it has loaded them and then fires "voiceschanged"; a browser
// without voices never fires it. Once waited for, the list is read as it stands, so voices
// that arrive later still count without making every later question wait again.
function voices(engine: SpeechSynthesis): Promise<SpeechSynthesisVoice[]> {
  const now = engine.getVoices();
  if (now.length > 0 || voicesAwaited) return Promise.resolve(now);
  return new Promise((resolve) => {
    const settle = () => {
      clearTimeout(timer);
      engine.removeEventListener('voiceschanged', settle);
      voicesAwaited = true;
      resolve(engine.getVoices());
    };
    const timer = setTimeout(settle, VOICES_WAIT_MS);
    engine.addEventListener('voiceschanged', settle);
  });
}

export const speechSynthesizer = {
  setRate(value: number) {
    rate = value;
  },
  setLanguage(tag: string) {
    language = tag;
  },
  async stop() {
    synthesis()?.cancel();
  },
  speak(text: string) {
    const engine = synthesis();
    // A browser without speech output simply stays silent.
    if (engine === null) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const utterance = new SpeechSynthesisUtterance(text);
      if (language !== undefined) utterance.lang = language;
      utterance.rate = rate;
      const finish = () => {
        if (speaking === utterance) speaking = null;
      };
      utterance.onend = () => {
        finish();
        resolve();
      };
      utterance.onerror = (event) => {
        finish();
        // Cut short by cancel() or a newer utterance: that is an end, not a failure.
        if (event.error === 'interrupted' || event.error === 'canceled') resolve();
        else reject(new Error(`Sprachausgabe: ${event.error}`));
      };
      speaking = utterance;
      engine.speak(utterance);
    });
  },
  async isAvailable(tag: string) {
    const engine = synthesis();
    if (engine === null) return false;
    return (await voices(engine)).some((voice) => sameLanguage(voice.lang, tag));
  },
} satisfies SpeechSynthesizer;
