import type { QueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import type { TextInput } from 'react-native';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { failureText } from '../../core/api-exception';
import { appSettingsKeys, DEFAULT_APP_SETTINGS, type AppSettings } from '../../core/app-settings';
import { useContainer } from '../../core/providers';
import { GERMAN_SPEECH_LOCALE, speechLocaleFor } from '../../core/speech-locale';
import { speechMatches } from '../../core/speech-match';
import {
  speechEndText,
  STT_START_FAILED_TEXT,
  STT_UNAVAILABLE_TEXT,
  sttServiceProvider,
  type SttService,
} from '../../core/stt-service';
import { ttsServiceProvider, type TtsService } from '../../core/tts-service';
import { useMounted } from '../../core/use-mounted';
import type { Language } from '../../models/language';
import type { VocabCard } from '../../models/vocab-card';
import { wakeLock } from '../../platform/wake-lock';
import { useBottomMessage, type ShowMessage } from '../../ui/bottom-message';
import { learnStreakKeys } from '../learn_streak';
import {
  pronunciationKeys,
  pronunciationRepositoryProvider,
  type PronunciationRepository,
  type PronunciationTargetType,
} from '../pronunciation';
import { sentencePracticeRepositoryProvider, type SentencePracticeRepository } from '../sentence_practice';
import { statistikKeys } from '../statistik';
import { vocabKeys } from '../vocab_list';
import { learnRepositoryProvider, type LearnRepository } from './learn-repository';
import {
  _isRecognizeMode,
  _rollVariant,
  answered,
  answerHeard,
  attemptCollected,
  attemptsToRecord,
  cardsLoaded,
  currentCard,
  exampleMicChanged,
  INITIAL_STATE,
  leadsToSentencePractice,
  listeningStopped,
  movedOn,
  NO_ATTEMPTS,
  savedTexts,
  sentenceAttempted,
  vocabEdited,
  type EditedTexts,
  type SessionState,
  type SpeechAbilities,
} from './learn-session-state';
import { createRandomSource, type RandomSource } from './random-source';
import { streakMilestoneText } from './session-texts';

export {
  _answerHintLocale,
  _isRecognizeMode,
  _prompt,
  _rollVariant,
  currentCard,
  type _Phase,
  type EditedTexts,
  type SessionState,
  type SpeechAbilities,
} from './learn-session-state';

const WAKE_LOCK_TAG = 'learn-session';

const ignore = () => undefined;

// A server answer of the wrong shape must not freeze the session: every failure gets a text.
const SESSION_FAILED_TEXT = 'Unerwarteter Fehler. Bitte erneut versuchen.';

export interface LearnSessionInput {
  languageCode: string;
  levelCode: string;
  amount: number;
}

export interface LearnSessionDeps {
  repository: LearnRepository;
  pronunciation: PronunciationRepository;
  sentences: SentencePracticeRepository;
  stt: SttService;
  tts: TtsService;
  queryClient: QueryClient;
  random: RandomSource;
  showMessage: ShowMessage;
  /** False once the screen has gone; late results then tell the learner nothing more. */
  isShown: () => boolean;
}

/**
 * One open learning session: the requests and the device around the pure state changes of
 * `learn-session-state`. Lives exactly as long as its screen.
 */
export class LearnSessionController {
  readonly store: StoreApi<SessionState>;
  private abilities: SpeechAbilities = { canListen: true, canRecognize: true };
  private attempts = { ...NO_ATTEMPTS };
  private _locale: string | null = null;

  constructor(
    private readonly input: LearnSessionInput,
    private readonly deps: LearnSessionDeps,
  ) {
    this.store = createStore<SessionState>(() => INITIAL_STATE);
  }

  get state(): SessionState {
    return this.store.getState();
  }

  private set(next: SessionState): void {
    this.store.setState(next, true);
  }

  private patch(change: Partial<SessionState>): void {
    this.store.setState(change);
  }

  get locale(): string {
    this._locale ??= speechLocaleFor(this.input.languageCode);
    return this._locale;
  }

  answerLocale(s: SessionState = this.state): string {
    return _isRecognizeMode(s) ? GERMAN_SPEECH_LOCALE : this.locale;
  }

  /** The screen opened: the cards load and the display stays on. */
  open(): void {
    void this.loadCards();
    wakeLock.acquire(WAKE_LOCK_TAG).catch(ignore);
  }

  close(): void {
    const { stt, queryClient } = this.deps;
    // Speech output is left to finish; listening would otherwise outlive the screen.
    stt.stop().catch(ignore);
    wakeLock.release(WAKE_LOCK_TAG).catch(ignore);
    void queryClient.invalidateQueries({ queryKey: vocabKeys.dueCountAll() });
    void queryClient.invalidateQueries({ queryKey: vocabKeys.stageCountsAll() });
    void queryClient.invalidateQueries({ queryKey: learnStreakKeys.status() });
    // The statistics screen does not reload by itself when it opens again, so it is told now.
    void queryClient.invalidateQueries({ queryKey: statistikKeys.stats(), refetchType: 'all' });
  }

  speak(text: string): void {
    // Nothing waits for speech output, and a synthesiser failure only means silence.
    this.deps.tts.speak(text, this.locale).catch(ignore);
  }

  /** A card that is only heard: when the device cannot say it after all, the word is shown. */
  private speakPrompt(text: string): void {
    const turn = this.state.turn;
    this.deps.tts.speak(text, this.locale).catch(() => {
      this.abilities = { ...this.abilities, canListen: false };
      if (!this.deps.isShown() || this.state.turn !== turn || this.state.phase !== 'asking') return;
      this.patch({ listenVariant: false });
      this.deps.showMessage('Vorlesen geht hier gerade nicht – die Vokabel wird angezeigt.');
    });
  }

  async loadCards(): Promise<void> {
    const { repository, tts, stt, isShown, random } = this.deps;
    this.patch({ phase: 'loading' });
    // Asked alongside the cards: a browser may take a moment to list its voices.
    const canListen = tts.canSpeak(this.locale);
    const canRecognize = stt.canListen();
    let cards: VocabCard[];
    try {
      cards = await repository.due(this.input.languageCode, this.input.levelCode, this.input.amount);
    } catch (e) {
      if (isShown()) this.patch({ errorText: failureText(e, SESSION_FAILED_TEXT), phase: 'error' });
      return;
    }
    this.abilities = { canListen: await canListen, canRecognize: await canRecognize };
    if (!isShown()) return;
    const first = cards[0];
    this.set(cardsLoaded(this.state, cards, first ? _rollVariant(first, random, this.abilities) : null));
    if (first && this.state.listenVariant) this.speakPrompt(first.term);
  }

  setAnswerText(answerText: string): void {
    this.patch({ answerText });
  }

  revealExample(): void {
    this.patch({ exampleRevealed: true });
  }

  setExampleMicListening(listening: boolean): void {
    this.set(exampleMicChanged(this.state, listening));
  }

  /** `spoken`: the field holds words just recognised as the answer, not edited since. */
  async submit(spoken = false): Promise<void> {
    const { repository, isShown, showMessage } = this.deps;
    const s = this.state;
    const text = s.answerText.trim();
    const card = currentCard(s);
    if (text === '' || s.submitting || s.phase !== 'asking' || !card) return;
    this.patch({ submitting: true });
    try {
      // The field, not the mode: stages 1 and 2 always send false.
      const result = await repository.submitAnswer(card.id, text, s.reversed, spoken);
      if (!isShown()) return;
      this.set(answered(this.state, result, text));
      if (result.learnStreakMilestone !== null) showMessage(streakMilestoneText(result.learnStreakMilestone));
    } catch (e) {
      if (isShown()) showMessage(failureText(e, SESSION_FAILED_TEXT));
    } finally {
      if (isShown()) this.patch({ submitting: false });
    }
  }

  collectPronunciationAttempt(targetType: PronunciationTargetType, success: boolean): void {
    this.attempts = attemptCollected(this.attempts, targetType, success);
  }

  private async flushPronunciationAttempts(): Promise<void> {
    const { pronunciation, queryClient, isShown, showMessage } = this.deps;
    const card = currentCard(this.state);
    const list = attemptsToRecord(this.attempts);
    this.attempts = { ...NO_ATTEMPTS };
    if (!card || list.length === 0) return;
    for (const [targetType, success] of list) {
      try {
        const result = await pronunciation.recordAttempt(card.id, targetType, success);
        if (result.milestoneReached !== null && isShown()) {
          showMessage(`🔥 ${result.milestoneReached} Nachsprech-Versuche in Folge richtig!`);
        }
      } catch {
        // One lost attempt must not keep the others from the server.
      }
    }
    // Reloaded even while nothing shows the figures: a screen opened later does not load on its own.
    void queryClient.invalidateQueries({ queryKey: pronunciationKeys.stats(), refetchType: 'all' });
  }

  next(): void {
    void this.flushPronunciationAttempts();
    const s = this.state;
    if (s.listeningForAnswer) this.deps.stt.stop().catch(ignore);
    const nextCard = s.cards[s.index + 1];
    const variant = nextCard ? _rollVariant(nextCard, this.deps.random, this.abilities) : null;
    this.set(movedOn(s, variant));
    if (nextCard && variant?.listenVariant) this.speakPrompt(nextCard.term);
  }

  continueAfterFeedback(): void {
    // Read once, not watched: a settings change mid-card must not move the learner around.
    const settings = this.deps.queryClient.getQueryData<AppSettings>(appSettingsKeys.settings());
    const minStufe = settings?.sentencePracticeMinStufe ?? DEFAULT_APP_SETTINGS.sentencePracticeMinStufe;
    if (leadsToSentencePractice(this.state.lastResult, minStufe)) this.patch({ phase: 'sentencePractice' });
    else this.next();
  }

  /** Listening could not start: said under the button that was pressed, and at the bottom. */
  private refuse(text: string): void {
    this.set(listeningStopped(this.state, text));
    this.deps.showMessage(text);
  }

  async toggleListeningForAnswer(): Promise<void> {
    const { stt, isShown } = this.deps;
    if (this.state.listeningForAnswer) {
      await stt.stop();
      if (isShown()) this.patch({ listeningForAnswer: false, speechStatus: null });
      return;
    }
    this.patch({ speechStatus: null });
    const turn = this.state.turn;
    let finished = false;
    let started: boolean;
    try {
      started = await stt.listen(
        this.answerLocale(),
        (words, isFinal) => {
          if (!isShown() || !isFinal) return;
          const s = this.state;
          const card = currentCard(s);
          // Answered meanwhile (typed while the microphone was open) or already another card.
          if (s.phase !== 'asking' || s.turn !== turn || !card) return;
          finished = true;
          const recognize = _isRecognizeMode(s);
          const expected = recognize ? card.translationDe : card.term;
          const locale = recognize ? GERMAN_SPEECH_LOCALE : this.locale;
          const matched = speechMatches(words, expected, locale);
          this.set(answerHeard(s, words, matched));
          if (matched) void this.submit(true);
        },
        null,
        null,
        (reason) => {
          // No words: the button is ready for another try, and says why it stopped listening.
          finished = true;
          if (!isShown() || this.state.turn !== turn) return;
          this.set(listeningStopped(this.state, speechEndText(reason)));
        },
      );
    } catch {
      if (isShown() && this.state.turn === turn) this.refuse(STT_START_FAILED_TEXT);
      return;
    }
    if (!isShown() || this.state.turn !== turn) return;
    if (!started) this.refuse(STT_UNAVAILABLE_TEXT);
    else if (!finished) this.patch({ listeningForAnswer: true });
  }

  handleSentenceAttempt(success: boolean): void {
    const { state, round } = sentenceAttempted(this.state, success);
    this.set(state);
    if (round !== null) void this.submitSentenceRound(round);
  }

  private async submitSentenceRound(success: boolean): Promise<void> {
    const card = currentCard(this.state);
    if (!card) return;
    try {
      await this.deps.sentences.submitRound(card.id, success);
    } catch {
      // The round's outcome is a nicety for the statistics; the learner is not bothered with it.
    }
  }

  /** Saves an administrator's correction and applies it to the running session. */
  async applyVocabEdit(card: VocabCard, texts: EditedTexts): Promise<void> {
    const { repository, isShown, showMessage } = this.deps;
    const saved = savedTexts(texts);
    if (!saved) {
      showMessage('Begriff und Übersetzung dürfen nicht leer sein.');
      return;
    }
    try {
      await repository.updateVocab(
        card.id,
        saved.term,
        saved.translationDe,
        saved.exampleSentence,
        saved.exampleTranslationDe,
      );
    } catch (e) {
      if (isShown()) showMessage(failureText(e, SESSION_FAILED_TEXT));
      return;
    }
    if (!isShown()) return;
    this.set(vocabEdited(this.state, card, saved));
    showMessage('Vokabel gespeichert.');
  }
}

/** The session of one learning screen, with what its views call. */
export function useLearnSession(language: Language, levelCode: string, amount: number) {
  const container = useContainer();
  const isShown = useMounted();
  const message = useBottomMessage();
  const inputRef = useRef<TextInput>(null);
  const [controller] = useState(
    () =>
      new LearnSessionController(
        { languageCode: language.code, levelCode, amount },
        {
          repository: container.read(learnRepositoryProvider),
          pronunciation: container.read(pronunciationRepositoryProvider),
          sentences: container.read(sentencePracticeRepositoryProvider),
          stt: container.read(sttServiceProvider),
          tts: container.read(ttsServiceProvider),
          queryClient: container.queryClient,
          random: createRandomSource(),
          showMessage: message.show,
          isShown,
        },
      ),
  );
  const state = useStore(controller.store);

  // Cards load once per opening.
  useEffect(() => {
    controller.open();
    return () => controller.close();
  }, [controller]);

  useEffect(() => {
    const s = controller.state;
    if (s.phase === 'asking' && !s.oralVariant) inputRef.current?.focus();
  }, [controller, state.turn]);

  return {
    state,
    message,
    inputRef,
    locale: controller.locale,
    answerLocale: controller.answerLocale(state),
    setAnswerText: (answerText: string) => controller.setAnswerText(answerText),
    revealExample: () => controller.revealExample(),
    setExampleMicListening: (listening: boolean) => controller.setExampleMicListening(listening),
    speak: (text: string) => controller.speak(text),
    _loadCards: () => void controller.loadCards(),
    _submit: () => void controller.submit(false),
    _toggleListeningForAnswer: () => void controller.toggleListeningForAnswer().catch(ignore),
    _collectPronunciationAttempt: (targetType: PronunciationTargetType, success: boolean) =>
      controller.collectPronunciationAttempt(targetType, success),
    _continueAfterFeedback: () => controller.continueAfterFeedback(),
    _next: () => controller.next(),
    _handleSentenceAttempt: (success: boolean) => controller.handleSentenceAttempt(success),
    _applyVocabEdit: (card: VocabCard, texts: EditedTexts) => void controller.applyVocabEdit(card, texts),
  };
}

export type LearnSession = ReturnType<typeof useLearnSession>;
