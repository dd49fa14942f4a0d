/*
 * Runs the vocabulary learning screen end to end against fakes for server, speech, storage and
 * wake lock, and judges it by its visible German texts, the requests it sends and what the fakes
 * recorded. A test scripts the random rolls and the server's answers first and renders afterwards,
 * so the first card is already drawn from the script. From there control follows the learner:
 * answer, verdict, "Weiter", next card, sentence round or end view. The fakes and the random
 * source are shared module state, so hooks reset part of it around the tests. Some tests hold
 * requests back to look at the screen while an answer is still under way.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { fakeEncryptedStore } from '../../platform/encrypted-store/fake';
import { fakeSpeechRecognition } from '../../platform/speech-recognition/fake';
import { fakeSpeechSynthesis } from '../../platform/speech-synthesis/fake';
import { fakeWakeLock } from '../../platform/wake-lock/fake';
import { fakeServer, USER_JSON, type FakeAnswer } from '../../test/fake-server';
import { statistikKeys } from '../statistik/statistik-providers';
import { statistikRepositoryProvider } from '../statistik/statistik-repository';
import { vocabKeys } from '../vocab_list/vocab-providers';
import { setRandomSourceFactory } from './random-source';
import {
  bodiesTo,
  cardJson,
  renderSession,
  resultJson,
  scriptedRandom,
  serveSession,
  type Roll,
} from './session-test-kit';
import { press, pressWhenShown, typeInto } from '../../test/render';

/**
 * Holds a single undo function, so a test should install a random source once; a second
 * installation would overwrite the first undo. It starts as a no-op because some tests install
 * none and the hook below still calls it.
 */
let restoreRandom: () => void = () => undefined;
/**
 * Takes the rolls in card order, one for each card that is going to be asked.
 */
const rolls = (...r: Roll[]) => {
  restoreRandom = setRandomSourceFactory(() => scriptedRandom(r));
};

// The set of held locks outlives a test. A leftover entry would let the wait for 'learn-session'
// succeed without the screen having taken the lock.
beforeEach(() => fakeWakeLock.held.clear());
// The arrow function matters: it reads the variable when the test is over. Passing restoreRandom
// itself would register the initial no-op and the scripted source would leak into the next test.
afterEach(() => restoreRandom());

/**
 * The cards of stages 1 and 2 draw listening and oral as two separate yes/no values; for later
 * stages the tests script a variant instead.
 */
const TYPED: Roll = { listen: false, oral: false };
const ORAL: Roll = { listen: false, oral: true };

/**
 * On an oral card the input carries a different label, so callers must pass it there. The function
 * returns after the press without waiting for the server; the caller has to await the verdict or
 * error text.
 */
async function typeAnswer(text: string, label = 'Deine Antwort') {
  await typeInto(label, text);
  press('Antworten');
}

/** Lets a request through only when the test says so. */
function gateRequests() {
  // The executor of a Promise runs synchronously, so this placeholder is replaced before the
  // function returns. It exists because TypeScript would otherwise see a variable used before it
  // is assigned.
  let release: () => void = () => undefined;
  const pending = new Promise<void>((resolve) => (release = resolve));
  const original = fakeServer.fetch;
  // A held call reaches the fake server, and with it the request log, once the gate opens.
  // Counting requests while the gate is closed therefore says nothing; the tests count after
  // opening it.
  globalThis.fetch = (async (input: string, init?: RequestInit) => {
    await pending;
    return original(input, init);
  }) as unknown as typeof fetch;
  // Puts the fake server's fetch back first, so later requests go straight through, then releases
  // the held ones inside act so that the state updates they cause are processed before the test
  // goes on.
  return async () => {
    globalThis.fetch = original as unknown as typeof fetch;
    await act(async () => release());
  };
}

/**
 * Waiting for the recogniser first means the microphone button must have been pressed before,
 * otherwise this times out. Leaving out the second argument delivers a final result; an interim
 * one is sent with false.
 */
async function say(words: string) {
  await waitFor(() => expect(fakeSpeechRecognition.listening).toBe(true));
  await act(async () => fakeSpeechRecognition.say(words));
}

/**
 * A style prop may be a nested array in which later entries win. Flattening gives the size that is
 * really in effect. The lookup throws unless exactly one element shows the text.
 */
const fontSizeOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).fontSize;

