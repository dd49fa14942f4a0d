import type { SpeechSynthesizer } from './types';

type Call = ['rate', number] | ['language', string] | ['stop'] | ['speak', string];

/** Records every call in order; utterances end at once. */
export const fakeSpeechSynthesis = {
  calls: [] as Call[],
  /** Whether the "device" can speak; asking does not count as a call. */
  available: true,
  askedAbout: [] as string[],
  setRate(value: number) {
    this.calls.push(['rate', value]);
  },
  setLanguage(tag: string) {
    this.calls.push(['language', tag]);
  },
  async stop() {
    this.calls.push(['stop']);
  },
  async speak(text: string) {
    this.calls.push(['speak', text]);
  },
  async isAvailable(tag: string) {
    this.askedAbout.push(tag);
    return this.available;
  },
  /** The texts spoken so far, with the language that was set when each was spoken. */
  get spoken(): { text: string; language: string | null }[] {
    let language: string | null = null;
    const out: { text: string; language: string | null }[] = [];
    for (const call of this.calls) {
      if (call[0] === 'language') language = call[1];
      if (call[0] === 'speak') out.push({ text: call[1], language });
    }
    return out;
  },
  reset() {
    this.calls = [];
    this.available = true;
    this.askedAbout = [];
  },
};

export const speechSynthesizer: SpeechSynthesizer = fakeSpeechSynthesis;
