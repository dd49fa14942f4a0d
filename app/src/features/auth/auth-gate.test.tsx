import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { ProviderContainer } from '../../core/providers';
import { fakeAppLifecycle } from '../../platform/app-lifecycle/fake';
import { fakeEncryptedStore } from '../../platform/encrypted-store/fake';
import { fakePreferenceValues } from '../../platform/preferences/fake';
import { startShell } from '../../platform/start-shell';
import { fakeServer, USER_JSON, type FakeAnswer } from '../../test/fake-server';
import { renderScreen } from '../../test/render';
import { HomeScreen } from '../home/home-screen';
import { updateBannerDismissedProvider } from '../update/update-repository';
import { authControllerProvider, SESSION_ENDED_TEXT, startupCheckFailedText } from './auth-controller';
import { AuthGate } from './auth-gate';
import { LoginScreen } from './login-screen';

function Gate() {
  return <AuthGate screens={{ login: () => <LoginScreen />, home: () => <HomeScreen /> }} />;
}

const renderGate = (container?: ProviderContainer) => renderScreen('Gate', { standIns: { Gate }, container });

beforeEach(() => {
  // The about screen has been seen for this build, so home stays uncovered.
  fakePreferenceValues.set('info_seen_build', JSON.stringify('42'));
});

describe('gate at start-up', () => {
  afterEach(() => jest.restoreAllMocks());

  const failed = (reason: string) => startupCheckFailedText(reason);
  const cases: [
    string,
    string | null,
    FakeAnswer | null,
    'login' | 'home',
    string | null,
    string | RegExp | null,
  ][] = [
    ['no token: no request, sign-in', null, null, 'login', null, null],
    ['valid token: home with the name', 'tok', { status: 200, json: USER_JSON }, 'home', 'tok', null],
    [
      "rejected token: sign-in with the server's reason, token removed",
      'tok',
      { status: 401, json: { error: 'Deine Anmeldung ist abgelaufen. Bitte melde dich erneut an.' } },
      'login',
      null,
      'Deine Anmeldung ist abgelaufen. Bitte melde dich erneut an.',
    ],
    [
      'rejected token without a reason: sign-in with ours',
      'tok',
      { status: 401, json: {} },
      'login',
      null,
      SESSION_ENDED_TEXT,
    ],
    [
      'server error: sign-in saying so, token kept',
      'tok',
      { status: 500, json: { error: 'Kaputt.' } },
      'login',
      'tok',
      failed('Kaputt.'),
    ],
    [
      'unreachable: sign-in saying so, token kept',
      'tok',
      { networkError: 'offline' },
      'login',
      'tok',
      failed('Verbindung zum Server fehlgeschlagen.'),
    ],
    [
      'user of the wrong shape: sign-in saying so, token kept',
      'tok',
      { status: 200, json: { ...USER_JSON, id: '7' } },
      'login',
      'tok',
      /Deine Anmeldung konnte beim Start nicht geprüft werden/,
    ],
  ];

  it.each(cases)('%s', async (_name, token, meAnswer, shown, tokenAfter, note) => {
    if (token) fakeEncryptedStore.values.set('api_token', token);
    if (meAnswer) fakeServer.on('GET', '/me.php', meAnswer);
    await renderGate();

    if (shown === 'login') {
      expect(await screen.findByRole('header', { name: 'Anmelden' })).toBeTruthy();
    } else {
      expect(await screen.findByText('Anna B.')).toBeTruthy();
    }
    expect(fakeServer.requestsTo('/me.php')).toHaveLength(token ? 1 : 0);
    expect(fakeEncryptedStore.values.get('api_token') ?? null).toBe(tokenAfter);
    // The sign-in screen says why it is there, unless nobody was signed in.
    if (note === null) expect(screen.queryByRole('alert')).toBeNull();
    else expect(await screen.findByText(note)).toBeTruthy();
  });

  it.each([
    ['nothing covers the app: a turning progress indicator', false, true],
    [
      'the page drawn for the start covers it: an empty view, no indicator that renders every frame',
      true,
      false,
    ],
  ])('shows a progress view while the stored token is being checked (%s)', async (_, covered, spinner) => {
    jest.spyOn(startShell, 'covers').mockReturnValue(covered);
    fakeEncryptedStore.values.set('api_token', 'tok');
    fakeServer.on('GET', '/me.php', { hang: true });
    await renderGate();
    await waitFor(() => expect(fakeServer.requestsTo('/me.php')).toHaveLength(1));
    expect(screen.queryByLabelText('Wird geladen') !== null).toBe(spinner);
    expect(screen.queryByRole('header', { name: 'Anmelden' })).toBeNull();
  });
});

