/*
 * Drives the account endpoints through in-process requests and checks the answers against the
 * contract schemas, looking into the database where an answer cannot show the effect. The first
 * suite follows an account from registration through the mailed link to sign-in, password change
 * and sign-out, then takes refusals, stored values and tokens one by one. The state that links the
 * steps is the bearer token: a test keeps it and asks for the profile again to see whether the
 * server still accepts it. The last suite swaps in a mailer that can be made to fail, and
 * registers the same address before and after it recovers.
 */
import {
  AppUserSchema,
  LoginResponseSchema,
  MessageResponseSchema,
  OkResponseSchema,
} from '@vokabo/contract';
import { describe, expect, it } from 'vitest';
import { describeEachDatabase, expectBody, expectError, TEST_PASSWORD } from './helpers';

/**
 * Has to satisfy every password rule the refusal cases below check (length, capital, digit,
 * special character), or the successful changes would end in a 400.
 */
const NEW_PASSWORD = 'Neu!Passwort9';

/**
 * `extra` is spread last, so it overrides the defaults: passing `{ password: 'kurz' }` replaces
 * TEST_PASSWORD, while a key such as `geburtsjahr` is added.
 */
const registration = (email: string, extra: Record<string, unknown> = {}) => ({
  email,
  vorname: 'Erika',
  nachname: 'Muster',
  password: TEST_PASSWORD,
  geburtsjahr_consent: false,
  ...extra,
});

