import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ProviderContainer } from '../../core/providers';
import { fakePdfPrinter } from '../../platform/print/fake';
import { fakeServer, type FakeAnswer } from '../../test/fake-server';
import { renderScreen } from '../../test/render';
import { vocabKeys } from './vocab-providers';
import { dropdownField, dropdownValue } from '../../test/dropdown';

jest.mock('../../platform/print', () => jest.requireActual('../../platform/print/fake'));
// Jest cannot follow import(); Node 20 lacks the navigator that pdfmake's file saver looks at.
jest.mock('./pdfmake-module', () => ({
  importPdfMake: async () => {
    (globalThis as { navigator?: object }).navigator ??= {};
    return jest.requireActual('pdfmake/build/pdfmake');
  },
}));

const LANGUAGES = [
  { id: 1, code: 'en', name_de: 'Englisch' },
  { id: 3, code: 'el', name_de: 'Griechisch' },
];
const LEVELS = [
  { id: 1, code: 'A1', sort_order: 1, source_id: 10, cefr_level: 'A1' },
  { id: 2, code: 'A2', sort_order: 2, source_id: 10, cefr_level: 'A2' },
];
const ENTRIES = [
  {
    term: 'apple',
    translation_de: 'Apfel',
    example_sentence: 'I eat an apple.',
    example_translation_de: 'Ich esse einen Apfel.',
    level_code: 'A1',
    status: 'learning',
    last_reviewed_at: '2024-03-05 08:00:00',
  },
  {
    term: 'bread',
    translation_de: 'Brot',
    level_code: 'A2',
    status: 'archiviert',
    last_reviewed_at: 'gestern',
  },
  {
    term: 'water',
    translation_de: 'Wasser',
    example_sentence: null,
    level_code: 'A1',
    status: 'known',
    // Already 1 January in UTC and in Berlin: the day is the one written in the stamp's own zone.
    last_reviewed_at: '2024-12-31T23:30:00-05:00',
  },
  { term: 'house', translation_de: 'Haus', level_code: 'A2', status: 'new' },
];

const ok = (json: object): FakeAnswer => ({ status: 200, json });

function serve({
  languages = ok({ languages: LANGUAGES }),
  levels = ok({ levels: LEVELS }),
  list = () => ok({ entries: ENTRIES }),
}: { languages?: FakeAnswer; levels?: FakeAnswer; list?: () => FakeAnswer } = {}) {
  fakeServer
    .on('GET', '/languages.php', languages)
    .on('GET', '/levels.php', levels)
    .on('GET', '/print-list.php', () => list());
}

const listQueries = () => fakeServer.requestsTo('/print-list.php').map((r) => r.query);

const shown = dropdownValue;

function choose(dropdown: string, item: string) {
  fireEvent.press(dropdownField(dropdown));
  fireEvent.press(screen.getByRole('menuitem', { name: item }));
}

const CAPTION = ' Wörter, alphabetisch nach deutschem Begriff';

beforeEach(() => fakePdfPrinter.reset());

