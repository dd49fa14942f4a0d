import * as LocalAuthentication from 'expo-local-authentication';

import type { Biometrics } from './types';

// Outcomes that mean "the user did not confirm" rather than a failure of the check itself.
const NOT_CONFIRMED = new Set<LocalAuthentication.LocalAuthenticationError>([
  'user_cancel',
  'system_cancel',
  'app_cancel',
  'user_fallback',
  'authentication_failed',
]);

const ERROR_TEXTS: Partial<Record<LocalAuthentication.LocalAuthenticationError, string>> = {
  lockout: 'zu viele Versuche, bitte später erneut versuchen',
  not_enrolled: 'kein Fingerabdruck/Gesicht hinterlegt',
  not_available: 'auf diesem Gerät nicht verfügbar',
  passcode_not_set: 'keine Displaysperre eingerichtet',
  timeout: 'Zeitüberschreitung',
  no_space: 'kein Speicherplatz',
  unable_to_process: 'konnte nicht verarbeitet werden',
};

export const biometrics = {
  async isDeviceSupported() {
    if (await LocalAuthentication.hasHardwareAsync()) return true;
    const level = await LocalAuthentication.getEnrolledLevelAsync();
    return level !== LocalAuthentication.SecurityLevel.NONE;
  },
  async canCheckBiometrics() {
    const types = await LocalAuthentication.supportedAuthenticationTypesAsync();
    return types.length > 0;
  },
  hasEnrolledBiometrics: () => LocalAuthentication.isEnrolledAsync(),
  async authenticate(reason) {
    const result = await LocalAuthentication.authenticateAsync({ promptMessage: reason });
    if (result.success) return true;
    if (NOT_CONFIRMED.has(result.error)) return false;
    throw new Error(ERROR_TEXTS[result.error] ?? result.error);
  },
} satisfies Biometrics;
