import { fireEvent, screen } from '@testing-library/react-native';

import { ApiClient } from '../../core/api-client';
import { ResponseFormatError } from '../../core/api-exception';
import { fakeEncryptedStore } from '../../platform/encrypted-store/fake';
import { fakePackageInfo } from '../../platform/package-info/fake';
import { fakeUrlOpener } from '../../platform/url-opener/fake';
import { fakeServer, type FakeAnswer } from '../../test/fake-server';
import { renderWithProviders } from '../../test/render';
import { UpdateBanner } from './update-banner';
import { UpdateRepository } from './update-repository';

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

const check = () => new UpdateRepository(ApiClient.instance.http).checkForUpdate();

describe('checkForUpdate', () => {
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

  it('fails on a malformed answer, and reads absent notes as empty', async () => {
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

  it.each([
    ['signed out', null, 'https://vokabo.test/api/download.php?id=5&token=alt'],
    ['signed in', 'tok 1', 'https://vokabo.test/api/download.php?id=5&token=tok+1'],
  ])('opens the download outside the app (%s) and stays', async (_name, token, url) => {
    if (token) fakeEncryptedStore.values.set('api_token', token);
    fakeServer.on('GET', '/version.php', offer(43));
    renderWithProviders('Gate', { Gate: Host });
    expect(await screen.findByText('Version 1.3.0 ist verfügbar. Schneller.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Herunterladen' }));
    await screen.findByRole('button', { name: 'Herunterladen' });
    await new Promise((r) => setTimeout(r, 0));
    expect(fakeUrlOpener.opened).toEqual([url]);
  });

  it('shows nothing for a malformed answer', async () => {
    fakeServer.on('GET', '/version.php', offer(43, { download_url: null }));
    renderWithProviders('Gate', { Gate: Host });
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByText(/ist verfügbar/)).toBeNull();
  });
});
