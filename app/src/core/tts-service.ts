import { speechSynthesizer } from '../platform/speech-synthesis';
import { provider } from './providers';
import type { SpeechSynthesizer } from '../platform/speech-synthesis/types';

/**
 * The pace of a learner's voice: slow and clear, about 0.7 of normal speech. It was first
 * written as 0.35 on a scale whose normal pace is 0.5; expo-speech and the Web Speech API
 * both take 1.0 as normal, where a literal 0.35 drags painfully, so the rate is carried over
 * as the same share of normal: 0.35 / 0.5 = 0.7.
 */
const LEARNER_RATE_ON_HALF_SCALE = 0.35;
const NORMAL_ON_HALF_SCALE = 0.5;
export const SPEECH_RATE = LEARNER_RATE_ON_HALF_SCALE / NORMAL_ON_HALF_SCALE;

/** Flags, emoji and pictographs, symbols and dingbats, the variation selector and the joiner. */
// The joiner and the variation selector are listed on their own, not as parts of a sequence.
const _emojiPattern =
  // eslint-disable-next-line no-misleading-character-class
  /[\u{1F1E6}-\u{1F1FF}\u{1F300}-\u{1FAFF}\u{2600}-\u{27BF}\u{2B00}-\u{2BFF}\u{FE0F}\u{200D}]/gu;

/** The app's one speech synthesiser. */
export class TtsService {
  configured = false;
  currentLanguage: string | null = null;

  constructor(private readonly synthesizer: SpeechSynthesizer) {}

  /**
   * Whether a text in this language would be heard. A check that fails says no: a card that is
   * only spoken must never stay silent; the word is then shown instead.
   */
  canSpeak(languageTag: string): Promise<boolean> {
    return this.synthesizer.isAvailable(languageTag).catch(() => false);
  }

  /** Completes when the text has been spoken to its end; at once when there is nothing to say. */
  async speak(text: string, languageTag: string): Promise<void> {
    // Symbols would be read out by name ("party popper"), which helps nobody.
    const spoken = text.replace(_emojiPattern, '').replace(/ {2,}/g, ' ').trim();
    if (spoken === '') return;
    if (!this.configured) {
      this.synthesizer.setRate(SPEECH_RATE);
      this.configured = true;
    }
    if (languageTag !== this.currentLanguage) {
      this.synthesizer.setLanguage(languageTag);
      this.currentLanguage = languageTag;
    }
    await this.synthesizer.stop();
    await this.synthesizer.speak(spoken);
  }
}

export const ttsServiceProvider = provider(() => new TtsService(speechSynthesizer));
