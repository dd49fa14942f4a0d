import { speechRecognizer } from '../platform/speech-recognition';
import type { SpeechRecognizer } from '../platform/speech-recognition/types';

export type SpeechResultHandler = (words: string, isFinal: boolean) => void;

/**
 * The app's one speech recogniser. Every screen shares it, so a new `listen` takes the results
 * over from whoever listened before.
 */
export class SttService {
  private static _instance: SttService | null = null;

  static get instance(): SttService {
    SttService._instance ??= new SttService(speechRecognizer);
    return SttService._instance;
  }

  /** Tests start every case with a service that has not asked for permission yet. */
  static resetInstance(): void {
    SttService._instance = null;
  }

  initialized = false;

  constructor(private readonly recognizer: SpeechRecognizer) {}

  private async _ensureInitialized(): Promise<boolean> {
    if (this.initialized) return true;
    // A refusal is not remembered: the next listen asks again (the permission may be granted by then).
    this.initialized = await this.recognizer.initialize();
    return this.initialized;
  }

  /**
   * Starts recognition; false, without starting, when recognition is unavailable. `listenFor`
   * (longest total time) and `pauseFor` (longest silence after speech) are in milliseconds;
   * without them the recogniser decides when the speaker has finished.
   */
  async listen(
    localeId: string,
    onResult: SpeechResultHandler,
    listenFor: number | null = null,
    pauseFor: number | null = null,
  ): Promise<boolean> {
    if (!(await this._ensureInitialized())) return false;
    const started = await this.recognizer.start(
      { locale: localeId, pauseForMs: pauseFor, listenForMs: listenFor },
      onResult,
    );
    // A permission withdrawn since the last initialisation shows up only here.
    if (!started) this.initialized = false;
    return started;
  }

  stop(): Promise<void> {
    return this.recognizer.stop();
  }
}
