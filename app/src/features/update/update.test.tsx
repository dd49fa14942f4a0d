/*
 * Covers the update check by itself and the banner that shows its result, with the server, package
 * info, token store, URL opener and service worker replaced by fakes. The check cases call the
 * repository directly; the banner cases render a host screen, press a button and read what the
 * fakes recorded. A press on download asks the server a second time, so the number in a ticket
 * tells which request it came from. Platform.OS is shared, mutable state that decides whether the
 * package check runs at all, so it is set before each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { ResponseFormatError } from '../../core/api-exception';
import { fakeEncryptedStore } from '../../platform/encrypted-store/fake';
import { fakePackageInfo } from '../../platform/package-info/fake';
import { fakeServiceWorker } from '../../platform/service-worker/fake';
import { fakeUrlOpener } from '../../platform/url-opener/fake';
import { appHttp, fakeServer, type FakeAnswer } from '../../test/fake-server';
import { renderScreen } from '../../test/render';
import { UpdateBanner } from './update-banner';
import { UpdateRepository } from './update-repository';

/**
 * The extra fields are spread last, so a case can replace one with a wrong type or blank it out
 * with undefined.
 */
const offer = (versionCode: number, extra: Record<string, unknown> = {}) => ({
  status: 200,
  json: {
    version_code: versionCode,
    version_name: '1.3.0',
    notes: 'Schneller.',
    download_url: 'https://vokabo.test/api/download.php?id=5&token=alt',
    ...extra,
  },
});

/**
 * A new repository per call, because the constructor reads Platform.OS for its default at that
 * moment.
 */
const check = () => new UpdateRepository(appHttp()).checkForUpdate();

// The package offer is the Android app's; the cases below run as that app unless they say otherwise.
const platformOS = Platform.OS;
// Also undoes the web and ios settings that single cases leave behind.
beforeEach(() => {
  Platform.OS = 'android';
});
afterAll(() => {
  Platform.OS = platformOS;
});

describe('checkForUpdate', () => {
  // Name, installed build, server answer, then the expected version code, or null for no offer.
  // With 42b the build counts as 0, so even version 1 is newer.
  const cases: [string, string | null, FakeAnswer, number | null][] = [
    ['same build', '42', offer(42), null],
    ['newer build', '42', offer(43), 43],
    ['build number that is no integer counts as 0', '42b', offer(1), 1],
    ['nothing offered', '42', offer(0), null],
    ['server unreachable', '42', { networkError: 'offline' }, null],
    ['server refusal', '42', { status: 500, json: { error: 'x' } }, null],
  ];

  it.each(cases)('%s', async (_name, build, answer, expected) => {
    fakePackageInfo.build = build;
    fakeServer.on('GET', '/version.php', answer);
    expect((await check())?.versionCode ?? null).toBe(expected);
  });

  it('asks nothing for Play-store installations', async () => {
    fakePackageInfo.store = 'com.android.vending';
    expect(await check()).toBeNull();
    expect(fakeServer.requests).toHaveLength(0);
  });

  it.each(['web', 'ios'] as const)('offers no Android package on %s', async (os) => {
    Platform.OS = os;
    // Build 1 against an offered 43 would be an update on Android, so the platform alone makes the
    // difference here.
    fakePackageInfo.build = '1';
    fakeServer.on('GET', '/version.php', offer(43));
    expect(await check()).toBeNull();
    expect(fakeServer.requests).toHaveLength(0);
  });

  it('fails on a malformed answer, and reads absent notes as empty', async () => {
    // A version code sent as text does not fit the contract; that error is not an HttpFailure, so
    // checkForUpdate rethrows it instead of returning null.
    fakeServer.on('GET', '/version.php', offer(50, { version_code: '50' }));
    await expect(check()).rejects.toBeInstanceOf(ResponseFormatError);
    fakeServer.on('GET', '/version.php', offer(50, { notes: undefined }));
    expect(await check()).toMatchObject({ notes: '' });
  });
});

