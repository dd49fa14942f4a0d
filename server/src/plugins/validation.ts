/*
 * Checks request parts against zod schemas and words the failure in German. The compiler hands the
 * parsed data on when a check succeeds; otherwise it takes the first issue, lets describeIssue
 * phrase it and wraps the text in a 400 HttpError. That text needs both the issue's path, to name
 * the member, and the raw input, to tell a missing value from a wrong one.
 */
import type { FastifySchemaCompiler } from 'fastify';
import type { z } from 'zod';
import { HttpError } from '../http-error';

type Issue = z.core.$ZodIssue;
type Part = 'body' | 'querystring' | 'params' | 'headers' | string;

const TYPE_NAMES: Record<string, string> = {
  string: 'ein Text',
  number: 'eine Zahl',
  int: 'eine ganze Zahl',
  bigint: 'eine ganze Zahl',
  boolean: 'true oder false',
  object: 'ein Objekt',
  array: 'eine Liste',
  null: 'null',
};

/**
 * The path ['words', 2, 'de'] becomes "words[2].de"; an empty path gives '', which stands for the
 * whole request part.
 */
export function formatPath(path: readonly PropertyKey[]): string {
  let out = '';
  for (const key of path) {
    if (typeof key === 'number') out += `[${key}]`;
    else out += out ? `.${String(key)}` : String(key);
  }
  return out;
}

/**
 * Gives undefined as soon as the path leads through null or a primitive, so a member below an
 * absent parent counts as missing.
 */
function valueAt(data: unknown, path: readonly PropertyKey[]): unknown {
  let v: unknown = data;
  for (const key of path) {
    if (v === null || typeof v !== 'object') return undefined;
    v = (v as Record<PropertyKey, unknown>)[key];
  }
  return v;
}

/** The German text of a failed request check; it names the member at fault. */
export function describeIssue(issue: Issue, part: Part, data: unknown): string {
  if (issue.code === 'invalid_union' && issue.errors.length > 0) {
    // Report against the alternative that came closest to matching.
    const closest = [...issue.errors].sort((a, b) => a.length - b.length)[0]!;
    // Issues inside a union carry paths relative to it, so the union's own path goes in front:
    // 'id' under 'answer' is reported as "answer.id". On a tie the alternative declared first
    // wins, as sort is stable; the copy leaves zod's array untouched.
    const inner = closest[0];
    if (inner) return describeIssue({ ...inner, path: [...issue.path, ...inner.path] } as Issue, part, data);
  }
  const path = formatPath(issue.path);
  if (path === '') {
    if (part === 'body') return 'Der Anfragetext muss ein JSON-Objekt sein.';
    return 'Ungültige Anfrageparameter.';
  }
  const name = part === 'querystring' ? `Parameter „${path}“` : `„${path}“`;
  switch (issue.code) {
    case 'invalid_type': {
      // Must come before the type text, or an absent member would be called mistyped. An explicit
      // null is not missing and gets the type text.
      if (valueAt(data, issue.path) === undefined) return `${name} fehlt.`;
      if (part === 'querystring' && Array.isArray(valueAt(data, issue.path)))
        return `${name} darf nur einmal vorkommen.`;
      return `${name} muss ${TYPE_NAMES[issue.expected] ?? 'von anderem Typ'} sein.`;
    }
    case 'too_small': {
      const min = Number(issue.minimum);
      if (issue.origin === 'string') {
        return min <= 1
          ? `${name} darf nicht leer sein.`
          : `${name} muss mindestens ${min} Zeichen lang sein.`;
      }
      if (issue.origin === 'array' || issue.origin === 'set')
        return min <= 1 ? `${name} darf nicht leer sein.` : `${name} muss mindestens ${min} Einträge haben.`;
      // positive() is "more than 0"; every number a request carries is whole, so that is at least 1.
      const least = issue.inclusive === false ? min + 1 : min;
      return `${name} muss mindestens ${least} sein.`;
    }
    case 'too_big': {
      const max = Number(issue.maximum);
      if (issue.origin === 'string') return `${name} darf höchstens ${max} Zeichen lang sein.`;
      if (issue.origin === 'array' || issue.origin === 'set')
        return `${name} darf höchstens ${max} Einträge haben.`;
      // An exclusive limit is turned into the largest whole number allowed: "less than 10" reads
      // as at most 9.
      return `${name} darf höchstens ${issue.inclusive === false ? max - 1 : max} sein.`;
    }
    default:
      return `${name} ist ungültig.`;
  }
}

/** Request checks with zod schemas; a failure is a 400 with a German text. */
export const zodValidatorCompiler: FastifySchemaCompiler<z.ZodType> =
  ({ schema, httpPart }) =>
  (data) => {
    // safeParse is synchronous, so schemas used here cannot contain async refinements. The route
    // receives result.data, with the schema's defaults and conversions applied, not the raw input.
    const result = schema.safeParse(data);
    if (result.success) return { value: result.data };
    const issue = result.error.issues[0];
    const message = issue ? describeIssue(issue, httpPart ?? 'body', data) : 'Ungültige Anfrage.';
    return { error: new HttpError(400, message) };
  };
