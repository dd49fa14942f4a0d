import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect } from 'vitest';
import type { z } from 'zod';
import { buildApp, type AppDeps } from '../src/app';
import { openWriterDatabase } from '../src/workers/cluster';
import { inProcessLink } from '../src/workers/links';
import { openReadDatabase } from '../src/workers/read-connection';
import { Writer } from '../src/workers/writer';
import type { Clock } from '../src/clock';
import { loadConfig, type Config } from '../src/config';
import type { Db, Dialect } from '../src/db';
import { hashPassword } from '../src/modules/auth/passwords';
import { createUser } from '../src/modules/auth/users';

export const FIXTURE_CATALOGUE = path.join(import.meta.dirname, 'fixtures/catalogue/catalogue.json');
/** Meets the password rule; users made by the helpers have it unless told otherwise. */
export const TEST_PASSWORD = 'Geheim#2024';

/** A clock the test moves by hand; it starts at a fixed Monday morning. */
export class TestClock implements Clock {
  private current: number;
  constructor(start = '2026-03-02T09:00:00.000Z') {
    this.current = Date.parse(start);
  }
  now() {
    return new Date(this.current);
  }
  set(when: string | Date) {
    this.current = typeof when === 'string' ? Date.parse(when) : when.getTime();
  }
  advance(ms: number) {
    this.current += ms;
  }
}

export interface Mail {
  file: string;
  to: string;
  subject: string;
  text: string;
  /** The first http(s) link in the text. */
  link: string | null;
}

export interface TestUser {
  id: number;
  email: string;
  password: string;
}

export interface SignedInUser extends TestUser {
  token: string;
  /** Ready-made request headers carrying the bearer token. */
  headers: { authorization: string };
}

export interface TestContext {
  app: FastifyInstance;
  db: Db;
  dialect: Dialect;
  config: Config;
  clock: TestClock;
  dataDir: string;
  /** Every log line written so far, as raw JSON text. */
  logs: string[];
  /** A confirmed account, straight into the database (no mail, no rate limit). */
  createUser(
    opts?: Partial<TestUser> & { role?: 'user' | 'admin'; vorname?: string; nachname?: string },
  ): Promise<TestUser>;
  /** Signs in through "/auth/login.php" and returns the token. */
  login(email: string, password?: string): Promise<string>;
  /** createUser + login. */
  signedInUser(opts?: Parameters<TestContext['createUser']>[0]): Promise<SignedInUser>;
  /** The mails in the outbox, oldest first. */
  mails(): Mail[];
  /** Waits until the mails and other work begun after an answer are done. */
  settled(): Promise<void>;
  /** The newest mail to this address. */
  lastMailTo(email: string): Mail | undefined;
}

export interface SuiteOptions {
  /** Changes to the configuration every test of the suite sees. */
  config?: (config: Config) => Config;
  deps?: Omit<AppDeps, 'clock' | 'database' | 'logStream'>;
}

interface DatabaseTarget {
  label: Dialect;
  setUp(dataDir: string): Promise<{ config: Config['database']; tearDown(): Promise<void> }>;
}

const targets: DatabaseTarget[] = [
  {
    label: 'sqlite',
    setUp: async (dataDir) => ({
      config: { kind: 'sqlite', file: path.join(dataDir, 'vokabo.sqlite') },
      tearDown: async () => {},
    }),
  },
];
const pgUrl = process.env.TEST_DATABASE_URL;
if (pgUrl) {
  targets.push({
    label: 'postgres',
    // Each suite gets a schema of its own, so that test files running in parallel never meet.
    setUp: async () => {
      const schema = `t_${crypto.randomBytes(6).toString('hex')}`;
      const admin = new pg.Client({ connectionString: pgUrl });
      await admin.connect();
      await admin.query(`CREATE SCHEMA ${schema}`);
      await admin.end();
      return {
        config: { kind: 'postgres', url: pgUrl, schema },
        tearDown: async () => {
          const c = new pg.Client({ connectionString: pgUrl });
          await c.connect();
          await c.query(`DROP SCHEMA ${schema} CASCADE`);
          await c.end();
        },
      };
    },
  });
}

