import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { ProviderContainer } from '../../core/providers';
import type { ScreenProps } from '../../navigation-types';
import { fakeEncryptedStore } from '../../platform/encrypted-store/fake';
import { fakePackageInfo } from '../../platform/package-info/fake';
import { fakePreferenceValues } from '../../platform/preferences/fake';
import { fakeServer, USER_JSON, type FakeAnswer, type RecordedRequest } from '../../test/fake-server';
import { renderScreen } from '../../test/render';
import { selectedLevelProvider, vocabKeys } from '../vocab_list/vocab-providers';
import { HomeScreen } from './home-screen';
import { dropdownField, dropdownValue } from '../../test/dropdown';

// A small catalogue: English offers "alltag" before "standard", so "standard" must be looked for.
const LANGUAGES = [
  { id: 1, code: 'en', name_de: 'Englisch' },
  { id: 2, code: 'es', name_de: 'Spanisch' },
];
const SOURCES: Record<string, object[]> = {
  en: [
    { id: 11, code: 'alltag', name_de: 'Alltag' },
    { id: 10, code: 'standard', name_de: 'Grundwortschatz' },
  ],
  es: [{ id: 20, code: 'standard', name_de: 'Grundwortschatz' }],
};
/**
 * Builds a level record as the server sends it. `sort_order` equals the id, so the order of ids is
 * also the order of levels. Without a fourth argument the level has no CEFR grade, as with "Alltag
 * A1".
 */
const level = (id: number, code: string, sourceId: number, cefr: string | null = null) => ({
  id,
  code,
  sort_order: id,
  source_id: sourceId,
  cefr_level: cefr,
});
/**
 * Levels are listed per language, not per source; `source_id` ties each to its source. For
 * English, source 10 has A1 and A2, source 11 only "Alltag A1".
 */
const LEVELS: Record<string, object[]> = {
  en: [level(1, 'A1', 10, 'A1'), level(2, 'A2', 10, 'A2'), level(3, 'Alltag A1', 11)],
  es: [level(4, 'A1', 20, 'A1'), level(5, 'A2', 20, 'A2')],
};

/**
 * Returns an answer function that reads the language from each request: `lang=es` with the key
 * "sources" gives the single Spanish source. A language without an entry gets an empty list rather
 * than an error.
 */
const byLang = (table: Record<string, object[]>, key: string) => (r: RecordedRequest) => ({
  status: 200,
  json: { [key]: table[r.query.lang ?? ''] ?? [] },
});

/**
 * Registers a working answer for each route the screen uses. Both options have defaults: three due
 * words, and settings that don't mention the practice. The figures are chosen to be recognisable
 * in the chips, for instance 1 + 2 + 3 practice words for "alle 6".
 */
function serveCatalogue({
  due = { status: 200, json: { due_count: 3 } } as FakeAnswer,
  settings = {} as object,
} = {}) {
  fakeServer
    .on('GET', '/me.php', { status: 200, json: USER_JSON })
    .on('GET', '/languages.php', { status: 200, json: { languages: LANGUAGES } })
    .on('GET', '/sources.php', byLang(SOURCES, 'sources'))
    .on('GET', '/levels.php', byLang(LEVELS, 'levels'))
    .on('GET', '/due-count.php', due)
    .on('GET', '/stage-counts.php', {
      status: 200,
      json: { new: 5, '1': 1, '2': 2, '3': 0, '4': 0, '5': 0, '6': 0, '7': 7, mastered: 4 },
    })
    .on('GET', '/settings.php', { status: 200, json: settings })
    .on('GET', '/learn-streak/status.php', {
      status: 200,
      json: { current_streak: 0, best_streak: 0, days_until_record: 0 },
    })
    .on('GET', '/practice/status-counts.php', { status: 200, json: { new: 1, learning: 2, known: 3 } });
}

/** Stands in for a pushed screen: shows what it received and goes back on request. */
function Pushed({ route, navigation }: ScreenProps<'LearnSession' | 'PracticeSession' | 'Dialog'>) {
  // Only the language's code is printed; the remaining parameters appear as JSON. As JSON keeps
  // the order of the keys, the expected texts depend on that order as well.
  const { language, ...rest } = route.params;
  return (
    <View>
      <Text>{`${route.name} ${language.code} ${JSON.stringify(rest)}`}</Text>
      <Button onPress={() => navigation.goBack()}>Zurück</Button>
    </View>
  );
}

