/** The device's biometric (or device-credential) check. */
export interface Biometrics {
  /** Whether the device can authenticate its user by biometrics or a device credential at all. */
  isDeviceSupported(): Promise<boolean>;
  /** Whether biometric checks are usable now (hardware present and switched on). */
  canCheckBiometrics(): Promise<boolean>;
  /** Whether at least one biometric is set up for the check. */
  hasEnrolledBiometrics(): Promise<boolean>;
  /**
   * Shows the platform prompt. Resolves true when the user was confirmed, false when the prompt
   * ended without confirmation (for example dismissed); rejects when the platform reports an error.
   */
  authenticate(reason: string): Promise<boolean>;
}
