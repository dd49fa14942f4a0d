/*
 * Checks the protections around sign-in: locks after repeated wrong passwords, the order in which
 * password checks run, the end of reset links and tokens, and answers that do not reveal whether
 * an account exists. Requests go through the app in process, while the context's clock is moved
 * forward to cross time limits without waiting. Hashing counters show what work a request caused.
 * In the last group mails are held back at a gate, so that answers can be compared before a mail
 * has gone out.
 */
import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { Mail } from '../src/mail';
import { hashingStats } from '../src/modules/auth/passwords';
import { REGISTERED_TEXT } from '../src/modules/auth/service';
import { TOO_MANY_WRONG_TEXT } from '../src/modules/profile/service';
import { NOT_SIGNED_IN, SESSION_EXPIRED_TEXT } from '../src/plugins/auth';
import { describeEachDatabase, expectError, TEST_PASSWORD, type TestContext } from './helpers';

const DAY = 24 * 3_600_000;
const WRONG = 'Falsch#1234';

/**
 * Returns just the name=value part of the first Set-Cookie line, the form a Cookie header takes,
 * or undefined when the answer sets none. For `a=1; Path=/` that is `a=1`.
 */
const cookieOf = (res: LightMyRequestResponse) => {
  const header = res.headers['set-cookie'];
  const line = Array.isArray(header) ? header[0] : header;
  return line?.split(';')[0];
};

function signIn(ctx: TestContext, email: string, password: string, cookie?: string) {
  return ctx.app.inject({
    method: 'POST',
    url: '/api/auth/login.php',
    headers: cookie ? { cookie } : {},
    payload: { email, password, device_name: 'Test-App' },
  });
}

