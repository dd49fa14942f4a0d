/*
 * Exercises sign-in protection, password reset and rate limits through the HTTP interface, on each
 * database. Tokens come from a sign-in or from the link in a captured mail and are then used,
 * reused, altered or left to expire. The tests of a group share one app and one clock, so each
 * makes users of its own, and time is moved on to outlast a lock or a link's lifetime.
 */
import { AppUserSchema, MessageResponseSchema } from '@vokabo/contract';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db';
import { describeEachDatabase, expectBody, expectError, TEST_PASSWORD, type TestContext } from './helpers';

const NEW_PASSWORD = 'Anders#Passwort7';

/**
 * Asks for a reset mail and gives the message shown to the user. It insists on a 200, so a request
 * expected to hit the limit has to be sent without it.
 */
async function requestReset(ctx: TestContext, email: string) {
  const res = await ctx.app.inject({
    method: 'POST',
    url: '/api/auth/forgot-password.php',
    payload: { email },
  });
  // The link is mailed after the answer.
  await ctx.settled();
  return expectBody<{ message: string }>(res, 200, MessageResponseSchema).message;
}

/**
 * Cuts off the public origin, leaving path and query as inject takes them.
 */
const pathOf = (link: string) => link.replace('http://vokabo.test', '');

/**
 * Sends the fields form-encoded, as the HTML page does, not as JSON. The repetition defaults to
 * the password, so only the mismatch case passes a fourth argument.
 */
const submitReset = (ctx: TestContext, token: string, password: string, repeat = password) =>
  ctx.app.inject({
    method: 'POST',
    url: '/api/auth/reset-password.php',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token, password, password_repeat: repeat }).toString(),
  });

const tokenOf = (link: string) => new URL(link).searchParams.get('token')!;

describeEachDatabase('access control', (ctx) => {
  it.each([
    ['no token', () => ({})],
    ['a malformed header', () => ({ authorization: 'Token abc' })],
    ['an unknown token', () => ({ authorization: `Bearer ${'x'.repeat(43)}` })],
  ])('refuses %s with 401 on every signed-in endpoint', async (_label, headers) => {
    for (const [method, url] of [
      ['GET', '/api/me.php'],
      ['POST', '/api/auth/logout.php'],
      ['POST', '/api/profile/update.php'],
      ['POST', '/api/profile/password.php'],
      ['GET', '/api/ui-prefs.php'],
      ['POST', '/api/ui-prefs.php'],
    ] as const) {
      // The POST bodies are empty and would not do for a real change. The 401 shows that the
      // sign-in is checked before the content.
      const res = await ctx.app.inject({
        method,
        url,
        headers: headers(),
        payload: method === 'POST' ? {} : undefined,
      });
      expect(expectError(res, 401), url).toMatch(/nicht angemeldet/);
    }
  });

  it("a user's token shows that user's data only", async () => {
    const anna = await ctx.signedInUser({ vorname: 'Anna' });
    const ben = await ctx.signedInUser({ vorname: 'Ben' });
    await ctx.app.inject({
      method: 'POST',
      url: '/api/ui-prefs.php',
      headers: anna.headers,
      payload: { hidden_languages: ['en'], hidden_levels: [] },
    });
    const me = expectBody<{ email: string }>(
      await ctx.app.inject({ url: '/api/me.php', headers: ben.headers }),
      200,
      AppUserSchema,
    );
    expect(me.email).toBe(ben.email);
    const prefs = await ctx.app.inject({ url: '/api/ui-prefs.php', headers: ben.headers });
    // Anna has hidden a language just before; Ben's list must still be empty.
    expect(prefs.json().hidden_languages).toEqual([]);
  });

  it('a revoked token stays revoked', async () => {
    const user = await ctx.signedInUser();
    await ctx.app.inject({ method: 'POST', url: '/api/auth/logout.php', headers: user.headers });
    expectError(await ctx.app.inject({ url: '/api/me.php', headers: user.headers }), 401);
    // Signing out a second time with the same token is refused like any other request, not
    // answered as a success.
    expectError(
      await ctx.app.inject({ method: 'POST', url: '/api/auth/logout.php', headers: user.headers }),
      401,
    );
  });

  it("shows another connection's change of a user or a token at the next request", async () => {
    const user = await ctx.signedInUser();
    // A request from the network comes in a later turn of the event loop than the other
    // connection's commit; the reads of one turn share a snapshot.
    const me = async () => {
      await new Promise((resolve) => setImmediate(resolve));
      return ctx.app.inject({ url: '/api/me.php', headers: user.headers });
    };
    expect(expectBody<{ role: string }>(await me(), 200, AppUserSchema).role).toBe('user');
    // As the admin command does it: its own connection to the database.
    const other = openDatabase(ctx.config.database);
    try {
      // Goes past the app under test, which gets no notice of the change. A user or token
      // remembered from the request before would still give the old role here.
      await other.db.updateTable('users').set({ role: 'admin' }).where('id', '=', user.id).execute();
      expect(expectBody<{ role: string }>(await me(), 200, AppUserSchema).role).toBe('admin');
      await other.db.deleteFrom('access_tokens').where('user_id', '=', user.id).execute();
      expect(expectError(await me(), 401)).toMatch(/nicht angemeldet/);
    } finally {
      // Closes the second connection even when a check above fails.
      await other.close();
    }
  });
});