describe('gate during sign-in and sign-out', () => {
  it('keeps the sign-in screen with its busy button, then shows home; sign-out returns', async () => {
    let release: (() => void) | null = null;
    fakeServer.on('POST', '/auth/login.php', { status: 200, json: { token: 'new', user: USER_JSON } });
    fakeServer.on('POST', '/auth/logout.php', { status: 200, json: { ok: true } });
    const container = new ProviderContainer();
    await renderGate(container);

    fireEvent.changeText(await screen.findByLabelText('E-Mail'), 'anna@example.org');
    fireEvent.changeText(screen.getByLabelText('Passwort'), 'geheim123');
    const pending = new Promise<void>((resolve) => (release = resolve));
    const original = fakeServer.fetch;
    fakeServer.fetch = async (input, init) => {
      await pending;
      return original(input, init);
    };
    globalThis.fetch = fakeServer.fetch as unknown as typeof fetch;
    fireEvent.press(screen.getByRole('button', { name: 'Anmelden' }));

    expect(await screen.findByLabelText('Bitte warten')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Anmelden' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Passwort vergessen?' })).toBeDisabled();
    fakeServer.fetch = original;
    await act(async () => release?.());

    expect(await screen.findByText('Anna B.')).toBeTruthy();
    expect(fakeEncryptedStore.values.get('api_token')).toBe('new');

    await act(async () => {
      await container.read(authControllerProvider).logout();
    });
    expect(await screen.findByRole('header', { name: 'Anmelden' })).toBeTruthy();
    expect(fakeEncryptedStore.values.has('api_token')).toBe(false);
  });
});

describe('gate when the server ends the session', () => {
  it('signs out a learner signed out elsewhere, says why, and a wrong password later is no such end', async () => {
    fakeEncryptedStore.values.set('api_token', 'tok');
    fakeServer.on('GET', '/me.php', { status: 200, json: USER_JSON });
    // The password was changed on another device: every request of this one is refused.
    fakeServer.on('GET', '/languages.php', { status: 401, json: { error: 'Du bist nicht angemeldet.' } });
    await renderGate();

    expect(await screen.findByRole('header', { name: 'Anmelden' })).toBeTruthy();
    expect(screen.getByRole('alert')).toHaveTextContent('Du bist nicht angemeldet.');
    expect(fakeEncryptedStore.values.has('api_token')).toBe(false);

    fakeServer.on('POST', '/auth/login.php', {
      status: 401,
      json: { error: 'E-Mail oder Passwort falsch.' },
    });
    fireEvent.changeText(screen.getByLabelText('E-Mail'), 'anna@example.org');
    fireEvent.changeText(screen.getByLabelText('Passwort'), 'falsch');
    fireEvent.press(screen.getByRole('button', { name: 'Anmelden' }));
    expect(await screen.findByText('E-Mail oder Passwort falsch.')).toBeTruthy();
    expect(screen.getByRole('alert')).toHaveTextContent('Du bist nicht angemeldet.');

    fakeServer.on('POST', '/auth/login.php', { status: 200, json: { token: 'new', user: USER_JSON } });
    fakeServer.on('GET', '/languages.php', { status: 200, json: { languages: [] } });
    fireEvent.press(screen.getByRole('button', { name: 'Anmelden' }));
    expect(await screen.findByText('Anna B.')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('gate on returning to the foreground', () => {
  // The package offer is the Android app's.
  const platformOS = Platform.OS;
  beforeEach(() => {
    Platform.OS = 'android';
  });
  afterEach(() => {
    Platform.OS = platformOS;
  });

  it('checks for updates again and lets a dismissed banner show again, without touching the session', async () => {
    fakeServer.on('GET', '/version.php', {
      status: 200,
      json: { version_code: 99, version_name: '2.0', notes: 'Neu!', download_url: 'https://x.test/a.apk' },
    });
    const container = new ProviderContainer();
    await renderGate(container);
    fireEvent.press(await screen.findByRole('button', { name: 'Später' }));
    expect(screen.queryByText(/Version 2.0 ist verfügbar/)).toBeNull();
    expect(container.read(updateBannerDismissedProvider).getState().value).toBe(true);

    act(() => fakeAppLifecycle.resume());
    expect(await screen.findByText('Version 2.0 ist verfügbar. Neu!')).toBeTruthy();
    await waitFor(() => expect(fakeServer.requestsTo('/version.php')).toHaveLength(2));
    expect(fakeServer.requestsTo('/me.php')).toHaveLength(0);
    expect(screen.getByRole('header', { name: 'Anmelden' })).toBeTruthy();
  });
});
