import { encryptedStore } from '../platform/encrypted-store';
import { startShell } from '../platform/start-shell';
import type { EncryptedStore } from '../platform/encrypted-store/types';

const TOKEN = 'api_token';
const BIOMETRIC_EMAIL = 'biometric_email';
const BIOMETRIC_PASSWORD = 'biometric_password';

export interface BiometricCredentials {
  email: string;
  password: string;
}

/** The app's secrets on the device. Store failures reach the caller untouched. */
export class SecureStorage {
  private static _instance: SecureStorage | null = null;

  static get instance(): SecureStorage {
    SecureStorage._instance ??= new SecureStorage(encryptedStore);
    return SecureStorage._instance;
  }

  constructor(private readonly store: EncryptedStore) {}

  readToken(): Promise<string | null> {
    return this.store.read(TOKEN);
  }

  // The next start of the web app shows the loading state rather than the sign-in drawn at build
  // time while a session is kept (a plain flag: the token itself stays in the encrypted store).
  async writeToken(token: string): Promise<void> {
    await this.store.write(TOKEN, token);
    startShell.rememberSignedIn(true);
  }

  async deleteToken(): Promise<void> {
    await this.store.delete(TOKEN);
    startShell.rememberSignedIn(false);
  }

  /** The pair counts only when both halves are there: a half-written pair is no pair. */
  async readBiometricCredentials(): Promise<BiometricCredentials | null> {
    const email = await this.store.read(BIOMETRIC_EMAIL);
    const password = await this.store.read(BIOMETRIC_PASSWORD);
    if (email === null || password === null) return null;
    return { email, password };
  }

  async saveBiometricCredentials(email: string, password: string): Promise<void> {
    await this.store.write(BIOMETRIC_EMAIL, email);
    await this.store.write(BIOMETRIC_PASSWORD, password);
  }

  async clearBiometricCredentials(): Promise<void> {
    await this.store.delete(BIOMETRIC_EMAIL);
    await this.store.delete(BIOMETRIC_PASSWORD);
  }
}
