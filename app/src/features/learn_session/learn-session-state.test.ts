/*
 * Checks the session's state functions as plain steps, with nothing rendered and no request sent.
 * Session states are built by chaining the real transitions from INITIAL_STATE: cardsLoaded first,
 * then answered where a verdict is needed, because the later steps read the cards and the
 * lastResult these two set. The helpers below supply cards, a variant roll and decoded server
 * results, so each test names just the values it depends on.
 */
import { decodeAnswerResult } from '../../models/answer-result';
import type { VocabCard } from '../../models/vocab-card';
import {
  answered,
  attemptCollected,
  attemptsToRecord,
  cardsLoaded,
  INITIAL_STATE,
  leadsToSentencePractice,
  movedOn,
  NO_ATTEMPTS,
  savedTexts,
  sentenceAttempted,
  vocabEdited,
  type SessionState,
} from './learn-session-state';
import { resultJson } from './session-test-kit';

/**
 * Stage 1 unless told otherwise, with texts derived from the id so that two cards can be told
 * apart.
 */
const card = (id: number, stufe = 1): VocabCard => ({
  id,
  term: `term ${id}`,
  translationDe: `Wort ${id}`,
  exampleSentence: null,
  exampleTranslationDe: null,
  stufe,
});

const WRITTEN = { reversed: false, listenVariant: false, oralVariant: false };

/**
 * Overrides use the wire's names, such as new_stufe, while the decoded result is read as newStufe.
 */
const result = (overrides: Parameters<typeof resultJson>[0] = {}) =>
  decodeAnswerResult(resultJson(overrides));

/** A session on its first card, past the verdict, with the microphone and sentence state of that card. */
function onFirstCardAfterPractice(): SessionState {
  const loaded = cardsLoaded(INITIAL_STATE, [card(1), card(2)], WRITTEN);
  // The fields after the spread are leftovers set by hand to values other than their defaults, so
  // a reset that movedOn forgets would show. The default result is correct, so correctCount is
  // already 1 here.
  return {
    ...answered(loaded, result({ example_sentence: 'The dog sleeps.' }), 'der Hund'),
    listeningForAnswer: true,
    speechStatus: '✓ Erkannt – wird ausgewertet …',
    exampleMicUsed: true,
    sentenceTries: 2,
    sentenceMessage: 'x',
    answerText: 'der Hund',
  };
}

describe('moving through the cards', () => {
  it('starts with the first card, or ends at once when nothing is due', () => {
    const loaded = cardsLoaded(INITIAL_STATE, [card(1)], { ...WRITTEN, oralVariant: true });
    expect(loaded).toMatchObject({ phase: 'asking', index: 0, oralVariant: true, turn: 1 });
    // A null variant is fine with an empty list: spreading null adds no fields. The turn still
    // goes from 0 to 1.
    expect(cardsLoaded(INITIAL_STATE, [], null)).toMatchObject({ phase: 'done', turn: 1 });
  });

  it('takes nothing of one card over to the next, and keeps the count of right answers', () => {
    const before = onFirstCardAfterPractice();
    const next = movedOn(before, { reversed: true, listenVariant: false, oralVariant: false });
    expect(next).toMatchObject({
      phase: 'asking',
      index: 1,
      turn: before.turn + 1,
      reversed: true,
      correctCount: 1,
      listeningForAnswer: false,
      speechStatus: null,
      exampleMicUsed: false,
      sentenceTries: 0,
      sentenceMessage: null,
      answerText: '',
      exampleRevealed: false,
    });
  });

  it('ends after the last card without counting another turn', () => {
    // Index 1 is the second of two cards, so there is no card at index 2 and the session ends. The
    // per-card fields are cleared on this path too, which the empty answerText shows.
    const last = { ...onFirstCardAfterPractice(), index: 1 };
    expect(movedOn(last, null)).toMatchObject({ phase: 'done', index: 1, turn: last.turn, answerText: '' });
  });

  // Each of the first three rows breaks one condition and meets the other two, so a dropped check
  // would fail its own row. The last row sits exactly on the setting of 3, which shows that the
  // comparison includes equality.
  it.each([
    {
      given: 'a stage below the setting',
      practised: false,
      wire: { new_stufe: 2, example_sentence: 'A.', example_translation_de: 'A.' },
    },
    {
      given: 'no example sentence',
      practised: false,
      wire: { new_stufe: 3, example_sentence: null, example_translation_de: 'A.' },
    },
    {
      given: 'no translation of the example',
      practised: false,
      wire: { new_stufe: 3, example_sentence: 'A.', example_translation_de: null },
    },
    {
      given: 'the setting reached with both texts',
      practised: true,
      wire: { new_stufe: 3, example_sentence: 'A.', example_translation_de: 'A.' },
    },
  ])('after $given the sentence is practised: $practised', ({ wire, practised }) => {
    expect(leadsToSentencePractice(result(wire), 3)).toBe(practised);
  });
});