describeEachDatabase('password reset', (ctx) => {
  it('answers known and unknown addresses alike and mails only the known one', async () => {
    const user = await ctx.createUser();
    const before = ctx.mails().length;
    // The address is sent in capitals and still finds the user; the mail goes to the spelling
    // stored with the account.
    const known = await requestReset(ctx, user.email.toUpperCase());
    const unknown = await requestReset(ctx, 'unbekannt@example.test');
    // The same wording for both, so the answer does not tell whether an account exists.
    expect(known).toBe(unknown);
    // Mails add up over the tests of the group, so only those since the count was taken are looked
    // at.
    const mails = ctx.mails().slice(before);
    expect(mails.map((m) => m.to)).toEqual([user.email]);
    expect(mails[0]!.link).toMatch(/\/api\/auth\/reset-password\.php\?token=[\w-]{43}$/);
  });

  it('sets a new password once through the page and signs out every device', async () => {
    const user = await ctx.createUser();
    // A sign-in from before the reset, kept to show further down that the new password ends it.
    const token = await ctx.login(user.email);
    await requestReset(ctx, user.email);
    const link = ctx.lastMailTo(user.email)!.link!;

    const form = await ctx.app.inject({ url: pathOf(link) });
    expect(form.statusCode).toBe(200);
    expect(form.headers['content-type']).toMatch(/text\/html/);
    expect(form.headers['referrer-policy']).toBe('no-referrer');
    expect(form.body).toContain('<label for="password">Neues Passwort</label>');
    // Opening the link does not use it up.
    expect((await ctx.app.inject({ url: pathOf(link) })).statusCode).toBe(200);

    // Neither a mismatch nor a weak password uses up the link: the same token succeeds in the
    // third submission.
    const mismatch = await submitReset(ctx, tokenOf(link), NEW_PASSWORD, 'etwas anderes');
    expect(mismatch.statusCode).toBe(400);
    expect(mismatch.body).toContain('stimmen nicht überein');
    const weak = await submitReset(ctx, tokenOf(link), 'schwach');
    expect(weak.statusCode).toBe(400);
    expect(weak.body).toContain('Großbuchstaben');

    const done = await submitReset(ctx, tokenOf(link), NEW_PASSWORD);
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('neues Passwort ist gesetzt');
    expect(done.body).toContain('<a class="action" href="http://vokabo.test/">Zur Anmeldung</a>');
    expectError(
      await ctx.app.inject({ url: '/api/me.php', headers: { authorization: `Bearer ${token}` } }),
      401,
    );
    await ctx.login(user.email, NEW_PASSWORD);

    // Reused link: refused, and the password stays the one just set.
    const again = await submitReset(ctx, tokenOf(link), 'Nochmal#neu1');
    expect(again.statusCode).toBe(400);
    expect(again.body).toContain('ungültig');
    expect((await ctx.app.inject({ url: pathOf(link) })).statusCode).toBe(400);
    await ctx.login(user.email, NEW_PASSWORD);
  });

  // The columns are the label, a function that changes the token, and the time to wait. Without a
  // function the token of a registration mail is used. The tampered token differs in its last
  // character only, where A becomes B and anything else becomes A, so it can never equal the
  // original.
  it.each([
    ['a tampered link', (t: string) => `${t.slice(0, -1)}${t.endsWith('A') ? 'B' : 'A'}`, 0],
    ['a confirmation link used as reset link', null, 0],
    ['an expired link', (t: string) => t, 61 * 60_000],
  ])('refuses %s', async (_label, mangle, wait) => {
    const user = await ctx.createUser();
    await requestReset(ctx, user.email);
    let token = tokenOf(ctx.lastMailTo(user.email)!.link!);
    if (mangle) token = mangle(token);
    else {
      // A link of the other kind must not open this door.
      const reg = await ctx.app.inject({
        method: 'POST',
        url: '/api/auth/register.php',
        payload: {
          email: `bestaetigen-${user.id}@example.test`,
          vorname: 'A',
          nachname: 'B',
          password: TEST_PASSWORD,
          geburtsjahr_consent: false,
        },
      });
      expect(reg.statusCode).toBe(200);
      token = tokenOf(ctx.lastMailTo(`bestaetigen-${user.id}@example.test`)!.link!);
    }
    ctx.clock.advance(wait);
    try {
      // The page itself already refuses the link, and the submission below is refused on its own,
      // without relying on the page.
      expect((await ctx.app.inject({ url: `/api/auth/reset-password.php?token=${token}` })).statusCode).toBe(
        400,
      );
      const res = await submitReset(ctx, token, NEW_PASSWORD);
      expect(res.statusCode).toBe(400);
      expect(res.body).toContain('ungültig');
      // The refused attempt must have left the old password in force.
      await ctx.login(user.email, TEST_PASSWORD);
    } finally {
      // The clock is shared with the tests that follow, so the 61 minutes are taken back even if a
      // check fails.
      ctx.clock.advance(-wait);
    }
  });
});

