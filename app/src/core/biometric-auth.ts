import { biometrics } from '../platform/biometrics';
import type { Biometrics } from '../platform/biometrics/types';
import { failureText } from './api-exception';

export interface BiometricResult {
  success: boolean;
  message: string | null;
}

/** The fingerprint (or other device) check used for signing in and by the profile. */
export class BiometricAuth {
  private static _instance: BiometricAuth | null = null;

  static get instance(): BiometricAuth {
    BiometricAuth._instance ??= new BiometricAuth(biometrics);
    return BiometricAuth._instance;
  }

  constructor(private readonly platform: Biometrics) {}

  /** Why biometric sign-in cannot be used here, or null when it can. */
  async unavailableReason(): Promise<string | null> {
    try {
      if (!(await this.platform.isDeviceSupported())) {
        return 'Dieses Gerät unterstützt keine biometrische Anmeldung.';
      }
      if (!(await this.platform.canCheckBiometrics())) {
        return 'Biometrische Anmeldung ist auf diesem Gerät deaktiviert.';
      }
      if (!(await this.platform.hasEnrolledBiometrics())) {
        return 'Kein Fingerabdruck/Gesicht hinterlegt – bitte zuerst in den Handy-Einstellungen einrichten.';
      }
      return null;
    } catch (e) {
      return `Biometrie-Prüfung fehlgeschlagen: ${failureText(e)}`;
    }
  }

  async authenticate(reason: string): Promise<BiometricResult> {
    const unavailable = await this.unavailableReason();
    if (unavailable !== null) return { success: false, message: unavailable };
    try {
      const confirmed = await this.platform.authenticate(reason);
      return confirmed ? { success: true, message: null } : { success: false, message: 'Abgebrochen.' };
    } catch (e) {
      return { success: false, message: `Fingerabdruck-Anmeldung fehlgeschlagen: ${failureText(e)}` };
    }
  }
}
