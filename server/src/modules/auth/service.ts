import type { FastifyBaseLogger } from 'fastify';
import type { LoginResponse } from '@vokabo/contract';
import type { Clock } from '../../clock';
import type { Config } from '../../config';
import type { Db } from '../../db';
import { isUniqueViolation } from '../../db/errors';
import type { EmailTokenPurpose, User } from '../../db/types';
import { HttpError, badRequest, tooManyRequests, unauthorized } from '../../http-error';
import { MailError, type MailDelivery } from '../../mail/delivery';
import { accountExistsMail, confirmationMail, resetMail } from '../../mail/templates';
import { WindowCounter } from './limiter';
import { burnPasswordCheck, hashPassword, verifyPassword } from './passwords';
import * as store from './store';
import { generateToken, hashToken, looksLikeToken } from './tokens';
import {
  BIRTH_YEAR_CONSENT_TEXT,
  checkEmail,
  checkPasswordRule,
  createUser,
  parseBirthYear,
  toAppUser,
} from './users';

const HOUR = 3_600_000;
export const CONFIRM_VALIDITY_MS = 7 * 24 * HOUR;
export const RESET_VALIDITY_MS = HOUR;
/** A sign-in of an unconfirmed account re-sends the link, but not more often than this. */
const CONFIRM_RESEND_MS = 5 * 60_000;

export const WRONG_CREDENTIALS_TEXT = 'E-Mail-Adresse oder Passwort ist falsch.';
export const FORGOT_PASSWORD_TEXT =
  'Falls es ein Konto mit dieser E-Mail-Adresse gibt, haben wir dir einen Link zum Setzen eines neuen Passworts geschickt. Der Link ist eine Stunde gültig.';
export const REGISTERED_TEXT =
  'Wir haben dir eine E-Mail geschickt. Bitte bestätige deine E-Mail-Adresse über den Link darin; danach kannst du dich anmelden.';
const MAIL_FAILED_TEXT =
  'Die E-Mail konnte gerade nicht versendet werden. Bitte versuche es später noch einmal.';
export const ADDRESS_REFUSED_TEXT =
  'An diese E-Mail-Adresse lässt sich keine E-Mail zustellen: Der Mail-Server kennt sie nicht. Bitte prüfe die Adresse auf Tippfehler.';

export interface AuthDeps {
  db: Db;
  clock: Clock;
  config: Config;
  mail: MailDelivery;
  log: FastifyBaseLogger;
  /** Failed sign-ins per address (and per known device); the profile's password check adds to it. */
  loginFailures: WindowCounter;
}

export class AuthService {
  private readonly loginFailures: WindowCounter;
  private readonly resetRequests: WindowCounter;

  constructor(private readonly deps: AuthDeps) {
    const limits = deps.config.rateLimits;
    this.loginFailures = deps.loginFailures;
    this.resetRequests = new WindowCounter(
      deps.db,
      'reset mails',
      limits.resetPerAddress,
      deps.clock,
      limits.enabled,
    );
  }

  private link(path: string, token: string) {
    return `${this.deps.config.publicUrl}/api/auth/${path}?token=${token}`;
  }

  private async issueEmailToken(
    userId: number,
    purpose: EmailTokenPurpose,
    validMs: number,
  ): Promise<string> {
    const token = generateToken();
    const now = this.deps.clock.now();
    await store.insertEmailToken(this.deps.db, {
      userId,
      purpose,
      tokenHash: hashToken(token),
      createdAt: now.toISOString(),
      expiresAt: new Date(now.getTime() + validMs).toISOString(),
    });
    return token;
  }

  private async confirmationFor(user: Pick<User, 'id' | 'email' | 'vorname'>) {
    const token = await this.issueEmailToken(user.id, 'confirm', CONFIRM_VALIDITY_MS);
    return confirmationMail(user.email, user.vorname ?? '', this.link('confirm-email.php', token));
  }

