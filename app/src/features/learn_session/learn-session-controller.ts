import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { TextInput } from 'react-native';

import { ApiClient } from '../../core/api-client';
import { ApiException, ResponseFormatError } from '../../core/api-exception';
import { appSettingsKeys, DEFAULT_APP_SETTINGS, type AppSettings } from '../../core/app-settings';
import { useContainer } from '../../core/providers';
import { GERMAN_SPEECH_LOCALE, speechLocaleFor } from '../../core/speech-locale';
import { speechMatches } from '../../core/speech-match';
import {
  speechEndText,
  STT_START_FAILED_TEXT,
  STT_UNAVAILABLE_TEXT,
  SttService,
} from '../../core/stt-service';
import { TtsService } from '../../core/tts-service';
import { useMounted } from '../../core/use-mounted';
import type { AnswerResult } from '../../models/answer-result';
import type { Language } from '../../models/language';
import type { VocabCard } from '../../models/vocab-card';
import { wakeLock } from '../../platform/wake-lock';
import { useBottomMessage } from '../../ui/bottom-message';
import { learnStreakKeys } from '../learn_streak/learn-streak-repository';
import { pronunciationKeys } from '../pronunciation/pronunciation-providers';
import type { PronunciationTargetType } from '../pronunciation/pronunciation-records';
import { pronunciationRepositoryProvider } from '../pronunciation/pronunciation-repository';
import { sentencePracticeRepositoryProvider } from '../sentence_practice/sentence-practice-repository';
import { statistikKeys } from '../statistik/statistik-providers';
import { vocabKeys } from '../vocab_list/vocab-providers';
import { LearnRepository } from './learn-repository';
import { createRandomSource, type RandomSource } from './random-source';
import { streakMilestoneText } from './session-texts';

export type _Phase = 'loading' | 'asking' | 'feedback' | 'sentencePractice' | 'done' | 'error';

export interface SessionState {
  readonly phase: _Phase;
  readonly cards: readonly VocabCard[];
  readonly index: number;
  readonly correctCount: number;
  readonly lastResult: AnswerResult | null;
  readonly lastAnswer: string;
  readonly errorText: string | null;
  readonly submitting: boolean;
  readonly reversed: boolean;
  readonly listenVariant: boolean;
  readonly oralVariant: boolean;
  readonly exampleRevealed: boolean;
  readonly listeningForAnswer: boolean;
  readonly speechStatus: string | null;
  readonly speechStatusOk: boolean;
  readonly exampleMicUsed: boolean;
  readonly exampleMicListening: boolean;
  readonly sentenceTries: number;
  readonly sentenceDone: boolean;
  readonly sentenceOk: boolean | null;
  readonly sentenceMessage: string | null;
  readonly answerText: string;
  /** Counts every card that becomes current, so late speech results can tell it is not theirs. */
  readonly turn: number;
}

const INITIAL_STATE: SessionState = {
  phase: 'loading',
  cards: [],
  index: 0,
  correctCount: 0,
  lastResult: null,
  lastAnswer: '',
  errorText: null,
  submitting: false,
  reversed: false,
  listenVariant: false,
  oralVariant: false,
  exampleRevealed: false,
  listeningForAnswer: false,
  speechStatus: null,
  speechStatusOk: false,
  exampleMicUsed: false,
  exampleMicListening: false,
  sentenceTries: 0,
  sentenceDone: false,
  sentenceOk: null,
  sentenceMessage: null,
  answerText: '',
  turn: 0,
};

type Variant = Pick<SessionState, 'reversed' | 'listenVariant' | 'oralVariant'>;

const VARIANTS = ['written', 'oral', 'listen'] as const;

const NO_ATTEMPTS = {
  termAttempted: false,
  termSucceeded: false,
  exampleAttempted: false,
  exampleSucceeded: false,
};

const WAKE_LOCK_TAG = 'learn-session';

const ignore = () => undefined;

