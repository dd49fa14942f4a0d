import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';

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
  llm: { baseUrl: string | null; apiKey: string | null; model: string | null };
}

const MINUTE = 60_000;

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
  const dataDir = fromRoot(e.VOKABO_DATA_DIR ?? 'data');
  // 0.0.0.0 is where the server listens, not an address anyone can open a link to.
  const linkHost = e.HOST === '0.0.0.0' || e.HOST === '::' ? 'localhost' : e.HOST;
  return {
    port: e.PORT,
    host: e.HOST,
    dataDir,
    database: e.DATABASE_URL
      ? { kind: 'postgres', url: e.DATABASE_URL }
      : { kind: 'sqlite', file: path.join(dataDir, 'vokabo.sqlite') },
    publicUrl: (
      e.PUBLIC_URL ?? `http://${linkHost.includes(':') ? `[${linkHost}]` : linkHost}:${e.PORT}`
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
  };
}
