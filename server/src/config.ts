import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import { damagedFileText, notADatabaseText } from './db/integrity';

/** The repository root; relative paths in the environment are taken from here, whatever the cwd. */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const SERVER_ROOT = path.join(REPO_ROOT, 'server');

export type DatabaseConfig =
  | { kind: 'sqlite'; file: string }
  | {
      kind: 'postgres';
      url: string;
      /** Schema to work in (tests give every suite its own); default: the server's search_path. */
      schema?: string;
    };

export interface RateLimitWindow {
  max: number;
  windowMs: number;
}

export interface RateLimits {
  enabled: boolean;
  /** Failed sign-ins per e-mail address: the guard against password guessing. */
  loginFailuresPerAddress: RateLimitWindow;
  /** Every sign-in request of one client address, wide enough for a household behind one router. */
  loginPerClient: RateLimitWindow;
  registerPerClient: RateLimitWindow;
  resetPerAddress: RateLimitWindow;
  resetPerClient: RateLimitWindow;
}

/** Where the server's certificate comes from; "off" serves plain HTTP. */
export type TlsConfig =
  | { mode: 'off' }
  | { mode: 'files'; certFile: string; keyFile: string }
  /** A private CA and a server certificate the server makes and renews itself in `dir`. */
  | { mode: 'auto'; dir: string };

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  database: DatabaseConfig;
  publicUrl: string;
  smtpUrl: string | null;
  mailFrom: string;
  timeZone: string;
  logLevel: string;
  trustProxy: boolean;
  practice: {
    sessionEnabled: boolean;
    exampleSentenceMicFontScalePercent: number;
    sentencePracticeMinStufe: number;
  };
  webDir: string;
  catalogueFile: string;
  releasesDir: string;
  rateLimits: RateLimits;
  llm: {
    baseUrl: string | null;
    apiKey: string | null;
    model: string | null;
    /** Not environment settings: tests shorten the wait and the size limit. */
    timeoutMs?: number;
    maxResponseBytes?: number;
  };
  /** Who runs the conversation's model, as the about screen names it; null leaves the line out. */
  llmProviderLabel: string | null;
  /**
   * VAPID identity of the reminder push messages. Keys null: made once into the data directory;
   * subject null: the https public address, else the mail sender.
   */
  push: { publicKey: string | null; privateKey: string | null; subject: string | null };
  /** How long a client may take and hold a connection; see connection-limits.ts. */
  connections: ConnectionLimits;
  /** Access tokens end after this long without use, and after this age whatever happens. */
  tokens: { idleMs: number; maxAgeMs: number };
  smtpTimeouts: SmtpTimeouts;
  /** Answers older than this many days may be deleted; null keeps every answer. */
  answerLogRetentionDays: number | null;
  /** Longest time the start-up check of a SQLite file may take before it is skipped. */
  startupCheckMs: number;
  tls: TlsConfig;
  /** A plain HTTP listener that sends browsers on to the HTTPS address; null without one. */
  httpRedirectPort: number | null;
  /** Most server processes that answer requests; null: as many as suit the machine's cores. */
  workers: number | null;
}

export interface ConnectionLimits {
  /** Time to send the request line and headers. */
  headersTimeoutMs: number;
  /** Time to send the whole request, body included. */
  requestTimeoutMs: number;
  /** An idle keep-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** A connection on which nothing moves at all is closed after this. */
  idleTimeoutMs: number;
  /** Open connections per client address; 0 means no cap (behind a proxy every client has its address). */
  perClient: number;
}

export interface SmtpTimeouts {
  connectionMs: number;
  greetingMs: number;
  socketMs: number;
  /** How long a registration waits for its mail before answering and letting it go on alone. */
  waitMs: number;
  /** Pauses before the retries of a mail that failed for the moment. */
  retryDelaysMs: number[];
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 15_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 10_000,
  idleTimeoutMs: 60_000,
  perClient: 128,
};

export const DEFAULT_SMTP_TIMEOUTS: SmtpTimeouts = {
  connectionMs: 4_000,
  greetingMs: 4_000,
  socketMs: 6_000,
  waitMs: 6_000,
  retryDelaysMs: [MINUTE, 5 * MINUTE, 30 * MINUTE, 2 * 60 * MINUTE],
};