/** A failure as the learner reads it; a server answer of the wrong shape must not freeze the session. */
export function sessionFailureText(failure: unknown): string {
  if (failure instanceof ApiException) return failure.message;
  if (failure instanceof ResponseFormatError) return failure.message;
  return 'Unerwarteter Fehler. Bitte erneut versuchen.';
}

export function currentCard(s: SessionState): VocabCard | undefined {
  return s.cards[s.index];
}

/** Recognise mode: the target-language term is shown or spoken and its German meaning asked. */
export function _isRecognizeMode(s: SessionState): boolean {
  const card = currentCard(s);
  if (!card) return true;
  return card.stufe < 3 ? true : s.reversed;
}

export function _prompt(s: SessionState): string {
  const card = currentCard(s);
  if (!card) return '';
  return _isRecognizeMode(s) ? card.term : card.translationDe;
}

/** The keyboard language hint: "de-DE" gives language and country, anything else its first part. */
export function _answerHintLocale(locale: string): { language: string; country: string | null } {
  const parts = locale.split('-');
  if (parts.length === 2) return { language: parts[0] ?? '', country: parts[1] ?? null };
  return { language: parts[0] ?? '', country: null };
}

/** What the device can do for a card: let the learner hear the term, and hear the learner. */
export interface SpeechAbilities {
  canListen: boolean;
  canRecognize: boolean;
}

/**
 * `canListen` is false where the term could not be heard: a spoken-only card would then ask
 * for a word the learner never gets to know, so such cards are shown instead. `canRecognize`
 * is false where no answer can be spoken, so such cards are answered by typing. The coins are
 * drawn as ever, so the other choices keep their odds.
 */
export function _rollVariant(
  card: VocabCard,
  random: RandomSource,
  { canListen, canRecognize }: SpeechAbilities,
): Variant {
  if (card.stufe < 3) {
    const listenVariant = random.nextBool() && canListen;
    const oralVariant = random.nextBool() && canRecognize;
    return { reversed: false, listenVariant, oralVariant };
  }
  const choices = VARIANTS.filter((v) => (v !== 'listen' || canListen) && (v !== 'oral' || canRecognize));
  const variant = choices[random.nextInt(choices.length)] ?? 'written';
  if (variant === 'listen') return { reversed: true, listenVariant: true, oralVariant: false };
  const reversed = random.nextBool();
  return { reversed, listenVariant: false, oralVariant: variant === 'oral' };
}

export interface EditedTexts {
  term: string;
  translationDe: string;
  exampleSentence: string;
  exampleTranslationDe: string;
}

