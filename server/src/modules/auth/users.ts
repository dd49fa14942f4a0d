import { birthYearText, type AppUserWire } from '@vokabo/contract';
import type { FastifyRequest } from 'fastify';
import type { Clock } from '../../clock';
import type { Db } from '../../db';
import type { User } from '../../db/types';
import { badRequest } from '../../http-error';
import { hashPassword, passwordRuleViolation } from './passwords';
import { insertUser, normalizeEmail } from './store';

export const EMAIL_INVALID_TEXT = 'Bitte gib eine gültige E-Mail-Adresse ein.';

export function checkEmail(email: string): string {
  const normalized = normalizeEmail(email);
  if (normalized.length > 254 || !/^[^\s@]+@[^\s@]+$/.test(normalized)) throw badRequest(EMAIL_INVALID_TEXT);
  return normalized;
}

export function checkPasswordRule(password: string): void {
  const violation = passwordRuleViolation(password);
  if (violation) throw badRequest(violation);
}

/** The name the app shows; derived from first and last name when none is given. */
export function deriveDisplayName(
  given: string | null,
  vorname: string | null,
  nachname: string | null,
  email: string,
) {
  const name = given?.trim() || [vorname?.trim(), nachname?.trim()].filter(Boolean).join(' ');
  return name || email.split('@')[0] || email;
}

export function toAppUser(user: User): AppUserWire {
  return {
    id: user.id,
    email: user.email,
    vorname: user.vorname,
    nachname: user.nachname,
    display_name: user.display_name,
    geburtsjahr: user.geburtsjahr,
    has_password: user.password_hash !== null,
    role: user.role,
    needs_profile_completion: !user.vorname || !user.nachname,
  };
}

export interface CreateUserInput {
  email: string;
  password: string | null;
  vorname?: string | null;
  nachname?: string | null;
  displayName?: string | null;
  geburtsjahr?: number | null;
  geburtsjahrConsent?: boolean;
  role?: 'user' | 'admin';
  confirmed: boolean;
  /** An already computed hash, so that tests need not pay for scrypt on every user. */
  passwordHash?: string;
}

/** Creates an account after checking address and password rule; the caller handles a taken address. */
export async function createUser(db: Db, clock: Clock, input: CreateUserInput): Promise<number> {
  const email = checkEmail(input.email);
  if (input.password !== null && input.passwordHash === undefined) checkPasswordRule(input.password);
  const now = clock.now().toISOString();
  const vorname = input.vorname?.trim() || null;
  const nachname = input.nachname?.trim() || null;
  return insertUser(db, {
    email,
    password_hash:
      input.passwordHash ?? (input.password === null ? null : await hashPassword(input.password)),
    vorname,
    nachname,
    display_name: deriveDisplayName(input.displayName ?? null, vorname, nachname, email),
    geburtsjahr: input.geburtsjahr ?? null,
    geburtsjahr_consent: input.geburtsjahrConsent ? 1 : 0,
    role: input.role ?? 'user',
    email_confirmed_at: input.confirmed ? now : null,
    created_at: now,
    updated_at: now,
  });
}

/** The current calendar year where the server's users live. */
export function currentYear(clock: Clock, timeZone: string): number {
  return Number(new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric' }).format(clock.now()));
}

export const BIRTH_YEAR_CONSENT_TEXT =
  'Für die Angabe des Geburtsjahrs ist die Zustimmung nötig – oder das Feld leer lassen.';

export const BIRTH_YEAR_INVALID_TEXT = 'Bitte gib ein gültiges Geburtsjahr an.';

/** Reads "1990" into a plausible birth year, or refuses. */
export function parseBirthYear(text: string | undefined, clock: Clock, timeZone: string): number | null {
  if (text === undefined) return null;
  const year = Number(text);
  if (!Number.isInteger(year) || year < 1900 || year > currentYear(clock, timeZone)) {
    throw badRequest(BIRTH_YEAR_INVALID_TEXT);
  }
  return year;
}

/**
 * preValidation hook: the app passes on whatever whole number was typed as birth year ("85", "-3").
 * That is a slip of the user, not a malformed request, so it gets a sentence the user can act on
 * instead of the request check's text naming the member.
 */
export async function refuseMistypedBirthYear(request: FastifyRequest): Promise<void> {
  const body: unknown = request.body;
  if (body === null || typeof body !== 'object' || !('geburtsjahr' in body)) return;
  const year = body.geburtsjahr;
  if (typeof year === 'string' && !birthYearText().safeParse(year).success)
    throw badRequest(BIRTH_YEAR_INVALID_TEXT);
}
