/*
 * Sends requests to the built app and checks what a client gets back: statuses, German error
 * texts, log redaction and the serving of a web build. Each suite runs once per configured
 * database, and its tests share one app, one database and one growing list of log lines. The
 * context is filled in a `beforeAll`, so it may be read only inside tests and hooks, not while the
 * suite is being declared. Most requests go through `app.inject`; the parser suite opens a real
 * port instead.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { LanguagesResponseSchema } from '@vokabo/contract';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { describeEachDatabase, expectBody, expectError, TEST_PASSWORD } from './helpers';

describeEachDatabase('request and error conventions', (ctx) => {
  // The POST row uses a path that answers GET elsewhere in these tests: a wrong method counts as
  // an unknown address, 404 rather than 405.
  it.each([
    ['GET', '/api/gibt-es-nicht.php'],
    ['POST', '/api/languages.php'],
    ['GET', '/api'],
    ['GET', '/downloads/'],
  ] as const)('%s %s is 404 with a German error body', async (method, url) => {
    expect(expectError(await ctx.app.inject({ method, url }), 404)).toBe('Diese Adresse gibt es nicht.');
  });

  // Payloads are raw strings rather than objects, since an object would be serialised into valid
  // JSON and the malformed case could not be sent.
  const cases: [string, string, unknown, RegExp][] = [
    ['malformed JSON', '/api/auth/login.php', '{"email": ', /kein gültiges JSON/],
    ['a JSON array', '/api/auth/login.php', '[]', /muss ein JSON-Objekt sein/],
    ['a missing member', '/api/auth/login.php', '{"email":"a@b.de"}', /„password“ fehlt/],
    [
      'a member of the wrong type',
      '/api/auth/login.php',
      '{"email":"a@b.de","password":12}',
      /„password“ muss ein Text sein/,
    ],
    ['an empty member', '/api/auth/forgot-password.php', '{"email":"   "}', /„email“ darf nicht leer sein/],
    [
      'a wrong boolean',
      '/api/auth/register.php',
      '{"email":"a@b.de","vorname":"A","nachname":"B","password":"x","geburtsjahr_consent":"ja"}',
      /„geburtsjahr_consent“ muss true oder false sein/,
    ],
  ];
  // The content type is set by hand because `inject` adds it only for object payloads.
  it.each(cases)('refuses %s with 400 naming the problem', async (_label, url, payload, text) => {
    const res = await ctx.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json' },
      payload: payload as string,
    });
    expect(res.statusCode, res.body).toBe(400);
    expect(res.json().error).toMatch(text);
  });

  // Each path ends in a broken percent escape: `%E0%A4%A` lacks the last hex digit, a bare `%`
  // lacks both. Decoding fails before any file or route can be looked up.
  it.each(['/api/%E0%A4%A', '/downloads/%', '/%'])(
    'refuses the undecodable path %s with 400 and a German error body',
    async (url) => {
      expect(expectError(await ctx.app.inject({ url }), 400)).toBe('Diese Adresse ist ungültig.');
    },
  );

  it('names a missing query parameter', async () => {
    const res = await ctx.app.inject({ url: '/api/sources.php' });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe('Parameter „lang“ fehlt.');
  });

  it('refuses a body that is not JSON', async () => {
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/auth/login.php',
      headers: { 'content-type': 'text/plain' },
      payload: 'hallo',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(/JSON-Objekt/);
  });

  // The password alone is 300 * 1024 = 307,200 characters, and the JSON around it is well formed,
  // so size is the reason for refusal. The expected status is 400, not the usual 413.
  it('refuses a body over the size limit with 400', async () => {
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/auth/login.php',
      payload: { email: 'a@b.de', password: 'x'.repeat(300 * 1024) },
    });
    expect(expectError(res, 400)).toBe('Der Anfragetext ist zu groß.');
  });

  // Fastify's stock JSON parser rejects an empty body under this content type, so the app has to
  // allow it explicitly.
  it('accepts a body-less POST that announces JSON', async () => {
    const user = await ctx.signedInUser();
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/auth/logout.php',
      headers: { ...user.headers, 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(200);
  });

  it('never logs tokens, neither from the header nor from a query string', async () => {
    const user = await ctx.signedInUser();
    await ctx.app.inject({ url: '/api/me.php', headers: user.headers });
    await ctx.app.inject({ url: `/downloads/vokabo.apk?token=${user.token}&x=1` });
    await ctx.app.inject({ url: `/api/auth/reset-password.php?token=${user.token}` });
    const logs = ctx.logs.join('\n');
    // Shows that the URL did reach the log and that later parameters survive. Without this, the
    // negative checks below would also pass on an empty log.
    expect(logs).toContain('token=[REDACTED]&x=1');
    expect(logs).not.toContain(user.token);
    expect(logs).not.toContain(TEST_PASSWORD);
  });
});

describeEachDatabase('requests broken below the router', (ctx) => {
  // Only a real socket reaches the HTTP parser; inject skips it.
  let port: Promise<number> | undefined;
  // The port promise is kept so that all calls share one `listen`; port 0 lets the system pick a
  // free one. The answer resolves only on `end`, so the server must close the connection,
  // otherwise the test runs into its timeout.
  const raw = async (request: string) => {
    port ??= ctx.app.listen({ port: 0, host: '127.0.0.1' }).then((address) => Number(new URL(address).port));
    const at = await port;
    return new Promise<string>((resolve, reject) => {
      const socket = net.connect(at, '127.0.0.1', () => socket.write(request));
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk.toString('utf8')));
      socket.on('end', () => resolve(answer));
      socket.on('error', reject);
    });
  };

  // 20,000 characters exceed Node's default header limit of 16 KiB (16,384 bytes).
  it.each([
    ['a header line without a colon', 'GET /api/languages.php HTTP/1.1\r\nHost: x\r\nKaputt\r\n\r\n', 400],
    [
      'headers over the size limit',
      `GET /api/languages.php HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
  ])('answers %s with a German error body', async (_label, request, status) => {
    const answer = await raw(request);
    expect(answer.startsWith(`HTTP/1.1 ${status} `), answer).toBe(true);
    const [head = '', body = ''] = answer.split('\r\n\r\n');
    // Content-Length counts bytes, not characters: "Ungültige" has 9 characters but 10 bytes in
    // UTF-8.
    expect(Number(/content-length: (\d+)/i.exec(head)?.[1])).toBe(Buffer.byteLength(body));
    expect(JSON.parse(body)).toEqual({ error: expect.stringMatching(/^(Ungültige Anfrage|Die Kopfzeilen)/) });
  });
});

// The rename is never undone. That stays within this suite's own database, but a test added after
// it would find the table gone.
describeEachDatabase('unexpected failures', (ctx) => {
  it('answer 500 with a German text and keep the details in the log', async () => {
    // A table vanishing under the running server stands for any fault the code did not foresee.
    await sql`ALTER TABLE languages RENAME TO languages_gone`.execute(ctx.db);
    const res = await ctx.app.inject({ url: '/api/languages.php' });
    expect(expectError(res, 500)).toBe('Interner Serverfehler. Bitte versuche es später erneut.');
    expect(res.body).not.toMatch(/languages|sqlite|relation|table/i);
    expect(ctx.logs.join('\n')).toMatch(/languages/);
  });
});

describe('web build', () => {
  describeEachDatabase(
    'serving',
    (ctx) => {
      it('serves files, falls back to index.html for app paths and keeps API misses JSON', async () => {
        const index = await ctx.app.inject({ url: '/' });
        expect(index.statusCode).toBe(200);
        expect(index.body).toContain('web-app');
        expect((await ctx.app.inject({ url: '/assets/app.js' })).body).toBe('console.log(1);');
        const deep = await ctx.app.inject({ url: '/statistik/en?x=1', headers: { accept: 'text/html' } });
        expect(deep.statusCode).toBe(200);
        expect(deep.body).toContain('web-app');
        expectError(await ctx.app.inject({ url: '/api/nope.php' }), 404);
        expectBody(await ctx.app.inject({ url: '/api/languages.php' }), 200, LanguagesResponseSchema);
      });
    },
    {
      // Runs before the app is built, so the files exist when it starts. They lie under `dataDir`
      // and are removed with it at tear-down.
      config: (c) => {
        const webDir = path.join(c.dataDir, 'web');
        fs.mkdirSync(path.join(webDir, 'assets'), { recursive: true });
        fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><div id="web-app"></div>');
        fs.writeFileSync(path.join(webDir, 'assets/app.js'), 'console.log(1);');
        return { ...c, webDir };
      },
    },
  );
});
