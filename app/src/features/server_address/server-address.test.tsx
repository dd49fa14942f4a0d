import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { fakeEncryptedStore } from '../../platform/encrypted-store/fake';
import { fakeServerAddress } from '../../platform/server-address/fake';
import { fakeServer, type FakeAnswer } from '../../test/fake-server';
import { renderScreen } from '../../test/render';
import { AuthGate } from '../auth/auth-gate';
import { LoginScreen } from '../auth/login-screen';
import { parseServerAddress } from './server-address';
import { ServerAddressGate } from './server-address-screen';

const SETTINGS = {
  practice_session_enabled: false,
  example_sentence_mic_font_scale_percent: 150,
  sentence_practice_min_stufe: 4,
};

function Gate() {
  return (
    <AuthGate
      screens={{
        login: () => (
          <ServerAddressGate>
            <LoginScreen />
          </ServerAddressGate>
        ),
        home: () => null,
      }}
    />
  );
}

/** Every request, by full address; the fake server answers those to its own host. */
let seen: string[] = [];
const others = new Map<string, FakeAnswer>();

beforeEach(() => {
  fakeServerAddress.choosable = true;
  fakeServerAddress.stored = null;
  seen = [];
  others.clear();
  const inner = fakeServer.fetch;
  globalThis.fetch = (async (input: string, init?: RequestInit) => {
    const auth = (init?.headers as Record<string, string> | undefined)?.Authorization;
    seen.push(`${init?.method ?? 'GET'} ${input}${auth ? ` (${auth})` : ''}`);
    const other = [...others].find(([prefix]) => input.startsWith(prefix))?.[1];
    if (!other) return inner(input, init);
    if ('networkError' in other) throw new TypeError(other.networkError);
    const text = 'json' in other ? JSON.stringify(other.json) : 'text' in other ? other.text : '';
    return { status: 'status' in other ? other.status : 200, text: async () => text };
  }) as unknown as typeof fetch;
});

const field = () => screen.getByLabelText('Serveradresse');
const connect = () => fireEvent.press(screen.getByRole('button', { name: 'Verbinden' }));

