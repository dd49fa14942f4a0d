import type { Socket } from 'node:net';
import path from 'node:path';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import pino, { type DestinationStream } from 'pino';
import { systemClock, type Clock } from './clock';
import type { Config } from './config';
import { migrateToLatest, openDatabase, type DatabaseHandle } from './db';
import { capConnectionsPerClient, limitBodyTime, timeoutOptions } from './connection-limits';
import { checkSqliteFile } from './db/integrity';
import { createMailer, describeMail, type Mailer } from './mail';
import { MailDelivery } from './mail/delivery';
import authRoutes from './modules/auth/routes';
import catalogueRoutes from './modules/catalogue/routes';
import dialogRoutes from './modules/dialog/routes';
import groupRoutes from './modules/groups/routes';
import learnRoutes from './modules/learn/routes';
import profileRoutes from './modules/profile/routes';
import progressRoutes from './modules/progress/routes';
import remindersPlugin, { type PushDeps } from './modules/reminders/plugin';
import reminderRoutes from './modules/reminders/routes';
import settingsRoutes from './modules/settings/routes';
import uiPrefsRoutes from './modules/ui-prefs/routes';
import versionRoutes, { downloadRoutes } from './modules/version/routes';
import authPlugin from './plugins/auth';
import contextPlugin from './plugins/context';
import { installErrorHandling } from './plugins/errors';
import { installInputGuard } from './plugins/input-guard';
import { zodValidatorCompiler } from './plugins/validation';
import { startAnswerPruning } from './modules/learn/answer-log';
import { seedCatalogue } from './seed';
import { httpsServerOptions, type TlsSetup } from './tls';
import { certificateRoutes } from './tls/page';
import { registerDelivery } from './web/headers';
import { registerWebApp } from './web/static';

/** Every feature module, registered under "/api". Add a module's plugin here. */
const apiModules: FastifyPluginAsync[] = [
  authRoutes,
  profileRoutes,
  settingsRoutes,
  versionRoutes,
  catalogueRoutes,
  uiPrefsRoutes,
  learnRoutes,
  progressRoutes,
  dialogRoutes,
  reminderRoutes,
  groupRoutes,
];

export interface AppDeps {
  clock?: Clock;
  mailer?: Mailer;
  /** An open database; the caller keeps ownership and closes it. Default: opened from config and closed with the app. */
  database?: DatabaseHandle;
  /** Where log lines go (default stdout). */
  logStream?: DestinationStream;
  /** Load the shipped catalogue into an empty database (default true). */
  seed?: boolean;
  /** Bring the schema up to date first (default true); false where another process has done it. */
  migrate?: boolean;
  /** Answer over HTTPS (HTTP/2 and HTTP/1.1) with this certificate; made by start.ts from the TLS settings. */
  tls?: TlsSetup;
  /** How reminder push messages go out. */
  push?: PushDeps;
  /** Write the hot answers from their response schemas (default true); false is JSON.stringify throughout. */
  replySchemas?: boolean;
}

const BAD_ADDRESS_TEXT = 'Diese Adresse ist ungültig.';

/**
 * Requests that fail before Fastify can route them (a broken request line, headers too large, a
 * client too slow) are answered on the raw socket; they get the same {"error": …} body as any refusal.
 */
function clientErrorResponse(code: string | undefined): string {
  const [status, reason, text] =
    code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', 'Die Anfrage hat zu lange gedauert.']
      : code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', 'Die Kopfzeilen der Anfrage sind zu groß.']
        : [400, 'Bad Request', 'Ungültige Anfrage.'];
  const body = JSON.stringify({ error: text });
  return [
    `HTTP/1.1 ${status} ${reason}`,
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Content-Type: application/json; charset=utf-8',
    'Connection: close',
    '',
    body,
  ].join('\r\n');
}

