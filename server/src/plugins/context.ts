import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Clock } from '../clock';
import type { Config } from '../config';
import type { Db, Dialect } from '../db';
import type { Mailer } from '../mail';
import type { MailDelivery } from '../mail/delivery';

export interface AppContext {
  config: Config;
  db: Db;
  dialect: Dialect;
  clock: Clock;
  mailer: Mailer;
  mail: MailDelivery;
}

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Db;
    dialect: Dialect;
    clock: Clock;
    mailer: Mailer;
    /** Sends with a bounded wait, retries in the background; use this, not mailer, in requests. */
    mail: MailDelivery;
  }
}

/** Makes the shared services reachable as app.db, app.config, app.clock, app.mailer in every module. */
export default fp(
  async (app: FastifyInstance, ctx: AppContext) => {
    app.decorate('config', ctx.config);
    app.decorate('db', ctx.db);
    app.decorate('dialect', ctx.dialect);
    app.decorate('clock', ctx.clock);
    app.decorate('mailer', ctx.mailer);
    app.decorate('mail', ctx.mail);
  },
  { name: 'vokabo-context' },
);
