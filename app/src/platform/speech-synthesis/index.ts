import * as Speech from 'expo-speech';

import type { SpeechSynthesizer } from './types';

let rate = 1;
let language: string | undefined;

export const speechSynthesizer = {
  setRate(value: number) {
    rate = value;
  },
  setLanguage(tag: string) {
    language = tag;
  },
  stop: () => Speech.stop(),
  speak(text: string) {
    return new Promise<void>((resolve, reject) => {
      Speech.speak(text, {
        language,
        rate,
        onDone: () => resolve(),
        onStopped: () => resolve(),
        onError: (error) => reject(error),
      });
    });
  },
} satisfies SpeechSynthesizer;
