/**
 * The browser store runs here against an in-memory IndexedDB and Node's WebCrypto.
 * @jest-environment node
 */
import 'fake-indexeddb/auto';

import { webcrypto } from 'node:crypto';

import { SecureStorage } from '../../core/secure-storage';

Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });
const generateKey = jest.spyOn(webcrypto.subtle, 'generateKey');

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { encryptedStore } = require('./index.web') as typeof import('./index.web');

describe('browser encrypted store', () => {
  it('keeps values encrypted under a key that cannot be exported', async () => {
    await encryptedStore.write('api_token', 'geheim-123');
    expect(await encryptedStore.read('api_token')).toBe('geheim-123');

    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = indexedDB.open('vokabo-secure', 1);
      req.onsuccess = () => resolve(req.result);
    });
    const read = <T>(store: string, key: string) =>
      new Promise<T>((resolve) => {
        const req = db.transaction(store).objectStore(store).get(key);
        req.onsuccess = () => resolve(req.result as T);
      });
    const sealed = await read<{ data: ArrayBuffer }>('values', 'api_token');
    expect(Buffer.from(sealed.data).toString('utf8')).not.toContain('geheim');
    expect(generateKey).toHaveBeenCalledTimes(1);
    expect(generateKey.mock.calls[0]?.[1]).toBe(false);
    db.close();
  });

  it('deletes, and treats half a biometric pair as none', async () => {
    const storage = new SecureStorage(encryptedStore);
    await storage.saveBiometricCredentials('anna@example.org', 'pw');
    expect(await storage.readBiometricCredentials()).toEqual({ email: 'anna@example.org', password: 'pw' });
    await encryptedStore.delete('biometric_password');
    expect(await storage.readBiometricCredentials()).toBeNull();
    await storage.deleteToken();
    expect(await storage.readToken()).toBeNull();
  });
});
