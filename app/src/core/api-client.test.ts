import { endpoints, uiPrefsPost } from '@vokabo/contract';

import { AuthRepository } from '../features/auth/auth-repository';
import { StatistikRepository } from '../features/statistik/statistik-repository';
import { fakeEncryptedStore } from '../platform/encrypted-store/fake';
import { appHttp, fakeServer, type FakeAnswer } from '../test/fake-server';
import { CONNECT_TIMEOUT_MS } from './api-client';
import { ApiException, ResponseFormatError } from './api-exception';

const repo = () => new AuthRepository(appHttp());

describe('error convention', () => {
  const cases: [string, FakeAnswer, string][] = [
    [
      '400 with a text error',
      { status: 400, json: { error: 'E-Mail schon vergeben.' } },
      'E-Mail schon vergeben.',
    ],
    ['401 with a text error', { status: 401, json: { error: 'Nicht angemeldet.' } }, 'Nicht angemeldet.'],
    ['500 with a text error', { status: 500, json: { error: 'Interner Fehler.' } }, 'Interner Fehler.'],
    [
      '500 with an HTML page',
      { status: 500, text: '<html>Bad Gateway</html>' },
      'Verbindung zum Server fehlgeschlagen.',
    ],
    [
      '403 with a numeric error',
      { status: 403, json: { error: 17 } },
      'Verbindung zum Server fehlgeschlagen.',
    ],
    [
      '422 without error member',
      { status: 422, json: { message: 'x' } },
      'Verbindung zum Server fehlgeschlagen.',
    ],
    [
      '400 with a JSON array',
      { status: 400, json: [{ error: 'x' }] },
      'Verbindung zum Server fehlgeschlagen.',
    ],
    ['refused connection', { networkError: 'ECONNREFUSED' }, 'Verbindung zum Server fehlgeschlagen.'],
    ['2xx that is not JSON', { status: 200, text: 'OK' }, 'Verbindung zum Server fehlgeschlagen.'],
    // Every endpoint but one answers with an object; no other JSON value can be its answer.
    [
      '2xx with a JSON array',
      { status: 200, json: [{ message: 'ok' }] },
      'Verbindung zum Server fehlgeschlagen.',
    ],
    ['2xx with a JSON text', { status: 200, json: 'ok' }, 'Verbindung zum Server fehlgeschlagen.'],
    ['2xx with JSON null', { status: 200, json: null }, 'Verbindung zum Server fehlgeschlagen.'],
  ];

  it.each(cases)('%s', async (_name, answer, message) => {
    fakeServer.on('POST', '/auth/forgot-password.php', answer);
    const error = await repo()
      .forgotPassword('a@b.de')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message, statusCode: undefined });
  });

  it('fills the status only for the password sign-in, and not without a response', async () => {
    fakeServer.on('POST', '/auth/login.php', { status: 401, json: { error: 'Falsches Passwort.' } });
    await expect(repo().login('a@b.de', 'x')).rejects.toMatchObject({
      message: 'Falsches Passwort.',
      statusCode: 401,
    });
    fakeServer.on('POST', '/auth/login.php', { networkError: 'offline' });
    await expect(repo().login('a@b.de', 'x')).rejects.toMatchObject({ statusCode: undefined });
  });

  it.each<[string, FakeAnswer]>([
    ['an object of the wrong shape', { status: 200, json: { text: 'weg' } }],
    ['an empty body', { status: 200, text: '' }],
  ])('passes a success with %s on as a format error, not an ApiException', async (_name, answer) => {
    fakeServer.on('POST', '/auth/forgot-password.php', answer);
    const error = await repo()
      .forgotPassword('a@b.de')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ResponseFormatError);
    expect(error).not.toBeInstanceOf(ApiException);
  });

  it('hands the statistics, the one array answer, to their decoder, whatever their shape', async () => {
    const statistik = () => new StatistikRepository(appHttp()).ownStats();
    fakeServer.on('GET', '/statistik.php', {
      status: 200,
      json: [{ language_code: 'en', level_code: 'A1' }],
    });
    expect(await statistik()).toMatchObject([{ languageCode: 'en', levelCode: 'A1' }]);
    fakeServer.on('GET', '/statistik.php', { status: 200, json: { rows: [] } });
    await expect(statistik()).rejects.toBeInstanceOf(ResponseFormatError);
  });

  it('gives up after the connect time-out', async () => {
    jest.useFakeTimers();
    try {
      fakeServer.on('POST', '/auth/forgot-password.php', { hang: true });
      const pending = repo()
        .forgotPassword('a@b.de')
        .catch((e: unknown) => e);
      await jest.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS - 1);
      expect(fakeServer.requests).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(1);
      await expect(pending).resolves.toMatchObject({ message: 'Verbindung zum Server fehlgeschlagen.' });
    } finally {
      jest.useRealTimers();
    }
  });
  it('waits longer where the caller says the server waits for a slow peer', async () => {
    jest.useFakeTimers();
    try {
      fakeServer.on('POST', '/dialog/turn.php', { hang: true });
      const pending = appHttp()
        .send(
          endpoints['/dialog/turn.php'],
          { body: { lang: 'en', level: 'A1', history: [], topic_id: null, session_id: null } },
          { answerTimeoutMs: 3 * CONNECT_TIMEOUT_MS },
        )
        .catch((e: unknown) => e);
      let settled = false;
      void pending.then(() => (settled = true));
      await jest.advanceTimersByTimeAsync(2 * CONNECT_TIMEOUT_MS);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS);
      expect(settled).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('bearer token', () => {
  it('is read anew for every request and left out entirely without a token', async () => {
    fakeServer.on('POST', '/auth/forgot-password.php', { status: 200, json: { message: 'ok' } });
    await repo().forgotPassword('a@b.de');
    fakeEncryptedStore.values.set('api_token', 'tok-1');
    await repo().forgotPassword('a@b.de');
    fakeEncryptedStore.values.delete('api_token');
    await repo().forgotPassword('a@b.de');

    const headers = fakeServer.requests.map((r) => r.headers);
    expect(headers[0]).not.toHaveProperty('Authorization');
    expect(headers[1]).toMatchObject({ Authorization: 'Bearer tok-1' });
    expect(headers[2]).not.toHaveProperty('Authorization');
  });

  it('sends GET parameters in the query and POST bodies as JSON', async () => {
    fakeServer.on('GET', '/due-count.php', { status: 200, json: {} });
    fakeServer.on('POST', '/auth/forgot-password.php', { status: 200, json: { message: 'ok' } });
    await appHttp().send(endpoints['/due-count.php'], { query: { lang: 'en', level: 'A1 B' } });
    await appHttp().send(endpoints['/auth/forgot-password.php'], { body: { email: 'a@b.de' } });
    expect(fakeServer.requests[0]).toMatchObject({ method: 'GET', query: { lang: 'en', level: 'A1 B' } });
    expect(fakeServer.requests[1]).toMatchObject({
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: { email: 'a@b.de' },
    });
  });
});

describe('calls from the endpoint table', () => {
  it('take method and path from the table and decode the answer with its response schema', async () => {
    fakeServer.on('GET', '/ui-prefs.php', {
      status: 200,
      json: { hidden_languages: ['es'], hidden_levels: [] },
    });
    fakeServer.on('POST', '/ui-prefs.php', {
      status: 200,
      json: { hidden_languages: [], hidden_levels: [] },
    });
    fakeServer.on('GET', '/due-count.php', { status: 200, json: { due_count: 4, extra: true } });
    const http = appHttp();

    // Members the app does not know are dropped, defaults filled in: the schema's output, not the raw body.
    expect(await http.call(endpoints['/ui-prefs.php'])).toEqual({
      hidden_languages: ['es'],
      hidden_levels: [],
      practice_session_enabled: undefined,
    });
    expect(await http.call(uiPrefsPost, { body: { practice_session_enabled: true } })).toMatchObject({
      hidden_languages: [],
    });
    expect(await http.call(endpoints['/due-count.php'], { query: { lang: 'en', level: 'A1' } })).toEqual({
      due_count: 4,
    });
    expect(fakeServer.requests.map((r) => [r.method, r.path, r.query, r.body])).toEqual([
      ['GET', '/ui-prefs.php', {}, undefined],
      ['POST', '/ui-prefs.php', {}, { practice_session_enabled: true }],
      ['GET', '/due-count.php', { lang: 'en', level: 'A1' }, undefined],
    ]);
  });

  it('send the request before they read the schemas, which are built on first use', async () => {
    fakeServer.on('GET', '/due-count.php', { status: 200, json: { due_count: 4 } });
    const seen: string[] = [];
    const table = endpoints['/due-count.php'];
    // The table's entry with its schema reads noted: the request must not wait for a schema build.
    const endpoint = {
      method: table.method,
      path: table.path,
      auth: table.auth,
      get query() {
        seen.push('query schema');
        return table.query;
      },
      get response() {
        seen.push(`response schema after ${fakeServer.requests.length} request(s)`);
        return table.response;
      },
    };
    expect(await appHttp().call(endpoint, { query: { lang: 'en', level: 'A1' } })).toEqual({ due_count: 4 });
    expect(seen).toEqual(['response schema after 1 request(s)']);
  });

  it('report a wrong-shaped success as a format error, while send hands the body over unread', async () => {
    fakeServer.on('GET', '/due-count.php', { status: 200, json: { due_count: 'vier' } });
    const http = appHttp();
    const query = { lang: 'en', level: 'A1' };
    await expect(http.call(endpoints['/due-count.php'], { query })).rejects.toBeInstanceOf(
      ResponseFormatError,
    );
    expect(await http.send(endpoints['/due-count.php'], { query })).toEqual({ due_count: 'vier' });
  });
});