describeEachDatabase('failed password checks', (ctx) => {
  it("lets a device that signed in before in while a stranger's guesses lock the address", async () => {
    const user = await ctx.createUser();
    const first = await signIn(ctx, user.email, TEST_PASSWORD);
    expect(first.statusCode).toBe(200);
    const cookie = cookieOf(first)!;
    expect(first.headers['set-cookie']).toMatch(
      /^vokabo_device=[\w-]{43}; Path=\/api\/auth\/login\.php;.*HttpOnly/,
    );

    // The tenth wrong guess is still answered 401; the refusal starts with the next try, right
    // password or not.
    for (let i = 0; i < 10; i++) expectError(await signIn(ctx, user.email, WRONG), 401);
    // The stranger, and any other device without the cookie, meets the lock even with the password …
    expect(expectError(await signIn(ctx, user.email, TEST_PASSWORD), 429)).toMatch(/15 Minuten/);
    // … the learner's own device does not, and keeps its cookie.
    const own = await signIn(ctx, user.email, TEST_PASSWORD, cookie);
    expect(own.statusCode).toBe(200);
    expect(own.headers['set-cookie']).toBeUndefined();
    // A cookie of another account counts for nothing here.
    const other = await ctx.createUser();
    const otherCookie = cookieOf(await signIn(ctx, other.email, TEST_PASSWORD))!;
    expectError(await signIn(ctx, user.email, TEST_PASSWORD, otherCookie), 429);

    // The known device has a count of its own: guessing from it locks it as well.
    for (let i = 0; i < 10; i++) expectError(await signIn(ctx, user.email, WRONG, cookie), 401);
    expectError(await signIn(ctx, user.email, TEST_PASSWORD, cookie), 429);
    // Moving on by exactly 15 minutes is enough to lift the lock.
    ctx.clock.advance(15 * 60_000);
    expect((await signIn(ctx, user.email, TEST_PASSWORD, cookie)).statusCode).toBe(200);
  });

  it("puts a known device's sign-in ahead of a flood's waiting password checks", async () => {
    const user = await ctx.createUser();
    const cookie = cookieOf(await signIn(ctx, user.email, TEST_PASSWORD))!;
    // The flood aims at another account, so its wrong guesses do not lock the one whose sign-in is
    // being placed.
    const stranger = await ctx.createUser();
    const finished: string[] = [];
    // The requests are started without being awaited: two get to hash and 8 - 2 = 6 have to queue.
    // Each notes its name on finishing, which records the order.
    const flood = Array.from({ length: 8 }, (_, i) =>
      signIn(ctx, stranger.email, WRONG).then(() => finished.push(`flood ${i}`)),
    );
    // Two checks run at a time; wait until the other six are queued.
    await expect.poll(() => hashingStats.waiting, { interval: 5 }).toBe(6);
    const own = signIn(ctx, user.email, TEST_PASSWORD, cookie).then((res) => {
      finished.push('known device');
      return res;
    });
    expect((await own).statusCode).toBe(200);
    // `own` was awaited first, so its entry is in the list by now; a missing entry would give
    // indexOf -1 and pass the comparison below.
    await Promise.all(flood);
    // Behind those already running when it arrived, never behind the six that were waiting.
    expect(finished.indexOf('known device')).toBeLessThan(5);
  });

  it('counts wrong current passwords in the profile like wrong sign-ins', async () => {
    const user = await ctx.signedInUser();
    const change = (current: string) =>
      ctx.app.inject({
        method: 'POST',
        url: '/api/profile/password.php',
        headers: user.headers,
        payload: { current_password: current, new_password: 'Anders#Passwort7' },
      });
    // A wrong current password answers 400 here, not the 401 of the sign-in route, yet both share
    // one count: after ten, the profile and the sign-in refuse the right password too.
    for (let i = 0; i < 10; i++) expect(expectError(await change(WRONG), 400)).toMatch(/falsch/);
    expect(expectError(await change(TEST_PASSWORD), 429)).toBe(TOO_MANY_WRONG_TEXT);
    expectError(await signIn(ctx, user.email, TEST_PASSWORD), 429);
    ctx.clock.advance(15 * 60_000);
    expect((await change(TEST_PASSWORD)).statusCode).toBe(200);
  });

  it('revokes reset links made before a password change in the profile', async () => {
    const user = await ctx.signedInUser();
    await ctx.app.inject({
      method: 'POST',
      url: '/api/auth/forgot-password.php',
      payload: { email: user.email },
    });
    // The mail may go out after the answer, so the link is read once the background work is done.
    await ctx.settled();
    const link = ctx.lastMailTo(user.email)!.link!.replace('http://vokabo.test', '');
    // Shows that the link works beforehand; without this, the 400 after the change could have
    // another cause.
    expect((await ctx.app.inject({ url: link })).statusCode).toBe(200);

    const changed = await ctx.app.inject({
      method: 'POST',
      url: '/api/profile/password.php',
      headers: user.headers,
      payload: { current_password: TEST_PASSWORD, new_password: 'Anders#Passwort7' },
    });
    expect(changed.statusCode).toBe(200);
    const form = await ctx.app.inject({ url: link });
    expect(form.statusCode).toBe(400);
    expect(form.body).toContain('ungültig');
  });
});

describeEachDatabase(
  'token expiry',
  (ctx) => {
    it('ends a token after 180 idle days or 2 years, with a German text the app can show', async () => {
      const me = (headers: Record<string, string>) => ctx.app.inject({ url: '/api/me.php', headers });
      const user = await ctx.signedInUser();
      const idle = await ctx.signedInUser();

      // Used every 170 days: never idle for long, but 2 years after sign-in it ends all the same.
      for (let days = 170; days < 730; days += 170) {
        // The steps end on days 170, 340, 510 and 680. Each request also counts as use, so the 180
        // idle days start anew.
        ctx.clock.advance(170 * DAY);
        expect((await me(user.headers)).statusCode, `after ${days} days`).toBe(200);
      }
      expect(expectError(await me(idle.headers), 401)).toBe(SESSION_EXPIRED_TEXT);
      // From day 680 this leads 50 days and one millisecond on, just past day 730. Fifty days are
      // within the idle limit, so it is the age that ends the token.
      ctx.clock.advance(730 * DAY - 680 * DAY + 1);
      expect(expectError(await me(user.headers), 401)).toBe(SESSION_EXPIRED_TEXT);
      // Once expired, it is gone: the next try reads like any unknown token.
      expect(expectError(await me(user.headers), 401)).toBe(NOT_SIGNED_IN);
      await ctx.login(user.email);
    });
  },
  // The defaults of a real installation, not the test helpers' long life.
  { config: (c) => ({ ...c, tokens: { idleMs: 180 * DAY, maxAgeMs: 730 * DAY } }) },
);

