import { z } from 'zod';

/**
 * Building blocks for the wire format shared by server and app.
 *
 * Response schemas describe what the app accepts: unknown members are ignored (zod strips them),
 * optional members may be absent or null and are normalised to their defaults, and a member of the
 * wrong JSON type fails the whole decode. Request schemas describe what the server accepts.
 */

export const int = () => z.number().int();

/** An optional integer whose absence or null means 0. */
export const countOrZero = () =>
  int()
    .nullish()
    .transform((v) => v ?? 0);

/** An optional boolean whose absence or null means false. */
export const flagOrFalse = () =>
  z
    .boolean()
    .nullish()
    .transform((v) => v ?? false);

/** An optional text whose absence means null. */
export const optionalText = () =>
  z
    .string()
    .nullish()
    .transform((v) => v ?? null);

/** An optional integer whose absence means null. */
export const optionalInt = () =>
  int()
    .nullish()
    .transform((v) => v ?? null);

// ISO-8601 date with time; "T" or a blank between them, optional fractional seconds, optional zone.
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Parses an ISO-8601 date-time text. A text without zone is a wall-clock time of the reader's
 * device, so it becomes a local Date; "Z" or an offset denotes an absolute instant.
 * Returns null for anything that is not a real calendar date and time.
 */
export function parseDateTime(text: string): Date | null {
  const m = DATE_TIME.exec(text);
  if (!m) return null;
  const [, y, mo, d, h, mi, s = '0', fraction, zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day > daysInMonth) return null;
  const ms = fraction ? Math.floor(Number(`0.${fraction}`) * 1000) : 0;
  if (zone === undefined) return new Date(year, month - 1, day, hour, minute, second, ms);
  let offsetMinutes = 0;
  if (zone !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (oh > 23 || om > 59) return null;
    offsetMinutes = sign * (oh * 60 + om);
  }
  return new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms) - offsetMinutes * 60_000);
}

/** A required date-time text; a text that does not parse fails the decode. */
export const strictDateTime = () =>
  z.string().transform((text, ctx) => {
    const date = parseDateTime(text);
    if (date === null) {
      ctx.addIssue({ code: 'custom', message: `not an ISO-8601 date-time: ${text}` });
      return z.NEVER;
    }
    return date;
  });

/** An optional date-time text; absent, null or unparsable all mean null. */
export const lenientDateTime = () =>
  z
    .string()
    .nullish()
    .transform((text) => (text == null ? null : parseDateTime(text)));

/** The body of every refusal. */
export const ErrorResponseSchema = z.object({ error: z.string() });
export type ErrorResponse = z.input<typeof ErrorResponseSchema>;

/** Success bodies the app does not read; the server still answers with a JSON object. */
export const OkResponseSchema = z.object({ ok: z.boolean().optional() });
export type OkResponse = z.input<typeof OkResponseSchema>;

/** An empty query. */
export const NoQuerySchema = z.object({});

// ----- request side -----

/** A required, non-blank text member of a request; surrounding blanks are not part of the value. */
export const requiredText = (max = 500) => z.string().trim().min(1).max(max);

/** Language and level codes as they travel in query strings and bodies. */
export const codeParam = () => z.string().trim().min(1).max(64);

/** Database ids are 32-bit integers on every database the server runs on. */
const ID_MAX = 2 ** 31 - 1;

/** A positive database id in a body. */
export const idMember = () => int().positive().max(ID_MAX);

/** A positive database id in a query string ("12"). */
export const idParam = () =>
  z
    .string()
    .regex(/^\d{1,10}$/)
    .transform(Number)
    .refine((n) => n > 0 && n <= ID_MAX);

/** A non-negative integer in a query string ("0", "25"). */
export const countParam = () =>
  z
    .string()
    .regex(/^\d{1,9}$/)
    .transform(Number);

export const LangLevelQuerySchema = z.object({ lang: codeParam(), level: codeParam() });
export type LangLevelQuery = z.output<typeof LangLevelQuerySchema>;