  /**
   * Creates the account and mails the confirmation link. An address that has an account already
   * is answered alike, with the same work done (a password hashed, a mail sent): its owner gets a
   * mail saying someone tried, so that the answer tells a stranger nothing about the address.
   */
  async register(input: {
    email: string;
    vorname: string;
    nachname: string;
    password: string;
    geburtsjahr?: string;
    geburtsjahr_consent: boolean;
  }): Promise<string> {
    const { db, clock, config } = this.deps;
    const email = checkEmail(input.email);
    checkPasswordRule(input.password);
    const geburtsjahr = parseBirthYear(input.geburtsjahr, clock, config.timeZone);
    if (geburtsjahr !== null && !input.geburtsjahr_consent) throw badRequest(BIRTH_YEAR_CONSENT_TEXT);

    const passwordHash = await hashPassword(input.password);
    let userId: number | null = null;
    if (!(await store.findUserByEmail(db, email))) {
      try {
        userId = await createUser(db, clock, {
          email,
          password: input.password,
          passwordHash,
          vorname: input.vorname,
          nachname: input.nachname,
          geburtsjahr,
          geburtsjahrConsent: input.geburtsjahr_consent,
          confirmed: false,
        });
      } catch (err) {
        // Registered by someone else a moment ago: from here on like any known address.
        if (!isUniqueViolation(err)) throw err;
      }
    }
    const existing = userId === null ? await store.findUserByEmail(db, email) : undefined;
    const mail =
      userId !== null
        ? await this.confirmationFor({ id: userId, email, vorname: input.vorname.trim() })
        : accountExistsMail(email, existing?.vorname ?? '', `${config.publicUrl}/`);
    try {
      await this.deps.mail.deliver(mail, userId !== null ? 'confirmation' : 'account exists');
    } catch (err) {
      // Without its mail the new account could never be confirmed; take it back so that
      // registering again works once mail does.
      if (userId !== null) await store.deleteUser(db, userId);
      if (err instanceof MailError && err.failure === 'address-refused')
        throw badRequest(ADDRESS_REFUSED_TEXT);
      throw new HttpError(503, MAIL_FAILED_TEXT);
    }
    return REGISTERED_TEXT;
  }

  /**
   * Signs in. Failed guesses lock the address for a while, but not for a device that signed in to
   * this account before (its device cookie, `deviceSecret`): that one counts its own failures, so
   * a stranger's guesses cannot keep the learner out. The result carries a new device secret to
   * set when the device had none that was valid.
   */
  async login(
    input: { email: string; password: string; device_name?: string },
    deviceSecret: string | null = null,
  ): Promise<{ response: LoginResponse; newDeviceSecret: string | null }> {
    const { db, clock } = this.deps;
    const key = store.normalizeEmail(input.email);
    const device = deviceSecret ? await store.findKnownDevice(db, hashToken(deviceSecret), key) : null;
    const counter = device ? `device:${device.id}` : key;
    if (await this.loginFailures.isExhausted(counter)) {
      throw tooManyRequests(
        'Zu viele fehlgeschlagene Anmeldeversuche mit dieser E-Mail-Adresse. Bitte warte 15 Minuten und versuche es dann erneut.',
      );
    }
    const user = await store.findUserByEmail(db, key);
    const ok = user?.password_hash
      ? await verifyPassword(input.password, user.password_hash, device !== null)
      : (await burnPasswordCheck(input.password), false);
    if (!user || !ok) {
      await this.loginFailures.record(counter);
      throw unauthorized(WRONG_CREDENTIALS_TEXT);
    }
    // A stranger's count on the address stays when the learner's own device gets in.
    await this.loginFailures.clear(counter);

    if (!user.email_confirmed_at) {
      const last = await store.latestEmailTokenAt(db, user.id, 'confirm');
      let resent = false;
      if (!last || clock.now().getTime() - Date.parse(last) >= CONFIRM_RESEND_MS) {
        this.deps.mail.sendLater(await this.confirmationFor(user), 'confirmation again');
        resent = true;
      }
      throw new HttpError(
        403,
        resent
          ? 'Bitte bestätige zuerst deine E-Mail-Adresse. Wir haben dir den Bestätigungslink noch einmal geschickt.'
          : 'Bitte bestätige zuerst deine E-Mail-Adresse über den Link in der E-Mail, die wir dir geschickt haben.',
      );
    }

    const token = generateToken();
    await store.insertAccessToken(db, {
      userId: user.id,
      tokenHash: hashToken(token),
      deviceName: input.device_name?.trim() || 'Unbekanntes Gerät',
      createdAt: clock.now().toISOString(),
    });
    const now = clock.now().toISOString();
    let newDeviceSecret: string | null = null;
    if (device) await store.touchKnownDevice(db, device.id, now);
    else {
      newDeviceSecret = generateToken();
      await store.insertKnownDevice(db, { userId: user.id, secretHash: hashToken(newDeviceSecret), now });
    }
    return { response: { token, user: toAppUser(user) }, newDeviceSecret };
  }

