import type { AnswerResult } from '../../models/answer-result';
import type { VocabCard } from '../../models/vocab-card';
import type { PronunciationTargetType } from '../pronunciation';
import type { RandomSource } from './random-source';

/*
 * What one learning session shows, and every change to it as a plain function of the state
 * before: no request, no device and no timer in here, so each step can be checked on its own.
 */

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

export const INITIAL_STATE: SessionState = {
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

export type Variant = Pick<SessionState, 'reversed' | 'listenVariant' | 'oralVariant'>;

const VARIANTS = ['written', 'oral', 'listen'] as const;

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

/** The due cards arrived; `variant` is the first card's roll, null when nothing is due. */
export function cardsLoaded(
  s: SessionState,
  cards: readonly VocabCard[],
  variant: Variant | null,
): SessionState {
  return {
    ...s,
    cards,
    index: 0,
    correctCount: 0,
    exampleRevealed: false,
    ...variant,
    phase: cards.length > 0 ? 'asking' : 'done',
    turn: s.turn + 1,
  };
}

export function answered(s: SessionState, result: AnswerResult, answer: string): SessionState {
  return {
    ...s,
    correctCount: s.correctCount + (result.correct ? 1 : 0),
    lastResult: result,
    lastAnswer: answer,
    phase: 'feedback',
  };
}

/** Whether the verdict leads on to saying the example sentence before the next card. */
export function leadsToSentencePractice(result: AnswerResult | null, minStufe: number): boolean {
  return (
    result !== null &&
    result.newStufe >= minStufe &&
    result.exampleSentence !== null &&
    result.exampleTranslationDe !== null
  );
}

/** The card after the current one, or the end; `variant` is the next card's roll. */
export function movedOn(s: SessionState, variant: Variant | null): SessionState {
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
  if (!s.cards[s.index + 1] || !variant) return { ...s, ...reset, phase: 'done' };
  return {
    ...s,
    ...reset,
    index: s.index + 1,
    ...variant,
    exampleRevealed: false,
    phase: 'asking',
    turn: s.turn + 1,
  };
}

/** Final words for a spoken answer; a match is submitted, anything else is left to try again. */
export function answerHeard(s: SessionState, words: string, matched: boolean): SessionState {
  return {
    ...s,
    answerText: words,
    listeningForAnswer: false,
    speechStatus: matched
      ? '✓ Erkannt – wird ausgewertet …'
      : `✗ Nicht erkannt ("${words}"), versuch's nochmal oder tippe die Antwort`,
    speechStatusOk: matched,
  };
}

/** Listening for the answer stopped without a result; `why` is said under the microphone. */
export function listeningStopped(s: SessionState, why: string | null): SessionState {
  return { ...s, listeningForAnswer: false, speechStatus: why, speechStatusOk: false };
}

/**
 * One try at saying the example sentence. `round` is the outcome to record once the
 * practice is over (right at once, or three misses), null while tries are left.
 */
export function sentenceAttempted(
  s: SessionState,
  success: boolean,
): { state: SessionState; round: boolean | null } {
  if (s.sentenceDone) return { state: s, round: null };
  const tries = s.sentenceTries + 1;
  if (success) {
    return {
      state: {
        ...s,
        sentenceTries: tries,
        sentenceDone: true,
        sentenceOk: true,
        sentenceMessage: '🎉 Richtig!',
      },
      round: true,
    };
  }
  if (tries < 3) {
    return {
      state: {
        ...s,
        sentenceTries: tries,
        sentenceMessage: `Noch nicht ganz – versuch's nochmal (${tries}/3).`,
      },
      round: null,
    };
  }
  return {
    state: {
      ...s,
      sentenceTries: tries,
      sentenceDone: true,
      sentenceOk: false,
      sentenceMessage: `Leider nicht erkannt. Richtig wäre: „${s.lastResult?.exampleSentence ?? ''}"`,
    },
    round: false,
  };
}

export function exampleMicChanged(s: SessionState, listening: boolean): SessionState {
  return listening
    ? { ...s, exampleMicListening: true, exampleMicUsed: true }
    : { ...s, exampleMicListening: false };
}

export interface EditedTexts {
  term: string;
  translationDe: string;
  exampleSentence: string;
  exampleTranslationDe: string;
}

/** The texts as they are saved: trimmed, an empty example is none. */
export interface VocabTexts {
  term: string;
  translationDe: string;
  exampleSentence: string | null;
  exampleTranslationDe: string | null;
}

/** Null where the term or its translation would be empty. */
export function savedTexts(texts: EditedTexts): VocabTexts | null {
  const term = texts.term.trim();
  const translationDe = texts.translationDe.trim();
  if (term === '' || translationDe === '') return null;
  return {
    term,
    translationDe,
    exampleSentence: texts.exampleSentence.trim() || null,
    exampleTranslationDe: texts.exampleTranslationDe.trim() || null,
  };
}

/** A correction was saved: the current card and its verdict show the new texts. */
export function vocabEdited(s: SessionState, card: VocabCard, texts: VocabTexts): SessionState {
  const { term, translationDe, exampleSentence, exampleTranslationDe } = texts;
  const cards = s.cards.slice();
  cards[s.index] = {
    id: card.id,
    stufe: card.stufe,
    term,
    translationDe,
    exampleSentence,
    exampleTranslationDe,
  };
  return {
    ...s,
    cards,
    // The verdict stays the server's: only the texts the learner practises with change.
    lastResult: s.lastResult ? { ...s.lastResult, term, exampleSentence, exampleTranslationDe } : null,
  };
}

/** Repeat-after-me tries of the current card, sent when the learner moves on. */
export interface Attempts {
  termAttempted: boolean;
  termSucceeded: boolean;
  exampleAttempted: boolean;
  exampleSucceeded: boolean;
}

export const NO_ATTEMPTS: Attempts = {
  termAttempted: false,
  termSucceeded: false,
  exampleAttempted: false,
  exampleSucceeded: false,
};

/** Per card and target, one success is enough: a later miss does not undo it. */
export function attemptCollected(
  a: Attempts,
  targetType: PronunciationTargetType,
  success: boolean,
): Attempts {
  return targetType === 'term'
    ? { ...a, termAttempted: true, termSucceeded: a.termSucceeded || success }
    : { ...a, exampleAttempted: true, exampleSucceeded: a.exampleSucceeded || success };
}

/** What is recorded on the server, term first. */
export function attemptsToRecord(a: Attempts): [PronunciationTargetType, boolean][] {
  const list: [PronunciationTargetType, boolean][] = [];
  if (a.termAttempted) list.push(['term', a.termSucceeded]);
  if (a.exampleAttempted) list.push(['example', a.exampleSucceeded]);
  return list;
}
