/*
 * Tests the practice run in two ways: buildRun directly, for length and order, and the whole
 * screen pushed over a home screen with a fake server and fake speech. Because the screen shuffles
 * its cards, the tests read which card is showing and compare against that instead of assuming an
 * order. The helpers open the screen, serve cards and mark the current one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { RootStackParamList } from '../../navigation-types';
import { fakeSpeechSynthesis } from '../../platform/speech-synthesis/fake';
import { fakeServer, type FakeAnswer, type RecordedRequest } from '../../test/fake-server';
import { renderOverHome } from '../../test/render';
import type { PracticeCard } from './practice-card';
import { practiceKeys } from './practice-providers';
import { buildRun } from './practice-session-screen';

// Replaces the speech module with the fake whose spoken list is checked further down, so nothing
// is really read aloud.
jest.mock('../../platform/speech-synthesis', () =>
  jest.requireActual('../../platform/speech-synthesis/fake'),
);

const GREEK = { id: 3, code: 'el', nameDe: 'Griechisch' };

/** The practice screen pushed over a home screen, as the home screen opens it. */
async function open(params: Partial<RootStackParamList['PracticeSession']> = {}) {
  // The defaults ask for every status and up to 25 cards; a test passes just the parameters it
  // cares about.
  const practice = { language: GREEK, levelCode: 'A1', status: '', amount: 25, ...params };
  const { container } = await renderOverHome('PracticeSession', practice);
  return container;
}

/**
 * A card as the server sends it. The number in the term and translation equals the id, which lets
 * a test tell from the text which card is on screen.
 */
const card = (id: number, more: Record<string, unknown> = {}) => ({
  id,
  term: `λέξη ${id}`,
  translation_de: `Wort ${id}`,
  example_sentence: null,
  example_translation_de: null,
  status: 'new',
  ...more,
});

/**
 * The marking answer is a function of the request, so a test can change the outcome between two
 * presses.
 */
function serve(cards: object[], mark: (r: RecordedRequest) => FakeAnswer = () => ok({ status: 'learning' })) {
  fakeServer.on('GET', '/practice/list.php', ok({ cards })).on('POST', '/practice/mark.php', mark);
}

const ok = (json: object): FakeAnswer => ({ status: 200, json });
const progress = () => screen.getByText(/^\d+ \/ \d+$/).props.children as string;
/**
 * Gives the id as text, "2" for "λέξη 2"; compare it with strings or convert it first.
 */
const shownTerm = () => (screen.getByText(/^λέξη \d+$/).props.children as string).replace('λέξη ', '');

async function markCurrent(label: 'Gewusst' | 'Nicht gewusst') {
  const before = progress();
  // The card may already be revealed by the test, in which case there is no such button and this
  // step is skipped.
  const reveal = screen.queryByRole('button', { name: 'Aufdecken' });
  if (reveal) fireEvent.press(reveal);
  fireEvent.press(screen.getByRole('button', { name: label }));
  // The progress text changes when the marking has succeeded, and disappears altogether after the
  // last card. Waiting for the old text to go covers both cases.
  await waitFor(() => expect(screen.queryByText(before)).toBeNull());
}