describeEachDatabase('rate limits', (ctx) => {
  it('locks an address after 10 failed sign-ins for 15 minutes, even for the right password', async () => {
    const user = await ctx.createUser();
    const attempt = (password: string) =>
      ctx.app.inject({
        method: 'POST',
        url: '/api/auth/login.php',
        payload: { email: user.email, password },
      });
    // The ten failures are answered with 401 themselves; the lock shows from the eleventh attempt
    // on, which has the right password and still gets 429.
    for (let i = 0; i < 10; i++) expectError(await attempt('Falsch#123'), 401);
    expect(expectError(await attempt(TEST_PASSWORD), 429)).toMatch(/15 Minuten/);
    // Other addresses behind the same router are not affected.
    const other = await ctx.createUser();
    await ctx.login(other.email);
    // The lock ends after exactly 15 minutes, and no reset or other step is needed.
    ctx.clock.advance(15 * 60_000);
    await ctx.login(user.email);
  });

  // The clock is not moved here, so it is the reset that lifts the lock and not the passing of
  // time.
  it('lets an address locked by failed sign-ins in again once its password is reset', async () => {
    const user = await ctx.createUser();
    for (let i = 0; i < 10; i++) {
      const res = await ctx.app.inject({
        method: 'POST',
        url: '/api/auth/login.php',
        payload: { email: user.email, password: 'Falsch#123' },
      });
      expectError(res, 401);
    }
    await requestReset(ctx, user.email);
    const done = await submitReset(ctx, tokenOf(ctx.lastMailTo(user.email)!.link!), NEW_PASSWORD);
    expect(done.statusCode).toBe(200);
    await ctx.login(user.email, NEW_PASSWORD);
  });

  it('limits reset mails per address', async () => {
    const user = await ctx.createUser();
    // Five requests go through, and the sixth is refused. An hour later the address may ask again.
    for (let i = 0; i < 5; i++) await requestReset(ctx, user.email);
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/auth/forgot-password.php',
      payload: { email: user.email },
    });
    expect(expectError(res, 429)).toMatch(/zu viele/i);
    ctx.clock.advance(60 * 60_000);
    await requestReset(ctx, user.email);
  });
});

describe('limits per client', () => {
  describeEachDatabase(
    'registration',
    (ctx) => {
      it('answers 429 with a German text once a client exceeds its limit', async () => {
        // A new address for each call, so no limit per address can be the cause: the three
        // requests have only the client in common.
        const register = (n: number) =>
          ctx.app.inject({
            method: 'POST',
            url: '/api/auth/register.php',
            payload: {
              email: `viele${n}@example.test`,
              vorname: 'V',
              nachname: 'N',
              password: TEST_PASSWORD,
              geburtsjahr_consent: false,
            },
          });
        expect((await register(1)).statusCode).toBe(200);
        expect((await register(2)).statusCode).toBe(200);
        expect(expectError(await register(3), 429)).toMatch(/Zu viele Anfragen/);
      });
    },
    {
      // Lowers just the registration limit to two a minute and keeps the other limits, so the
      // third call is the first one refused.
      config: (c) => ({
        ...c,
        rateLimits: { ...c.rateLimits, registerPerClient: { max: 2, windowMs: 60_000 } },
      }),
    },
  );
});
