import { createStore, type StoreApi } from 'zustand/vanilla';

import { failureText, WordedFailure } from '../../core/api-exception';
import { speechLocaleFor } from '../../core/speech-locale';
import { speechEndText, type NoResultReason, type SttService } from '../../core/stt-service';
import type { TtsService } from '../../core/tts-service';
import { dialogMessage, type DialogMessage, type DialogRole } from '../../models/dialog-message';
import type { DialogTopic } from '../../models/dialog-topic';
import type { DialogRepository } from './dialog-repository';

export type _DialogState = 'idle' | 'listening' | 'thinking' | 'speaking';

/** What the conversation screen draws. */
export interface ConversationView {
  state: _DialogState;
  /** Words of the utterance being recognised. */
  partial: string;
  error: string | null;
  messages: readonly DialogMessage[];
  topics: readonly DialogTopic[];
  /** null: a free conversation. */
  selectedTopic: string | null;
  /** Set once the learner asked to end; the controls stay disabled from then on. */
  ending: boolean;
  /** The partner's feedback while its dialog is open. */
  feedback: string | null;
}

export interface ConversationInput {
  languageCode: string;
  levelCode: string;
  cefrLevel: string | null;
}

export interface ConversationDeps {
  repository: DialogRepository;
  stt: SttService;
  tts: TtsService;
  /** False once the screen has gone; later steps then change nothing. */
  isShown: () => boolean;
  /** Returns to the screen that opened the conversation. */
  close: () => void;
  scrollToEnd: () => void;
}

// The longest silence after speech, and the longest a learner may speak in one go.
const PAUSE_FOR_MS = 7_000;
const LISTEN_FOR_MS = 120_000;

export const STT_UNAVAILABLE_TEXT =
  'Spracherkennung auf diesem Gerät nicht verfügbar (Berechtigung erteilt?).';
export const STT_START_FAILED_TEXT = 'Spracherkennung konnte nicht gestartet werden.';
export const SILENCE_TEXT =
  'Nach 7 Sekunden Stille hat das Mikrofon aufgehört zuzuhören. Tippe es an, um weiterzusprechen.';
export const TTS_FAILED_TEXT = 'Die Antwort konnte nicht vorgelesen werden.';
export const UNEXPECTED_TEXT = 'Etwas ist schiefgegangen. Bitte versuch es noch einmal.';

/**
 * One spoken conversation: listen, send the whole history, show and read the partner's reply,
 * listen again. Lives exactly as long as its screen.
 */
export class DialogConversation {
  readonly store: StoreApi<ConversationView>;
  private sessionId: number | null = null;
  private sessionClosed = false;
  private ending = false;
  private _locale: string | null = null;
  private feedbackClosed: (() => void) | null = null;
  /** Counts the listens, so that the end of an earlier one cannot stop a newer one. */
  private listens = 0;

  constructor(
    private readonly input: ConversationInput,
    private readonly deps: ConversationDeps,
  ) {
    this.store = createStore<ConversationView>(() => ({
      state: 'idle',
      partial: '',
      error: null,
      messages: [],
      topics: [],
      selectedTopic: null,
      ending: false,
      feedback: null,
    }));
  }

  private get view(): ConversationView {
    return this.store.getState();
  }

  private set(change: Partial<ConversationView>): void {
    this.store.setState(change);
  }

  /** The beginner grades hear the partner first. */
  get _aiStarts(): boolean {
    return this.input.cefrLevel === 'A1' || this.input.cefrLevel === 'A2';
  }

  get _selectedTopicLabel(): string {
    const { selectedTopic, topics } = this.view;
    if (selectedTopic === null) return 'Freies Gespräch';
    return topics.find((t) => t.id === selectedTopic)?.title ?? 'Freies Gespräch';
  }

  private get locale(): string {
    this._locale ??= speechLocaleFor(this.input.languageCode);
    return this._locale;
  }

  /** Steps after a wait go on only while the screen is shown and the learner has not ended. */
  private goesOn(): boolean {
    return this.deps.isShown() && !this.ending;
  }

  start(): void {
    if (this.input.cefrLevel !== null) void this._loadTopics(this.input.cefrLevel);
  }

  private async _loadTopics(grade: string): Promise<void> {
    try {
      const topics = await this.deps.repository.topics(grade);
      if (this.deps.isShown()) this.set({ topics });
    } catch {
      // Without topics the choice offers the free conversation only; nothing to tell the learner.
    }
  }

  chooseTopic(topicId: string | null): void {
    const { messages, state, selectedTopic } = this.view;
    // An opening on its way was asked for the topic chosen before; the choice stands until it is back.
    if (messages.length > 0 || state === 'thinking' || topicId === selectedTopic) return;
    if (this.sessionId !== null && !this.sessionClosed) {
      // A session started for the earlier topic (its opening failed) would file the talk under
      // that topic; it is ended unseen, and the next request starts one for the new topic.
      void this.deps.repository.endSession(this.sessionId).catch(() => {});
      this.sessionId = null;
    }
    this.set({ selectedTopic: topicId });
  }

  pressMicrophone(): void {
    const { state, messages } = this.view;
    if (this.ending || state === 'thinking' || state === 'speaking') return;
    if (messages.length === 0 && state === 'idle' && this._aiStarts) void this._startAiOpening();
    else void this._toggleListening();
  }

  private append(role: DialogRole, content: string, change: Partial<ConversationView>): void {
    this.set({ ...change, messages: [...this.view.messages, dialogMessage(role, content)] });
    this.deps.scrollToEnd();
  }