/**
 * The default container is created anew on each call, so no cached query or selection passes from
 * one test to the next. A test hands in its own to fill the cache beforehand or to read a
 * selection afterwards.
 */
const renderHome = (container = new ProviderContainer()) =>
  renderScreen('Gate', {
    standIns: { Gate: HomeScreen, LearnSession: Pushed, PracticeSession: Pushed, Dialog: Pushed },
    container,
  });

const dropdown = dropdownField;
const valueOf = dropdownValue;

/**
 * Opens the menu, waits for the item, presses it and waits until the field shows it. Requests
 * caused by the choice may still be on their way afterwards, so callers wait for those themselves.
 */
async function choose(label: 'Sprache' | 'Quelle' | 'Niveau', item: string) {
  fireEvent.press(dropdown(label));
  fireEvent.press(await screen.findByRole('menuitem', { name: item }));
  await waitFor(() => expect(valueOf(label)).toBe(item));
}

/**
 * Preferences are kept as JSON text. A key that was never written gives undefined, which keeps it
 * apart from a stored null.
 */
const stored = (key: string) => {
  const raw = fakePreferenceValues.get(key);
  return raw === undefined ? undefined : JSON.parse(raw);
};

beforeEach(() => {
  fakeEncryptedStore.values.set('api_token', 'tok');
  // The about screen has been seen for this build.
  fakePreferenceValues.set('info_seen_build', JSON.stringify('42'));
});

