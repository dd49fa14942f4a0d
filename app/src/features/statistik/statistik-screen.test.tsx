/*
 * Drives the whole statistics screen and its two dialogs against a fake server, checking the
 * visible text, the requests sent and the body of a save. Each test first registers its answers
 * through serve, then renders, then waits for the content it needs before pressing anything. The
 * waits matter because the table, the pronunciation card and the preferences arrive through
 * separate requests.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { fakeServer, type FakeAnswer } from '../../test/fake-server';
import { renderScreen } from '../../test/render';

/**
 * A statistics row in wire form, with the same count n for new words and for stage 1, and a fixed
 * single mastered word.
 */
const row = (language_code: string, level_code: string, n: number) => ({
  language_code,
  level_code,
  new: n,
  '1': n,
  mastered: 1,
});

/**
 * Registers an answer for every read the tests rely on; a test overrides just the part it is
 * about. The defaults hold two deliberate mismatches: 'fr' has statistics but no catalogue entry,
 * and the level code 'A1' appears under two sources.
 */
function serve({
  stats = { status: 200, json: [row('en', 'A1', 2), row('fr', 'A1', 3)] } as FakeAnswer,
  pronunciation = { total_attempts: 3, total_successes: 2, current_streak: 1, best_streak: 4 } as object,
  prefs = { status: 200, json: { hidden_languages: ['es'], hidden_levels: [] } } as FakeAnswer,
} = {}) {
  fakeServer
    .on('GET', '/statistik.php', stats)
    .on('GET', '/pronunciation/stats.php', { status: 200, json: pronunciation })
    .on('GET', '/ui-prefs.php', prefs)
    .on('GET', '/languages.php', {
      status: 200,
      json: {
        languages: [
          { id: 1, code: 'en', name_de: 'Englisch' },
          { id: 2, code: 'es', name_de: 'Spanisch' },
        ],
      },
    })
    .on('GET', '/levels.php', {
      status: 200,
      json: {
        levels: [
          { id: 1, code: 'A1', sort_order: 1, source_id: 1, cefr_level: 'A1' },
          { id: 2, code: 'A2', sort_order: 2, source_id: 1 },
          { id: 3, code: 'A1', sort_order: 1, source_id: 2, cefr_level: 'A1' },
        ],
      },
    });
}

const renderStatistik = () => renderScreen('Statistik');

