import type { AppUserWire } from '@vokabo/contract';
import type { Clock } from '../../clock';
import type { Db } from '../../db';
import { badRequest, notFound, tooManyRequests } from '../../http-error';
import type { WindowCounter } from '../auth/limiter';
import { hashPassword, verifyPassword } from '../auth/passwords';
import * as store from '../auth/store';
import {
  BIRTH_YEAR_CONSENT_TEXT,
  checkPasswordRule,
  deriveDisplayName,
  parseBirthYear,
  toAppUser,
} from '../auth/users';

export interface ProfileUpdate {
  vorname: string;
  nachname: string;
  display_name: string;
  geburtsjahr?: string;
  geburtsjahr_consent: boolean;
}

export const TOO_MANY_WRONG_TEXT =
  'Das Passwort wurde zu oft falsch eingegeben. Bitte warte 15 Minuten und versuche es dann erneut.';

async function loadUser(db: Db, userId: number) {
  const user = await store.findUserById(db, userId);
  if (!user) throw notFound('Konto nicht gefunden.');
  return user;
}

export async function updateProfile(
  db: Db,
  clock: Clock,
  timeZone: string,
  userId: number,
  input: ProfileUpdate,
): Promise<AppUserWire> {
  const user = await loadUser(db, userId);
  const geburtsjahr = parseBirthYear(input.geburtsjahr, clock, timeZone);
  // Consent is asked once, when a birth year is first given; afterwards the app no longer shows the box.
  const consent = user.geburtsjahr_consent === 1 || input.geburtsjahr_consent;
  if (geburtsjahr !== null && !consent) throw badRequest(BIRTH_YEAR_CONSENT_TEXT);
  const vorname = input.vorname.trim() || null;
  const nachname = input.nachname.trim() || null;
  await store.updateUser(db, userId, {
    vorname,
    nachname,
    display_name: deriveDisplayName(input.display_name, vorname, nachname, user.email),
    geburtsjahr,
    geburtsjahr_consent: consent ? 1 : 0,
    updated_at: clock.now().toISOString(),
  });
  return toAppUser(await loadUser(db, userId));
}

/**
 * Changes (or first sets) the password. The other devices are signed out; the one making the
 * change keeps its token so that the app goes on working.
 */
export async function changePassword(
  db: Db,
  clock: Clock,
  userId: number,
  keepTokenId: number,
  input: { current_password?: string; new_password: string },
  failures: WindowCounter,
): Promise<void> {
  const user = await loadUser(db, userId);
  if (user.password_hash !== null) {
    if (!input.current_password) throw badRequest('Bitte gib dein aktuelles Passwort ein.');
    // Whoever holds a token must not be able to guess the password here faster than at sign-in.
    const key = store.normalizeEmail(user.email);
    if (await failures.isExhausted(key)) throw tooManyRequests(TOO_MANY_WRONG_TEXT);
    if (!(await verifyPassword(input.current_password, user.password_hash))) {
      await failures.record(key);
      throw badRequest('Das aktuelle Passwort ist falsch.');
    }
  }
  checkPasswordRule(input.new_password);
  const hash = await hashPassword(input.new_password);
  const now = clock.now().toISOString();
  await db.transaction().execute(async (trx) => {
    await store.updateUser(trx, userId, { password_hash: hash, updated_at: now });
    await store.deleteUserTokens(trx, userId, keepTokenId);
    await store.revokeEmailLinks(trx, userId, now);
  });
}