describe('selection on the home screen', () => {
  it('first sign-in: first language, "standard" source, first level; due heading, chips and remembered codes', async () => {
    serveCatalogue();
    await renderHome();

    // The due count is requested with a language and a level, so once its heading is there the
    // choices have been made and the fields can be read without further waiting.
    expect(await screen.findByText('3 Vokabeln fällig.')).toBeTruthy();
    expect([valueOf('Sprache'), valueOf('Quelle'), valueOf('Niveau')]).toEqual([
      'Englisch',
      'Grundwortschatz',
      'A1',
    ]);
    // Stages with a count of 0 must have a chip too, as "Stufe 3: 0" shows.
    for (const chip of ['neu 5', 'Stufe 1: 1', 'Stufe 2: 2', 'Stufe 3: 0', 'Stufe 7: 7', '🏆 archiviert 4']) {
      expect(screen.getByText(chip)).toBeTruthy();
    }
    expect(screen.getByText('Anna B.')).toBeTruthy();
    // Looks at the last request only, as it is the one made for the final selection.
    expect(fakeServer.requestsTo('/due-count.php').at(-1)?.query).toEqual({ lang: 'en', level: 'A1' });
    // Comparing the whole list also proves that the sources were requested exactly once.
    expect(fakeServer.requestsTo('/sources.php').map((r) => r.query)).toEqual([{ lang: 'en' }]);
    // The codes are written without the screen waiting for them, so the preferences may lag behind
    // the display.
    await waitFor(() =>
      expect([stored('last_language_code'), stored('last_source_code'), stored('last_level_code')]).toEqual([
        'en',
        'standard',
        'A1',
      ]),
    );
  });

  it('prefers the remembered codes, falling back by rule where one is not offered', async () => {
    fakePreferenceValues.set('last_language_code', JSON.stringify('es'));
    // No language here offers "oxford", so the source falls back to "standard", while the
    // remembered A2 exists for Spanish and is kept.
    fakePreferenceValues.set('last_source_code', JSON.stringify('oxford'));
    fakePreferenceValues.set('last_level_code', JSON.stringify('A2'));
    serveCatalogue();
    await renderHome();

    await waitFor(() => expect(valueOf('Niveau')).toBe('A2'));
    expect([valueOf('Sprache'), valueOf('Quelle')]).toEqual(['Spanisch', 'Grundwortschatz']);
    await waitFor(() =>
      expect(fakeServer.requestsTo('/due-count.php').at(-1)?.query).toEqual({ lang: 'es', level: 'A2' }),
    );
  });

  it('keeps the remembered language when the languages are already loaded, as after a reload elsewhere', async () => {
    fakePreferenceValues.set('last_language_code', JSON.stringify('es'));
    serveCatalogue();
    // The statistics or the print list loaded the languages before the home screen opened.
    const container = new ProviderContainer();
    // The cache holds the app's own records with `nameDe`, not the server's `name_de`, so the
    // seeded entries must have that form.
    container.queryClient.setQueryData(vocabKeys.languages(), [
      { id: 1, code: 'en', nameDe: 'Englisch' },
      { id: 2, code: 'es', nameDe: 'Spanisch' },
    ]);
    await renderHome(container);

    await waitFor(() => expect(valueOf('Sprache')).toBe('Spanisch'));
    await waitFor(() => expect(valueOf('Niveau')).toBe('A1'));
    // Had the first language been chosen before the remembered code was known, "en" would have
    // been stored over "es" and a request for English sources would be on record. Both checks rule
    // that out.
    expect(stored('last_language_code')).toBe('es');
    expect(fakeServer.requestsTo('/sources.php').map((r) => r.query)).toEqual([{ lang: 'es' }]);
  });

  it('a change of language loads that language afresh and chooses source and level again', async () => {
    serveCatalogue();
    await renderHome();
    await screen.findByText('3 Vokabeln fällig.');
    // A choice that differs from the default is needed here; otherwise the return to English could
    // not show whether A1 was chosen anew or merely kept.
    await choose('Niveau', 'A2');
    await waitFor(() =>
      expect(fakeServer.requestsTo('/due-count.php').at(-1)?.query).toEqual({ lang: 'en', level: 'A2' }),
    );

    await choose('Sprache', 'Spanisch');
    await waitFor(() => expect(valueOf('Niveau')).toBe('A1'));
    expect(valueOf('Quelle')).toBe('Grundwortschatz');
    await waitFor(() =>
      expect(fakeServer.requestsTo('/due-count.php').at(-1)?.query).toEqual({ lang: 'es', level: 'A1' }),
    );

    // Back to English: the lists are asked for again and the level is chosen anew (first, as
    // nothing was remembered when the screen started), not the A2 chosen before.
    await choose('Sprache', 'Englisch');
    // Two requests: one at the start and one on the return. A single one would mean the cached
    // list had been reused.
    await waitFor(() =>
      expect(fakeServer.requestsTo('/levels.php').filter((r) => r.query.lang === 'en')).toHaveLength(2),
    );
    await waitFor(() =>
      expect(fakeServer.requestsTo('/due-count.php').at(-1)?.query).toEqual({ lang: 'en', level: 'A1' }),
    );
    expect(fakeServer.requestsTo('/sources.php').filter((r) => r.query.lang === 'en')).toHaveLength(2);
    // Levels picked by rule are remembered as well, not just those chosen by hand.
    expect(stored('last_level_code')).toBe('A1');
  });

  it('another source selects among its own levels; a reloaded source list keeps the level', async () => {
    serveCatalogue();
    const container = new ProviderContainer();
    await renderHome(container);
    await screen.findByText('3 Vokabeln fällig.');
    await choose('Niveau', 'A2');
    // Keeps the record itself, not its code, for the identity comparison below.
    const a2 = container.read(selectedLevelProvider).getState().value;

    await choose('Quelle', 'Alltag');
    await waitFor(() => expect(valueOf('Niveau')).toBe('Alltag A1'));
    // Going back to the first source gives its first level, A1; the A2 chosen there earlier is not
    // restored.
    await choose('Quelle', 'Grundwortschatz');
    await waitFor(() => expect(valueOf('Niveau')).toBe('A1'));
    await choose('Niveau', 'A2');

    // The level records come from the one level list of the language, whatever the source.
    const before = container.read(selectedLevelProvider).getState().value;
    // `toBe` compares identity: the same A2 object must come back after the detour through the
    // other source.
    expect(before).toBe(a2);
    // A new answer for the sources gives new records; the same code is kept, and with it the level.
    await act(() => container.queryClient.invalidateQueries({ queryKey: vocabKeys.sources('en') }));
    await waitFor(() =>
      expect(fakeServer.requestsTo('/sources.php').filter((r) => r.query.lang === 'en')).toHaveLength(2),
    );
    // Again by identity, so a level reset and chosen again from new records would fail even with
    // the same code.
    expect(container.read(selectedLevelProvider).getState().value).toBe(before);
    expect(valueOf('Quelle')).toBe('Grundwortschatz');
  });

  it('shows list errors in place of their control and asks for no counts without a language', async () => {
    serveCatalogue();
    // Replaces the working route before rendering. The error text from the answer's body is
    // expected after the prefix "Sprachen: ".
    fakeServer.on('GET', '/languages.php', { status: 500, json: { error: 'Katalog kaputt.' } });
    await renderHome();
    expect(await screen.findByText('Sprachen: Katalog kaputt.')).toBeTruthy();
    expect(screen.getByText('Sprache und Niveau wählen, um loszulegen.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Lernsitzung starten' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Freier Dialog' })).toBeDisabled();
    // Sources and counts are requested for a language, so without one none of these routes may be
    // called, not even with an empty value.
    expect(fakeServer.requestsTo('/due-count.php')).toHaveLength(0);
    expect(fakeServer.requestsTo('/sources.php')).toHaveLength(0);
    expect(fakeServer.requestsTo('/stage-counts.php')).toHaveLength(0);
  });
});

describe('a list that failed to load', () => {
  // Each row holds a name, the path to break, the error text expected and the answer once
  // repaired. That answer is either fixed or, where it depends on the language, a function of the
  // request.
  const lists: [string, string, string, FakeAnswer | ((r: RecordedRequest) => FakeAnswer)][] = [
    [
      'languages',
      '/languages.php',
      'Sprachen: Katalog kaputt.',
      { status: 200, json: { languages: LANGUAGES } },
    ],
    ['sources', '/sources.php', 'Quellen: Katalog kaputt.', byLang(SOURCES, 'sources')],
    ['levels', '/levels.php', 'Niveaus: Katalog kaputt.', byLang(LEVELS, 'levels')],
    [
      'due count',
      '/due-count.php',
      'Fällige Vokabeln: Katalog kaputt.',
      { status: 200, json: { due_count: 3 } },
    ],
  ];

  it.each(lists)(
    '%s: offers "Erneut versuchen", which loads it again in place',
    async (_name, path, text, working) => {
      serveCatalogue();
      let broken = true;
      // The route reads `broken` at each request, so setting it to false repairs the server
      // without registering the route again.
      fakeServer.on('GET', path, (r) =>
        broken
          ? { status: 500, json: { error: 'Katalog kaputt.' } }
          : typeof working === 'function'
            ? working(r)
            : working,
      );
      await renderHome();
      expect(await screen.findByText(text)).toBeTruthy();

      broken = false;
      // `getByRole` throws if there are several matches, so this press also checks that just one
      // retry button is on offer.
      fireEvent.press(screen.getByRole('button', { name: 'Erneut versuchen' }));
      expect(await screen.findByText('3 Vokabeln fällig.')).toBeTruthy();
      // The due count may have shown before the list that failed has loaded again.
      await waitFor(() => expect(screen.queryByText(text)).toBeNull());
      // With the failed list loaded, the selection must have completed by itself up to the first
      // level.
      expect(valueOf('Niveau')).toBe('A1');
    },
  );
});

describe('due block', () => {
  // Covers the three forms of the heading: none, singular and plural. The last entry of a row says
  // whether a session may start, which it may not with 0 due words.
  const cases: [string, FakeAnswer, string, boolean][] = [
    ['none due', { status: 200, json: { due_count: 0 } }, 'Keine fälligen Vokabeln – gut gemacht!', false],
    ['one', { status: 200, json: { due_count: 1 } }, '1 Vokabel fällig.', true],
    ['two', { status: 200, json: { due_count: 2 } }, '2 Vokabeln fällig.', true],
  ];
  it.each(cases)('%s', async (_name, due, heading, startable) => {
    serveCatalogue({ due });
    await renderHome();
    expect(await screen.findByText(heading)).toBeTruthy();
    // The amount choice stays on screen even when nothing is due; only the start button changes.
    expect(screen.getByRole('button', { name: 'Alle' })).toBeTruthy();
    const start = screen.getByRole('button', { name: 'Lernsitzung starten' });
    if (startable) expect(start).toBeEnabled();
    else expect(start).toBeDisabled();
  });

  it('shows a failed count with its prefix', async () => {
    // A network failure brings no text from the server, so the app's general connection message
    // follows the prefix.
    serveCatalogue({ due: { networkError: 'offline' } });
    await renderHome();
    expect(await screen.findByText('Fällige Vokabeln: Verbindung zum Server fehlgeschlagen.')).toBeTruthy();
  });

  it('hands language, level and "Alle" as 0 to the session, and reloads the counts behind the old ones on return', async () => {
    serveCatalogue();
    await renderHome();
    await screen.findByText('3 Vokabeln fällig.');
    fireEvent.press(screen.getByRole('button', { name: 'Alle' }));
    fireEvent.press(screen.getByRole('button', { name: 'Lernsitzung starten' }));
    // "Alle" travels as amount 0 and not as the current count of 3.
    expect(await screen.findByText('LearnSession en {"levelCode":"A1","amount":0}')).toBeTruthy();

    const counts = () =>
      ['/due-count.php', '/stage-counts.php', '/learn-streak/status.php'].map(
        (p) => fakeServer.requestsTo(p).length,
      );
    // Taken after leaving the screen, so that the increase measured below comes from the return
    // alone.
    const before = counts();
    // The reload never finishes, so a figure seen after the return can only be the old one.
    fakeServer.on('GET', '/due-count.php', { hang: true });
    fireEvent.press(screen.getByRole('button', { name: 'Zurück' }));
    // Each of the three counts must be requested exactly once more; [1, 1, 1] would have to become
    // [2, 2, 2].
    await waitFor(() => expect(counts()).toEqual(before.map((n) => n + 1)));
    // Still the old figure while the new one loads.
    expect(screen.getByText('3 Vokabeln fällig.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Alle' })).toBeTruthy();
  });

  it('shows its loading form, not the old figure, after a change of language', async () => {
    serveCatalogue();
    const { container } = await renderHome();
    await screen.findByText('3 Vokabeln fällig.');
    // With both routes hanging, Spanish gets neither a level nor a due count, which holds the
    // screen in its loading state. The old figure belongs to English and must not stand under the
    // new language.
    fakeServer.on('GET', '/due-count.php', { hang: true });
    fakeServer.on('GET', '/levels.php', { hang: true });
    await choose('Sprache', 'Spanisch');
    await waitFor(() => expect(screen.queryByText('3 Vokabeln fällig.')).toBeNull());
    expect(screen.getAllByLabelText('Wird geladen').length).toBeGreaterThan(0);
    // The English level stays chosen, but it is not one of the (not yet loaded) Spanish items.
    expect(container.read(selectedLevelProvider).getState().value?.code).toBe('A1');
    expect(valueOf('Niveau')).toBe('');
  });
});

describe('practice section', () => {
  it('is absent while the server keeps the practice off', async () => {
    serveCatalogue({ settings: { practice_session_enabled: false } });
    await renderHome();
    // An absent section proves little while the screen is still loading, so the due heading is
    // awaited before looking for it.
    await screen.findByText('3 Vokabeln fällig.');
    expect(screen.queryByText('Übungssitzung')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Übungssitzung starten' })).toBeNull();
  });

  it('shows the status chips and opens the practice with the chosen status', async () => {
    serveCatalogue({ settings: { practice_session_enabled: true } });
    await renderHome();
    expect(
      await screen.findByText('Nach altem Schema (alle/neu/lernt/gekonnt), unabhängig von den 7 Stufen.'),
    ).toBeTruthy();
    // The total is the sum of the status counts: 1 new + 2 learning + 3 known = 6. "alle" is
    // selected at the start.
    const all = await screen.findByRole('button', { name: 'alle 6' });
    expect(all).toBeSelected();
    fireEvent.press(screen.getByRole('button', { name: 'lernt 2' }));
    // The second press is deliberate: pressing the selected chip again must leave it selected, not
    // switch it off.
    fireEvent.press(screen.getByRole('button', { name: 'lernt 2' }));
    expect(screen.getByRole('button', { name: 'lernt 2' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'alle 6' })).not.toBeSelected();
    expect(fakeServer.requestsTo('/practice/status-counts.php')[0]?.query).toEqual({
      lang: 'en',
      level: 'A1',
    });

    fireEvent.press(screen.getByRole('button', { name: 'Übungssitzung starten' }));
    // The label "lernt" becomes the status "learning". No amount was chosen, so 25 is the default
    // for the practice.
    expect(
      await screen.findByText('PracticeSession en {"levelCode":"A1","status":"learning","amount":25}'),
    ).toBeTruthy();
  });
});

describe('version footer', () => {
  it.each([
    ['1.2.0', 'Version 1.2.0 · erstellt am 01.02.2025 10:30'],
    [null, 'Version … · erstellt am 01.02.2025 10:30'],
  ])('version %s', async (version, text) => {
    fakePackageInfo.versionText = version;
    serveCatalogue();
    await renderHome();
    await screen.findByText('3 Vokabeln fällig.');
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('title bar', () => {
  it('opens the conversation with the chosen language, level code and grade', async () => {
    serveCatalogue();
    await renderHome();
    await screen.findByText('3 Vokabeln fällig.');
    fireEvent.press(screen.getByRole('button', { name: 'Freier Dialog' }));
    // The level's code and its CEFR grade are passed as separate parameters, `level` and
    // `cefrLevel`; for the first English level both are A1.
    expect(await screen.findByText('Dialog en {"level":"A1","cefrLevel":"A1"}')).toBeTruthy();
  });
});
