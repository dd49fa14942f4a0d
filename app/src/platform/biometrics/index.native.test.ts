import { nativeModule } from '../../test/native-modules';
import { biometrics } from './index';

const auth = nativeModule(
  'ExpoLocalAuthentication',
  'authenticateAsync',
  'hasHardwareAsync',
  'getEnrolledLevelAsync',
  'supportedAuthenticationTypesAsync',
);

beforeEach(() => jest.clearAllMocks());

describe('biometric check on the device', () => {
  it.each([
    ['confirmed', { success: true }, true],
    ['cancelled by the user', { success: false, error: 'user_cancel' }, false],
    ['ended by the system', { success: false, error: 'system_cancel' }, false],
    ['not recognised', { success: false, error: 'authentication_failed' }, false],
    ['locked out', { success: false, error: 'lockout' }, 'zu viele Versuche, bitte später erneut versuchen'],
    ['nothing enrolled', { success: false, error: 'not_enrolled' }, 'kein Fingerabdruck/Gesicht hinterlegt'],
    ['an error the app does not know', { success: false, error: 'neu_im_sdk' }, 'neu_im_sdk'],
  ])('%s', async (_case, answer, expected) => {
    auth.authenticateAsync.mockResolvedValueOnce(answer);
    const result = biometrics.authenticate('Bei Vokabo anmelden');
    if (typeof expected === 'boolean') await expect(result).resolves.toBe(expected);
    else await expect(result).rejects.toThrow(expected);
    expect(auth.authenticateAsync).toHaveBeenCalledWith(
      expect.objectContaining({ promptMessage: 'Bei Vokabo anmelden' }),
    );
  });

  it('counts a device credential as support when there is no biometric hardware', async () => {
    const cases: [boolean, number, boolean][] = [
      [true, 0, true],
      [false, 1, true], // a PIN or pattern
      [false, 0, false],
    ];
    for (const [hardware, level, supported] of cases) {
      auth.hasHardwareAsync.mockResolvedValue(hardware);
      auth.getEnrolledLevelAsync.mockResolvedValue(level);
      await expect(biometrics.isDeviceSupported()).resolves.toBe(supported);
    }
    auth.supportedAuthenticationTypesAsync.mockResolvedValueOnce([]).mockResolvedValueOnce([1]);
    await expect(biometrics.canCheckBiometrics()).resolves.toBe(false);
    await expect(biometrics.canCheckBiometrics()).resolves.toBe(true);
  });
});