describe('saying the example sentence', () => {
  // The verdict has to be in the state before the tries start, since the message after the third
  // miss quotes the sentence from lastResult, not from the card.
  const practising = answered(
    cardsLoaded(INITIAL_STATE, [card(1, 4)], WRITTEN),
    result({ example_sentence: 'The dog sleeps.' }),
    'the dog',
  );

  // Feeds each try the state the previous one left and collects the outcome to record per try, so
  // a table row can check both the final state and when a round was reported.
  const run = (tries: boolean[]) => {
    let s = practising;
    const rounds: (boolean | null)[] = [];
    for (const success of tries) {
      const step = sentenceAttempted(s, success);
      s = step.state;
      rounds.push(step.round);
    }
    return { s, rounds };
  };

  // With three misses the counter goes 1, 2, 3: the first two are below 3 and return null, the
  // third ends the practice and returns false. After two misses sentenceOk is still null, because
  // the practice is not over.
  it.each([
    { tries: [true], rounds: [true], ok: true, message: '🎉 Richtig!' },
    { tries: [false, true], rounds: [null, true], ok: true, message: '🎉 Richtig!' },
    {
      tries: [false, false],
      rounds: [null, null],
      ok: null,
      message: "Noch nicht ganz – versuch's nochmal (2/3).",
    },
    {
      tries: [false, false, false],
      rounds: [null, null, false],
      ok: false,
      message: 'Leider nicht erkannt. Richtig wäre: „The dog sleeps."',
    },
    // Once over, a late result records nothing more and changes nothing.
    { tries: [true, false], rounds: [true, null], ok: true, message: '🎉 Richtig!' },
  ])('tries $tries record $rounds', ({ tries, rounds, ok, message }) => {
    const { s, rounds: recorded } = run(tries);
    expect(recorded).toEqual(rounds);
    expect(s.sentenceOk).toBe(ok);
    expect(s.sentenceMessage).toBe(message);
  });
});

describe('an administrator correction', () => {
  it('changes the texts of the current card and of its verdict, never the verdict itself', () => {
    // The verdict is a wrong answer on purpose, so an edit that touched correct or newStufe would
    // be noticed.
    const s = answered(
      cardsLoaded(INITIAL_STATE, [card(1), card(2)], WRITTEN),
      result({ correct: false, new_stufe: 1 }),
      'die Katze',
    );
    const texts = savedTexts({
      term: ' the hound ',
      translationDe: 'der Jagdhund',
      exampleSentence: '  ',
      exampleTranslationDe: 'Der Hund jagt.',
    });
    expect(texts).toEqual({
      term: 'the hound',
      translationDe: 'der Jagdhund',
      exampleSentence: null,
      exampleTranslationDe: 'Der Hund jagt.',
    });
    // The non-null assertion rests on the comparison above, which would already have failed on
    // null.
    const edited = vocabEdited(s, card(1), texts!);
    expect(edited.cards[0]).toMatchObject({ id: 1, term: 'the hound', exampleSentence: null });
    // toBe compares identity: the list is copied, but the card that was not edited stays the same
    // object.
    expect(edited.cards[1]).toBe(s.cards[1]);
    expect(edited.lastResult).toMatchObject({ correct: false, newStufe: 1, term: 'the hound' });
    // The accepted answer stays as the server sent it, even though the translation has been
    // changed to another word.
    expect(edited.lastResult?.correctAnswer).toBe(s.lastResult?.correctAnswer);
  });

  it.each([
    ['an empty term', { term: ' ', translationDe: 'der Hund' }],
    ['an empty translation', { term: 'the dog', translationDe: '' }],
  ])('is refused with %s', (_, texts) => {
    expect(savedTexts({ ...texts, exampleSentence: '', exampleTranslationDe: '' })).toBeNull();
  });
});

describe('repeat-after-me tries of a card', () => {
  // In the last row the example is tried first and missed, then succeeds after the term. It is
  // sent as one success, and behind the term, so the order sent does not follow the order tried.
  it.each([
    { case: 'nothing tried', tries: [], sent: [] },
    { case: 'one miss', tries: [['term', false]], sent: [['term', false]] },
    {
      // One success is enough: a later miss does not undo it.
      case: 'a success, then a miss',
      tries: [
        ['term', true],
        ['term', false],
      ],
      sent: [['term', true]],
    },
    {
      case: 'both targets, term first',
      tries: [
        ['example', false],
        ['term', true],
        ['example', true],
      ],
      sent: [
        ['term', true],
        ['example', true],
      ],
    },
  ] as const)('$case', ({ tries, sent }) => {
    const collected = tries.reduce(
      (a, [target, success]) => attemptCollected(a, target, success),
      NO_ATTEMPTS,
    );
    expect(attemptsToRecord(collected)).toEqual(sent);
  });
});
