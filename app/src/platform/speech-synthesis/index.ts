import * as Speech from 'expo-speech';

import { sameLanguage, type SpeechSynthesizer } from './types';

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
  async isAvailable(tag: string) {
    let voices: Speech.Voice[];
    try {
      voices = await Speech.getAvailableVoicesAsync();
    } catch {
      // A speech engine that cannot even list its voices is not one to rely on for spoken cards.
      return false;
    }
    // An empty list cannot tell a phone without voices from an engine that lists none: some
    // answer before their voices have loaded, others never list any and speak all the same.
    // Taking it for "none" would take the spoken-only cards from every such phone; a phone
    // without any speech engine is the rarer case.
    if (voices.length === 0) return true;
    // Android reads an unknown language with the device's default voice, which helps nobody.
    return voices.some((voice) => sameLanguage(voice.language, tag));
  },
} satisfies SpeechSynthesizer;