describe('statistics screen', () => {
  it('shows the pronunciation card and the table with a subtotal per language, names or codes', async () => {
    serve();
    await renderStatistik();
    expect(await screen.findByText('Zwischensumme Englisch')).toBeTruthy();
    expect(screen.getByText('Englisch / A1')).toBeTruthy();
    // A language the catalogue does not name is shown by its code.
    expect(screen.getByText('fr / A1')).toBeTruthy();
    expect(screen.getByText('Zwischensumme fr')).toBeTruthy();
    expect(await screen.findByText('🎤 Nachsprechen')).toBeTruthy();
    expect(screen.getByText('3 Versuche, 2 davon erfolgreich (67 %)')).toBeTruthy();
    expect(screen.getByText('Aktuelle Serie: 1 · Rekord: 4')).toBeTruthy();
  });

  // The cases cover the singular, the rounding and the hidden card: 29 of 200 is 2900 / 200 =
  // 14.5, shown as 15 %, and null stands for no card at all.
  it.each([
    [
      { total_attempts: 1, total_successes: 1, current_streak: 1, best_streak: 1 },
      '1 Versuch, 1 davon erfolgreich (100 %)',
    ],
    [
      { total_attempts: 200, total_successes: 29, current_streak: 0, best_streak: 3 },
      '200 Versuche, 29 davon erfolgreich (15 %)',
    ],
    [{ total_attempts: 0, total_successes: 0, current_streak: 0, best_streak: 0 }, null],
  ])('pronunciation figures %j', async (pronunciation, line) => {
    serve({ pronunciation });
    await renderStatistik();
    await screen.findByText('Zwischensumme Englisch');
    // Without this wait, the null case could pass simply because the card had not asked for its
    // figures yet.
    await waitFor(() => expect(fakeServer.requestsTo('/pronunciation/stats.php')).toHaveLength(1));
    if (line) expect(await screen.findByText(line)).toBeTruthy();
    else expect(screen.queryByText('🎤 Nachsprechen')).toBeNull();
  });

  it('shows only "Keine Daten vorhanden." for no rows, and a load failure with its prefix', async () => {
    serve({ stats: { status: 200, json: [] } });
    const { unmount } = await renderStatistik();
    expect(await screen.findByText('Keine Daten vorhanden.')).toBeTruthy();
    expect(screen.queryByText('🎤 Nachsprechen')).toBeNull();
    // With no rows the pronunciation figures are not even requested, which is stronger than the
    // card being invisible.
    expect(fakeServer.requestsTo('/pronunciation/stats.php')).toHaveLength(0);
    unmount();

    serve({ stats: { status: 500, json: { error: 'Kaputt.' } } });
    await renderStatistik();
    expect(await screen.findByText('Statistik konnte nicht geladen werden: Kaputt.')).toBeTruthy();
  });

  it('explains the stages in a dialog', async () => {
    serve();
    await renderStatistik();
    fireEvent.press(await screen.findByRole('button', { name: 'Wie funktionieren die Stufen?' }));
    // The three texts cover the branches of the interval wording: 0 days, the singular and the
    // plural.
    expect(await screen.findByText('Sofort / gleicher Tag')).toBeTruthy();
    expect(screen.getByText('1 Tag')).toBeTruthy();
    expect(screen.getByText('90 Tage')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Schließen' }));
    await waitFor(() => expect(screen.queryByText('Sofort / gleicher Tag')).toBeNull());
  });

  it('widens its fixed columns with the system text size, so no label breaks inside a word', async () => {
    const normal = Dimensions.get('window');
    // Changes the font scale alone and keeps the window's size, so any difference in width comes
    // from the text size.
    Dimensions.set({ window: { ...normal, fontScale: 2 }, screen: Dimensions.get('screen') });
    try {
      serve();
      await renderStatistik();
      // The last match: "Stufe 7" heads a table column and a row of the dialog opened over it.
      const widthOf = (text: string) =>
        StyleSheet.flatten(screen.getAllByText(text).at(-1)!.props.style).width;
      await screen.findByText('Zwischensumme Englisch');
      expect([widthOf('Sprache / Niveau'), widthOf('Stufe 1'), widthOf('Zwischensumme Englisch')]).toEqual([
        400, 136, 400,
      ]);
      fireEvent.press(screen.getByRole('button', { name: 'Wie funktionieren die Stufen?' }));
      await screen.findByText('Sofort / gleicher Tag');
      // The dialog's stage column is 72 at scale 1, hence 144 here.
      expect(widthOf('Stufe 7')).toBe(144);
    } finally {
      // Dimensions is shared by the tests in this file; left at scale 2, it would affect those
      // that follow.
      Dimensions.set({ window: normal, screen: Dimensions.get('screen') });
    }
  });
});

describe('hidden filter dialog', () => {
  const openFilter = async () => {
    fireEvent.press(await screen.findByRole('button', { name: 'Sprachen/Niveaus ausblenden' }));
  };

  it('starts from the stored preferences and sends a level code shared by two languages once', async () => {
    serve();
    // Captures the posted body, so the test can compare what was sent and not just what the screen
    // shows.
    let saved: unknown = null;
    fakeServer.on('POST', '/ui-prefs.php', (r) => {
      saved = r.body;
      return { status: 200, json: { hidden_languages: ['es'], hidden_levels: ['A1'] } };
    });
    await renderStatistik();
    await screen.findByText('Zwischensumme Englisch');
    await openFilter();

    // Ticked means visible: the stored list hides 'es' alone, so "Englisch" starts ticked and
    // "Spanisch" does not.
    expect(await screen.findByRole('checkbox', { name: 'Englisch' })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'Spanisch' })).not.toBeChecked();
    const [first] = screen.getAllByRole('checkbox', { name: 'A1' });
    fireEvent.press(first!);
    // Pressing one "A1" box unticks both, because the choice is kept by code and not by catalogue
    // entry.
    const both = screen.getAllByRole('checkbox', { name: 'A1' });
    expect(both).toHaveLength(2);
    for (const box of both) expect(box).not.toBeChecked();
    fireEvent.press(screen.getByRole('button', { name: 'Speichern' }));

    // 'es' was never pressed, yet has to be sent along, since the request carries the complete
    // lists. 'A1' appears once although two boxes changed.
    await waitFor(() => expect(saved).toEqual({ hidden_languages: ['es'], hidden_levels: ['A1'] }));
    await waitFor(() => expect(screen.queryByRole('checkbox', { name: 'Englisch' })).toBeNull());
    // The server applies the filter: the table is asked for again.
    await waitFor(() => expect(fakeServer.requestsTo('/statistik.php')).toHaveLength(2));
  });

  it('keeps the dialog and the choices when saving fails', async () => {
    serve();
    // Fails the POST alone; the preferences still load, so the dialog opens with a working set to
    // change.
    fakeServer.on('POST', '/ui-prefs.php', { status: 400, json: { error: 'Ungültig.' } });
    await renderStatistik();
    await screen.findByText('Zwischensumme Englisch');
    await openFilter();
    fireEvent.press(await screen.findByRole('checkbox', { name: 'Englisch' }));
    fireEvent.press(screen.getByRole('button', { name: 'Speichern' }));

    expect(await screen.findByText('Speichern fehlgeschlagen: Ungültig.')).toBeTruthy();
    // The unsaved choice survives the error, and the enabled button lets the learner try again
    // without ticking anew.
    expect(screen.getByRole('checkbox', { name: 'Englisch' })).not.toBeChecked();
    expect(screen.getByRole('button', { name: 'Speichern' })).toBeEnabled();
  });

  it('shows why the preferences could not be loaded and offers no saving', async () => {
    serve({ prefs: { status: 500, json: { error: 'Weg.' } } });
    await renderStatistik();
    await screen.findByText('Zwischensumme Englisch');
    await openFilter();
    const dialog = await screen.findByText('Einstellungen konnten nicht geladen werden: Weg.');
    expect(dialog).toBeTruthy();
    // Without loaded preferences there is no working set, and saving then could replace the stored
    // lists with a guess.
    expect(screen.getByRole('button', { name: 'Speichern' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Abbrechen' }));
    await waitFor(() => expect(screen.queryByText(/Einstellungen konnten nicht/)).toBeNull());
    // The failure stays inside the dialog: the table behind it comes from its own query and is
    // still there after cancelling.
    expect(screen.getByText('Englisch / A1')).toBeTruthy();
  });
});