  async logout(tokenId: number): Promise<void> {
    await store.deleteAccessToken(this.deps.db, tokenId);
  }

  /**
   * Answers at once, the same for every address; looking the address up and mailing the link
   * happen after the answer, so that its timing does not tell whether the address has an account.
   */
  async forgotPassword(emailInput: string): Promise<string> {
    const email = checkEmail(emailInput);
    if (await this.resetRequests.isExhausted(email)) {
      throw tooManyRequests(
        'Für diese E-Mail-Adresse wurden zu viele Links angefordert. Bitte versuche es in einer Stunde erneut.',
      );
    }
    await this.resetRequests.record(email);
    this.deps.mail.afterAnswer('reset', async () => {
      const user = await store.findUserByEmail(this.deps.db, email);
      if (!user) return;
      const token = await this.issueEmailToken(user.id, 'reset', RESET_VALIDITY_MS);
      this.deps.mail.sendLater(
        resetMail(user.email, user.vorname ?? '', this.link('reset-password.php', token)),
        'reset',
      );
    });
    return FORGOT_PASSWORD_TEXT;
  }

  /** A usable e-mail token (right purpose, not used, not expired), or null. */
  async validEmailToken(purpose: EmailTokenPurpose, token: string | undefined) {
    if (!token || !looksLikeToken(token)) return null;
    const row = await store.findEmailToken(this.deps.db, purpose, hashToken(token));
    if (!row) return null;
    const now = this.deps.clock.now().toISOString();
    return { row, usable: row.used_at === null && row.expires_at > now };
  }

  /** 'confirmed' | 'already' (link used before, address confirmed) | 'invalid'. */
  async confirmEmail(token: string | undefined): Promise<'confirmed' | 'already' | 'invalid'> {
    const { db, clock } = this.deps;
    const found = await this.validEmailToken('confirm', token);
    if (!found) return 'invalid';
    const user = await store.findUserById(db, found.row.user_id);
    if (!user) return 'invalid';
    if (!found.usable) return user.email_confirmed_at ? 'already' : 'invalid';
    const now = clock.now().toISOString();
    await db.transaction().execute(async (trx) => {
      await store.consumeEmailToken(trx, found.row.id, now);
      if (!user.email_confirmed_at)
        await store.updateUser(trx, user.id, { email_confirmed_at: now, updated_at: now });
    });
    return 'confirmed';
  }

  /**
   * Sets the new password from a reset link. Everything signed in with the old one is signed out,
   * and the address counts as confirmed: the link reached its mailbox. Failed sign-ins with the old
   * password no longer count, or whoever forgot it would stay locked out with the new one.
   */
  async resetPassword(token: string | undefined, password: string): Promise<'done' | 'invalid'> {
    const { db, clock } = this.deps;
    const found = await this.validEmailToken('reset', token);
    if (!found?.usable) return 'invalid';
    checkPasswordRule(password);
    const hash = await hashPassword(password);
    const now = clock.now().toISOString();
    const email = await db.transaction().execute(async (trx) => {
      if (!(await store.consumeEmailToken(trx, found.row.id, now))) return null;
      const user = await store.findUserById(trx, found.row.user_id);
      if (!user) return null;
      await store.updateUser(trx, user.id, {
        password_hash: hash,
        email_confirmed_at: user.email_confirmed_at ?? now,
        updated_at: now,
      });
      await store.revokeEmailLinks(trx, user.id, now);
      await store.deleteUserTokens(trx, user.id);
      return user.email;
    });
    if (email === null) return 'invalid';
    await this.loginFailures.clear(store.normalizeEmail(email));
    return 'done';
  }
}