/** State and operations of one open learning session. */
export function useLearnSession(language: Language, levelCode: string, amount: number) {
  const queryClient = useQueryClient();
  const container = useContainer();
  const isMounted = useMounted();
  const message = useBottomMessage();
  const repository = useMemo(() => new LearnRepository(ApiClient.instance.http), []);
  const random = useMemo(() => createRandomSource(), []);
  const inputRef = useRef<TextInput>(null);
  const localeRef = useRef<string | null>(null);
  const abilities = useRef<SpeechAbilities>({ canListen: true, canRecognize: true });
  const attempts = useRef({ ...NO_ATTEMPTS });

  const [state, setState] = useState<SessionState>(INITIAL_STATE);
  // Callbacks of requests and recognition read the newest state, not the one they were made in.
  const ref = useRef<SessionState>(INITIAL_STATE);
  const update = (patch: Partial<SessionState>) => {
    ref.current = { ...ref.current, ...patch };
    if (isMounted()) setState(ref.current);
  };

  const _locale = () => (localeRef.current ??= speechLocaleFor(language.code));
  const _answerLocale = (s: SessionState) => (_isRecognizeMode(s) ? GERMAN_SPEECH_LOCALE : _locale());

  const speak = (text: string) => {
    // Nothing waits for speech output, and a synthesiser failure only means silence.
    TtsService.instance.speak(text, _locale()).catch(ignore);
  };

  /** A card that is only heard: when the device cannot say it after all, the word is shown. */
  const speakPrompt = (text: string) => {
    const turn = ref.current.turn;
    TtsService.instance.speak(text, _locale()).catch(() => {
      abilities.current = { ...abilities.current, canListen: false };
      if (!isMounted() || ref.current.turn !== turn || ref.current.phase !== 'asking') return;
      update({ listenVariant: false });
      message.show('Vorlesen geht hier gerade nicht – die Vokabel wird angezeigt.');
    });
  };

  const _loadCards = async () => {
    update({ phase: 'loading' });
    // Asked alongside the cards: a browser may take a moment to list its voices.
    const canListen = TtsService.instance.canSpeak(_locale());
    const canRecognize = SttService.instance.canListen();
    let cards: VocabCard[];
    try {
      cards = await repository.due(language.code, levelCode, amount);
    } catch (e) {
      if (isMounted()) update({ errorText: sessionFailureText(e), phase: 'error' });
      return;
    }
    abilities.current = { canListen: await canListen, canRecognize: await canRecognize };
    if (!isMounted()) return;
    const first = cards[0];
    const variant = first ? _rollVariant(first, random, abilities.current) : {};
    update({
      cards,
      index: 0,
      correctCount: 0,
      exampleRevealed: false,
      ...variant,
      phase: first ? 'asking' : 'done',
      turn: ref.current.turn + 1,
    });
    if (first && ref.current.listenVariant) speakPrompt(first.term);
  };

  /** `spoken`: the field holds words just recognised as the answer, not edited since. */
  const _submit = async (spoken = false) => {
    const s = ref.current;
    const text = s.answerText.trim();
    const card = currentCard(s);
    if (text === '' || s.submitting || s.phase !== 'asking' || !card) return;
    update({ submitting: true });
    try {
      // The field, not the mode: stages 1 and 2 always send false.
      const result = await repository.submitAnswer(card.id, text, s.reversed, spoken);
      if (!isMounted()) return;
      update({
        correctCount: ref.current.correctCount + (result.correct ? 1 : 0),
        lastResult: result,
        lastAnswer: text,
        phase: 'feedback',
      });
      if (result.learnStreakMilestone !== null)
        message.show(streakMilestoneText(result.learnStreakMilestone));
    } catch (e) {
      if (isMounted()) message.show(sessionFailureText(e));
    } finally {
      if (isMounted()) update({ submitting: false });
    }
  };

  const _flushPronunciationAttempts = async () => {
    const card = currentCard(ref.current);
    const a = attempts.current;
    attempts.current = { ...NO_ATTEMPTS };
    if (!card) return;
    const list: [PronunciationTargetType, boolean][] = [];
    if (a.termAttempted) list.push(['term', a.termSucceeded]);
    if (a.exampleAttempted) list.push(['example', a.exampleSucceeded]);
    if (list.length === 0) return;
    const pronunciation = container.read(pronunciationRepositoryProvider);
    for (const [targetType, success] of list) {
      try {
        const result = await pronunciation.recordAttempt(card.id, targetType, success);
        if (result.milestoneReached !== null && isMounted()) {
          message.show(`🔥 ${result.milestoneReached} Nachsprech-Versuche in Folge richtig!`);
        }
      } catch {
        // One lost attempt must not keep the others from the server.
      }
    }
    // Reloaded even while nothing shows the figures: a screen opened later does not load on its own.
    void queryClient.invalidateQueries({ queryKey: pronunciationKeys.stats(), refetchType: 'all' });
  };

  const _collectPronunciationAttempt = (targetType: PronunciationTargetType, success: boolean) => {
    const a = attempts.current;
    // Per card and target, one success is enough: a later miss does not undo it.
    if (targetType === 'term') {
      a.termAttempted = true;
      if (success) a.termSucceeded = true;
    } else {
      a.exampleAttempted = true;
      if (success) a.exampleSucceeded = true;
    }
  };

  const _next = () => {
    void _flushPronunciationAttempts();
    const s = ref.current;
    if (s.listeningForAnswer) SttService.instance.stop().catch(ignore);
    const reset: Partial<SessionState> = {
      listeningForAnswer: false,
      speechStatus: null,
      exampleMicUsed: false,
      exampleMicListening: false,
      sentenceTries: 0,
      sentenceDone: false,
      sentenceOk: null,
      sentenceMessage: null,
      answerText: '',
    };
    const nextCard = s.cards[s.index + 1];
    if (!nextCard) {
      update({ ...reset, phase: 'done' });
      return;
    }
    const variant = _rollVariant(nextCard, random, abilities.current);
    update({
      ...reset,
      index: s.index + 1,
      ...variant,
      exampleRevealed: false,
      phase: 'asking',
      turn: s.turn + 1,
    });
    if (variant.listenVariant) speakPrompt(nextCard.term);
  };

  const _continueAfterFeedback = () => {
    // Read once, not watched: a settings change mid-card must not move the learner around.
    const settings = queryClient.getQueryData<AppSettings>(appSettingsKeys.settings());
    const minStufe = settings?.sentencePracticeMinStufe ?? DEFAULT_APP_SETTINGS.sentencePracticeMinStufe;
    const result = ref.current.lastResult;
    if (
      !result ||
      result.newStufe < minStufe ||
      result.exampleSentence === null ||
      result.exampleTranslationDe === null
    ) {
      _next();
      return;
    }
    update({ phase: 'sentencePractice' });
  };

  /** Listening could not start: said under the button that was pressed, and at the bottom. */
  const refuse = (text: string) => {
    update({ listeningForAnswer: false, speechStatus: text, speechStatusOk: false });
    message.show(text);
  };

  const _toggleListeningForAnswer = async () => {
    if (ref.current.listeningForAnswer) {
      await SttService.instance.stop();
      if (isMounted()) update({ listeningForAnswer: false, speechStatus: null });
      return;
    }
    update({ speechStatus: null });
    const turn = ref.current.turn;
    let finished = false;
    let started: boolean;
    try {
      started = await SttService.instance.listen(
        _answerLocale(ref.current),
        (words, isFinal) => {
          if (!isMounted() || !isFinal) return;
          const s = ref.current;
          const card = currentCard(s);
          // Answered meanwhile (typed while the microphone was open) or already another card.
          if (s.phase !== 'asking' || s.turn !== turn || !card) return;
          finished = true;
          const recognize = _isRecognizeMode(s);
          const expected = recognize ? card.translationDe : card.term;
          const locale = recognize ? GERMAN_SPEECH_LOCALE : _locale();
          if (speechMatches(words, expected, locale)) {
            update({
              answerText: words,
              listeningForAnswer: false,
              speechStatus: '✓ Erkannt – wird ausgewertet …',
              speechStatusOk: true,
            });
            void _submit(true);
          } else {
            update({
              answerText: words,
              listeningForAnswer: false,
              speechStatus: `✗ Nicht erkannt ("${words}"), versuch's nochmal oder tippe die Antwort`,
              speechStatusOk: false,
            });
          }
        },
        null,
        null,
        (reason) => {
          // No words: the button is ready for another try, and says why it stopped listening.
          finished = true;
          if (!isMounted() || ref.current.turn !== turn) return;
          const why = speechEndText(reason);
          update({ listeningForAnswer: false, speechStatus: why, speechStatusOk: false });
        },
      );
    } catch {
      if (isMounted() && ref.current.turn === turn) refuse(STT_START_FAILED_TEXT);
      return;
    }
    if (!isMounted() || ref.current.turn !== turn) return;
    if (!started) refuse(STT_UNAVAILABLE_TEXT);
    else if (!finished) update({ listeningForAnswer: true });
  };

  const _handleSentenceAttempt = (success: boolean) => {
    const s = ref.current;
    if (s.sentenceDone) return;
    const tries = s.sentenceTries + 1;
    if (success) {
      update({ sentenceTries: tries, sentenceDone: true, sentenceOk: true, sentenceMessage: '🎉 Richtig!' });
      void _submitSentenceRound(true);
    } else if (tries < 3) {
      update({
        sentenceTries: tries,
        sentenceMessage: `Noch nicht ganz – versuch's nochmal (${tries}/3).`,
      });
    } else {
      update({
        sentenceTries: tries,
        sentenceDone: true,
        sentenceOk: false,
        sentenceMessage: `Leider nicht erkannt. Richtig wäre: „${s.lastResult?.exampleSentence ?? ''}"`,
      });
      void _submitSentenceRound(false);
    }
  };

  const _submitSentenceRound = async (success: boolean) => {
    const card = currentCard(ref.current);
    if (!card) return;
    try {
      await container.read(sentencePracticeRepositoryProvider).submitRound(card.id, success);
    } catch {
      // The round's outcome is a nicety for the statistics; the learner is not bothered with it.
    }
  };

  /** Saves an administrator's correction and applies it to the running session. */
  const _applyVocabEdit = async (card: VocabCard, texts: EditedTexts) => {
    const term = texts.term.trim();
    const translationDe = texts.translationDe.trim();
    const exampleSentence = texts.exampleSentence.trim() || null;
    const exampleTranslationDe = texts.exampleTranslationDe.trim() || null;
    if (term === '' || translationDe === '') {
      message.show('Begriff und Übersetzung dürfen nicht leer sein.');
      return;
    }
    try {
      await repository.updateVocab(card.id, term, translationDe, exampleSentence, exampleTranslationDe);
    } catch (e) {
      if (isMounted()) message.show(sessionFailureText(e));
      return;
    }
    if (!isMounted()) return;
    const s = ref.current;
    const cards = s.cards.slice();
    cards[s.index] = {
      id: card.id,
      stufe: card.stufe,
      term,
      translationDe,
      exampleSentence,
      exampleTranslationDe,
    };
    update({
      cards,
      // The verdict stays the server's: only the texts the learner practises with change.
      lastResult: s.lastResult ? { ...s.lastResult, term, exampleSentence, exampleTranslationDe } : null,
    });
    message.show('Vokabel gespeichert.');
  };

  // Cards load once per opening; the effect reaches the latest loader through a ref.
  const loadCards = useRef(_loadCards);
  loadCards.current = _loadCards;
  useEffect(() => {
    void loadCards.current();
    wakeLock.acquire(WAKE_LOCK_TAG).catch(ignore);
    return () => {
      // Speech output is left to finish; listening would otherwise outlive the screen.
      SttService.instance.stop().catch(ignore);
      wakeLock.release(WAKE_LOCK_TAG).catch(ignore);
      void queryClient.invalidateQueries({ queryKey: vocabKeys.dueCountAll() });
      void queryClient.invalidateQueries({ queryKey: vocabKeys.stageCountsAll() });
      void queryClient.invalidateQueries({ queryKey: learnStreakKeys.status() });
      // The statistics screen does not reload by itself when it opens again, so it is told now.
      void queryClient.invalidateQueries({ queryKey: statistikKeys.stats(), refetchType: 'all' });
    };
  }, [queryClient]);

  useEffect(() => {
    if (ref.current.phase === 'asking' && !ref.current.oralVariant) inputRef.current?.focus();
  }, [state.turn]);

  return {
    state,
    message,
    inputRef,
    locale: _locale(),
    answerLocale: _answerLocale(state),
    setAnswerText: (answerText: string) => update({ answerText }),
    revealExample: () => update({ exampleRevealed: true }),
    setExampleMicListening: (listening: boolean) =>
      update(
        listening ? { exampleMicListening: true, exampleMicUsed: true } : { exampleMicListening: false },
      ),
    speak,
    _loadCards: () => void _loadCards(),
    _submit: () => void _submit(false),
    _toggleListeningForAnswer: () => void _toggleListeningForAnswer().catch(ignore),
    _collectPronunciationAttempt,
    _continueAfterFeedback,
    _next,
    _handleSentenceAttempt,
    _applyVocabEdit: (card: VocabCard, texts: EditedTexts) => void _applyVocabEdit(card, texts),
  };
}

export type LearnSession = ReturnType<typeof useLearnSession>;