describe('server address entry', () => {
  // As the Android app, whose update check asks the server for a package.
  const platformOS = Platform.OS;
  beforeEach(() => {
    Platform.OS = 'android';
  });
  afterEach(() => {
    Platform.OS = platformOS;
  });

  it('asks at first start, checks the address with the server, keeps it and shows it on the sign-in screen', async () => {
    fakeServer.on('GET', '/settings.php', { status: 200, json: SETTINGS });
    await renderScreen('Gate', { standIns: { Gate } });
    expect(await screen.findByRole('header', { name: 'Willkommen bei Vokabo' })).toBeTruthy();
    expect(screen.getByText('Adresse deines Vokabo-Servers')).toBeTruthy();
    expect(screen.queryByRole('header', { name: 'Anmelden' })).toBeNull();

    // Typed as people say it: no scheme, a trailing slash.
    fireEvent.changeText(field(), '  vokabo.test/ ');
    connect();
    expect(await screen.findByRole('header', { name: 'Anmelden' })).toBeTruthy();
    // The update check, which found no server at start, asks the new one.
    expect(seen).toEqual([
      'GET https://vokabo.test/api/settings.php',
      'GET https://vokabo.test/api/version.php',
    ]);
    expect(fakeServerAddress.stored).toBe('https://vokabo.test/api');
    expect(screen.getByText('Server: https://vokabo.test')).toBeTruthy();
  });

  // The field's own short error line, and the explanation under it where there is one.
  const refusals: [string, string, FakeAnswer | null, string, RegExp | null][] = [
    ['empty', '  ', null, 'Adresse eingeben', null],
    [
      'plain http',
      'http://vokabo.test',
      null,
      'Nur Adressen mit https:// sind erlaubt.',
      /^Vokabo verbindet sich nur verschlüsselt\. Über http:\/\/ gingen dein Passwort/,
    ],
    ['another scheme', 'ftp://vokabo.test', null, 'Die Adresse muss mit https:// beginnen.', null],
    [
      'not an address',
      'https://',
      null,
      'Das ist keine gültige Adresse.',
      /^Beispiel: https:\/\/vokabo\.fritz\.box:8443$/,
    ],
    [
      'unreachable',
      'https://weg.example:8443',
      { networkError: 'Network request failed' },
      'Der Server ist nicht erreichbar.',
      /^https:\/\/weg\.example:8443 antwortet nicht\. Stimmt die Adresse.*eigenem Zertifikat/,
    ],
    [
      'a web page',
      'https://weg.example:8443',
      { status: 200, text: '<html>Router</html>' },
      'Das ist kein Vokabo-Server.',
      /^Unter https:\/\/weg\.example:8443 antwortet kein Vokabo-Server\. Prüfe die Adresse, auch den Port/,
    ],
    [
      'a 404 page',
      'weg.example:8443',
      { status: 404, text: 'Not Found' },
      'Das ist kein Vokabo-Server.',
      /antwortet kein/,
    ],
    [
      'another JSON service',
      'weg.example:8443',
      { status: 200, json: { status: 'ok' } },
      'Das ist kein Vokabo-Server.',
      /antwortet kein/,
    ],
  ];

  it.each(refusals)(
    'refuses %s with its own German text and keeps nothing',
    async (_label, typed, answer, short, detail) => {
      if (answer) others.set('https://weg.example:8443/', answer);
      await renderScreen('Gate', { standIns: { Gate } });
      await screen.findByRole('header', { name: 'Willkommen bei Vokabo' });
      fireEvent.changeText(field(), typed);
      connect();
      expect(await screen.findByText(short)).toBeTruthy();
      if (detail) expect(screen.getByText(detail)).toBeTruthy();
      expect(seen).toEqual(answer ? ['GET https://weg.example:8443/api/settings.php'] : []);
      expect(fakeServerAddress.stored).toBeNull();
      expect(screen.queryByRole('header', { name: 'Anmelden' })).toBeNull();
    },
  );

  it('changes the server from the sign-in screen: signs out on the old one and forgets the fingerprint sign-in', async () => {
    fakeServerAddress.stored = 'https://vokabo.test/api';
    fakeEncryptedStore.values.set('api_token', 'alt-token');
    fakeEncryptedStore.values.set('biometric_email', 'anna@example.org');
    fakeEncryptedStore.values.set('biometric_password', 'alt-Passwort1!');
    fakeServer.on('GET', '/me.php', { status: 500, json: { error: 'Kaputt.' } });
    fakeServer.on('POST', '/auth/logout.php', { status: 200, json: {} });
    others.set('https://neu.example:8443/', { status: 200, json: SETTINGS });
    await renderScreen('Gate', { standIns: { Gate } });
    await screen.findByRole('header', { name: 'Anmelden' });
    expect(screen.getByRole('button', { name: 'Mit Fingerabdruck anmelden' })).toBeTruthy();

    // Cancelling keeps everything as it was.
    fireEvent.press(screen.getByRole('button', { name: 'Server ändern' }));
    expect(await screen.findByRole('header', { name: 'Server wechseln' })).toBeTruthy();
    expect(field().props.value).toBe('https://vokabo.test');
    fireEvent.press(screen.getByRole('button', { name: 'Abbrechen' }));
    await screen.findByRole('header', { name: 'Anmelden' });
    expect(fakeEncryptedStore.values.get('api_token')).toBe('alt-token');

    // A refused address changes nothing either.
    fireEvent.press(screen.getByRole('button', { name: 'Server ändern' }));
    fireEvent.changeText(await screen.findByLabelText('Serveradresse'), 'http://neu.example:8443');
    connect();
    await screen.findByText('Nur Adressen mit https:// sind erlaubt.');
    expect(fakeServerAddress.stored).toBe('https://vokabo.test/api');

    fireEvent.changeText(field(), 'https://neu.example:8443/api/');
    connect();
    expect(await screen.findByText('Server: https://neu.example:8443')).toBeTruthy();
    expect(fakeServerAddress.stored).toBe('https://neu.example:8443/api');
    // The old token was given back to the server it came from, not sent to the new one.
    expect(seen.filter((r) => r.startsWith('POST'))).toEqual([
      'POST https://vokabo.test/api/auth/logout.php (Bearer alt-token)',
    ]);
    expect(seen.filter((r) => r.includes('neu.example'))).toEqual([
      'GET https://neu.example:8443/api/settings.php',
      'GET https://neu.example:8443/api/version.php',
    ]);
    await waitFor(() => expect(fakeEncryptedStore.values.has('api_token')).toBe(false));
    expect(fakeEncryptedStore.values.has('biometric_password')).toBe(false);
    expect(screen.queryByRole('button', { name: 'Mit Fingerabdruck anmelden' })).toBeNull();
  });

  it('offers no address entry where the build fixes the server', async () => {
    fakeServerAddress.choosable = false;
    fakeServerAddress.stored = 'https://vokabo.test/api';
    await renderScreen('Gate', { standIns: { Gate } });
    await screen.findByRole('header', { name: 'Anmelden' });
    expect(screen.queryByRole('button', { name: 'Server ändern' })).toBeNull();
    expect(screen.queryByText(/^Server:/)).toBeNull();
  });
});

describe('parseServerAddress', () => {
  it.each([
    ['vokabo.fritz.box:8443', 'https://vokabo.fritz.box:8443/api'],
    ['HTTPS://Vokabo.Fritz.Box:8443///', 'https://vokabo.fritz.box:8443/api'],
    ['https://example.org/vokabo/', 'https://example.org/vokabo/api'],
    ['https://example.org/api', 'https://example.org/api'],
    ['https://example.org/?x=1#y', 'https://example.org/api'],
    ['https://192.168.1.20:8443', 'https://192.168.1.20:8443/api'],
  ])('%s → %s', (typed, apiBaseUrl) => {
    expect(parseServerAddress(typed)).toEqual({ ok: true, apiBaseUrl });
  });

  it.each([
    'http://example.org',
    'HTTP://example.org',
    'https://anna:geheim@example.org',
    'https://exa mple.org',
  ])('refuses %s', (typed) => {
    expect(parseServerAddress(typed).ok).toBe(false);
  });
});
