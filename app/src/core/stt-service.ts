import { speechRecognizer } from '../platform/speech-recognition';
import { provider } from './providers';
import type { NoResultReason, SpeechRecognizer } from '../platform/speech-recognition/types';

export type { NoResultReason } from '../platform/speech-recognition/types';

export type SpeechResultHandler = (words: string, isFinal: boolean) => void;

/** Listening ended for this caller and no final result will come; `reason` says why. */
export type SpeechEndHandler = (reason: NoResultReason) => void;

interface Listening {
  over: boolean;
  onNoResult: SpeechEndHandler | undefined;
}

export const STT_UNAVAILABLE_TEXT = 'Spracherkennung nicht verfügbar.';
export const STT_START_FAILED_TEXT = 'Spracherkennung konnte nicht gestartet werden.';

/**
 * What the learner reads at the microphone when listening ended without words; null where
 * nothing needs saying (they stopped it themselves, or another microphone took over).
 */
export function speechEndText(reason: NoResultReason): string | null {
  switch (reason) {
    case 'stopped':
      return null;
    case 'silence':
      return 'Nichts gehört – tippe noch einmal aufs Mikrofon und sprich.';
    case 'denied':
      return 'Kein Zugriff auf das Mikrofon. Bitte erlaube es in den Einstellungen.';
    case 'no-microphone':
      return 'Kein Mikrofon gefunden. Bitte schließe eines an oder prüfe die Einstellungen.';
    case 'network':
      return 'Die Spracherkennung ist gerade nicht erreichbar. Bitte prüfe die Internetverbindung.';
    case 'failed':
      return 'Die Spracherkennung wurde unterbrochen. Bitte versuch es noch einmal.';
  }
}

/**
 * The app's one speech recogniser. Every screen shares it, so a new `listen` takes the results
 * over from whoever listened before; that caller is told its listening ended without a result.
 */
export class SttService {
  initialized = false;
  private current: Listening | null = null;

  constructor(private readonly recognizer: SpeechRecognizer) {}

  /** Whether asking for a spoken answer makes sense on this device; no asking for permission. */
  canListen(): Promise<boolean> {
    return this.recognizer.isAvailable().catch(() => false);
  }

  private async _ensureInitialized(): Promise<boolean> {
    if (this.initialized) return true;
    // A refusal is not remembered: the next listen asks again (the permission may be granted by then).
    this.initialized = await this.recognizer.initialize();
    return this.initialized;
  }

  /**
   * Starts recognition; false, without starting, when recognition is unavailable. `listenFor`
   * (longest total time) and `pauseFor` (longest silence after speech) are in milliseconds;
   * without them the recogniser decides when the speaker has finished. `onNoResult` is told,
   * at most once, when a started recognition ends without a final result (nothing was said,
   * stopped before any words, or taken over by a newer `listen`), so the caller need not wait.
   */
  async listen(
    localeId: string,
    onResult: SpeechResultHandler,
    listenFor: number | null = null,
    pauseFor: number | null = null,
    onNoResult?: SpeechEndHandler,
  ): Promise<boolean> {
    if (!(await this._ensureInitialized())) return false;
    // The earlier caller hears nothing more from here on.
    this._end(this.current, 'stopped');
    const mine: Listening = { over: false, onNoResult };
    this.current = mine;
    let started = false;
    try {
      started = await this.recognizer.start(
        { locale: localeId, pauseForMs: pauseFor, listenForMs: listenFor },
        (words, isFinal) => {
          if (isFinal) this._end(mine, null);
          onResult(words, isFinal);
        },
        (reason) => this._end(mine, reason),
      );
    } finally {
      // Nothing started, so nothing can end.
      if (!started) this._end(mine, null);
    }
    // A permission withdrawn since the last initialisation shows up only here.
    if (!started) this.initialized = false;
    return started;
  }

  /** `tell`: the reason to pass on, or null when the caller learns the end otherwise. */
  private _end(listening: Listening | null, tell: NoResultReason | null): void {
    if (listening === null || listening.over) return;
    listening.over = true;
    if (this.current === listening) this.current = null;
    if (tell !== null) listening.onNoResult?.(tell);
  }

  stop(): Promise<void> {
    return this.recognizer.stop();
  }
}

/** One recogniser per run of the app, shared by every screen. */
export const sttServiceProvider = provider(() => new SttService(speechRecognizer));
