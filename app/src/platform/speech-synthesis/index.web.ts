import type { SpeechSynthesizer } from './types';

let rate = 1;
let language: string | undefined;

// Chrome drops utterances that nothing references before they finish, and then never fires
// their end event; holding the one being spoken keeps its completion.
let speaking: SpeechSynthesisUtterance | null = null;

function synthesis(): SpeechSynthesis | null {
  return typeof window !== 'undefined' && 'speechSynthesis' in window ? window.speechSynthesis : null;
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
} satisfies SpeechSynthesizer;