describeEachDatabase('account life cycle', (ctx) => {
  it('registers, confirms by mail, signs in, changes the password and signs out', async () => {
    // One address passes through in several spellings: padded with spaces at registration, in
    // capitals at sign-in, and expected in lower case in the returned user.
    const email = 'Erika.Muster@Example.test';
    const reg = await ctx.app.inject({
      method: 'POST',
      url: '/api/auth/register.php',
      payload: registration(` ${email} `),
    });
    expectBody(reg, 200, MessageResponseSchema);

    // Not confirmed yet: refused with a clear text, not as wrong credentials.
    const early = await ctx.app.inject({
      method: 'POST',
      url: '/api/auth/login.php',
      payload: { email, password: TEST_PASSWORD, device_name: 'Test-App' },
    });
    expect(expectError(early, 403)).toMatch(/bestätige/);

    const mail = ctx.lastMailTo(email);
    expect(mail?.subject).toContain('bestätige');
    // Anchored at both ends, so the link must start with the test host and nothing may follow the
    // 43 token characters.
    expect(mail?.link).toMatch(/^http:\/\/vokabo\.test\/api\/auth\/confirm-email\.php\?token=[\w-]{43}$/);
    // Only the origin is cut off; path and token are requested just as they were mailed. This must
    // come after the early sign-in, which needs the account unconfirmed.
    const confirm = await ctx.app.inject({ url: mail!.link!.replace('http://vokabo.test', '') });
    expect(confirm.statusCode).toBe(200);
    expect(confirm.headers['content-type']).toMatch(/text\/html/);
    expect(confirm.body).toContain('bestätigt');
    expect(confirm.body).toContain('<a class="action" href="http://vokabo.test/">Zur Anmeldung</a>');

    const login = await ctx.app.inject({
      method: 'POST',
      url: '/api/auth/login.php',
      payload: { email: email.toUpperCase(), password: TEST_PASSWORD, device_name: 'Test-App' },
    });
    const { token, user } = expectBody<{ token: string; user: Record<string, unknown> }>(
      login,
      200,
      LoginResponseSchema,
    );
    expect(token).toMatch(/^[\w-]{43}$/);
    expect(user).toMatchObject({
      email: 'erika.muster@example.test',
      vorname: 'Erika',
      nachname: 'Muster',
      display_name: 'Erika Muster',
      geburtsjahr: null,
      has_password: true,
      role: 'user',
    });
    // The same header serves the rest of the test, so the later 200 and 401 answers are about this
    // one token and not a fresh one.
    const auth = { authorization: `Bearer ${token}` };

    const me = await ctx.app.inject({ url: '/api/me.php', headers: auth });
    // Sign-in and profile must describe the user identically, field for field, not just in the
    // fields listed above.
    expect(expectBody(me, 200, AppUserSchema)).toEqual(user);

    const change = await ctx.app.inject({
      method: 'POST',
      url: '/api/profile/password.php',
      headers: auth,
      payload: { current_password: TEST_PASSWORD, new_password: NEW_PASSWORD },
    });
    expectBody(change, 200, OkResponseSchema);
    // The device that changed the password stays signed in.
    expect((await ctx.app.inject({ url: '/api/me.php', headers: auth })).statusCode).toBe(200);

    const logout = await ctx.app.inject({
      method: 'POST',
      url: '/api/auth/logout.php',
      headers: { ...auth, 'content-type': 'application/json' },
    });
    expectBody(logout, 200, OkResponseSchema);
    // The client still sends the token, so a 401 here means the server itself has ended it.
    expectError(await ctx.app.inject({ url: '/api/me.php', headers: auth }), 401);

    const oldPassword = await ctx.app.inject({
      method: 'POST',
      url: '/api/auth/login.php',
      payload: { email, password: TEST_PASSWORD },
    });
    expectError(oldPassword, 401);
    expect(await ctx.login(email, NEW_PASSWORD)).toMatch(/^[\w-]{43}$/);
  });

  it('refuses a weak password and a birth year without consent', async () => {
    // Each row pairs a payload with the text its refusal must contain. The password rows after the
    // first break one rule each: `alleklein1!` has length, digit and special character and lacks
    // just the capital.
    const cases: [Record<string, unknown>, RegExp][] = [
      [registration('neu1@example.test', { password: 'kurz' }), /mindestens 8 Zeichen/],
      [registration('neu2@example.test', { password: 'alleklein1!' }), /Großbuchstaben/],
      [registration('neu3@example.test', { password: 'OhneZahl!!' }), /Zahl/],
      [registration('neu4@example.test', { password: 'OhneSonder1' }), /Sonderzeichen/],
      [registration('neu5@example.test', { geburtsjahr: '1990' }), /Zustimmung/],
      [registration('neu6@example.test', { geburtsjahr: '1850', geburtsjahr_consent: true }), /Geburtsjahr/],
      [
        registration('neu7@example.test', { geburtsjahr: '85', geburtsjahr_consent: true }),
        /^Bitte gib ein gültiges Geburtsjahr an\.$/,
      ],
      [registration('kein-at-zeichen'), /E-Mail-Adresse/],
    ];
    for (const [payload, text] of cases) {
      const res = await ctx.app.inject({ method: 'POST', url: '/api/auth/register.php', payload });
      // The status is held only to 400 or above; the text identifies the rule. The payload is
      // passed as the message so that a failure in the loop shows which row it was.
      expect(res.statusCode, JSON.stringify(payload)).toBeGreaterThanOrEqual(400);
      expect(res.json().error).toMatch(text);
    }
    // None of the refused registrations left an account or a mail behind.
    const rows = await ctx.db.selectFrom('users').select('email').where('email', 'like', 'neu%').execute();
    // The pattern covers neu1 to neu7. A new row is included in this check only if its address
    // starts with `neu` too.
    expect(rows).toEqual([]);
  });

  it('keeps a birth year given with consent and derives the display name', async () => {
    const email = 'jahr@example.test';
    const reg = await ctx.app.inject({
      method: 'POST',
      url: '/api/auth/register.php',
      payload: registration(email, {
        geburtsjahr: '2012',
        geburtsjahr_consent: true,
        vorname: '  Max ',
        nachname: 'Mustermann',
      }),
    });
    expectBody(reg, 200, MessageResponseSchema);
    const user = await ctx.db
      .selectFrom('users')
      .selectAll()
      .where('email', '=', email)
      .executeTakeFirstOrThrow();
    // The row shows the conversions: the string '2012' is stored as a number, `true` as 1, and '
    // Max ' is trimmed before the display name is joined from both names.
    expect(user).toMatchObject({
      geburtsjahr: 2012,
      geburtsjahr_consent: 1,
      display_name: 'Max Mustermann',
      vorname: 'Max',
    });
  });

  it('answers an unknown address and a wrong password alike', async () => {
    const { email } = await ctx.createUser();
    const unknown = await ctx.app.inject({
      method: 'POST',
      url: '/api/auth/login.php',
      payload: { email: 'niemand@example.test', password: TEST_PASSWORD },
    });
    const wrong = await ctx.app.inject({
      method: 'POST',
      url: '/api/auth/login.php',
      payload: { email, password: 'Falsch#123' },
    });
    // The two texts are compared with each other, not with a fixed wording: any difference would
    // tell a caller which addresses have an account.
    expect(expectError(unknown, 401)).toBe(expectError(wrong, 401));
  });

  it('issues one token per sign-in, stores only its hash and keeps the device name', async () => {
    const user = await ctx.createUser();
    const a = await ctx.login(user.email);
    const b = await ctx.login(user.email);
    expect(a).not.toBe(b);
    const rows = await ctx.db
      .selectFrom('access_tokens')
      .selectAll()
      .where('user_id', '=', user.id)
      .execute();
    // Exactly two rows, one per sign-in, so `createUser` must not leave a token of its own.
    expect(rows).toHaveLength(2);
    for (const row of rows) {
      expect(row.token_hash).toMatch(/^[0-9a-f]{64}$/);
      // The query sets no order, so each row is compared with both tokens.
      expect([a, b]).not.toContain(row.token_hash);
      expect(row.device_name).toBe('Test-App');
    }
    // Signing out on one device leaves the other signed in.
    await ctx.app.inject({
      method: 'POST',
      url: '/api/auth/logout.php',
      headers: { authorization: `Bearer ${a}` },
    });
    expect(
      (await ctx.app.inject({ url: '/api/me.php', headers: { authorization: `Bearer ${a}` } })).statusCode,
    ).toBe(401);
    expect(
      (await ctx.app.inject({ url: '/api/me.php', headers: { authorization: `Bearer ${b}` } })).statusCode,
    ).toBe(200);
  });

  // Both sign-ins must precede the change: the tablet's token has to exist already for the change
  // to end it.
  it('a password change signs out the other devices but not the one in use', async () => {
    const user = await ctx.createUser();
    const phone = await ctx.login(user.email);
    const tablet = await ctx.login(user.email);
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/profile/password.php',
      headers: { authorization: `Bearer ${phone}` },
      payload: { current_password: TEST_PASSWORD, new_password: NEW_PASSWORD },
    });
    expectBody(res, 200, OkResponseSchema);
    expect(
      (await ctx.app.inject({ url: '/api/me.php', headers: { authorization: `Bearer ${phone}` } }))
        .statusCode,
    ).toBe(200);
    expect(
      (await ctx.app.inject({ url: '/api/me.php', headers: { authorization: `Bearer ${tablet}` } }))
        .statusCode,
    ).toBe(401);
  });

  describe('password change refusals', () => {
    // `%j` puts the payload into the test's title. A wrong current password is a 400 here, unlike
    // the 401 at sign-in.
    it.each([
      [{ new_password: NEW_PASSWORD }, /aktuelles Passwort/],
      [{ current_password: 'Falsch#123', new_password: NEW_PASSWORD }, /falsch/],
      [{ current_password: TEST_PASSWORD, new_password: 'schwach' }, /mindestens 8 Zeichen/],
    ])('%j', async (payload, text) => {
      const user = await ctx.signedInUser();
      const res = await ctx.app.inject({
        method: 'POST',
        url: '/api/profile/password.php',
        headers: user.headers,
        payload,
      });
      expect(expectError(res, 400)).toMatch(text);
      // The old password still works.
      await ctx.login(user.email, TEST_PASSWORD);
    });
  });

  it('lets an account without a password set a first one without the current one', async () => {
    const user = await ctx.signedInUser();
    // The hash is removed after signing in, so the token at hand is used for an account that could
    // not sign in by password now.
    await ctx.db.updateTable('users').set({ password_hash: null }).where('id', '=', user.id).execute();
    const me = expectBody<{ has_password: boolean }>(
      await ctx.app.inject({ url: '/api/me.php', headers: user.headers }),
      200,
      AppUserSchema,
    );
    expect(me.has_password).toBe(false);
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/profile/password.php',
      headers: user.headers,
      payload: { new_password: NEW_PASSWORD },
    });
    // The same payload without `current_password` is refused with 400 above when the account has a
    // password.
    expectBody(res, 200, OkResponseSchema);
    await ctx.login(user.email, NEW_PASSWORD);
  });
});

