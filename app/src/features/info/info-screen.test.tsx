/*
 * Tests when the info screen opens by itself and how it behaves once open. The first group calls
 * `maybeShowOnce` directly with a mock `navigate` and checks both the navigation and the build
 * left in the preferences. The second renders real screens through the test navigator, with the
 * server's settings faked where the text depends on them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeServer } from '../../test/fake-server';
import { fakePackageInfo } from '../../platform/package-info/fake';
import { fakePreferenceValues } from '../../platform/preferences/fake';
import { renderScreen } from '../../test/render';
import { maybeShowOnce } from './info-screen';

describe('maybeShowOnce', () => {
  // Each row holds the test name, the build stored earlier, the running build and whether the
  // screen should open. The last row, 43 stored and 42 running, pins down that any difference
  // counts, not just a higher number.
  const cases: [string, string | null, string, boolean][] = [
    ['first start ever', null, '42', true],
    ['same build again', '42', '42', false],
    ['another build', '41', '42', true],
    ['back to an older build', '43', '42', true],
  ];

  it.each(cases)('%s', async (_name, seen, build, opens) => {
    // Stored values are JSON, so build 42 is kept with its quotes; for null the key stays unset,
    // as on a first start.
    if (seen !== null) fakePreferenceValues.set('info_seen_build', JSON.stringify(seen));
    fakePackageInfo.build = build;
    const navigate = jest.fn();
    await maybeShowOnce({ navigate }, () => true);
    expect(navigate).toHaveBeenCalledTimes(opens ? 1 : 0);
    expect(fakePreferenceValues.get('info_seen_build')).toBe(JSON.stringify(build));
  });

  it('marks the build as seen before showing, and shows nothing once the caller is gone', async () => {
    const navigate = jest.fn();
    await maybeShowOnce({ navigate }, () => false);
    expect(navigate).not.toHaveBeenCalled();
    expect(fakePreferenceValues.get('info_seen_build')).toBe(JSON.stringify('42'));
  });

  it('ignores unavailable package information', async () => {
    fakePackageInfo.failWith = new Error('kaputt');
    const navigate = jest.fn();
    // The home screen calls this with `void` and no catch, so a rejection would go unhandled
    // there.
    await expect(maybeShowOnce({ navigate }, () => true)).resolves.toBeUndefined();
    expect(navigate).not.toHaveBeenCalled();
  });
});

describe('InfoScreen', () => {
  function Opener({ navigation }: { navigation: { navigate(n: string): void } }) {
    const { Button } = jest.requireActual('react-native-paper');
    return <Button onPress={() => navigation.navigate('Info')}>Über</Button>;
  }

  it('"Los geht’s" returns to the screen below', async () => {
    await renderScreen('Gate', { standIns: { Gate: Opener } });
    fireEvent.press(await screen.findByRole('button', { name: 'Über' }));
    expect(await screen.findByText('Der freie Dialog – das Herzstück')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Los geht’s' }));
    await waitFor(() => expect(screen.queryByText('Der freie Dialog – das Herzstück')).toBeNull());
    expect(screen.getByRole('button', { name: 'Über' })).toBeTruthy();
  });

  it('does nothing when it is the only screen', async () => {
    await renderScreen('Info');
    fireEvent.press(await screen.findByRole('button', { name: 'Los geht’s' }));
    // Lets pending promises settle, so a late navigation would show before the text is checked.
    await act(async () => {});
    expect(screen.getByText('Vokabo – jeden Tag ein Satz mehr.')).toBeTruthy();
  });

  it.each([
    ['names the AI the server reports', { llm_provider_label: 'Mistral (Frankreich)' }, true],
    ['leaves the AI line out when the server names none', {}, false],
  ])('%s, and calls the app Vokabo', async (_name, settings, named) => {
    fakeServer.on('GET', '/settings.php', { status: 200, json: settings });
    await renderScreen('Info');
    expect(await screen.findByText('Vokabo')).toBeTruthy();
    expect(screen.getByText('Spracherkennung und Vorlesen laufen direkt auf deinem Gerät.')).toBeTruthy();
    const line = '🤖  Der Gesprächspartner ist eine KI von Mistral (Frankreich).';
    if (named) expect(await screen.findByText(line)).toBeTruthy();
    else {
      // Without this wait the absence check could pass merely because the settings had not arrived
      // yet.
      await act(async () => {});
      expect(screen.queryByText(/KI von/)).toBeNull();
    }
    expect(screen.queryByText(/Parlomo|Europa/)).toBeNull();
  });
});
