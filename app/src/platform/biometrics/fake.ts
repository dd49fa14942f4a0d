import type { Biometrics } from './types';

export const fakeBiometrics = {
  deviceSupported: true,
  canCheck: true,
  enrolled: true,
  /** What the next prompt does: confirm, end without confirmation, or fail with this error. */
  outcome: true as boolean | Error,
  reasons: [] as string[],
  async isDeviceSupported() {
    return this.deviceSupported;
  },
  async canCheckBiometrics() {
    return this.canCheck;
  },
  async hasEnrolledBiometrics() {
    return this.enrolled;
  },
  async authenticate(reason: string) {
    this.reasons.push(reason);
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  },
  reset() {
    this.deviceSupported = true;
    this.canCheck = true;
    this.enrolled = true;
    this.outcome = true;
    this.reasons = [];
  },
};

export const biometrics: Biometrics = fakeBiometrics;
