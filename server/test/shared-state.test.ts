/*
 * Runs two app instances in one process against the same database and checks that limits and
 * reminders hold across both. The first comes from the test context, the second is built from the
 * same config and clock, so moving the clock moves time for both. The sign-in tests spread
 * requests over the pair and expect a joint count; the reminder test lets both schedulers tick
 * together and counts what reaches the fake push service.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { apiAs, describeEachDatabase, expectError, TEST_PASSWORD } from './helpers';
import { fakeTrustingAgent, startPushServiceFake, type PushServiceFake } from './push-service-fake';

/*
 * Two server instances on one database, as several processes of one machine or several machines
 * behind a load balancer run: neither may keep to itself what both must count or do once.
 */

const MINUTE = 60_000;
/**
 * A function, so that each instance gets an agent and options object of its own. With the timer
 * off, the test itself calls tick to look for due reminders.
 */
const pushDeps = () => ({ timer: false, agent: fakeTrustingAgent(), retryDelaysMs: [10], timeoutMs: 2000 });

let fake: PushServiceFake;
/**
 * Read by the fake through a closure, because the fake starts before the inner beforeAll learns
 * the key from the first app.
 */
let serverKey = '';
beforeAll(async () => {
  fake = await startPushServiceFake(() => serverKey);
});
afterAll(async () => {
  await fake.close();
});

describeEachDatabase(
  'two server instances on one database',
  (ctx) => {
    let other: FastifyInstance;
    // To be called inside a test: `other` is assigned in beforeAll, after this line has run.
    const apps = () => [ctx.app, other] as const;
    const login = (app: FastifyInstance, email: string, password: string) =>
      app.inject({
        method: 'POST',
        url: '/api/auth/login.php',
        payload: { email, password, device_name: 'Test-App' },
      });

    beforeAll(async () => {
      other = await buildApp(ctx.config, {
        clock: ctx.clock,
        seed: false,
        push: pushDeps(),
        logStream: { write: () => {} },
      });
      serverKey = ctx.app.reminders.publicKey;
    });
    afterAll(async () => {
      await other.close();
    });

    it('count failed sign-ins to one address together', async () => {
      const user = await ctx.createUser();
      // Three wrong guesses, spread over both instances, use up the address's three.
      for (const app of [ctx.app, other, ctx.app]) {
        expectError(await login(app, user.email, 'Falsch#123'), 401);
      }
      for (const app of apps()) {
        const refused = await login(app, user.email, TEST_PASSWORD);
        expect(refused.statusCode).toBe(429);
        expect(refused.json<{ error: string }>().error).toMatch(/Zu viele fehlgeschlagene Anmeldeversuche/);
      }
      // Once the window has passed, the right password gets in again, on either instance.
      ctx.clock.advance(16 * MINUTE);
      expect((await login(other, user.email, TEST_PASSWORD)).statusCode).toBe(200);
    });

    it("count one client's sign-ins together", async () => {
      // The test before signed in from the same client; stepping past the 15-minute window leaves
      // that count behind.
      ctx.clock.advance(16 * MINUTE);
      // Six sign-ins per client and window: three on each instance, then both refuse.
      for (let i = 0; i < 6; i++) {
        // Every guess names a new address, so the limit of three per address stays out of play and
        // the seventh try meets the limit per client.
        expectError(await login(apps()[i % 2]!, `niemand${i}@example.test`, 'Falsch#123'), 401);
      }
      for (const app of apps()) expectError(await login(app, 'niemand@example.test', 'Falsch#123'), 429);
      ctx.clock.advance(16 * MINUTE);
      expectError(await login(other, 'niemand@example.test', 'Falsch#123'), 401);
    });

    it('send a due reminder once, however many instances look for it at the same minute', async () => {
      const user = await ctx.signedInUser();
      const browser = fake.subscription(`shared-${ctx.dialect}`);
      ctx.clock.set('2026-06-01T09:00:00Z');
      const res = await apiAs(ctx, user).post('/push/subscribe.php', {
        enabled: true,
        weekdays: [1, 2, 3, 4, 5, 6, 7],
        hour: 18,
        minute: 0,
        time_zone: 'Europe/Berlin',
        subscription: browser.toJSON(),
      });
      expect(res.statusCode).toBe(200);
      // The fake serves the runs on all databases, so pushes are counted from here.
      const before = fake.received.length;
      // Berlin is two hours ahead of UTC in June, so 16:00Z is the subscribed 18:00, on two days
      // running.
      for (const minute of ['2026-06-01T16:00:00Z', '2026-06-02T16:00:00Z']) {
        ctx.clock.set(minute);
        const handed = await Promise.all(apps().map((app) => app.reminders.scheduler.tick()));
        await Promise.all(apps().map((app) => app.reminders.scheduler.idle()));
        // Either instance may win the reminder; the sum is 1 whichever does.
        expect(handed.reduce((a, b) => a + b, 0)).toBe(1);
      }
      expect(fake.received.length - before).toBe(2);
      expect(fake.rejected).toEqual([]);
    });
  },
  {
    config: (c) => ({
      ...c,
      rateLimits: {
        ...c.rateLimits,
        loginFailuresPerAddress: { max: 3, windowMs: 15 * MINUTE },
        loginPerClient: { max: 6, windowMs: 15 * MINUTE },
      },
    }),
    deps: { push: pushDeps() },
  },
);