describe('asking a card', () => {
  const cases: {
    name: string;
    stufe: number;
    roll: Roll;
    /**
     * Null stands for a card that is only spoken. The test branches on this field alone and then
     * relies on the prompt being set, so question and prompt must both be null or both be given.
     */
    question: string | null;
    prompt: string | null;
    /**
     * Null means the answer is typed. Otherwise it is the language of the expected answer, not of
     * the prompt: "Hund" is listened for in de-DE, "dog" in en-US.
     */
    oralLocale: string | null;
    /** What the learner gives: typed, or said into the microphone. */
    reply: string;
    /**
     * The flag expected in the request, which is not simply the direction of the question. Stage 2
     * asks from term to German and sends false, while stage 3 asking the same way sends true.
     */
    reversed: boolean;
  }[] = [
    {
      name: 'stage 2, shown, typed',
      stufe: 2,
      roll: TYPED,
      question: 'Was bedeutet das auf Deutsch?',
      prompt: 'the dog',
      oralLocale: null,
      reply: 'Hund',
      reversed: false,
    },
    {
      name: 'stage 1, only spoken, answered by voice in German',
      stufe: 1,
      roll: { listen: true, oral: true },
      question: null,
      prompt: null,
      oralLocale: 'de-DE',
      reply: 'Hund',
      reversed: false,
    },
    {
      name: 'stage 3 written, German to term',
      stufe: 3,
      roll: { variant: 'written', reversed: false },
      question: 'Wie heißt das auf Englisch?',
      prompt: 'der Hund',
      oralLocale: null,
      reply: 'dog',
      reversed: false,
    },
    {
      name: 'stage 3 written, term to German',
      stufe: 3,
      roll: { variant: 'written', reversed: true },
      question: 'Was bedeutet das auf Deutsch?',
      prompt: 'the dog',
      oralLocale: null,
      reply: 'Hund',
      reversed: true,
    },
    {
      name: 'stage 4 oral, German to term, answered in English',
      stufe: 4,
      roll: { variant: 'oral', reversed: false },
      question: 'Wie heißt das auf Englisch?',
      prompt: 'der Hund',
      oralLocale: 'en-US',
      reply: 'dog',
      reversed: false,
    },
    {
      name: 'stage 5 listen: only spoken, typed, sent as reversed',
      stufe: 5,
      roll: { variant: 'listen' },
      question: null,
      prompt: null,
      oralLocale: null,
      reply: 'Hund',
      reversed: true,
    },
  ];

  it.each(cases)('$name', async ({ stufe, roll, question, prompt, oralLocale, reply, reversed }) => {
    rolls(roll);
    serveSession([cardJson({ stufe })]);
    await renderSession();
    // Waits until the card has loaded, which lets the checks that follow look at the screen
    // without waiting.
    expect(await screen.findByText('1 / 1')).toBeTruthy();

    if (question === null) {
      expect(screen.getByRole('button', { name: 'Anhören' })).toBeTruthy();
      expect(screen.getByText('Tippe, um die Vokabel erneut zu hören.')).toBeTruthy();
      expect(screen.queryByText('the dog')).toBeNull();
      expect(screen.queryByText(/auf Deutsch\?|auf Englisch\?/)).toBeNull();
      // The term is read out once without any tap; "Anhören" is there for hearing it again. Term
      // and question must stay off the screen, since showing them would turn the listening task
      // into a reading task.
      expect(fakeSpeechSynthesis.spoken).toEqual([{ text: 'the dog', language: 'en-US' }]);
    } else {
      expect(screen.getByText(question)).toBeTruthy();
      expect(screen.getByText(prompt!)).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Anhören' })).toBeNull();
      // Only the target-language term may be read out.
      expect(screen.queryAllByLabelText('Vorlesen')).toHaveLength(prompt === 'the dog' ? 1 : 0);
      // A card that shows its prompt does not speak by itself, even where it offers a button for
      // it.
      expect(fakeSpeechSynthesis.spoken).toEqual([]);
    }

    if (oralLocale === null) {
      expect(screen.queryByText('🎤 Diesmal mündlich antworten')).toBeNull();
      await typeAnswer(reply);
    } else {
      expect(screen.getByText('🎤 Diesmal mündlich antworten')).toBeTruthy();
      expect(screen.getByLabelText('Erkannter Text (bei Bedarf korrigieren)')).toBeTruthy();
      press('Antwort mündlich geben');
      expect(await screen.findByRole('button', { name: 'Hört zu …' })).toBeTruthy();
      // Read after the button has changed to "Hört zu …", so the start has been recorded by then.
      expect(fakeSpeechRecognition.starts[0]).toEqual({
        locale: oralLocale,
        pauseForMs: null,
        listenForMs: null,
      });
      await say(reply);
    }

    expect(await screen.findByText('Richtig!')).toBeTruthy();
    // A recognised answer says so, and the server judges it by the rules it was heard with.
    const spoken = oralLocale === null ? {} : { spoken: true };
    // Comparing the whole list also proves that just one request went out. For a typed answer the
    // body must lack the "spoken" key altogether, because toEqual rejects an additional key.
    expect(bodiesTo('/learn/answer.php')).toEqual([
      { vocab_id: expect.any(Number), answer: reply, reversed, ...spoken },
    ]);
  });

  it('sends nothing for blanks, and reveals the example sentence only on request', async () => {
    rolls(TYPED);
    serveSession([
      cardJson({ example_sentence: 'The dog sleeps.', example_translation_de: 'Der Hund schläft.' }),
    ]);
    await renderSession();
    await typeAnswer('   ');
    // An empty act gives pending promises and effects a chance to run. Without it the count of
    // zero could be taken before a wrongly started request shows up.
    await act(async () => undefined);
    expect(fakeServer.requestsTo('/learn/answer.php')).toHaveLength(0);

    const reveal = screen.getByText(/📖 Beispielsatz anzeigen/);
    expect(screen.queryByText('The dog sleeps.')).toBeNull();
    fireEvent.press(reveal);
    expect(screen.getByText('The dog sleeps.')).toBeTruthy();
    // Revealing the sentence leaves its translation hidden: "Der Hund schläft." would give away
    // the answer "Hund".
    expect(screen.queryByText('Der Hund schläft.')).toBeNull();
  });
});