export const DEFAULT_RATE_LIMITS: RateLimits = {
  enabled: true,
  loginFailuresPerAddress: { max: 10, windowMs: 15 * MINUTE },
  loginPerClient: { max: 300, windowMs: 15 * MINUTE },
  registerPerClient: { max: 30, windowMs: 60 * MINUTE },
  resetPerAddress: { max: 5, windowMs: 60 * MINUTE },
  resetPerClient: { max: 60, windowMs: 60 * MINUTE },
};

const blankToUndefined = (v: unknown) => (typeof v === 'string' && v.trim() === '' ? undefined : v);
const optionalString = () => z.preprocess(blankToUndefined, z.string().trim().optional());
const booleanFlag = (fallback: boolean) =>
  z.preprocess(
    blankToUndefined,
    z
      .enum(['1', '0', 'true', 'false', 'on', 'off', 'yes', 'no'], {
        error: 'erwartet wird true/false, on/off, yes/no oder 1/0',
      })
      .optional()
      .transform((v) => (v === undefined ? fallback : ['1', 'true', 'on', 'yes'].includes(v))),
  );
/** One message for every way a number can be wrong: it names what is allowed. */
const numberIn = (fallback: number, min: number, max: number, int: boolean) => {
  const error = `erwartet wird eine ${int ? 'ganze ' : ''}Zahl von ${min} bis ${max}`;
  const n = z.coerce.number({ error }).min(min, { error }).max(max, { error });
  return z.preprocess(blankToUndefined, (int ? n.int({ error }) : n).default(fallback));
};
const integer = (fallback: number, min: number, max: number) => numberIn(fallback, min, max, true);
const httpUrl = () =>
  z.preprocess(
    blankToUndefined,
    z.url({ protocol: /^https?$/, error: 'erwartet wird eine Adresse http://… oder https://…' }).optional(),
  );
/** A VAPID key in URL-safe base64: 65 bytes for the public, 32 for the private one. */
const vapidKey = (bytes: number) =>
  z.preprocess(
    blankToUndefined,
    z
      .string()
      .trim()
      .refine(
        (v) => /^[A-Za-z0-9_-]+$/.test(v) && Buffer.from(v, 'base64url').length === bytes,
        `erwartet wird ein Schlüssel in URL-sicherem Base64 (${bytes} Bytes), wie ihn „npx web-push generate-vapid-keys“ ausgibt`,
      )
      .optional(),
  );
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