describe('when no mail can be sent', () => {
  let mailWorks = false;
  // Shared with the mailer below, which closes over it; the array is therefore emptied in place,
  // not replaced.
  const delivered: string[] = [];
  describeEachDatabase(
    'registration',
    (ctx) => {
      it('answers 503, keeps no half account, and registering again works once mail is back', async () => {
        // Both variables outlive one run of this test. A run for another database would otherwise
        // start with a working mailer and the previous address still listed.
        mailWorks = false;
        delivered.length = 0;
        const payload = registration('spaeter@example.test');
        const refused = await ctx.app.inject({ method: 'POST', url: '/api/auth/register.php', payload });
        expect(expectError(refused, 503)).toMatch(/nicht versendet/);
        const rows = await ctx.db
          .selectFrom('users')
          .select('id')
          .where('email', '=', payload.email)
          .execute();
        // The row must be gone, not just unconfirmed, so that the second attempt starts from
        // nothing.
        expect(rows).toEqual([]);

        mailWorks = true;
        const again = await ctx.app.inject({ method: 'POST', url: '/api/auth/register.php', payload });
        expectBody(again, 200, MessageResponseSchema);
        // One entry, though two registrations were sent: the refused one threw before it was
        // recorded.
        expect(delivered).toEqual([payload.email]);
      });
    },
    {
      deps: {
        mailer: {
          async send(mail) {
            // The flag is read at each send, so the test can switch the mailer while the app keeps
            // running.
            if (!mailWorks) throw new Error('smtp down');
            delivered.push(mail.to);
          },
        },
      },
    },
  );
});