describe('UpdateBanner', () => {
  function Host() {
    return <UpdateBanner />;
  }

  const PACKAGE = 'https://vokabo.test/downloads/vokabo-1.3.0.apk?id=5';

  /** A server that gives every signed-in "/version.php" a new ticket, as the real one does. */
  function serveTickets(later: (n: number) => FakeAnswer | null = () => null) {
    // Counts the requests since serveTickets was called: the banner's check is 1 and the press on
    // download is 2, which is where ticket1 and ticket2 come from.
    let calls = 0;
    fakeServer.on('GET', '/version.php', (request) => {
      calls += 1;
      const signedIn = request.headers.Authorization !== undefined;
      return (
        later(calls) ?? offer(43, { download_url: signedIn ? `${PACKAGE}&token=ticket${calls}` : PACKAGE })
      );
    });
  }

  // Goes from first render to the opened address and returns it; the answer for the version
  // request must be registered before the call.
  async function pressDownload() {
    await renderScreen('Gate', { standIns: { Gate: Host } });
    expect(await screen.findByText('Version 1.3.0 ist verfügbar. Schneller.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Herunterladen' }));
    await waitFor(() => expect(fakeUrlOpener.opened).toHaveLength(1));
    // The banner stays.
    expect(screen.getByRole('button', { name: 'Herunterladen' })).toBeTruthy();
    return fakeUrlOpener.opened[0]!;
  }

  // Token at the check, token at the press, expected address. In the last row the check got an
  // address without a ticket, and only the second request carries the token.
  it.each([
    ['signed out', null, null, PACKAGE],
    ['signed in', 'tok 1', 'tok 1', `${PACKAGE}&token=ticket2`],
    ['signed in after the check', null, 'tok 1', `${PACKAGE}&token=ticket2`],
  ])(
    'opens the server’s current address outside the app, never with the access token (%s)',
    async (_name, tokenAtCheck, tokenAtDownload, url) => {
      if (tokenAtCheck) fakeEncryptedStore.values.set('api_token', tokenAtCheck);
      serveTickets();
      await renderScreen('Gate', { standIns: { Gate: Host } });
      expect(await screen.findByText('Version 1.3.0 ist verfügbar. Schneller.')).toBeTruthy();
      if (tokenAtDownload) fakeEncryptedStore.values.set('api_token', tokenAtDownload);
      fireEvent.press(screen.getByRole('button', { name: 'Herunterladen' }));
      await waitFor(() => expect(fakeUrlOpener.opened).toEqual([url]));
      expect(fakeServer.requestsTo('/version.php')).toHaveLength(2);
    },
  );

  it.each<[string, FakeAnswer]>([
    ['is unreachable', { networkError: 'offline' }],
    ['answers malformed', offer(43, { download_url: 5 })],
    ['offers nothing', offer(0, { download_url: '' })],
  ])('falls back to the banner’s address when the server %s', async (_name, answer) => {
    fakeEncryptedStore.values.set('api_token', 'tok 1');
    // Only the first request gets the normal offer, so the banner appears with ticket1 and the
    // press has to fall back on that address.
    serveTickets((n) => (n > 1 ? answer : null));
    expect(await pressDownload()).toBe(`${PACKAGE}&token=ticket1`);
  });

  it('resolves an address relative to the server', async () => {
    fakeServer.on('GET', '/version.php', offer(43, { download_url: '/downloads/v.apk?id=5' }));
    expect(await pressDownload()).toBe('https://vokabo.test/downloads/v.apk?id=5');
  });

  it('shows nothing for a malformed answer', async () => {
    fakeServer.on('GET', '/version.php', offer(43, { download_url: null }));
    await renderScreen('Gate', { standIns: { Gate: Host } });
    // Looked at only once the answer is in: a slow run would otherwise pass before any banner
    // could have appeared.
    await waitFor(() => expect(fakeServer.requestsTo('/version.php')).toHaveLength(1));
    // A recorded request does not mean its answer has been rendered yet; the short wait gives a
    // wrong banner time to show.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(screen.queryByText(/ist verfügbar/)).toBeNull();
  });
});

describe('UpdateBanner for a new web build', () => {
  function Host() {
    return <UpdateBanner />;
  }

  it.each([
    ['while the app runs', false],
    ['before the banner was shown', true],
  ])('offers "Neu laden" for a build that became ready %s', async (_name, early) => {
    Platform.OS = 'web';
    // Announced before the banner has subscribed, so it must still learn of the build once it
    // mounts.
    if (early) fakeServiceWorker.announceUpdate();
    await renderScreen('Gate', { standIns: { Gate: Host } });
    if (!early) {
      expect(screen.queryByText('Neue Version verfügbar.')).toBeNull();
      act(() => fakeServiceWorker.announceUpdate());
    }
    expect(await screen.findByText('Neue Version verfügbar.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Neu laden' }));
    await waitFor(() => expect(fakeServiceWorker.applied).toBe(1));
  });

  it('hides on "Später" and offers no package in the browser', async () => {
    Platform.OS = 'web';
    fakeServer.on('GET', '/version.php', offer(43));
    await renderScreen('Gate', { standIns: { Gate: Host } });
    act(() => fakeServiceWorker.announceUpdate());
    fireEvent.press(await screen.findByRole('button', { name: 'Später' }));
    // The banner tests the dismissal ahead of both offers, so one press hides either kind.
    await waitFor(() => expect(screen.queryByText('Neue Version verfügbar.')).toBeNull());
    expect(screen.queryByText(/ist verfügbar/)).toBeNull();
    expect(fakeServiceWorker.applied).toBe(0);
    // On the web checkForUpdate returns before its request, so the registered offer is never
    // fetched.
    expect(fakeServer.requestsTo('/version.php')).toHaveLength(0);
  });
});