describe('accounts do not show through registration and reset', () => {
  // The relay holds every mail until the test opens the gate.
  let open: () => void = () => {};
  // The mailer reads this variable at each send, so a test can put a closed gate here after the
  // app has been built.
  let gate = Promise.resolve();
  const sent: string[] = [];
  describeEachDatabase(
    'answers',
    (ctx) => {
      const register = (email: string) =>
        ctx.app.inject({
          method: 'POST',
          url: '/api/auth/register.php',
          payload: {
            email,
            vorname: 'Kim',
            nachname: 'Probe',
            password: 'Neues#Konto9',
            geburtsjahr_consent: false,
          },
        });
      const reset = (email: string) =>
        ctx.app.inject({ method: 'POST', url: '/api/auth/forgot-password.php', payload: { email } });

      /** Status, body and the password hashing a request did before it was answered. */
      async function measure(request: () => Promise<LightMyRequestResponse>) {
        // The counter is not tied to one request, so the difference is right just for requests run
        // one after another, as the test does.
        const before = hashingStats.runs;
        const res = await request();
        return { status: res.statusCode, body: res.body, hashes: hashingStats.runs - before };
      }

      it('does the same work for a known and a new address before answering alike', async () => {
        // The executor runs at once, so `open` already holds this gate's release when the first
        // request is sent.
        gate = new Promise<void>((resolve) => (open = resolve));
        sent.length = 0;
        const known = await ctx.createUser();
        const stranger = `neu-${ctx.dialect}@example.test`;
        const forKnown = await measure(() => register(known.email));
        const forNew = await measure(() => register(stranger));
        expect(forKnown).toEqual(forNew);
        expect(forKnown).toEqual({
          status: 200,
          body: JSON.stringify({ message: REGISTERED_TEXT }),
          hashes: 1,
        });

        const resetKnown = await measure(() => reset(known.email));
        const resetUnknown = await measure(() => reset('niemand@example.test'));
        expect(resetKnown).toEqual(resetUnknown);
        expect(resetKnown.hashes).toBe(0);

        // Must come before settled, as work that waits at the gate could not finish otherwise.
        open();
        await ctx.settled();
        // The owner of the known address hears of the attempt; only a known address gets a reset link.
        expect(sent.filter((s) => s.startsWith(known.email))).toEqual([
          `${known.email}: Vokabo: Jemand wollte mit deiner Adresse ein Konto anlegen`,
          `${known.email}: Vokabo: Neues Passwort setzen`,
        ]);
        expect(sent.filter((s) => s.startsWith('niemand@'))).toEqual([]);
        expect(sent.filter((s) => s.startsWith(stranger))).toEqual([
          `${stranger}: Vokabo: Bitte bestätige deine E-Mail-Adresse`,
        ]);
      });
    },
    {
      config: (c) => ({ ...c, smtpTimeouts: { ...c.smtpTimeouts, waitMs: 100 } }),
      deps: {
        mailer: {
          async send(mail: Mail) {
            // Recorded before the gate, so the list shows a mail handed over even while it is
            // held.
            sent.push(`${mail.to}: ${mail.subject}`);
            await gate;
          },
        },
      },
    },
  );
});
