/*
 * Checks daily push reminders from settings and wording to delivery, on a test clock against a
 * fake push service. A test signs a learner in, registers a browser subscription through the API,
 * moves the clock to or through the due time and runs scheduler passes by hand; what reached the
 * fake is then compared with the plan. The fake, the server key and the browser counter are shared
 * by the whole module, and the tests of one database share its app and clock. That is why messages
 * under way are awaited before the fake is reset, and most tests unsubscribe at their end.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import {
  PushKeyResponseSchema,
  PushStatusResponseSchema,
  PushSubscribeResponseSchema,
  type PushSubscribeRequest,
} from '@vokabo/contract';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { GroupsService } from '../src/modules/groups/service';
import { learnDb } from '../src/modules/records/tables';
import { reminderBody } from '../src/modules/reminders/text';
import { VAPID_FILE } from '../src/modules/reminders/vapid';
import {
  describeEachDatabase,
  expectBody,
  expectError,
  type SignedInUser,
  type TestContext,
  apiAs,
} from './helpers';
import {
  fakeTrustingAgent,
  startPushServiceFake,
  FakeBrowserSubscription,
  type PushServiceFake,
} from './push-service-fake';

/**
 * With the timer off, a pass runs only when a test calls tick(), so the test clock decides what is
 * due. Two short delays allow two retries, hence three attempts for a message. Each call builds a
 * new object with its own agent.
 */
const pushDeps = () => ({
  timer: false,
  agent: fakeTrustingAgent(),
  retryDelaysMs: [10, 20],
  timeoutMs: 2000,
});

let fake: PushServiceFake;
/**
 * Empty until a database group has built its app. The fake gets a callback instead of the value,
 * because it starts before that key exists and the key can differ from group to group.
 */
let serverKey = '';
/**
 * Counts on across all tests and databases and is never set back, so no two subscriptions made by
 * newBrowser share a name.
 */
let browserCount = 0;

beforeAll(async () => {
  fake = await startPushServiceFake(() => serverKey);
});
afterAll(async () => {
  await fake.close();
});

describe('reminder text', () => {
  // The rows cover the forms of the sentence: no count at 0, the singular at 1, the plural at 12,
  // and the German thousands point at 1234.
  it.each([
    [0, 'Deine Vokabeln warten auf dich.'],
    [1, 'Deine Vokabeln warten auf dich. Heute ist 1 Vokabel fällig.'],
    [12, 'Deine Vokabeln warten auf dich. Heute sind 12 Vokabeln fällig.'],
    [1234, 'Deine Vokabeln warten auf dich. Heute sind 1.234 Vokabeln fällig.'],
  ])('%i due words', (due, text) => {
    expect(reminderBody(due)).toBe(text);
  });
});

describe('VAPID settings', () => {
  it.each([
    [{ VAPID_PUBLIC_KEY: 'abc' }, /VAPID_PUBLIC_KEY: erwartet wird ein Schlüssel/],
    [{ VAPID_SUBJECT: 'admin@example.org' }, /VAPID_SUBJECT: erwartet wird mailto:/],
  ])('refuses %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('needs both keys of a pair', async () => {
    const { generateVAPIDKeys } = (await import('web-push')).default;
    const keys = generateVAPIDKeys();
    // A public key alone is refused, and the message names the missing half, so whoever sets up
    // the server sees which variable to add.
    expect(() => loadConfig({ VAPID_PUBLIC_KEY: keys.publicKey })).toThrow(/VAPID_PRIVATE_KEY: fehlt/);
    const config = loadConfig({ VAPID_PUBLIC_KEY: keys.publicKey, VAPID_PRIVATE_KEY: keys.privateKey });
    expect(config.push).toMatchObject({ publicKey: keys.publicKey, privateKey: keys.privateKey });
  });
});

/**
 * Bundles the push calls of one sign-in. It needs nothing but the authorization header, so a
 * second device of the same learner can be made from a bare token.
 */
