import type { EncryptedStore } from './types';

// The browser keeps the secrets in IndexedDB, encrypted with an AES-GCM key that WebCrypto
// created as non-extractable: script can use the key but never read its bytes, so a copy of
// the database alone reveals nothing.
const DB_NAME = 'vokabo-secure';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'aes-gcm';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB-Fehler'));
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS);
    req.result.createObjectStore(VALUES);
  };
  return request(req);
}

let dbPromise: Promise<IDBDatabase> | null = null;
function db(): Promise<IDBDatabase> {
  dbPromise ??= openDb().catch((e: unknown) => {
    dbPromise = null;
    throw e;
  });
  return dbPromise;
}

async function inStore<T>(
  name: string,
  mode: IDBTransactionMode,
  op: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const tx = (await db()).transaction(name, mode);
  const result = await request(op(tx.objectStore(name)));
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB-Fehler'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB-Transaktion abgebrochen'));
  });
  return result;
}

let keyPromise: Promise<CryptoKey> | null = null;
async function loadOrCreateKey(): Promise<CryptoKey> {
  const existing = await inStore<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(KEY_ID));
  if (existing) return existing;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await inStore(KEYS, 'readwrite', (s) => s.put(key, KEY_ID));
  return key;
}
function aesKey(): Promise<CryptoKey> {
  keyPromise ??= loadOrCreateKey().catch((e: unknown) => {
    keyPromise = null;
    throw e;
  });
  return keyPromise;
}

// Data that no longer decrypts (the key was lost or replaced) cannot be recovered: the store
// starts afresh rather than failing every read from now on.
async function reset(): Promise<void> {
  await inStore(VALUES, 'readwrite', (s) => s.clear());
}

export const encryptedStore = {
  async read(key) {
    const sealed = await inStore<Sealed | undefined>(VALUES, 'readonly', (s) => s.get(key));
    if (!sealed) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv },
        await aesKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      await reset();
      return null;
    }
  },
  async write(key, value) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await aesKey(),
      new TextEncoder().encode(value),
    );
    await inStore(VALUES, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, key));
  },
  async delete(key) {
    await inStore(VALUES, 'readwrite', (s) => s.delete(key));
  },
} satisfies EncryptedStore;
