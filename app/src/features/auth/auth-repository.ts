import { LoginResponseSchema, MessageResponseSchema } from '@vokabo/contract';

import { ApiClient, type HttpClient, type JsonBody } from '../../core/api-client';
import { guarded, HttpFailure } from '../../core/api-exception';
import { decode } from '../../core/decode';
import { provider } from '../../core/providers';
import { SecureStorage } from '../../core/secure-storage';
import { decodeAppUser, type AppUser } from '../../models/user';

/** Sent with every sign-in so that the server can name the session in its token list. */
export const DEVICE_NAME = 'Vokabo-App';

const TokenOnlySchema = LoginResponseSchema.pick({ token: true });

export class AuthRepository {
  constructor(
    private readonly http: HttpClient,
    private readonly storage: SecureStorage = SecureStorage.instance,
  ) {}

  /** Signs in; the token is stored before the user is decoded, so it survives a bad user object. */
  login(email: string, password: string): Promise<AppUser> {
    return guarded(async () => {
      const body = await this.http.post('/auth/login.php', {
        email,
        password,
        device_name: DEVICE_NAME,
      });
      const { token } = decode(TokenOnlySchema, body);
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
    const body: JsonBody = { email, vorname, nachname, password };
    if (geburtsjahr !== null) body.geburtsjahr = String(geburtsjahr);
    body.geburtsjahr_consent = geburtsjahrConsent;
    return guarded(async () => {
      const answer = await this.http.post('/auth/register.php', body);
      return decode(MessageResponseSchema, answer).message;
    });
  }

  forgotPassword(email: string): Promise<string> {
    return guarded(async () => {
      const answer = await this.http.post('/auth/forgot-password.php', { email });
      return decode(MessageResponseSchema, answer).message;
    });
  }

  /** Signing out never fails for network reasons: offline, the token goes all the same. */
  async logout(): Promise<void> {
    try {
      await this.http.post('/auth/logout.php');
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
    if ((await this.storage.readToken()) === null) return null;
    const body = await guarded(async () => {
      try {
        return await this.http.get('/me.php');
      } catch (e) {
        if (e instanceof HttpFailure && e.response?.status === 401) return TOKEN_REJECTED;
        throw e;
      }
    });
    if (body === TOKEN_REJECTED) {
      await this.storage.deleteToken();
      return null;
    }
    return decodeAppUser(body);
  }
}

const TOKEN_REJECTED = Symbol('token rejected');

export const authRepositoryProvider = provider(() => new AuthRepository(ApiClient.instance.http));
