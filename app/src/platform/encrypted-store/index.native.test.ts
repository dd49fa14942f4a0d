import { SecureStorage } from '../../core/secure-storage';
import { nativeModule } from '../../test/native-modules';
import { encryptedStore } from './index';

const store = nativeModule(
  'ExpoSecureStore',
  'setValueWithKeyAsync',
  'getValueWithKeyAsync',
  'deleteValueWithKeyAsync',
);

beforeEach(() => jest.clearAllMocks());

describe('encrypted store on the device', () => {
  it('keeps the secrets readable after unlock only, without a prompt, under keys the platform store accepts', async () => {
    const storage = new SecureStorage(encryptedStore);
    await storage.writeToken('tok');
    await storage.saveBiometricCredentials('anna@example.org', 'Geheim#2024');
    const options = { keychainAccessible: expect.any(Number), requireAuthentication: false };
    expect(store.setValueWithKeyAsync.mock.calls).toEqual([
      ['tok', 'api_token', options],
      ['anna@example.org', 'biometric_email', options],
      ['Geheim#2024', 'biometric_password', options],
    ]);
    // WHEN_UNLOCKED, not one of the "always" or "after first unlock" classes.
    const [, , used] = store.setValueWithKeyAsync.mock.calls[0]!;
    expect(used.keychainAccessible).toBe(jest.requireActual('expo-secure-store').WHEN_UNLOCKED);

    store.getValueWithKeyAsync.mockResolvedValueOnce('tok').mockResolvedValueOnce(null);
    await expect(storage.readToken()).resolves.toBe('tok');
    await expect(encryptedStore.read('biometric_email')).resolves.toBeNull();

    await storage.deleteToken();
    expect(store.deleteValueWithKeyAsync).toHaveBeenCalledWith('api_token', options);
  });

  it('passes a failure of the platform store on to the caller', async () => {
    store.getValueWithKeyAsync.mockRejectedValueOnce(new Error('Keystore gesperrt'));
    await expect(encryptedStore.read('api_token')).rejects.toThrow('Keystore gesperrt');
  });
});