describe('PrintListScreen', () => {
  test('opens on the first language, the first level and every status, and shows the table as sent', async () => {
    serve();
    // As when opened from the home screen: the languages are there at once, the levels still load.
    const container = new ProviderContainer();
    container.queryClient.setQueryData(vocabKeys.languages(), [{ id: 1, code: 'en', nameDe: 'Englisch' }]);
    await renderScreen('PrintList', { container });

    expect(await screen.findByText(`4${CAPTION}`)).toBeTruthy();
    // The level is defaulted before the first request: nothing is asked for all levels first.
    expect(listQueries()).toEqual([{ lang: 'en', level: 'A1', status: '' }]);
    expect([shown('Sprache'), shown('Niveau'), shown('Status')]).toEqual(['Englisch', 'A1', 'Alle Stati']);

    // A table's rows: the column headings first, then one row per word, each read as one line.
    expect(screen.getAllByRole('row')[0]?.props.accessibilityLabel).toBe(
      '#, Deutsch, Englisch, Status, Zuletzt geübt',
    );
    expect(screen.getAllByRole('cell', { name: 'apple' })[0]?.props.lang).toBe('en');
    for (const row of [
      '1, Apfel, apple, lernt, 05.03.2024',
      '2, Brot, bread, archiviert, –',
      '3, Wasser, water, gekonnt, 31.12.2024',
      '4, Haus, house, neu, –',
    ]) {
      expect(screen.getByLabelText(row)).toBeTruthy();
    }
  });

  test("offers only the chosen language's levels, and a language's own first level after a change", async () => {
    const byLanguage: Record<string, object[]> = {
      en: LEVELS,
      // Two sources of Greek share a level code; it is offered once.
      el: [
        { id: 7, code: 'Lektion 1', sort_order: 1, source_id: 30, cefr_level: null },
        { id: 8, code: 'Lektion 1', sort_order: 2, source_id: 31, cefr_level: null },
        { id: 9, code: 'Lektion 2', sort_order: 3, source_id: 30, cefr_level: null },
      ],
    };
    serve();
    fakeServer.on('GET', '/levels.php', (r) => ok({ levels: byLanguage[r.query.lang ?? ''] ?? [] }));
    await renderScreen('PrintList');
    await screen.findByText(`4${CAPTION}`);
    expect(shown('Niveau')).toBe('A1');
    choose('Niveau', 'A2');
    await waitFor(() => expect(listQueries().at(-1)).toEqual({ lang: 'en', level: 'A2', status: '' }));

    // A level of English does not exist for Greek: Greek's own first level is chosen.
    choose('Sprache', 'Griechisch');
    await waitFor(() => expect(listQueries().at(-1)).toEqual({ lang: 'el', level: 'Lektion 1', status: '' }));
    expect(shown('Niveau')).toBe('Lektion 1');
    expect(listQueries().filter((q) => q.lang === 'el')).toHaveLength(1);
    expect(fakeServer.requestsTo('/levels.php').map((r) => r.query)).toEqual([
      { lang: 'en' },
      { lang: 'el' },
    ]);
  });

  test('"Alle Niveaus" asks for every level, adds the level column and prints as "_alle"', async () => {
    serve();
    await renderScreen('PrintList');
    await screen.findByText(`4${CAPTION}`);

    choose('Niveau', 'Alle Niveaus');
    await waitFor(() => expect(listQueries().at(-1)).toEqual({ lang: 'en', level: '', status: '' }));
    expect(await screen.findByLabelText('#, Deutsch, Englisch, Niveau, Status, Zuletzt geübt')).toBeTruthy();
    expect(screen.getByLabelText('2, Brot, bread, A2, archiviert, –')).toBeTruthy();

    choose('Sprache', 'Griechisch');
    choose('Status', 'gekonnt');
    await waitFor(() => expect(listQueries().at(-1)).toEqual({ lang: 'el', level: '', status: 'known' }));
    // The default is applied once: the later choice of every level stays.
    expect(shown('Niveau')).toBe('Alle Niveaus');

    fireEvent.press(await screen.findByRole('button', { name: 'Drucken / Teilen' }));
    // Building the PDF takes a moment, longer on a busy machine.
    await waitFor(() => expect(fakePdfPrinter.printed).toHaveLength(1), { timeout: 15_000 });
    const [document] = fakePdfPrinter.printed;
    expect(document?.documentName).toBe('griechisch_alle.pdf');
    expect(Buffer.from(document!.bytes.subarray(0, 5)).toString('latin1')).toBe('%PDF-');
    // The button is ready again once the print dialog has returned, a step after the hand-over.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Drucken / Teilen' })).toBeEnabled());
  }, 30_000);

  test('a failed or empty list is shown in place of the table, and any new choice asks again', async () => {
    const answers: FakeAnswer[] = [
      { status: 500, json: { error: 'Datenbank nicht erreichbar.' } },
      ok({ entries: [] }),
      ok({ entries: ENTRIES.slice(0, 1) }),
    ];
    serve({ list: () => answers.shift() ?? ok({ entries: ENTRIES }) });
    await renderScreen('PrintList');

    expect(
      await screen.findByText('Vokabelliste konnte nicht geladen werden: Datenbank nicht erreichbar.'),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Drucken / Teilen' })).toBeNull();

    // Choosing the same status again is a new choice all the same.
    choose('Status', 'Alle Stati');
    expect(await screen.findByText('Keine Vokabeln für diese Auswahl.')).toBeTruthy();

    choose('Status', 'neu');
    // No singular: one word is still "Wörter".
    expect(await screen.findByText(`1${CAPTION}`)).toBeTruthy();
    expect(listQueries().map((q) => q.status)).toEqual(['', '', 'new']);
  });

  test('catalogue failures stand in for their drop-down; without languages there is no list', async () => {
    serve({ levels: { status: 500, json: { error: 'Niveaus fehlen.' } } });
    const first = await renderScreen('PrintList');
    expect(await screen.findByText('Niveaus: Niveaus fehlen.')).toBeTruthy();
    // A failed level list leaves the choice on every level.
    await waitFor(() => expect(listQueries()).toEqual([{ lang: 'en', level: '', status: '' }]));
    first.unmount();
    fakeServer.reset();

    serve({ languages: { networkError: 'offline' } });
    await renderScreen('PrintList');
    expect(await screen.findByText('Sprachen: Verbindung zum Server fehlgeschlagen.')).toBeTruthy();
    expect(screen.queryByText(/Vokabel/)).toBeNull();
    expect(listQueries()).toEqual([]);
  });

  test('a print that fails is not reported and leaves the screen as it was', async () => {
    serve();
    await renderScreen('PrintList');
    await screen.findByText(`4${CAPTION}`);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    fakePdfPrinter.failWith = new Error('Kein Drucker');

    fireEvent.press(screen.getByRole('button', { name: 'Drucken / Teilen' }));

    await waitFor(() => expect(screen.getByRole('button', { name: 'Drucken / Teilen' })).toBeEnabled());
    expect(screen.getByText(`4${CAPTION}`)).toBeTruthy();
    expect(screen.queryByText(/Kein Drucker/)).toBeNull();
    warn.mockRestore();
  });
});