function device(ctx: TestContext, user: { headers: { authorization: string } }) {
  const { get, post } = apiAs(ctx, user);
  return {
    post,
    get,
    // Registers the browser, by default for 18:00 in Berlin on all seven days, and gives the
    // planned instant in UTC. The subscription is spread in last, after the settings. Calling it
    // again for the same browser changes the plan, and a field left out goes back to the default
    // here, not to its earlier value.
    async subscribe(
      browser: FakeBrowserSubscription,
      settings: Partial<Omit<PushSubscribeRequest, 'subscription'>> = {},
    ) {
      const res = await post('/push/subscribe.php', {
        enabled: true,
        weekdays: [1, 2, 3, 4, 5, 6, 7],
        hour: 18,
        minute: 0,
        time_zone: 'Europe/Berlin',
        ...settings,
        subscription: browser.toJSON(),
      });
      return expectBody<{ next_at: string | null }>(res, 200, PushSubscribeResponseSchema).next_at;
    },
    // Asks for the subscription of this sign-in, not of the learner: another device of the same
    // person gets its own answer.
    async status() {
      return expectBody<{ subscribed: boolean; enabled: boolean | null; next_at: string | null }>(
        await get('/push/subscription.php'),
        200,
        PushStatusResponseSchema,
      );
    },
  };
}

const newBrowser = () => fake.subscription(`b${++browserCount}`);

/** Moves the test clock through [from, to] in steps and runs a pass at each; gives the instants sent at. */
async function runThrough(ctx: TestContext, from: string, to: string, stepMinutes: number) {
  // Holds one entry per delivered message, not per pass: two messages in one pass give the same
  // instant twice. The instant is that of the pass, so the step has to land on the due minute for
  // an exact comparison.
  const sentAt: string[] = [];
  // Both ends are included: 15:50 to 16:10 in steps of 10 runs passes at 15:50, 16:00 and 16:10.
  for (let t = Date.parse(from); t <= Date.parse(to); t += stepMinutes * 60_000) {
    ctx.clock.set(new Date(t));
    const before = fake.received.length;
    await ctx.app.reminders.scheduler.tick();
    // tick() comes back while messages may still be under way. Without this wait a delivery could
    // be counted under a later step, or missed after the last one.
    await ctx.app.reminders.scheduler.idle();
    for (let i = before; i < fake.received.length; i++) sentAt.push(new Date(t).toISOString());
  }
  return sentAt;
}

/**
 * Gives the learner count due words and one that is not due. For 7, eight rows are written:
 * indexes 0 to 6 are due since January 2026, index 7 in 2099. The test clock must stand between
 * these dates for the count to hold.
 */
async function makeDue(ctx: TestContext, userId: number, count: number) {
  const db = learnDb(ctx.db);
  // One more word that is not due yet, and so not counted.
  const words = await db
    .selectFrom('vocab')
    .select(['id', 'level_id'])
    .orderBy('id')
    .limit(count + 1)
    .execute();
  // Stops here if the seeded vocabulary is too small; otherwise the later text would show a wrong
  // number with no hint of the cause.
  expect(words).toHaveLength(count + 1);
  const at = '2026-01-01T00:00:00.000Z';
  await db
    .insertInto('word_states')
    .values(
      words.map((w, i) => ({
        user_id: userId,
        vocab_id: w.id,
        level_id: w.level_id,
        stufe: 2,
        mastered: 0 as const,
        due_at: i < count ? at : '2099-01-01T00:00:00.000Z',
        first_answered_at: at,
        last_answered_at: at,
      })),
    )
    .execute();
}

