import type https from 'node:https';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { ReminderScheduler } from './scheduler';
import { PushSender } from './sender';
import { loadOrCreateVapidKeys, vapidSubject } from './vapid';

export interface PushDeps {
  /** Run the minute timer (default true); tests call `tick()` themselves. */
  timer?: boolean;
  /** Connections to push services (tests: one that trusts the fake's certificate). */
  agent?: https.Agent;
  retryDelaysMs?: number[];
  timeoutMs?: number;
}

export interface Reminders {
  publicKey: string;
  scheduler: ReminderScheduler;
  sender: PushSender;
}

declare module 'fastify' {
  interface FastifyInstance {
    reminders: Reminders;
  }
}

/** The VAPID identity, the sender and the scheduler of reminder push messages, one set per process. */
export default fp(
  async (app: FastifyInstance, deps: PushDeps) => {
    const { config } = app;
    const keys =
      config.push.publicKey && config.push.privateKey
        ? { publicKey: config.push.publicKey, privateKey: config.push.privateKey }
        : loadOrCreateVapidKeys(config.dataDir);
    const sender = new PushSender({
      vapid: { subject: vapidSubject(config), ...keys },
      agent: deps.agent,
      retryDelaysMs: deps.retryDelaysMs,
      timeoutMs: deps.timeoutMs,
      log: app.log,
    });
    const scheduler = new ReminderScheduler(app.db, app.clock, sender, app.log);
    app.decorate('reminders', { publicKey: keys.publicKey, scheduler, sender });
    if (deps.timer !== false) app.addHook('onReady', async () => scheduler.start());
    // Before the database closes: a pass or a delivery still running needs it.
    app.addHook('preClose', async () => {
      await scheduler.stop();
      await sender.close();
    });
  },
  { name: 'vokabo-reminders', dependencies: ['vokabo-context'] },
);