const EnvSchema = z.object({
  PORT: integer(8080, 1, 65535),
  HOST: z.preprocess(blankToUndefined, z.string().default('127.0.0.1')),
  VOKABO_DATA_DIR: optionalString(),
  DATABASE_URL: z.preprocess(
    blankToUndefined,
    z
      .string()
      .regex(/^postgres(ql)?:\/\//, 'erwartet wird eine Adresse postgres://…')
      .optional(),
  ),
  PUBLIC_URL: httpUrl(),
  SMTP_URL: z.preprocess(
    blankToUndefined,
    z
      .string()
      .regex(/^smtps?:\/\//, 'erwartet wird smtp://… oder smtps://…')
      .optional(),
  ),
  MAIL_FROM: z.preprocess(blankToUndefined, z.string().default('Vokabo <no-reply@localhost>')),
  VOKABO_TIME_ZONE: z.preprocess(
    blankToUndefined,
    z.string().default('Europe/Berlin').refine(isTimeZone, 'unbekannte Zeitzone'),
  ),
  LOG_LEVEL: z.preprocess(
    blankToUndefined,
    z
      .enum(LOG_LEVELS, {
        error: `erwartet wird ${LOG_LEVELS.slice(0, -1).join(', ')} oder ${LOG_LEVELS.at(-1)}`,
      })
      .default('info'),
  ),
  TRUST_PROXY: booleanFlag(false),
  PRACTICE_SESSION_ENABLED: booleanFlag(false),
  EXAMPLE_SENTENCE_MIC_FONT_SCALE_PERCENT: numberIn(150, 50, 400, false),
  SENTENCE_PRACTICE_MIN_STUFE: integer(4, 1, 7),
  WEB_DIR: optionalString(),
  VOKABO_CATALOGUE: optionalString(),
  RATE_LIMITS: booleanFlag(true),
  LLM_BASE_URL: httpUrl(),
  LLM_API_KEY: optionalString(),
  LLM_MODEL: optionalString(),
  LLM_PROVIDER_LABEL: optionalString(),
  VAPID_PUBLIC_KEY: vapidKey(65),
  VAPID_PRIVATE_KEY: vapidKey(32),
  VAPID_SUBJECT: z.preprocess(
    blankToUndefined,
    z
      .string()
      .trim()
      .regex(/^(mailto:\S+@\S+|https:\/\/\S+)$/, 'erwartet wird mailto:adresse@beispiel.de oder https://…')
      .optional(),
  ),
  REQUEST_TIMEOUT_SECONDS: integer(30, 5, 3600),
  MAX_CONNECTIONS_PER_CLIENT: integer(DEFAULT_CONNECTION_LIMITS.perClient, 0, 100_000),
  WORKERS: z.preprocess(
    blankToUndefined,
    z.coerce
      .number({ error: 'erwartet wird eine ganze Zahl von 1 bis 64 (Serverprozesse)' })
      .int({ error: 'erwartet wird eine ganze Zahl von 1 bis 64 (Serverprozesse)' })
      .min(1, { error: 'erwartet wird eine ganze Zahl von 1 bis 64 (Serverprozesse)' })
      .max(64, { error: 'erwartet wird eine ganze Zahl von 1 bis 64 (Serverprozesse)' })
      .optional(),
  ),
  TOKEN_IDLE_DAYS: integer(180, 1, 36_500),
  TOKEN_MAX_AGE_DAYS: integer(730, 1, 36_500),
  ANSWER_LOG_RETENTION_DAYS: z.preprocess(
    blankToUndefined,
    z.coerce
      .number({ error: 'erwartet wird eine ganze Zahl von 1 bis 36500 (Tage)' })
      .int({ error: 'erwartet wird eine ganze Zahl von 1 bis 36500 (Tage)' })
      .min(1, { error: 'erwartet wird eine ganze Zahl von 1 bis 36500 (Tage)' })
      .max(36_500, { error: 'erwartet wird eine ganze Zahl von 1 bis 36500 (Tage)' })
      .optional(),
  ),
  TLS: z.preprocess(
    (v) => (typeof v === 'string' ? blankToUndefined(v.trim().toLowerCase()) : v),
    z.enum(['auto', 'off'], { error: 'erwartet wird auto oder off' }).optional(),
  ),
  TLS_CERT_FILE: optionalString(),
  TLS_KEY_FILE: optionalString(),
  HTTP_REDIRECT_PORT: z.preprocess(
    blankToUndefined,
    z.coerce
      .number({ error: 'erwartet wird eine ganze Zahl von 1 bis 65535' })
      .int({ error: 'erwartet wird eine ganze Zahl von 1 bis 65535' })
      .min(1, { error: 'erwartet wird eine ganze Zahl von 1 bis 65535' })
      .max(65535, { error: 'erwartet wird eine ganze Zahl von 1 bis 65535' })
      .optional(),
  ),
});

function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('de-DE', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

export class ConfigError extends Error {}

const fromRoot = (p: string) => path.resolve(REPO_ROOT, p);

/** Reads and checks the configuration; throws ConfigError naming every faulty variable. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const parsed = EnvSchema.safeParse(env);
  if (!parsed.success) {
    // A value may fail several checks with the same text (99999.5 for PORT); each line once.
    const lines = new Set(parsed.error.issues.map((i) => `  ${String(i.path[0])}: ${i.message}`));
    throw new ConfigError(`Ungültige Konfiguration:\n${[...lines].join('\n')}`);
  }
  const e = parsed.data;
  if ((e.VAPID_PUBLIC_KEY === undefined) !== (e.VAPID_PRIVATE_KEY === undefined)) {
    const missing = e.VAPID_PUBLIC_KEY === undefined ? 'VAPID_PUBLIC_KEY' : 'VAPID_PRIVATE_KEY';
    throw new ConfigError(
      `Ungültige Konfiguration:\n  ${missing}: fehlt; die beiden VAPID-Schlüssel gehören zusammen`,
    );
  }
  const dataDir = fromRoot(e.VOKABO_DATA_DIR ?? 'data');
  const tls = tlsConfig(e, dataDir);
  // 0.0.0.0 is where the server listens, not an address anyone can open a link to.
  const linkHost = e.HOST === '0.0.0.0' || e.HOST === '::' ? 'localhost' : e.HOST;
  const scheme = tls.mode === 'off' ? 'http' : 'https';
  return {
    port: e.PORT,
    host: e.HOST,
    dataDir,
    database: e.DATABASE_URL
      ? { kind: 'postgres', url: e.DATABASE_URL }
      : { kind: 'sqlite', file: path.join(dataDir, 'vokabo.sqlite') },
    publicUrl: (
      e.PUBLIC_URL ??
      `${scheme}://${linkHost.includes(':') ? `[${linkHost}]` : linkHost}${scheme === 'https' && e.PORT === 443 ? '' : `:${e.PORT}`}`
    ).replace(/\/+$/, ''),
    smtpUrl: e.SMTP_URL ?? null,
    mailFrom: e.MAIL_FROM,
    timeZone: e.VOKABO_TIME_ZONE,
    logLevel: e.LOG_LEVEL,
    trustProxy: e.TRUST_PROXY,
    practice: {
      sessionEnabled: e.PRACTICE_SESSION_ENABLED,
      exampleSentenceMicFontScalePercent: e.EXAMPLE_SENTENCE_MIC_FONT_SCALE_PERCENT,
      sentencePracticeMinStufe: e.SENTENCE_PRACTICE_MIN_STUFE,
    },
    webDir: fromRoot(e.WEB_DIR ?? 'app/dist'),
    catalogueFile: fromRoot(e.VOKABO_CATALOGUE ?? 'server/data/vocab/catalogue.json'),
    releasesDir: path.join(dataDir, 'releases'),
    rateLimits: { ...DEFAULT_RATE_LIMITS, enabled: e.RATE_LIMITS },
    llm: { baseUrl: e.LLM_BASE_URL ?? null, apiKey: e.LLM_API_KEY ?? null, model: e.LLM_MODEL ?? null },
    llmProviderLabel: e.LLM_PROVIDER_LABEL?.trim() || null,
    push: {
      publicKey: e.VAPID_PUBLIC_KEY ?? null,
      privateKey: e.VAPID_PRIVATE_KEY ?? null,
      subject: e.VAPID_SUBJECT ?? null,
    },
    connections: {
      ...DEFAULT_CONNECTION_LIMITS,
      requestTimeoutMs: e.REQUEST_TIMEOUT_SECONDS * 1000,
      headersTimeoutMs: Math.min(
        DEFAULT_CONNECTION_LIMITS.headersTimeoutMs,
        e.REQUEST_TIMEOUT_SECONDS * 1000,
      ),
      perClient: e.MAX_CONNECTIONS_PER_CLIENT,
    },
    workers: e.WORKERS ?? null,
    tokens: { idleMs: e.TOKEN_IDLE_DAYS * DAY, maxAgeMs: e.TOKEN_MAX_AGE_DAYS * DAY },
    smtpTimeouts: DEFAULT_SMTP_TIMEOUTS,
    answerLogRetentionDays: e.ANSWER_LOG_RETENTION_DAYS ?? null,
    startupCheckMs: 10_000,
    tls,
    httpRedirectPort: e.HTTP_REDIRECT_PORT ?? null,
  };
}

/** The TLS settings belong together; a half-given pair or a redirect without HTTPS is refused. */
function tlsConfig(e: z.infer<typeof EnvSchema>, dataDir: string): TlsConfig {
  const problems: string[] = [];
  const files = e.TLS_CERT_FILE !== undefined || e.TLS_KEY_FILE !== undefined;
  if (e.TLS === 'auto' && files)
    problems.push(
      '  TLS: auto macht ein eigenes Zertifikat; lass TLS_CERT_FILE und TLS_KEY_FILE dann weg (oder TLS weg, um die Dateien zu nehmen)',
    );
  else if (e.TLS === 'off' && files)
    problems.push('  TLS: off schaltet HTTPS ab; lass TLS_CERT_FILE und TLS_KEY_FILE dann weg');
  else if (files && e.TLS_CERT_FILE === undefined)
    problems.push('  TLS_CERT_FILE: fehlt; TLS_KEY_FILE wirkt nur zusammen mit der Zertifikatsdatei');
  else if (files && e.TLS_KEY_FILE === undefined)
    problems.push('  TLS_KEY_FILE: fehlt; TLS_CERT_FILE wirkt nur zusammen mit der Schlüsseldatei');
  const tls: TlsConfig =
    e.TLS === 'auto'
      ? { mode: 'auto', dir: path.join(dataDir, 'tls') }
      : e.TLS_CERT_FILE !== undefined && e.TLS_KEY_FILE !== undefined && e.TLS !== 'off'
        ? { mode: 'files', certFile: fromRoot(e.TLS_CERT_FILE), keyFile: fromRoot(e.TLS_KEY_FILE) }
        : { mode: 'off' };
  if (e.HTTP_REDIRECT_PORT !== undefined && tls.mode === 'off' && problems.length === 0)
    problems.push(
      '  HTTP_REDIRECT_PORT: leitet auf HTTPS um und wirkt nur mit TLS=auto oder TLS_CERT_FILE und TLS_KEY_FILE',
    );
  if (e.HTTP_REDIRECT_PORT !== undefined && e.HTTP_REDIRECT_PORT === e.PORT)
    problems.push('  HTTP_REDIRECT_PORT: muss ein anderer Port als PORT sein');
  if (problems.length > 0) throw new ConfigError(`Ungültige Konfiguration:\n${problems.join('\n')}`);
  return tls;
}

/** Host, port and database of a PostgreSQL address, for messages; user and password stay out. */
function postgresTarget(url: string): { host: string; port: string; database: string } {
  try {
    const u = new URL(url);
    return {
      host: u.searchParams.get('host') ?? (decodeURIComponent(u.hostname) || 'localhost'),
      port: u.searchParams.get('port') ?? (u.port || '5432'),
      database: decodeURIComponent(u.pathname.slice(1)) || decodeURIComponent(u.username) || '?',
    };
  } catch {
    return { host: '?', port: '?', database: '?' };
  }
}

/** Which database a process works on, in words an operator can check; never with a password. */
export function describeDatabase(database: DatabaseConfig): string {
  if (database.kind === 'sqlite') return `SQLite-Datei ${database.file}`;
  const { host, port, database: name } = postgresTarget(database.url);
  return `PostgreSQL-Datenbank „${name}“ auf ${host}:${port}`;
}

type SystemError = Error & { code?: string; syscall?: string; path?: string; errors?: unknown[] };

const errorCode = (err: SystemError): string | undefined =>
  err.code ??
  (err.errors?.[0] as SystemError | undefined)?.code ??
  ((err as { cause?: SystemError }).cause?.code as string | undefined);

/** The nearest part of `dir` that exists, when that is a file rather than a folder. */
function fileInTheWay(dir: string): string | null {
  for (let p = dir; ; p = path.dirname(p)) {
    let stat: fs.Stats | undefined;
    try {
      stat = fs.statSync(p);
    } catch {
      // missing, or below a file: look further up
    }
    if (stat) return stat.isDirectory() ? null : p;
    if (path.dirname(p) === p) return null;
  }
}

const SQLITE_ACCESS = /^SQLITE_(CANTOPEN|READONLY|PERM|IOERR)/;

/**
 * Explains a failure to reach the data folder, the database or the port, naming the setting,
 * the place and the likely cause; null for any other error. The database address's password
 * never appears.
 */
export function explainStartupError(err: unknown, config: Config): string | null {
  if (!(err instanceof Error)) return null;
  const e = err as SystemError;
  const code = errorCode(e);
  if (code === undefined) return null;

  if (e.syscall === 'listen') {
    const where = `${config.host}:${config.port}`;
    if (code === 'EADDRINUSE')
      return `PORT: Port ${config.port} ist schon belegt (${where}) – läuft der Server schon, oder ein anderes Programm? Wähle mit PORT einen freien Port.`;
    if (code === 'EACCES')
      return `PORT: Port ${config.port} darf dieser Benutzer nicht öffnen (Ports unter 1024 brauchen Sonderrechte). Wähle mit PORT einen Port ab 1024.`;
    if (code === 'EADDRNOTAVAIL')
      return `HOST: Die Adresse ${config.host} gehört zu keiner Netzwerkschnittstelle dieses Rechners. Nimm 127.0.0.1 oder 0.0.0.0.`;
    return null;
  }

  if (config.database.kind === 'postgres') {
    const { host, port, database } = postgresTarget(config.database.url);
    const target = `DATABASE_URL: Die PostgreSQL-Datenbank „${database}“ auf ${host}:${port}`;
    if (code === 'ERR_INVALID_URL')
      return 'DATABASE_URL: Die Adresse lässt sich nicht lesen; erwartet wird postgres://benutzer:passwort@rechner:5432/datenbank (Sonderzeichen im Passwort %-kodiert, z. B. %23 für #).';
    if (code === 'ECONNREFUSED')
      return `${target} ist nicht erreichbar: Verbindung abgelehnt. Läuft PostgreSQL dort, und stimmen Rechner und Port?`;
    if (code === 'ENOTFOUND' || code === 'EAI_AGAIN')
      return `${target} ist nicht erreichbar: den Rechner ${host} findet die Namensauflösung nicht. Stimmt der Rechnername?`;
    if (['ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH'].includes(code))
      return `${target} ist nicht erreichbar: keine Antwort. Ist der Rechner an, und lässt eine Firewall den Port durch?`;
    if (code === '28P01' || code === '28000')
      return `${target} lehnt die Anmeldung ab: Benutzername oder Passwort in DATABASE_URL stimmen nicht, oder der Benutzer darf sich nicht anmelden.`;
    if (code === '3D000')
      return `${target} gibt es nicht. Lege sie an (z. B. mit createdb) oder korrigiere den Namen in DATABASE_URL.`;
  }

  if (config.database.kind === 'sqlite') {
    const file = config.database.file;
    if (code === 'SQLITE_FULL')
      return `VOKABO_DATA_DIR: Der Datenträger mit der Datenbank ${file} ist voll. Schaffe Platz und starte den Server dann neu.`;
    if (code === 'SQLITE_NOTADB') return notADatabaseText(file);
    if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED')
      return `VOKABO_DATA_DIR: Die Datenbank ${file} ist von einem anderen Programm gesperrt (ein zweiter Vokabo-Server, ein Admin-Befehl oder ein Sicherungsprogramm?). Beende es und starte den Server dann neu.`;
    if (code.startsWith('SQLITE_CORRUPT')) return damagedFileText(file, code);
  }

  const dir = config.dataDir;
  const inDataDir =
    e.path !== undefined && (path.resolve(e.path) === dir || path.resolve(e.path).startsWith(dir + path.sep));
  if ((code === 'EEXIST' || code === 'ENOTDIR') && inDataDir) {
    const file = fileInTheWay(dir);
    return `VOKABO_DATA_DIR: Der Datenordner ${dir} lässt sich nicht anlegen, ${
      file === dir ? 'dort liegt eine Datei' : `${file ?? 'ein Teil des Pfads'} ist eine Datei`
    }. Gib einen Ordner an; fehlt er, legt der Server ihn an.`;
  }
  if (
    ((code === 'EACCES' || code === 'EPERM' || code === 'EROFS') && inDataDir) ||
    (config.database.kind === 'sqlite' && SQLITE_ACCESS.test(code))
  ) {
    const file = config.database.kind === 'sqlite' ? ` (Datenbank ${config.database.file})` : '';
    return `VOKABO_DATA_DIR: Im Datenordner ${dir} lässt sich nicht schreiben${file}. Prüfe, ob es den Ordner gibt und ob der Benutzer, unter dem Vokabo läuft, darin schreiben darf.`;
  }
  return null;
}