/** Hides the values of "token" query parameters; links from mails and download URLs carry secrets. */
export const redactUrl = (url: string) => url.replace(/([?&]token=)[^&#]*/gi, '$1[REDACTED]');

export async function buildApp(config: Config, deps: AppDeps = {}): Promise<FastifyInstance> {
  const clock = deps.clock ?? systemClock;
  const logger = pino(
    {
      level: config.logLevel,
      redact: {
        paths: ['req.headers.authorization', 'headers.authorization', '*.headers.authorization'],
        censor: '[REDACTED]',
      },
      serializers: {
        req: (req: { method?: string; url?: string; ip?: string }) => ({
          method: req.method,
          url: req.url === undefined ? undefined : redactUrl(req.url),
          remoteAddress: req.ip,
        }),
        res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
        err: pino.stdSerializers.err,
      },
    },
    deps.logStream ?? process.stdout,
  );

  if (!deps.database && config.database.kind === 'sqlite' && config.database.file !== ':memory:') {
    const outcome = await checkSqliteFile(config.database.file, config.startupCheckMs);
    if (outcome === 'unchecked')
      logger.warn(
        `the start-up check of ${config.database.file} did not finish within ${config.startupCheckMs} ms and was skipped`,
      );
  }
  const database =
    deps.database ??
    openDatabase(config.database, (err) =>
      logger.warn({ err }, 'PostgreSQL connection lost; the next query opens a new one'),
    );
  try {
    if (deps.migrate !== false) await migrateToLatest(database.db, database.dialect);
    if (deps.seed !== false) {
      await seedCatalogue(database.db, database.dialect, config.catalogueFile, {
        info: (m) => logger.info(m),
        warn: (m) => logger.warn(m),
      });
    }
  } catch (err) {
    if (!deps.database) await database.close();
    throw err;
  }

  const app = Fastify({
    loggerInstance: logger as FastifyBaseLogger,
    trustProxy: config.trustProxy,
    bodyLimit: 256 * 1024,
    routerOptions: { ignoreTrailingSlash: true },
    // A path that cannot be decoded (a stray "%") never reaches the router or the error handler.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply).status(400).send({ error: BAD_ADDRESS_TEXT });
    },
    clientErrorHandler: (error: Error & { code?: string }, socket: Socket) => {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      logger.debug({ code: error.code }, 'client error');
      if (socket.writable) socket.end(clientErrorResponse(error.code));
    },
    ...timeoutOptions(config.connections),
    ...httpsServerOptions(deps.tls),
  } as FastifyServerOptions) as unknown as FastifyInstance;
  // Behind a reverse proxy every connection comes from the proxy; it has to cap per client itself.
  capConnectionsPerClient(app.server, config.trustProxy ? 0 : config.connections.perClient);
  limitBodyTime(app, config.connections);
  if (!deps.database) app.addHook('onClose', async () => database.close());

  app.setValidatorCompiler(zodValidatorCompiler);
  installErrorHandling(app);
  installInputGuard(app);
  await registerDelivery(app, { webDir: config.webDir, https: config.tls.mode !== 'off' });

  const mailer =
    deps.mailer ??
    createMailer({
      smtpUrl: config.smtpUrl,
      from: config.mailFrom,
      outboxDir: path.join(config.dataDir, 'outbox'),
      clock,
      timeouts: config.smtpTimeouts,
    });
  const mail = new MailDelivery(mailer, logger, config.smtpTimeouts);
  app.addHook('onClose', async () => mail.close());
  // A relay that cannot be reached now may be back before the first mail; so only a warning.
  mailer
    .verify?.()
    .catch((err: unknown) =>
      logger.warn(
        { err },
        `the mail relay of SMTP_URL failed its check; mails are still tried when sent (${describeMail(config.smtpUrl, '')})`,
      ),
    );
  await app.register(contextPlugin, {
    config,
    db: database.db,
    dialect: database.dialect,
    clock,
    mailer,
    mail,
  });
  await app.register(authPlugin);
  app.decorate('replySchemas', deps.replySchemas !== false);
  await app.register(remindersPlugin, deps.push ?? {});

  await app.register(
    async (api) => {
      for (const module of apiModules) await api.register(module);
    },
    { prefix: '/api' },
  );
  await app.register(downloadRoutes);

  certificateRoutes(app, { ca: deps.tls?.ca ?? null, tls: config.tls.mode });
  await registerWebApp(app, config.webDir);

  const stopPruning = startAnswerPruning(database.db, clock, config.answerLogRetentionDays, app.log);
  app.addHook('onClose', async () => stopPruning());

  await app.ready();
  return app;
}