/** The databases every server suite runs on: SQLite always, PostgreSQL when TEST_DATABASE_URL is set. */
export const databaseLabels = targets.map((t) => t.label);

const YEAR = 365 * 24 * 3_600_000;

let cachedHash: Promise<string> | undefined;
const testPasswordHash = () => (cachedHash ??= hashPassword(TEST_PASSWORD));

export function testConfig(dataDir: string, database: Config['database']): Config {
  const base = loadConfig({ PUBLIC_URL: 'http://vokabo.test', LOG_LEVEL: 'info' });
  return {
    ...base,
    // Suites move the clock by months and years; the token expiry's own suite sets it back.
    tokens: { idleMs: 1000 * YEAR, maxAgeMs: 1000 * YEAR },
    dataDir,
    database,
    releasesDir: path.join(dataDir, 'releases'),
    catalogueFile: FIXTURE_CATALOGUE,
    webDir: path.join(dataDir, 'no-web-build'),
  };
}

function readMails(dir: string): Mail[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.eml'))
    .sort()
    .map((file) => {
      const raw = fs.readFileSync(path.join(dir, file), 'utf8');
      const [head = '', ...rest] = raw.split('\r\n\r\n');
      const header = (name: string) => new RegExp(`^${name}: (.*)$`, 'mi').exec(head)?.[1] ?? '';
      const subject = header('Subject').replace(/=\?UTF-8\?B\?([^?]+)\?=/g, (_m, b64: string) =>
        Buffer.from(b64, 'base64').toString('utf8'),
      );
      const text = rest.join('\r\n\r\n').replace(/\r\n/g, '\n');
      return { file, to: header('To'), subject, text, link: /https?:\/\/\S+/.exec(text)?.[0] ?? null };
    });
}

let userCounter = 0;

/**
 * With VOKABO_TEST_LAYOUT=workers, the SQLite app under test reads on a connection of its own and
 * writes through a writer, as a server process of the cluster does (the writer here runs in the
 * same process, reached as across processes); otherwise the app owns its database.
 */
async function serverLayout(
  config: Config,
  seed: boolean,
): Promise<{ deps: Pick<AppDeps, 'database' | 'migrate' | 'seed'>; close(): Promise<void> }> {
  if (process.env.VOKABO_TEST_LAYOUT !== 'workers' || config.database.kind !== 'sqlite')
    return { deps: {}, close: async () => {} };
  const quiet = { info: () => {}, warn: () => {} };
  const own = await openWriterDatabase(config, quiet, seed);
  const writer = new Writer(own);
  const database = openReadDatabase(config.database.file, inProcessLink(writer));
  return {
    deps: { database, migrate: false, seed: false },
    close: async () => {
      await database.close();
      await writer.idle();
      await own.close();
    },
  };
}

/**
 * Runs the suite once per database (see databaseLabels). `fn` receives a context whose members
 * are filled before the first test of each run; the app and database live for the whole suite.
 */
