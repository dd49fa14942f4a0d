import type { EncryptedStore } from './types';

export const fakeEncryptedStore = {
  values: new Map<string, string>(),
  failWith: null as Error | null,
  async read(key: string) {
    if (this.failWith) throw this.failWith;
    return this.values.get(key) ?? null;
  },
  async write(key: string, value: string) {
    if (this.failWith) throw this.failWith;
    this.values.set(key, value);
  },
  async delete(key: string) {
    if (this.failWith) throw this.failWith;
    this.values.delete(key);
  },
  reset() {
    this.values.clear();
    this.failWith = null;
  },
};

export const encryptedStore: EncryptedStore = fakeEncryptedStore;
