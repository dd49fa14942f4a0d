import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest } from '../http-error';
import { formatPath } from './validation';

/** Integer columns are 32 bits wide on both databases; PostgreSQL refuses anything beyond. */
export const INT_MIN = -(2 ** 31);
export const INT_MAX = 2 ** 31 - 1;

// NUL ends a text in C and PostgreSQL refuses it outright; a lone surrogate has no UTF-8 form and
// would be stored as U+FFFD by one driver and refused by the other.
// eslint-disable-next-line no-control-regex -- the control character is what this looks for
const UNSTORABLE = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * A page opened from a mail in a browser: it answers every odd input with a page of its own,
     * and compares its token by shape, never storing the texts it gets.
     */
    htmlPage?: boolean;
  }
}

type Part = 'body' | 'querystring' | 'params';

function name(part: Part, path: PropertyKey[]): string {
  const p = formatPath(path);
  if (p === '') return part === 'body' ? 'Der Anfragetext' : 'Die Anfrageadresse';
  return part === 'querystring' ? `Parameter „${p}“` : `„${p}“`;
}

/** The German refusal for the first value no database could store as it is, or null. */
export function unstorableValue(value: unknown, part: Part, path: PropertyKey[] = []): string | null {
  if (typeof value === 'string') {
    return UNSTORABLE.test(value) ? `${name(part, path)} enthält ein unzulässiges Zeichen.` : null;
  }
  if (typeof value === 'number') {
    // JSON.parse reads 1e400 as Infinity; it is as far out of range as any other huge number.
    if (value > INT_MAX || Number.isNaN(value)) return `${name(part, path)} darf höchstens ${INT_MAX} sein.`;
    if (value < INT_MIN) return `${name(part, path)} muss mindestens ${INT_MIN} sein.`;
    return null;
  }
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = unstorableValue(value[i], part, [...path, i]);
      if (found) return found;
    }
    return null;
  }
  if (value !== null && typeof value === 'object') {
    for (const [key, v] of Object.entries(value)) {
      if (UNSTORABLE.test(key)) return `${name(part, path)} enthält ein unzulässiges Zeichen.`;
      const found = unstorableValue(v, part, [...path, key]);
      if (found) return found;
    }
  }
  return null;
}

/**
 * Checks every request's body, query and path parameters before any route sees them, so that a
 * value the database cannot store is a German 400 on SQLite and PostgreSQL alike instead of a
 * driver error deep inside a transaction.
 */
export function installInputGuard(app: FastifyInstance): void {
  app.addHook('preValidation', async (request: FastifyRequest) => {
    if (request.routeOptions.config.htmlPage) return;
    const problem =
      unstorableValue(request.params, 'params') ??
      unstorableValue(request.query, 'querystring') ??
      unstorableValue(request.body, 'body');
    if (problem) throw badRequest(problem);
  });
}