describe('where the term cannot be heard', () => {
  it('shows the cards that would only be spoken and draws the later stages between the other two', async () => {
    fakeSpeechSynthesis.available = false;
    // Collects the upper bounds passed to nextInt, which tell how many variants the screen was
    // choosing from.
    const variantChoices: number[] = [];
    restoreRandom = setRandomSourceFactory(() => {
      const scripted = scriptedRandom([
        { listen: true, oral: false },
        { variant: 'oral', reversed: true },
      ]);
      // Wraps the scripted source rather than replacing it: the outcome still comes from the
      // script, the wrapper merely notes the bound on the way.
      return {
        nextBool: scripted.nextBool,
        nextInt: (max) => {
          variantChoices.push(max);
          return scripted.nextInt(max);
        },
      };
    });
    serveSession([cardJson({ stufe: 1 }), cardJson({ stufe: 5 })]);
    await renderSession();

    // The roll asked for a listening card, yet the stage 1 card appears as text with the typed
    // input, because availability overrides the roll.
    expect(await screen.findByText('Was bedeutet das auf Deutsch?')).toBeTruthy();
    expect(screen.getByText('the dog')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Anhören' })).toBeNull();
    expect(screen.queryByText('🎤 Diesmal mündlich antworten')).toBeNull();
    // One query covers the session: the second card does not ask again whether en-US can be
    // spoken.
    expect(fakeSpeechSynthesis.askedAbout).toEqual(['en-US']);
    await typeAnswer('Hund');
    await pressWhenShown('Weiter');

    expect(await screen.findByText('2 / 2')).toBeTruthy();
    expect(screen.getByText('🎤 Diesmal mündlich antworten')).toBeTruthy();
    expect(screen.getByText('the dog')).toBeTruthy();
    // The single entry belongs to the stage 5 card, as the stage 1 card draws no variant. A bound
    // of 2 leaves written and oral; a bound of 3 would mean that listening was still among the
    // choices.
    expect(variantChoices).toEqual([2]);
    expect(fakeSpeechSynthesis.spoken).toEqual([]);
  });
});

describe('spoken answers', () => {
  // Runs after the file-wide hook and prepares one oral card, so the tests here merely render. The
  // stored translation has an article, which makes "Hund" a match that is not identical to the
  // stored text.
  beforeEach(() => {
    rolls(ORAL);
    serveSession([cardJson({ translation_de: 'der Hund' })]);
  });

  it('a matching utterance fills the field, says so in green and is submitted', async () => {
    await renderSession();
    await pressWhenShown('Antwort mündlich geben');
    await waitFor(() => expect(fakeSpeechRecognition.listening).toBe(true));
    // An interim result must not touch the field: "Hu" would otherwise appear there and could be
    // taken for the answer.
    await act(async () => fakeSpeechRecognition.say('Hu', false));
    expect(screen.getByLabelText('Erkannter Text (bei Bedarf korrigieren)').props.value).toBe('');

    // Closed before the final word is spoken. With the answer request held, the green line stays
    // long enough to be checked and must come from the screen's own comparison, not from the
    // server's verdict.
    const open = gateRequests();
    await act(async () => fakeSpeechRecognition.say('Hund'));
    expect(screen.getByText('✓ Erkannt – wird ausgewertet …')).toBeTruthy();
    expect(screen.getByLabelText('Erkannter Text (bei Bedarf korrigieren)').props.value).toBe('Hund');
    await open();
    expect(await screen.findByText('Richtig!')).toBeTruthy();
  });

  it('a wrong utterance stays in the field with a red line; the learner may correct and send it', async () => {
    await renderSession();
    await pressWhenShown('Antwort mündlich geben');
    await say('Katze');
    expect(
      screen.getByText('✗ Nicht erkannt ("Katze"), versuch\'s nochmal oder tippe die Antwort'),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Antwort mündlich geben' })).toBeTruthy();
    // A miss is not sent by itself, so a misheard word does not cost the learner the card.
    expect(fakeServer.requestsTo('/learn/answer.php')).toHaveLength(0);

    await typeAnswer('Hund', 'Erkannter Text (bei Bedarf korrigieren)');
    expect(await screen.findByText('Richtig!')).toBeTruthy();
    // Looks at the answer text alone and leaves open whether a corrected utterance is still marked
    // as spoken.
    expect(bodiesTo('/learn/answer.php')).toEqual([expect.objectContaining({ answer: 'Hund' })]);
  });

  it('silence gives the microphone back for another try', async () => {
    await renderSession();
    await pressWhenShown('Antwort mündlich geben');
    await waitFor(() => expect(fakeSpeechRecognition.listening).toBe(true));
    // Called without a reason this stands for silence. The card stays open, nothing is sent, and
    // the same button starts a second round of listening.
    await act(async () => fakeSpeechRecognition.hearNothing());
    await pressWhenShown('Antwort mündlich geben');
    expect(await screen.findByRole('button', { name: 'Hört zu …' })).toBeTruthy();
    await say('Hund');
    expect(await screen.findByText('Richtig!')).toBeTruthy();
    expect(fakeServer.requestsTo('/learn/answer.php')).toHaveLength(1);
  });

  // Every way listening can fail is in speech-failures.test.tsx.
  it('a tap while listening stops it, without a message', async () => {
    await renderSession();
    await pressWhenShown('Antwort mündlich geben');
    await pressWhenShown('Hört zu …');
    expect(await screen.findByRole('button', { name: 'Antwort mündlich geben' })).toBeTruthy();
    expect(fakeSpeechRecognition.stops).toBe(1);
    // The recogniser reports its end after the stop as well. The reason 'stopped' marks it as the
    // learner's own doing, so neither a recognition nor a microphone message may appear.
    await act(async () => fakeSpeechRecognition.hearNothing('stopped'));
    expect(screen.queryByText(/Spracherkennung|Mikrofon/)).toBeNull();
  });

  it('a final result after a typed answer was sent answers nothing twice', async () => {
    await renderSession();
    await pressWhenShown('Antwort mündlich geben');
    await waitFor(() => expect(fakeSpeechRecognition.listening).toBe(true));
    // Keeps the typed answer under way while the recogniser delivers its final result. Both carry
    // the same word, so a missing guard would show up as a second request after the gate opens.
    const open = gateRequests();
    await typeAnswer('Hund', 'Erkannter Text (bei Bedarf korrigieren)');
    await act(async () => fakeSpeechRecognition.say('Hund'));
    await open();
    expect(await screen.findByText('Richtig!')).toBeTruthy();
    expect(fakeServer.requestsTo('/learn/answer.php')).toHaveLength(1);
  });
});

describe('feedback', () => {
  it('shows the verdict, the near miss, the stage line and announces a streak milestone', async () => {
    rolls(TYPED);
    serveSession([cardJson()], {
      status: 200,
      json: resultJson({
        correct: false,
        near_miss: true,
        near_miss_correct_form: 'der Hund',
        old_stufe: 2,
        new_stufe: 1,
        next_interval_days: 0,
        learn_streak_milestone: 7,
      }),
    });
    await renderSession();
    // The surrounding blanks are typed on purpose; the feedback below quotes the answer without
    // them.
    await typeAnswer(' die Hund ');

    expect(await screen.findByText('Leider falsch.')).toBeTruthy();
    expect(screen.getByText('Deine Antwort: die Hund')).toBeTruthy();
    expect(screen.getByText('Richtige Antwort: der Hund')).toBeTruthy();
    expect(screen.getByText('🎯 Fast richtig – genau richtig wäre: der Hund')).toBeTruthy();
    // An interval of 0 days is worded as due again at once, and the stage line takes old and new
    // stage from the result: 2 and 1.
    expect(screen.getByText('Stufe 2 → 1 · sofort wieder fällig')).toBeTruthy();
    expect(screen.getByText('🔥 7 Tage in Folge gelernt!')).toBeTruthy();
    // Not an administrator: no correction.
    expect(screen.queryByLabelText('Vokabel bearbeiten')).toBeNull();

    fireEvent.press(screen.getByLabelText('Vorlesen'));
    // The exact list shows that the tap caused the only speech output; reaching the feedback did
    // not read the term out.
    await waitFor(() => expect(fakeSpeechSynthesis.spoken).toEqual([{ text: 'the dog', language: 'en-US' }]));
  });

  it('keeps the question and the answer when sending fails, and sends again', async () => {
    // Used up front to back, one entry per request: a server error with its own text, a 200 whose
    // "correct" is a string instead of a boolean, then a valid result. A fourth request would find
    // the list empty.
    const answers: FakeAnswer[] = [
      { status: 500, json: { error: 'Datenbank schläft.' } },
      { status: 200, json: { correct: 'ja' } },
      { status: 200, json: resultJson() },
    ];
    rolls(TYPED);
    serveSession([cardJson()], () => answers.shift()!);
    await renderSession();

    await typeAnswer('Hund');
    expect(await screen.findByText('Datenbank schläft.')).toBeTruthy();
    expect(screen.getByLabelText('Deine Antwort').props.value).toBe('Hund');
    // The error text may show before the button is usable again, and pressing a disabled button
    // has no effect, so the retry has to wait for it.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Antworten' })).toBeEnabled());

    press('Antworten');
    expect(await screen.findByText('Unerwartete Antwort vom Server.')).toBeTruthy();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Antworten' })).toBeEnabled());

    press('Antworten');
    expect(await screen.findByText('Richtig!')).toBeTruthy();
    expect(fakeServer.requestsTo('/learn/answer.php')).toHaveLength(3);
  });
});

describe('loading', () => {
  it.each<[string, FakeAnswer, string]>([
    ["the server's text", { status: 503, json: { error: 'Wartung bis 12 Uhr.' } }, 'Wartung bis 12 Uhr.'],
    ['no connection', { networkError: 'offline' }, 'Verbindung zum Server fehlgeschlagen.'],
    [
      'an answer of the wrong shape',
      { status: 200, json: { cards: 'keine' } },
      'Unerwartete Antwort vom Server.',
    ],
  ])('a failure shows %s and "Erneut versuchen" loads again', async (_name, failure, text) => {
    rolls(TYPED);
    serveSession([cardJson()]);
    // Must come after serveSession, whose own answer for the due cards it replaces. Calling
    // serveSession again further down puts the working answer back for the retry.
    fakeServer.on('GET', '/learn/due.php', failure);
    await renderSession();
    expect(await screen.findByText(text)).toBeTruthy();

    serveSession([cardJson()]);
    press('Erneut versuchen');
    expect(await screen.findByText('Was bedeutet das auf Deutsch?')).toBeTruthy();
    // These are the values renderSession uses when called without arguments. The amount is a
    // string because it is read from the query.
    expect(fakeServer.requestsTo('/learn/due.php')[0]?.query).toEqual({
      lang: 'en',
      level: 'A1',
      amount: '25',
    });
  });

  it('nothing due: the end view at once, without a streak summary', async () => {
    serveSession([]);
    await renderSession();
    expect(await screen.findByText('Keine fälligen Vokabeln – alles erledigt!')).toBeTruthy();
    expect(screen.queryByText(/in Folge gelernt/)).toBeNull();
    expect(fakeServer.requestsTo('/learn/answer.php')).toHaveLength(0);
  });
});

describe('a whole session', () => {
  it('counts only correct answers, sums up the streak, and leaves refreshing the counts', async () => {
    rolls(TYPED, { variant: 'written', reversed: false });
    // The scripted results decide the score, not the typed words: the first card counts as right,
    // the second as wrong, which gives "1 von 2" at the end.
    const results = [
      resultJson({ correct: true }),
      resultJson({
        correct: false,
        correct_answer: 'cat',
        term: 'cat',
        learn_streak_current: 3,
        learn_streak_best: 5,
        learn_streak_today_answers: 1,
        learn_streak_total_answers: 1234,
        learn_streak_total_correct: 1000,
        learn_streak_active_days: 1,
        learn_streak_avg_per_day: 12,
        learn_streak_median_per_day: 10,
      }),
    ];
    serveSession([cardJson(), cardJson({ term: 'cat', translation_de: 'die Katze', stufe: 3 })], () => ({
      status: 200,
      json: results.shift()!,
    }));
    const { container } = await renderSession({
      language: { id: 2, code: 'en', nameDe: 'Englisch' },
      levelCode: 'B1',
      amount: 0,
    });
    // Seeds a cached count. Without an entry in the cache there would be no query state whose
    // invalidation could be checked after the session.
    container.queryClient.setQueryData(vocabKeys.dueCount('en', 'B1'), 2);
    // The statistics were looked at before the session, when there was nothing to count yet.
    fakeServer.on('GET', '/statistik.php', { status: 200, json: [] });
    // This is the first of the two statistics requests counted at the end; it fills the cache with
    // an empty answer that the session makes outdated.
    await container.queryClient.fetchQuery({
      queryKey: statistikKeys.stats(),
      queryFn: () => container.read(statistikRepositoryProvider).ownStats(),
    });
    await waitFor(() => expect(fakeWakeLock.held.has('learn-session')).toBe(true));

    await typeAnswer('Hund');
    await pressWhenShown('Weiter');
    expect(await screen.findByText('2 / 2')).toBeTruthy();
    expect(screen.getByText('Wie heißt das auf Englisch?')).toBeTruthy();
    await typeAnswer('dog');
    await pressWhenShown('Weiter');

    expect(await screen.findByText('Sitzung beendet: 1 von 2 richtig.')).toBeTruthy();
    // The distance to the record is best minus current streak: 5 − 3 = 2 days. One answer today
    // selects the singular "Vokabel".
    expect(
      screen.getByText(
        '🔥 3 Tage in Folge gelernt – noch 2 Tage bis zum neuen Rekord (5). Heute: 1 Vokabel.',
      ),
    ).toBeTruthy();
    // 1000 of 1234 is 81.04 percent, rounded to 81. Thousands are grouped with a dot, the German
    // way.
    expect(screen.getByText('📚 1.234 Vokabelabfragen · 1.000 richtig (81 %)')).toBeTruthy();
    expect(screen.getByText('📊 Ø 12/Tag · Median 10/Tag · 1 aktiver Tag')).toBeTruthy();
    expect(fakeServer.requestsTo('/learn/due.php')[0]?.query).toEqual({
      lang: 'en',
      level: 'B1',
      amount: '0',
    });

    press('Zurück zur Startseite');
    expect(await screen.findByText('Startseite')).toBeTruthy();
    await waitFor(() => expect(fakeWakeLock.held.has('learn-session')).toBe(false));
    // The flag stays set because nothing here loads the count again; a successful refetch would
    // clear it.
    expect(container.queryClient.getQueryState(vocabKeys.dueCount('en', 'B1'))?.isInvalidated).toBe(true);
    // Reloaded although no screen shows them now: they open fresh, not with "Keine Daten".
    await waitFor(() => expect(fakeServer.requestsTo('/statistik.php')).toHaveLength(2));
  });

  it('leaving during a request drops its answer and stops listening', async () => {
    rolls(ORAL);
    serveSession([cardJson()]);
    const { navigation } = await renderSession();
    await pressWhenShown('Antwort mündlich geben');
    await waitFor(() => expect(fakeSpeechRecognition.listening).toBe(true));
    // Holds the typed answer back so that leaving happens while its request is still open and the
    // microphone is still on.
    const open = gateRequests();
    await typeAnswer('Hund', 'Erkannter Text (bei Bedarf korrigieren)');

    await act(async () => navigation.goBack());
    expect(await screen.findByText('Startseite')).toBeTruthy();
    expect(fakeSpeechRecognition.stops).toBe(1);
    // Installed before the gate opens, so a complaint caused by the late answer or the late
    // utterance reaching the closed screen is caught.
    const errors = jest.spyOn(console, 'error');
    await open();
    await act(async () => fakeSpeechRecognition.say('Hund'));
    // The answer that was under way still reaches the server, but its verdict is not shown and the
    // utterance after leaving sends nothing more.
    expect(fakeServer.requestsTo('/learn/answer.php')).toHaveLength(1);
    expect(screen.queryByText('Richtig!')).toBeNull();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('repeat after me', () => {
  const STATS = { total_attempts: 8, total_successes: 3, current_streak: 2, best_streak: 5 };

  // Brings a session to the verdict of its first card. The second card is there so that "Weiter"
  // leads to another question instead of the end view. It does not wait for the pronunciation
  // figures; tests that need them must do so.
  async function toFeedback(result = resultJson()) {
    rolls(TYPED, TYPED);
    serveSession([cardJson(), cardJson()], { status: 200, json: result });
    fakeServer.on('GET', '/pronunciation/stats.php', { status: 200, json: STATS });
    await renderSession();
    await typeAnswer('Hund');
    await screen.findByText('Richtig!');
  }

  it('sends one attempt per card and target, a success outweighing an earlier miss', async () => {
    await toFeedback();
    // 3 of 8 is 37.5 percent, shown rounded up as 38.
    expect(
      await screen.findByText('🎤 Nachsprechen gesamt: 3/8 richtig (38 %) · Serie: 2 · Rekord: 5'),
    ).toBeTruthy();
    fakeServer.on('POST', '/pronunciation/attempt.php', {
      status: 200,
      json: { current_streak: 10, best_streak: 10, milestone_reached: 10 },
    });

    fireEvent.press(screen.getByLabelText('Begriff nachsprechen'));
    expect(await screen.findByText('Höre zu …')).toBeTruthy();
    await say('the cat');
    expect(screen.getByText('✗ Nicht erkannt ("the cat")')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Begriff nachsprechen'));
    // Differs from the term "the dog" in its capital letter and exclamation mark and still counts
    // as recognised.
    await say('The dog!');
    expect(screen.getByText('✓ Aussprache erkannt')).toBeTruthy();
    expect(fakeSpeechRecognition.starts.map((s) => s.locale)).toEqual(['en-US', 'en-US']);
    // Attempts are collected while the feedback is open and sent on "Weiter". That is how the miss
    // and the later success become one request with success true.
    expect(fakeServer.requestsTo('/pronunciation/attempt.php')).toHaveLength(0);

    press('Weiter');
    expect(await screen.findByText('🔥 10 Nachsprech-Versuche in Folge richtig!')).toBeTruthy();
    expect(bodiesTo('/pronunciation/attempt.php')).toEqual([
      { vocab_id: expect.any(Number), target_type: 'term', success: true },
    ]);
    // Fresh figures for the next feedback.
    await typeAnswer('Hund');
    await screen.findByText('Richtig!');
    await waitFor(() => expect(fakeServer.requestsTo('/pronunciation/stats.php')).toHaveLength(2));
  });

  it('sends nothing and reloads nothing when no repetition was tried', async () => {
    await toFeedback();
    // Waits for the figures so that the first stats request is certain to be logged; the count of
    // 1 below then means no second one followed.
    await screen.findByText(/Nachsprechen gesamt/);
    press('Weiter');
    expect(await screen.findByText('2 / 2')).toBeTruthy();
    await act(async () => undefined);
    expect(fakeServer.requestsTo('/pronunciation/attempt.php')).toHaveLength(0);
    expect(fakeServer.requestsTo('/pronunciation/stats.php')).toHaveLength(1);
  });

  it('enlarges the example for the rest of the card once its microphone was used', async () => {
    await toFeedback(
      resultJson({ example_sentence: 'The dog sleeps.', example_translation_de: 'Der Hund schläft.' }),
    );
    expect(fontSizeOf('The dog sleeps.')).toBe(14);
    fireEvent.press(screen.getByLabelText('Beispielsatz nachsprechen'));
    // While the microphone is in use, reading aloud is locked and the button says why. Its usual
    // label returns once the utterance is through.
    await waitFor(() => expect(screen.getByLabelText('Erst Mikrofon beenden')).toBeDisabled());
    // One and a half times the size before: 14 × 1.5 = 21. Sentence and translation grow together
    // and stay large after listening has ended.
    expect(fontSizeOf('The dog sleeps.')).toBe(21);
    expect(fontSizeOf('Der Hund schläft.')).toBe(21);

    await say('the dog sleeps');
    expect(screen.getAllByLabelText('Vorlesen')).toHaveLength(2);
    expect(fontSizeOf('The dog sleeps.')).toBe(21);
    press('Weiter');
    // The result reached stage 2 only, so no sentence round: the example attempt goes out.
    await waitFor(() =>
      expect(bodiesTo('/pronunciation/attempt.php')).toEqual([
        { vocab_id: expect.any(Number), target_type: 'example', success: true },
      ]),
    );
  });

  it.each([
    ['unavailable', 'Spracherkennung nicht verfügbar.'],
    ['refused to start', 'Spracherkennung konnte nicht gestartet werden.'],
  ])('says in its own line when recognition is %s', async (how, text) => {
    await toFeedback();
    // Changed after the feedback is reached, so the failure meets the repetition and not the
    // question before it.
    if (how === 'unavailable') fakeSpeechRecognition.available = false;
    else fakeSpeechRecognition.startError = new Error('busy');
    fireEvent.press(screen.getByLabelText('Begriff nachsprechen'));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByLabelText('Begriff nachsprechen')).toBeTruthy();
  });
});

describe('sentence round', () => {
  const WITH_EXAMPLE = { example_sentence: 'The dog sleeps.', example_translation_de: 'Der Hund schläft.' };

  // Columns are name, fields of the result, settings of the server and whether the round is
  // offered. Null keeps the settings answer already in place, under which stage 4 qualifies and
  // stage 3 does not. The new stage and both example texts decide; a wrong answer does not rule
  // the round out.
  it.each<[string, Record<string, unknown>, Record<string, unknown> | null, boolean]>([
    ['stage 4 reached with both texts: offered', { new_stufe: 4, ...WITH_EXAMPLE }, null, true],
    ['stage 5 after a wrong answer: offered', { correct: false, new_stufe: 5, ...WITH_EXAMPLE }, null, true],
    ['stage 3: not offered', { new_stufe: 3, ...WITH_EXAMPLE }, null, false],
    [
      'no German translation of the example: not offered',
      { new_stufe: 6, example_sentence: 'The dog sleeps.', example_translation_de: null },
      null,
      false,
    ],
    [
      'stage 4 when the server asks for 5: not offered',
      { new_stufe: 4, ...WITH_EXAMPLE },
      { sentence_practice_min_stufe: 5 },
      false,
    ],
  ])('%s', async (_name, result, settings, offered) => {
    rolls(TYPED);
    serveSession([cardJson()], { status: 200, json: resultJson(result) });
    if (settings) fakeServer.on('GET', '/settings.php', { status: 200, json: settings });
    await renderSession();
    await typeAnswer('Hund');
    await screen.findByText(/Richtig!|Leider falsch\./);
    // The minimum stage comes from the settings. Pressing "Weiter" before they have arrived and
    // been applied could decide by another limit, so the test waits for the request and then
    // flushes once more.
    await waitFor(() => expect(fakeServer.requestsTo('/settings.php')).toHaveLength(1));
    await act(async () => undefined);
    press('Weiter');
    if (offered) expect(await screen.findByText('🗣️ Jetzt den ganzen Satz auf Englisch sagen:')).toBeTruthy();
    else
      expect(
        await screen.findByText('Sitzung beendet: ' + (result.correct === false ? 0 : 1) + ' von 1 richtig.'),
      ).toBeTruthy();
  });

  // Columns are name, utterances, the message expected after the utterance at the same position,
  // and the success value sent at the end. Both lists must have the same length. The third miss
  // ends the round and reveals the sentence.
  it.each<[string, string[], string[], boolean]>([
    ['right at once', ['the dog sleeps'], ['🎉 Richtig!'], true],
    [
      'two misses, then right',
      // A fragment of the sentence is not the sentence.
      ['the cat', 'the dog', 'The dog sleeps'],
      [
        "Noch nicht ganz – versuch's nochmal (1/3).",
        "Noch nicht ganz – versuch's nochmal (2/3).",
        '🎉 Richtig!',
      ],
      true,
    ],
    [
      'three misses',
      ['a', 'b', 'c'],
      [
        "Noch nicht ganz – versuch's nochmal (1/3).",
        "Noch nicht ganz – versuch's nochmal (2/3).",
        'Leider nicht erkannt. Richtig wäre: „The dog sleeps."',
      ],
      false,
    ],
  ])('%s', async (_name, utterances, messages, success) => {
    rolls(TYPED);
    serveSession([cardJson()], { status: 200, json: resultJson({ new_stufe: 4, ...WITH_EXAMPLE }) });
    await renderSession();
    await typeAnswer('Hund');
    await pressWhenShown('Weiter');
    expect(await screen.findByText('Der Hund schläft.')).toBeTruthy();
    // The German sentence is the task and the English one its solution, which therefore stays
    // hidden until the round is over.
    expect(screen.queryByText('The dog sleeps.')).toBeNull();

    for (const [i, words] of utterances.entries()) {
      fireEvent.press(screen.getByLabelText('Satz sprechen'));
      await say(words);
      expect(screen.getByText(messages[i]!)).toBeTruthy();
    }
    expect(screen.queryByLabelText('Satz sprechen')).toBeNull();
    // The round sends one result, not one per try: two misses followed by a hit still give success
    // true.
    await waitFor(() =>
      expect(bodiesTo('/sentence/submit.php')).toEqual([{ vocab_id: expect.any(Number), success }]),
    );
    press('Weiter');
    // The round does not change the score. Even after three misses the word counts as right,
    // because its answer was.
    expect(await screen.findByText(`Sitzung beendet: 1 von 1 richtig.`)).toBeTruthy();
    // The round records no pronunciation attempt.
    expect(fakeServer.requestsTo('/pronunciation/attempt.php')).toHaveLength(0);
  });
});

describe('correction by an administrator', () => {
  // The role in the answer of /me.php brings up the edit button. The function ends with the
  // correction form open and its fields filled from the card.
  async function toAdminFeedback() {
    fakeEncryptedStore.values.set('api_token', 'tok');
    fakeServer.on('GET', '/me.php', { status: 200, json: { ...USER_JSON, role: 'admin' } });
    rolls(TYPED);
    // The example stands in the card and in the result, and stage 4 would lead to a sentence
    // round. That makes it visible later whether removing the example really reaches the running
    // session.
    serveSession(
      [
        cardJson({
          id: 42,
          stufe: 2,
          example_sentence: 'The dog sleeps.',
          example_translation_de: 'Der Hund schläft.',
        }),
      ],
      {
        status: 200,
        json: resultJson({
          new_stufe: 4,
          example_sentence: 'The dog sleeps.',
          example_translation_de: 'Der Hund schläft.',
        }),
      },
    );
    await renderSession();
    await typeAnswer('Hund');
    fireEvent.press(await screen.findByLabelText('Vokabel bearbeiten'));
    expect(await screen.findByLabelText('Begriff (Zielsprache)')).toBeTruthy();
  }

  it('saves trimmed texts, clears an emptied example and applies it to the running card', async () => {
    await toAdminFeedback();
    fireEvent.changeText(screen.getByLabelText('Deutsche Übersetzung'), '  der Haushund ');
    // Blanks and an empty string are two ways of clearing a field; both must be sent as null, not
    // as text.
    fireEvent.changeText(screen.getByLabelText('Beispielsatz (Zielsprache)'), '   ');
    fireEvent.changeText(screen.getByLabelText('Beispielsatz-Übersetzung (Deutsch)'), '');
    press('Speichern');

    expect(await screen.findByText('Vokabel gespeichert.')).toBeTruthy();
    expect(bodiesTo('/vocab/update.php')).toEqual([
      {
        id: 42,
        term: 'the dog',
        translation_de: 'der Haushund',
        example_sentence: null,
        example_translation_de: null,
      },
    ]);
    // The verdict keeps the translation the answer was judged by, although the word now says "der
    // Haushund".
    expect(screen.getByText('Richtige Antwort: der Hund')).toBeTruthy();
    expect(screen.queryByText('The dog sleeps.')).toBeNull();
    expect(screen.queryByLabelText('Beispielsatz nachsprechen')).toBeNull();
    // Without an example the word no longer gets the sentence round.
    press('Weiter');
    expect(await screen.findByText('Sitzung beendet: 1 von 1 richtig.')).toBeTruthy();
  });

  // Columns are name, the action that ends editing, the server's answer if a request is expected,
  // and the message if one is shown. The actions are functions because the form does not exist yet
  // when the table is built.
  it.each<[string, () => void, FakeAnswer | null, string | null]>([
    ['"Abbrechen" after editing', () => press('Abbrechen'), null, null],
    [
      'blanks in the translation',
      () => {
        fireEvent.changeText(screen.getByLabelText('Deutsche Übersetzung'), '   ');
        press('Speichern');
      },
      null,
      'Begriff und Übersetzung dürfen nicht leer sein.',
    ],
    [
      'a refusal of the server',
      () => press('Speichern'),
      { status: 403, json: { error: 'Keine Berechtigung.' } },
      'Keine Berechtigung.',
    ],
  ])('%s changes nothing', async (_name, act_, answer, text) => {
    await toAdminFeedback();
    if (answer) fakeServer.on('POST', '/vocab/update.php', answer);
    // Edits the term in all cases before the action runs, so there is a change that could wrongly
    // survive. The trailing underscore of act_ keeps it apart from the imported act.
    fireEvent.changeText(screen.getByLabelText('Begriff (Zielsprache)'), 'the hound');
    act_();
    if (text) expect(await screen.findByText(text)).toBeTruthy();
    // The form closes in all three cases, including the two that end with an error message, and
    // the card behind it still shows the old texts.
    await waitFor(() => expect(screen.queryByLabelText('Begriff (Zielsprache)')).toBeNull());
    expect(fakeServer.requestsTo('/vocab/update.php')).toHaveLength(answer ? 1 : 0);
    expect(screen.getByText('the dog')).toBeTruthy();
    expect(screen.getByText('The dog sleeps.')).toBeTruthy();
  });
});