describe('the practice run', () => {
  test.each([
    // amount, cards on the server, cards in the run
    [25, 10, 10],
    [0, 40, 40],
    [5, 12, 5],
  ])('amount %i with %i matching cards runs through %i of them, shuffled', (amount, onServer, inRun) => {
    const cards = Array.from({ length: onServer }, (_, i) => ({ id: i + 1 }) as PracticeCard);
    const run = buildRun(cards, amount);
    expect(run).toHaveLength(inRun);
    // As many distinct ids as cards means that none was dealt twice.
    expect(new Set(run.map((c) => c.id)).size).toBe(inRun);
    expect(run.every((c) => cards.includes(c))).toBe(true);
    // The server's list is copied, never reordered in place.
    expect(cards.map((c) => c.id)).toEqual(Array.from({ length: onServer }, (_, i) => i + 1));
  });

  test('the order is a fresh shuffle, not the server order', () => {
    const cards = Array.from({ length: 20 }, (_, i) => ({ id: i }) as PracticeCard);
    // One shuffle could happen to match another, but five equal orders of 20 cards are practically
    // impossible, so a set with a single entry means no shuffling.
    const orders = new Set(
      Array.from({ length: 5 }, () =>
        buildRun(cards, 0)
          .map((c) => c.id)
          .join(),
      ),
    );
    expect(orders.size).toBeGreaterThan(1);
  });

  test('runs the cards to the summary, marking each once and refreshing the home counts', async () => {
    serve([card(1), card(2), card(3)]);
    const container = await open({ status: '', amount: 25 });
    // Spied on after opening, so the calls counted are those made from here on.
    const invalidate = jest.spyOn(container.queryClient, 'invalidateQueries');

    expect(await screen.findByText('1 / 3')).toBeTruthy();
    // Every status is asked for with an empty "status".
    expect(fakeServer.requestsTo('/practice/list.php').map((r) => r.query)).toEqual([
      { lang: 'el', level: 'A1', status: '' },
    ]);
    // Records the order in which the shuffle dealt the cards, to match the marking requests
    // against it.
    const seen: string[] = [];
    for (const label of ['Gewusst', 'Nicht gewusst', 'Gewusst'] as const) {
      seen.push(shownTerm());
      await markCurrent(label);
    }

    expect(screen.getByText('Übungssitzung beendet')).toBeTruthy();
    expect(screen.getByText('2 gewusst · 1 nicht gewusst')).toBeTruthy();
    expect(fakeServer.requestsTo('/practice/mark.php').map((r) => r.body)).toEqual([
      { vocab_id: Number(seen[0]), correct: true },
      { vocab_id: Number(seen[1]), correct: false },
      { vocab_id: Number(seen[2]), correct: true },
    ]);
    expect(new Set(seen).size).toBe(3);
    // One refresh of the home counts per accepted marking, not one at the end of the run.
    expect(invalidate).toHaveBeenCalledTimes(3);
    expect(invalidate).toHaveBeenCalledWith({ queryKey: practiceKeys.statusCountsAll() });

    fireEvent.press(screen.getByRole('button', { name: 'Fertig' }));
    expect(await screen.findByText('Startseite')).toBeTruthy();
  });

  test('a failed marking keeps the card revealed with both buttons usable and does not count', async () => {
    // Read by the handler at each request, so setting it to false later makes the second attempt
    // succeed.
    let fail = true;
    serve([card(1)], () =>
      fail ? { status: 500, json: { error: 'Server beschäftigt.' } } : ok({ status: 'known' }),
    );
    const container = await open();
    const invalidate = jest.spyOn(container.queryClient, 'invalidateQueries');
    await screen.findByText('1 / 1');

    fireEvent.press(screen.getByRole('button', { name: 'Aufdecken' }));
    fireEvent.press(screen.getByRole('button', { name: 'Nicht gewusst' }));
    expect(await screen.findByText('Markieren fehlgeschlagen: Server beschäftigt.')).toBeTruthy();

    expect(screen.getByText('1 / 1')).toBeTruthy();
    expect(screen.getByText('Wort 1')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Gewusst' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Nicht gewusst' })).toBeEnabled();
    expect(invalidate).not.toHaveBeenCalled();

    fail = false;
    fireEvent.press(screen.getByRole('button', { name: 'Gewusst' }));
    // The failed "Nicht gewusst" left no trace in the tally: one card, one known, none missed.
    expect(await screen.findByText('1 gewusst · 0 nicht gewusst')).toBeTruthy();
  });

  test('both mark buttons are disabled while a marking is under way', async () => {
    // The marking never gets an answer, which holds the screen in its busy state.
    serve([card(1), card(2)], () => ({ hang: true }));
    await open();
    await screen.findByText('1 / 2');
    fireEvent.press(screen.getByRole('button', { name: 'Aufdecken' }));
    fireEvent.press(screen.getByRole('button', { name: 'Gewusst' }));

    await waitFor(() => expect(screen.getByRole('button', { name: 'Gewusst' })).toBeDisabled());
    expect(screen.getByRole('button', { name: 'Nicht gewusst' })).toBeDisabled();
    // The press on the disabled button must not send anything, so the request count stays at one.
    fireEvent.press(screen.getByRole('button', { name: 'Nicht gewusst' }));
    expect(fakeServer.requestsTo('/practice/mark.php')).toHaveLength(1);
  });

  test('the revealed card shows the example only when there is one, and reads term and example aloud', async () => {
    serve([
      card(1, { example_sentence: 'Η λέξη ένα.', example_translation_de: 'Das Wort eins.' }),
      card(2, { example_sentence: '', example_translation_de: 'Ohne Beispielsatz.' }),
    ]);
    // Amount 0 keeps both cards in the run.
    await open({ amount: 0 });
    await screen.findByText(/^1 \/ 2$/);

    // Handles the two cards in whichever order they come and picks the checks by id.
    for (let step = 0; step < 2; step++) {
      const id = shownTerm();
      fireEvent.press(screen.getByRole('button', { name: 'Vorlesen' }));
      fireEvent.press(screen.getByRole('button', { name: 'Aufdecken' }));
      expect(screen.getByText(`Wort ${id}`)).toBeTruthy();
      if (id === '1') {
        expect(screen.getByText('Das Wort eins.')).toBeTruthy();
        fireEvent.press(screen.getByRole('button', { name: 'Beispielsatz vorlesen' }));
      } else {
        // An example translation without its sentence is not shown.
        expect(screen.queryByText('Ohne Beispielsatz.')).toBeNull();
        expect(screen.queryByRole('button', { name: 'Beispielsatz vorlesen' })).toBeNull();
      }
      await markCurrent('Gewusst');
    }
    // Two terms and one example sentence make three utterances. The texts are sorted before
    // comparing because the shuffle decides which is spoken first.
    await waitFor(() => expect(fakeSpeechSynthesis.spoken).toHaveLength(3));
    expect(new Set(fakeSpeechSynthesis.spoken.map((s) => s.language))).toEqual(new Set(['el-GR']));
    expect(fakeSpeechSynthesis.spoken.map((s) => s.text).sort()).toEqual(['Η λέξη ένα.', 'λέξη 1', 'λέξη 2']);
  });

  test.each([
    [{ status: 200, json: { cards: [] } } as FakeAnswer, 'Keine Vokabeln für diese Auswahl.'],
    [
      { status: 404, json: { error: 'Niveau unbekannt.' } } as FakeAnswer,
      'Vokabeln konnten nicht geladen werden: Niveau unbekannt.',
    ],
    [
      { networkError: 'offline' } as FakeAnswer,
      'Vokabeln konnten nicht geladen werden: Verbindung zum Server fehlgeschlagen.',
    ],
  ])('a list answer of %j shows "%s"', async (answer, text) => {
    fakeServer.on('GET', '/practice/list.php', answer);
    await open({ status: 'known' });
    expect(await screen.findByText(text)).toBeTruthy();
    // A chosen status is passed on to the server unchanged.
    expect(fakeServer.requestsTo('/practice/list.php')[0]?.query.status).toBe('known');
    // Lets remaining state updates finish inside act before the test ends.
    await act(async () => {});
  });
});
