import crypto from 'node:crypto';
import { promisify } from 'node:util';

import { HttpError } from '../../http-error';

const scryptInPool = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

/**
 * scrypt runs in libuv's thread pool, which also reads every file the server sends. Left alone, a
 * flood of sign-ins would take all of its threads and the start page would wait behind them; so
 * hashing gets at most half of the pool, and the rest waits in a queue of its own.
 */
const POOL_SIZE = Math.max(1, Number(process.env.UV_THREADPOOL_SIZE) || 4);
const MAX_PARALLEL = Math.max(1, Math.floor(POOL_SIZE / 2));
/** About ten seconds of hashing; a request beyond it would come too late to be of use. */
const MAX_WAITING = 256;

export const BUSY_TEXT = 'Gerade melden sich sehr viele an. Bitte versuche es in einer Minute noch einmal.';

/** Counts the hashing work done, so that tests can compare what two requests cost. */
export const hashingStats = {
  runs: 0,
  get waiting() {
    return waiting.length + waitingFirst.length;
  },
};

let running = 0;
const waiting: (() => void)[] = [];
/** Sign-ins from devices that signed in before go first: a flood from elsewhere has none of those. */
const waitingFirst: (() => void)[] = [];

async function scrypt(
  password: string,
  salt: Buffer,
  keylen: number,
  options: crypto.ScryptOptions,
  first = false,
): Promise<Buffer> {
  if (running >= MAX_PARALLEL) {
    const queue = first ? waitingFirst : waiting;
    if (queue.length >= MAX_WAITING) throw new HttpError(503, BUSY_TEXT);
    await new Promise<void>((resolve) => queue.push(resolve));
  } else {
    running++;
  }
  hashingStats.runs++;
  try {
    return await scryptInPool(password, salt, keylen, options);
  } finally {
    // The slot goes straight to the next in line, so the count of running hashes stays exact.
    const next = waitingFirst.shift() ?? waiting.shift();
    if (next) next();
    else running--;
  }
}

const PARAMS = { N: 2 ** 15, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LENGTH = 32;

/** "scrypt$N$r$p$salt$hash" (base64url), so that the cost can be raised later without breaking old hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, KEY_LENGTH, PARAMS);
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64url'), key.toString('base64url')].join(
    '$',
  );
}

/** `first`: the check of a known device's sign-in, which skips the queue of the others. */
export async function verifyPassword(password: string, stored: string, first = false): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const key = await scrypt(
    password,
    Buffer.from(salt, 'base64url'),
    expected.length,
    {
      N: Number(n),
      r: Number(r),
      p: Number(p),
      maxmem: PARAMS.maxmem,
    },
    first,
  );
  return key.length === expected.length && crypto.timingSafeEqual(key, expected);
}

let dummyHash: Promise<string> | undefined;
/** Spends the time of a real check, so that an unknown address cannot be told from a wrong password. */
export async function burnPasswordCheck(password: string): Promise<void> {
  dummyHash ??= hashPassword('dummy password nobody has');
  await verifyPassword(password, await dummyHash);
}

export const PASSWORD_RULE_TEXT =
  'Das Passwort muss mindestens 8 Zeichen lang sein und mindestens einen Großbuchstaben, eine Zahl und ein Sonderzeichen enthalten.';

/** The rule the app's hint states: at least 8 characters, one capital letter, one digit, one special character. */
export function passwordRuleViolation(password: string): string | null {
  const ok =
    [...password].length >= 8 &&
    /\p{Lu}/u.test(password) &&
    /\p{Nd}/u.test(password) &&
    /[^\p{L}\p{N}\s]/u.test(password);
  return ok ? null : PASSWORD_RULE_TEXT;
}