describeEachDatabase(
  'push reminders',
  (ctx) => {
    // Set by the first test and used again by the second, so these two depend on their order.
    let user: SignedInUser;
    beforeAll(() => {
      // Has to run before the first message of this group, as the fake reads the key through its
      // callback.
      serverKey = ctx.app.reminders.publicKey;
    });
    afterEach(async () => {
      // The order matters: a message still under way after reset() would turn up in the next
      // test's lists.
      await ctx.app.reminders.scheduler.idle();
      fake.reset();
    });

    it('makes one VAPID key pair into the data directory, readable by its owner only, and hands out the public key', async () => {
      user = await ctx.signedInUser();
      const file = path.join(ctx.dataDir, VAPID_FILE);
      // The mask drops the file type bits from the mode and leaves the permissions: read and write
      // for the owner, nothing for group and others.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as { publicKey: string };
      const body = expectBody<{ public_key: string }>(
        await device(ctx, user).get('/push/key.php'),
        200,
        PushKeyResponseSchema,
      );
      expect(body.public_key).toBe(stored.publicKey);
      // An uncompressed P-256 point has 65 bytes: one leading byte and two coordinates of 32
      // bytes. Browsers expect this form as the application server key.
      expect(Buffer.from(body.public_key, 'base64url')).toHaveLength(65);
      expectError(await ctx.app.inject({ method: 'GET', url: '/api/push/key.php' }), 401);

      // A second process on the same data directory keeps the pair.
      const second = await buildApp(ctx.config, {
        seed: false,
        push: pushDeps(),
        logStream: { write: () => {} },
      });
      expect(second.reminders.publicKey).toBe(stored.publicKey);
      await second.close();

      // A pair given in the settings wins, and nothing is written.
      const given = (await import('web-push')).default.generateVAPIDKeys();
      // A new, empty directory, so a key file found there afterwards could come only from the app
      // built next.
      const elsewhere = fs.mkdtempSync(path.join(ctx.dataDir, 'other-'));
      const configured = await buildApp(
        { ...ctx.config, dataDir: elsewhere, push: { ...ctx.config.push, ...given } },
        { seed: false, push: pushDeps(), logStream: { write: () => {} } },
      );
      expect(configured.reminders.publicKey).toBe(given.publicKey);
      expect(fs.existsSync(path.join(elsewhere, 'vapid-keys.json'))).toBe(false);
      await configured.close();
    });

    it('refuses a subscription it cannot use, in German', async () => {
      const api = device(ctx, user);
      const browser = newBrowser().toJSON();
      const base = {
        enabled: true,
        weekdays: [1],
        hour: 8,
        minute: 0,
        time_zone: 'Europe/Berlin',
        subscription: browser,
      };
      // Each body differs from the valid base in a single point, so a 400 can be put down to that
      // point: a plain http endpoint, a missing or unusable key, an unknown zone, weekday 0 where
      // days run from 1 to 7, and hour 24.
      for (const body of [
        { ...base, subscription: { ...browser, endpoint: browser.endpoint.replace('https:', 'http:') } },
        { ...base, subscription: { ...browser, keys: { auth: browser.keys.auth } } },
        { ...base, subscription: { ...browser, keys: { ...browser.keys, p256dh: 'BAAA' } } },
        { ...base, subscription: { ...browser, keys: { ...browser.keys, auth: 'c2hvcnQ' } } },
        { ...base, time_zone: 'Europe/Atlantis' },
        { ...base, weekdays: [0] },
        { ...base, hour: 24 },
      ]) {
        expectError(await api.post('/push/subscribe.php', body), 400);
      }
      // None of the refused bodies may have left a subscription behind.
      expect((await api.status()).subscribed).toBe(false);
    });

    it('sends on the chosen weekdays at the minute in the device zone, once, with the due count', async () => {
      const learner = await ctx.signedInUser();
      await makeDue(ctx, learner.id, 7);
      const api = device(ctx, learner);
      const browser = newBrowser();
      // Monday 2026-03-02, 10:00 in Berlin: Wednesday and Friday at 07:30.
      ctx.clock.set('2026-03-02T09:00:00Z');
      // The weekdays are given out of order on purpose: Wednesday (3) comes before Friday (5)
      // whichever is listed first. Berlin is at UTC+1 in early March, so 07:30 there is 06:30 UTC.
      expect(await api.subscribe(browser, { weekdays: [5, 3], hour: 7, minute: 30 })).toBe(
        '2026-03-04T06:30:00.000Z',
      );
      expect(await api.status()).toEqual({
        subscribed: true,
        enabled: true,
        next_at: '2026-03-04T06:30:00.000Z',
      });

      // A whole week in steps of ten minutes, so a reminder on a day not chosen, or a second one
      // on the same day, would show up as an extra instant.
      const sent = await runThrough(ctx, '2026-03-02T09:00:00Z', '2026-03-09T09:00:00Z', 10);
      expect(sent).toEqual(['2026-03-04T06:30:00.000Z', '2026-03-06T06:30:00.000Z']);
      expect(fake.rejected).toEqual([]);
      expect(fake.received[0]!.json).toEqual({
        title: 'Zeit zum Lernen',
        body: 'Deine Vokabeln warten auf dich. Heute sind 7 Vokabeln fällig.',
        tag: 'daily_reminder',
        url: '/',
      });
      expect(fake.received[0]!.headers).toMatchObject({ topic: 'daily-reminder', urgency: 'normal' });
      // The header arrives as text. A TTL of 0 would tell the push service not to keep the message
      // for a device that is offline at that moment.
      expect(Number(fake.received[0]!.headers.ttl)).toBeGreaterThan(0);

      // Switched off: the subscription stays, nothing is sent.
      await api.subscribe(browser, { enabled: false, weekdays: [1, 2, 3, 4, 5, 6, 7] });
      expect(await api.status()).toEqual({ subscribed: true, enabled: false, next_at: null });
      // All weekdays are chosen and the day includes 18:00 in Berlin, so the silence comes from
      // the switch alone.
      expect(await runThrough(ctx, '2026-03-10T00:00:00Z', '2026-03-11T00:00:00Z', 30)).toEqual([]);
      await api.post('/push/unsubscribe.php');
      expect((await api.status()).subscribed).toBe(false);
    });

    it("carries a group leader's encouragement in the next reminder, once", async () => {
      const learner = await ctx.signedInUser({ vorname: 'Lena', nachname: 'Berg' });
      const leader = await ctx.signedInUser({ vorname: 'Mama', nachname: 'Berg' });
      const groups = new GroupsService({
        db: ctx.db,
        clock: ctx.clock,
        timeZone: ctx.config.timeZone,
        publicUrl: ctx.config.publicUrl,
      });
      const groupId = await groups.createGroup('Familie Berg');
      await groups.addMember(groupId, learner.id, 'member');
      await groups.addMember(groupId, leader.id, 'leader');
      ctx.clock.set('2026-04-06T09:00:00Z');
      await device(ctx, learner).subscribe(newBrowser(), {
        weekdays: [1, 2, 3, 4, 5, 6, 7],
        hour: 18,
        minute: 0,
      });
      const nudge = await ctx.app.inject({
        method: 'POST',
        url: '/api/groups/nudge.php',
        headers: leader.headers,
        payload: { group_id: groupId, user_id: learner.id, text: 'Toll gemacht!' },
      });
      expect(nudge.statusCode, nudge.body).toBe(200);

      // In April Berlin is at UTC+2, so 18:00 is 16:00 UTC. The span from 15:50 to 16:10 on the
      // next day holds exactly two reminders.
      expect(await runThrough(ctx, '2026-04-06T15:50:00Z', '2026-04-07T16:10:00Z', 10)).toHaveLength(2);
      const bodies = fake.received.map((r) => (r.json as { body: string }).body);
      // The encouragement stands on a line of its own above the usual text and is used up by the
      // first message; the second day has the usual text only. The learner has no due words, hence
      // the count of 0.
      expect(bodies).toEqual([`Mama Berg: Toll gemacht!\n${reminderBody(0)}`, reminderBody(0)]);
      await device(ctx, learner).post('/push/unsubscribe.php');
    });

    // Each window runs from noon to noon UTC over two nights and so holds two reminders. In the
    // gap case 02:30 at UTC+1 is 01:30 UTC, which clocks show as 03:30; a day later 02:30 at UTC+2
    // is 00:30 UTC. In autumn 02:30 occurs at 00:30 and at 01:30 UTC, and the second is the one
    // used.
    it.each([
      // 18:00 every day: CET before the spring switch, CEST after it, and back in autumn.
      [
        'spring',
        18,
        0,
        '2026-03-28T12:00:00Z',
        '2026-03-30T12:00:00Z',
        ['2026-03-28T17:00:00.000Z', '2026-03-29T16:00:00.000Z'],
      ],
      [
        'autumn',
        18,
        0,
        '2026-10-24T12:00:00Z',
        '2026-10-26T12:00:00Z',
        ['2026-10-24T16:00:00.000Z', '2026-10-25T17:00:00.000Z'],
      ],
      // 02:30 does not exist on the spring switch (03:30 instead) and occurs twice in autumn (sent once).
      [
        'spring gap',
        2,
        30,
        '2026-03-28T12:00:00Z',
        '2026-03-30T12:00:00Z',
        ['2026-03-29T01:30:00.000Z', '2026-03-30T00:30:00.000Z'],
      ],
      [
        'autumn repeat',
        2,
        30,
        '2026-10-24T12:00:00Z',
        '2026-10-26T12:00:00Z',
        ['2026-10-25T01:30:00.000Z', '2026-10-26T01:30:00.000Z'],
      ],
    ])(
      'keeps the wall-clock time across the %s change in Europe/Berlin',
      async (_name, hour, minute, from, to, expected) => {
        const api = device(ctx, await ctx.signedInUser());
        // The clock must be set before subscribing, because the first instant is planned from the
        // current time.
        ctx.clock.set(from);
        await api.subscribe(newBrowser(), { hour, minute });
        expect(await runThrough(ctx, from, to, 10)).toEqual(expected);
        // The clock jumps between months from test to test, so a subscription left behind could
        // become due in another test's pass and add to its count.
        await api.post('/push/unsubscribe.php');
      },
    );

    it('sends to two devices of one learner each in its own zone; signing out or a revoked token removes them', async () => {
      const learner = await ctx.signedInUser();
      await makeDue(ctx, learner.id, 1);
      const phone = device(ctx, learner);
      // Every sign-in gives a token of its own, and a subscription hangs on the sign-in, so three
      // tokens stand for three devices of one learner.
      const second = await ctx.login(learner.email);
      const tablet = device(ctx, { headers: { authorization: `Bearer ${second}` } });
      const third = device(ctx, { headers: { authorization: `Bearer ${await ctx.login(learner.email)}` } });
      ctx.clock.set('2026-03-03T00:00:00Z');
      const berlin = newBrowser();
      const newYork = newBrowser();
      await phone.subscribe(berlin, { hour: 8, minute: 0, time_zone: 'Europe/Berlin' });
      await tablet.subscribe(newYork, { hour: 8, minute: 0, time_zone: 'America/New_York' });
      await third.subscribe(newBrowser(), { hour: 8, minute: 0, time_zone: 'Asia/Tokyo' });

      const sent = await runThrough(ctx, '2026-03-03T00:00:00Z', '2026-03-03T23:50:00Z', 10);
      // 08:00 is 07:00 UTC in Berlin and 13:00 UTC in New York. In Tokyo it is already 09:00 when
      // the clock starts, so the first reminder there is that of the next local day, at 23:00 UTC.
      expect(sent).toEqual([
        '2026-03-03T07:00:00.000Z',
        '2026-03-03T13:00:00.000Z',
        '2026-03-03T23:00:00.000Z',
      ]);
      expect(fake.received.map((r) => r.path)).toEqual([
        new URL(berlin.endpoint).pathname,
        new URL(newYork.endpoint).pathname,
        expect.any(String),
      ]);
      expect((fake.received[0]!.json as { body: string }).body).toBe(
        'Deine Vokabeln warten auf dich. Heute ist 1 Vokabel fällig.',
      );

      await tablet.post('/auth/logout.php');
      // Signing the tablet out must leave the phone's subscription alone.
      expect((await phone.status()).subscribed).toBe(true);
      // A password change signs out every other device.
      await phone.post('/profile/password.php', {
        current_password: learner.password,
        new_password: 'Anders#2025',
      });
      expect((await phone.status()).subscribed).toBe(true);
      fake.reset();
      // New York would be due at 13:00 and Tokyo at 23:00 UTC in this span as well. Their absence
      // shows that the logout removed one and the password change the other.
      expect(await runThrough(ctx, '2026-03-04T00:00:00Z', '2026-03-04T23:50:00Z', 10)).toEqual([
        '2026-03-04T07:00:00.000Z',
      ]);
      await phone.post('/auth/logout.php');
      // Reads the table directly, since after the logout the phone's token can no longer ask for
      // the status. withTables only adds the table to the types.
      const left = await ctx.db
        .withTables<{ push_subscriptions: { user_id: number } }>()
        .selectFrom('push_subscriptions')
        .select('user_id')
        .where('user_id', '=', learner.id)
        .execute();
      expect(left).toEqual([]);
    });

    it('gives an endpoint to the sign-in that registered it last', async () => {
      const anna = device(ctx, await ctx.signedInUser());
      const ben = device(ctx, await ctx.signedInUser());
      // Two learners using one browser share an endpoint. If both kept it, a device would show
      // reminders meant for the other person.
      const shared = newBrowser();
      await anna.subscribe(shared);
      await ben.subscribe(shared);
      expect((await anna.status()).subscribed).toBe(false);
      expect((await ben.status()).subscribed).toBe(true);
      await ben.post('/push/unsubscribe.php');
    });

    it.each([404, 410])('removes a subscription the push service answers with %i', async (status) => {
      const api = device(ctx, await ctx.signedInUser());
      const browser = newBrowser();
      ctx.clock.set('2026-05-04T15:00:00Z');
      await api.subscribe(browser);
      // Sets the answer for the coming request to this endpoint, so it has to stand before the
      // pass that sends.
      fake.script(browser, status);
      ctx.clock.set('2026-05-04T16:00:00Z');
      await ctx.app.reminders.scheduler.tick();
      await ctx.app.reminders.scheduler.idle();
      // A single request: these answers mean the subscription is gone, so no retry follows.
      expect(fake.requests).toEqual([{ path: new URL(browser.endpoint).pathname, status }]);
      expect((await api.status()).subscribed).toBe(false);
    });

    // The columns are the answers in turn, the requests expected and the messages delivered. Once
    // the scripted answers are used up the fake accepts: 503, 429 and then success make three
    // requests and one delivery. Three busy answers use up all attempts, and a 400 is not tried
    // again.
    it.each([
      ['busy, then accepted', [503, 429], 3, 1],
      ['busy beyond the retries', [500, 502, 503], 3, 0],
      ['refused for good', [400], 1, 0],
    ])('retries a push service that is %s', async (_name, statuses, requests, delivered) => {
      const api = device(ctx, await ctx.signedInUser());
      const browser = newBrowser();
      ctx.clock.set('2026-05-05T15:00:00Z');
      await api.subscribe(browser);
      fake.script(browser, ...statuses);
      ctx.clock.set('2026-05-05T16:00:00Z');
      await ctx.app.reminders.scheduler.tick();
      await ctx.app.reminders.scheduler.idle();
      expect(fake.requests).toHaveLength(requests);
      expect(fake.received).toHaveLength(delivered);
      // Not a gone subscription: tomorrow's reminder is planned.
      expect(await api.status()).toMatchObject({ subscribed: true, next_at: '2026-05-06T16:00:00.000Z' });
      await api.post('/push/unsubscribe.php');
    });

    it('keeps a subscription whose push service cannot be reached', async () => {
      const api = device(ctx, await ctx.signedInUser());
      // Port 0 lets the system pick a free port. The probe is closed at once, so nothing listens
      // there and a connection fails straight away instead of running into the timeout.
      const closed = await new Promise<number>((resolve) => {
        const probe = net.createServer().listen(0, '127.0.0.1', () => {
          const { port } = probe.address() as net.AddressInfo;
          probe.close(() => resolve(port));
        });
      });
      const browser = new FakeBrowserSubscription(`https://127.0.0.1:${closed}/push/nowhere`);
      ctx.clock.set('2026-05-05T15:00:00Z');
      await api.subscribe(browser);
      ctx.clock.set('2026-05-05T16:00:00Z');
      // The pass counts the reminder it took on, not its delivery, so it gives 1 although no
      // attempt can succeed.
      expect(await ctx.app.reminders.scheduler.tick()).toBe(1);
      await ctx.app.reminders.scheduler.idle();
      expect(await api.status()).toMatchObject({ subscribed: true, next_at: '2026-05-06T16:00:00.000Z' });
      // One line sums up the failure after the first attempt and both retries.
      expect(
        ctx.logs.some((l) => l.includes('push message not delivered') && l.includes('"attempts":3')),
      ).toBe(true);
      // The endpoint's path must not appear in the log, not even when delivery fails.
      expect(ctx.logs.some((l) => l.includes('/push/nowhere'))).toBe(false);
      await api.post('/push/unsubscribe.php');
    });

    it('answers requests while the push service keeps the message waiting', async () => {
      const api = device(ctx, await ctx.signedInUser());
      const browser = newBrowser();
      ctx.clock.set('2026-05-06T15:00:00Z');
      await api.subscribe(browser);
      const release = fake.hold();
      ctx.clock.set('2026-05-06T16:00:00Z');
      expect(await ctx.app.reminders.scheduler.tick()).toBe(1);
      // Waits until the request has reached the fake; without it the checks below could run before
      // anything was sent and prove nothing.
      await fake.arrived();
      // The next instant is already stored while the message is still open, so a further pass in
      // the meantime finds nothing due.
      expect((await api.status()).next_at).toBe('2026-05-07T16:00:00.000Z');
      expect(fake.received).toEqual([]);
      // Must come before idle(), which waits for the very message that is being held.
      release();
      await ctx.app.reminders.scheduler.idle();
      expect(fake.received).toHaveLength(1);
      await api.post('/push/unsubscribe.php');
    });

    describe('several server processes on one database', () => {
      const others: FastifyInstance[] = [];
      // Builds a further app on the same config and clock, and so on the same database, with a
      // scheduler of its own. With timer set to true the app runs its passes itself.
      const start = async (timer = false) => {
        const app = await buildApp(ctx.config, {
          clock: ctx.clock,
          seed: false,
          push: { ...pushDeps(), timer },
          logStream: { write: () => {} },
        });
        others.push(app);
        return app;
      };
      afterAll(async () => {
        for (const app of others) await app.close();
      });

      it('exactly one of them sends each reminder', async () => {
        const apps = [ctx.app, await start(), await start(), await start()];
        const api = device(ctx, await ctx.signedInUser());
        ctx.clock.set('2026-06-01T10:00:00Z');
        await api.subscribe(newBrowser(), { hour: 18, minute: 0 });
        ctx.clock.set('2026-06-01T16:00:00Z');
        // Four schedulers run at the same moment, three times over: twelve passes for one due
        // reminder. The first round tests the race between them, the later ones that a reminder
        // already taken is not taken again.
        for (let round = 0; round < 3; round++) {
          await Promise.all(apps.map((app) => app.reminders.scheduler.tick()));
        }
        // A message may be under way in any of the four apps, so all of them are awaited before
        // counting.
        await Promise.all(apps.map((app) => app.reminders.scheduler.idle()));
        expect(fake.received).toHaveLength(1);
        await api.post('/push/unsubscribe.php');
      });

      // 18:00 in Berlin is 16:00 UTC in June. A reminder 20 minutes late still goes out, one 45
      // minutes late does not. In the last case eight reminders have come due since 2 June, but
      // only that of 9 June is recent enough, so one message is sent and not eight.
      it.each([
        ['20 minutes late: sent at start', '2026-06-02T16:20:00Z', 1],
        ['45 minutes late: dropped', '2026-06-02T16:45:00Z', 0],
        ['a week late, 10 minutes after the last one: that one is sent', '2026-06-09T16:10:00Z', 1],
      ])('after a restart, %s', async (_name, restartAt, sent) => {
        const api = device(ctx, await ctx.signedInUser());
        ctx.clock.set('2026-06-02T10:00:00Z');
        await api.subscribe(newBrowser(), { hour: 18, minute: 0 });
        ctx.clock.set(restartAt);
        const restarted = await start(true);
        // No tick() here: the app makes its first pass on its own when it starts, and this waits
        // for what that pass sends.
        await restarted.reminders.scheduler.idle();
        // Its minute timer would go on with the test clock; this case is done with it.
        await restarted.close();
        expect(fake.received).toHaveLength(sent);
        // Whatever happened, the next reminder is the coming one, and it is sent only once.
        const next = (await api.status()).next_at!;
        expect(Date.parse(next)).toBeGreaterThan(Date.parse(restartAt));
        // The reminder is daily, so the next one is at most a day away: after a start at 16:20 UTC
        // it is 16:00 on the following day, 23 hours and 40 minutes later.
        expect(Date.parse(next) - Date.parse(restartAt)).toBeLessThanOrEqual(24 * 3600_000);
        await api.post('/push/unsubscribe.php');
      });
    });
  },
  { deps: { push: pushDeps() } },
);