export function describeEachDatabase(
  name: string,
  fn: (ctx: TestContext) => void,
  options: SuiteOptions = {},
) {
  for (const target of targets) {
    describe(`${name} [${target.label}]`, () => {
      const ctx = { logs: [] as string[] } as unknown as TestContext;
      let tearDown: (() => Promise<void>) | undefined;

      beforeAll(async () => {
        const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vokabo-test-'));
        const db = await target.setUp(dataDir);
        let config = testConfig(dataDir, db.config);
        if (options.config) config = options.config(config);
        const clock = new TestClock();
        const logs: string[] = [];
        const layout = await serverLayout(config, options.deps?.seed !== false);
        const app = await buildApp(config, {
          ...options.deps,
          ...layout.deps,
          clock,
          logStream: { write: (line: string) => void logs.push(line) },
        });
        Object.assign(ctx, {
          app,
          db: app.db,
          dialect: app.dialect,
          config,
          clock,
          dataDir,
          logs,
          async createUser(opts = {}) {
            const n = ++userCounter;
            const email = opts.email ?? `user${n}-${crypto.randomBytes(3).toString('hex')}@example.test`;
            const password = opts.password ?? TEST_PASSWORD;
            const id = await createUser(app.db, clock, {
              email,
              password,
              passwordHash: password === TEST_PASSWORD ? await testPasswordHash() : undefined,
              vorname: opts.vorname ?? 'Test',
              nachname: opts.nachname ?? `Nutzer ${n}`,
              role: opts.role ?? 'user',
              confirmed: true,
            });
            return { id, email: email.toLowerCase(), password };
          },
          async login(email: string, password = TEST_PASSWORD) {
            const res = await app.inject({
              method: 'POST',
              url: '/api/auth/login.php',
              payload: { email, password, device_name: 'Test-App' },
            });
            if (res.statusCode !== 200) throw new Error(`login failed: ${res.statusCode} ${res.body}`);
            return res.json<{ token: string }>().token;
          },
          async signedInUser(opts) {
            const user = await ctx.createUser(opts);
            const token = await ctx.login(user.email, user.password);
            return { ...user, token, headers: { authorization: `Bearer ${token}` } };
          },
          mails: () => readMails(path.join(dataDir, 'outbox')),
          settled: () => app.mail.idle(),
          lastMailTo: (email: string) =>
            ctx
              .mails()
              .filter((m) => m.to === email.toLowerCase())
              .at(-1),
        } satisfies Partial<TestContext>);
        tearDown = async () => {
          await app.close();
          await layout.close();
          await db.tearDown();
          fs.rmSync(dataDir, { recursive: true, force: true });
        };
      });

      afterAll(async () => {
        await tearDown?.();
      });

      fn(ctx);
    });
  }
}

/**
 * Checks the status and that the body decodes with the contract's schema, and returns the body as
 * sent (JSON), so that tests can look at the wire form.
 */
export function expectBody<T = Record<string, unknown>>(
  res: LightMyRequestResponse,
  status: number,
  schema: z.ZodType,
): T {
  expect(res.statusCode, res.body).toBe(status);
  const body: unknown = res.json();
  const parsed = schema.safeParse(body);
  if (!parsed.success)
    throw new Error(`response does not match the contract: ${parsed.error.message}\n${res.body}`);
  return body as T;
}

/** A refusal: the status, and {"error": German text}; returns the text. */
export function expectError(res: LightMyRequestResponse, status: number): string {
  expect(res.statusCode, res.body).toBe(status);
  const body = res.json<{ error?: unknown }>();
  expect(typeof body.error, res.body).toBe('string');
  expect((body.error as string).length).toBeGreaterThan(0);
  return body.error as string;
}

/** Requests to the API through `app.inject`, as one user. */
export interface ApiClient {
  /** A GET of `/api<url>`. */
  get(url: string): Promise<LightMyRequestResponse>;
  /** A POST of `payload` (an empty object unless given) as JSON to `/api<url>`. */
  post(url: string, payload?: object): Promise<LightMyRequestResponse>;
}

/** The API as `user` sees it (with their bearer token), or as a stranger for null. */
export function apiAs(
  ctx: Pick<TestContext, 'app'>,
  user: { headers: { authorization: string } } | null,
): ApiClient {
  const headers = user ? user.headers : {};
  return {
    get: (url) => ctx.app.inject({ method: 'GET', url: `/api${url}`, headers }),
    post: (url, payload = {}) => ctx.app.inject({ method: 'POST', url: `/api${url}`, headers, payload }),
  };
}