  private fail(e: unknown): void {
    if (this.deps.isShown()) this.set({ state: 'idle', error: failureText(e, UNEXPECTED_TEXT) });
  }

  private async _ensureSession(): Promise<void> {
    if (this.sessionId !== null || this.sessionClosed) return;
    try {
      const id = await this.deps.repository.startSession(
        this.input.languageCode,
        this.input.levelCode,
        this.view.selectedTopic,
      );
      this.sessionId = id;
      if (!this.deps.isShown() && !this.sessionClosed) {
        // The screen went while the session was being started, so its closing step missed it.
        this.sessionClosed = true;
        void this.deps.repository.endSession(id).catch(() => {});
      }
    } catch {
      // The talk goes on without being stored; the next request tries to start the session again.
    }
  }

  private async _speak(text: string): Promise<void> {
    try {
      await this.deps.tts.speak(text, this.locale);
    } catch {
      throw new WordedFailure(TTS_FAILED_TEXT);
    }
  }

  private async _startAiOpening(): Promise<void> {
    this.set({ error: null, state: 'thinking' });
    try {
      await this._ensureSession();
      if (!this.deps.isShown()) return;
      const line = await this.deps.repository.opening(
        this.input.languageCode,
        this.input.levelCode,
        this.sessionId,
        this.view.selectedTopic,
      );
      if (!this.goesOn()) return;
      this.append('assistant', line, { state: 'speaking' });
      await this._speak(line);
      if (!this.goesOn()) return;
      await this._toggleListening();
    } catch (e) {
      this.fail(e);
    }
  }

  private async _toggleListening(): Promise<void> {
    const { stt } = this.deps;
    if (this.view.state === 'listening') {
      await stt.stop();
      // A final result may have come first and sent a turn; that state stands.
      if (this.deps.isShown() && this.view.state === 'listening') this.set({ state: 'idle' });
      return;
    }
    this.set({ error: null, partial: '', state: 'listening' });
    const listen = ++this.listens;
    let started: boolean;
    try {
      started = await stt.listen(this.locale, this._onResult, LISTEN_FOR_MS, PAUSE_FOR_MS, (reason) =>
        this._onNoResult(listen, reason),
      );
    } catch {
      this.fail(new WordedFailure(STT_START_FAILED_TEXT));
      return;
    }
    if (!started) this.fail(new WordedFailure(STT_UNAVAILABLE_TEXT));
  }

  private _onResult = (words: string, isFinal: boolean): void => {
    if (!this.goesOn()) return;
    if (!isFinal) {
      this.set({ partial: words });
    } else if (words.trim() !== '') {
      void this._submit(words);
    } else {
      this.set({ state: 'idle' });
    }
  };

  /** Listening ended with nothing to send: the microphone is ready again and says why it stopped. */
  private _onNoResult(listen: number, reason: NoResultReason): void {
    if (!this.goesOn() || listen !== this.listens || this.view.state !== 'listening') return;
    const why = reason === 'silence' ? SILENCE_TEXT : speechEndText(reason);
    this.set({ state: 'idle', partial: '', error: why });
  }

  private async _submit(text: string): Promise<void> {
    this.append('user', text, { partial: '', state: 'thinking' });
    try {
      await this._ensureSession();
      if (!this.deps.isShown()) return;
      const { reply } = await this.deps.repository.turn(
        this.view.messages,
        this.input.languageCode,
        this.input.levelCode,
        this.sessionId,
        this.view.selectedTopic,
      );
      if (!this.goesOn()) return;
      this.append('assistant', reply, { state: 'speaking' });
      await this._speak(reply);
      if (!this.goesOn()) return;
      // The learner answers without touching the screen.
      await this._toggleListening();
    } catch (e) {
      // The learner's message stays and goes out again with the next turn.
      this.fail(e);
    }
  }

  /** "Beenden", or back during a running conversation: feedback once, then the screen closes. */
  async _endSession(): Promise<void> {
    if (this.ending) return;
    this.ending = true;
    this.set({ ending: true });
    try {
      await this.deps.stt.stop();
    } catch {
      // Ending must not hang on the recogniser.
    }
    // Nobody listens any more while the feedback is read.
    if (this.deps.isShown() && this.view.state === 'listening') this.set({ state: 'idle' });
    const feedback = await this._closeSession();
    if (!this.deps.isShown()) return;
    if (feedback !== null && feedback.trim() !== '') {
      await new Promise<void>((resolve) => {
        this.feedbackClosed = resolve;
        this.set({ feedback });
      });
    }
    if (this.deps.isShown()) this.deps.close();
  }

  closeFeedback(): void {
    const resolve = this.feedbackClosed;
    this.feedbackClosed = null;
    this.set({ feedback: null });
    resolve?.();
  }

  private async _closeSession(): Promise<string | null> {
    if (this.sessionId === null || this.sessionClosed) return null;
    this.sessionClosed = true;
    try {
      return (await this.deps.repository.endSession(this.sessionId)).summary;
    } catch {
      // No feedback then (also for an answer that cannot be read); the screen closes all the same.
      return null;
    }
  }

  /** Whether the back control may close the screen at once instead of ending first. */
  mayLeaveAtOnce(): boolean {
    return this.sessionClosed || this.view.messages.length === 0;
  }

  /** The screen is gone: stop listening and end a session that is still open, unseen. */
  dispose(): void {
    void this.deps.stt.stop().catch(() => {});
    if (this.sessionId !== null && !this.sessionClosed) {
      this.sessionClosed = true;
      void this.deps.repository.endSession(this.sessionId).catch(() => {});
    }
    this.feedbackClosed?.();
    this.feedbackClosed = null;
  }
}
