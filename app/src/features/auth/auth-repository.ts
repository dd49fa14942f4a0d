import { endpoints, LoginResponseSchema, type RegisterRequest } from '@vokabo/contract';

import { apiClientProvider, type HttpClient } from '../../core/api-client';
import { guarded, HttpFailure } from '../../core/api-exception';
import { decode } from '../../core/decode';
import { provider } from '../../core/providers';
import { SecureStorage } from '../../core/secure-storage';
import { startShell } from '../../platform/start-shell';
import { appUserFromWire, decodeAppUser, type AppUser } from '../../models/user';

/** Sent with every sign-in so that the server can name the session in its token list. */
export const DEVICE_NAME = 'Vokabo-App';

export class AuthRepository {
  constructor(
    private readonly http: HttpClient,
    private readonly storage: SecureStorage = SecureStorage.instance,
  ) {}

  /** Signs in; the token is stored before the user is decoded, so it survives a bad user object. */
  login(email: string, password: string): Promise<AppUser> {
    return guarded(async () => {
      // Read in two steps: the token is kept even when the user object is faulty.
      const body = await this.http.send(endpoints['/auth/login.php'], {
        body: { email, password, device_name: DEVICE_NAME },
      });
      // Made here rather than when the module loads, which a start showing the sign-in form does.
      const { token } = decode(LoginResponseSchema.pick({ token: true }), body);
      await this.storage.writeToken(token);
      return decodeAppUser((body as { user?: unknown }).user);
    }, true);
  }

  register(
    email: string,
    geburtsjahr: number | null,
    geburtsjahrConsent: boolean,
    nachname: string,
    password: string,
    vorname: string,
  ): Promise<string> {
    const body: RegisterRequest = {
      email,
      vorname,
      nachname,
      password,
      ...(geburtsjahr === null ? {} : { geburtsjahr: String(geburtsjahr) }),
      geburtsjahr_consent: geburtsjahrConsent,
    };
    return guarded(async () => (await this.http.call(endpoints['/auth/register.php'], { body })).message);
  }

  forgotPassword(email: string): Promise<string> {
    return guarded(
      async () => (await this.http.call(endpoints['/auth/forgot-password.php'], { body: { email } })).message,
    );
  }

  /** Signing out never fails for network reasons: offline, the token goes all the same. */
  async logout(): Promise<void> {
    try {
      await this.http.send(endpoints['/auth/logout.php']);
    } catch (e) {
      if (!(e instanceof HttpFailure)) {
        await this.storage.deleteToken();
        throw e;
      }
    }
    await this.storage.deleteToken();
  }

  /** The user of the stored token; none without a token or when the server no longer knows it. */
  async currentUser(): Promise<AppUser | null> {
    const token = await this.storage.readToken();
    // Also for sessions kept from before the web app remembered them.
    startShell.rememberSignedIn(token !== null);
    if (token === null) return null;
    const wire = await guarded(async () => {
      try {
        return await this.http.call(endpoints['/me.php']);
      } catch (e) {
        if (e instanceof HttpFailure && e.response?.status === 401) return TOKEN_REJECTED;
        throw e;
      }
    });
    if (wire === TOKEN_REJECTED) {
      await this.storage.deleteToken();
      return null;
    }
    return appUserFromWire(wire);
  }
}

const TOKEN_REJECTED = Symbol('token rejected');

export const authRepositoryProvider = provider((c) => new AuthRepository(c.read(apiClientProvider).http));
