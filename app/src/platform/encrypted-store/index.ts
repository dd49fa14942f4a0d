import * as SecureStore from 'expo-secure-store';

import type { EncryptedStore } from './types';

// Keychain entries readable whenever the device is unlocked; on Android expo-secure-store
// keeps AES-GCM values with a Keystore-held key and drops entries it can no longer decrypt.
const options: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED,
  requireAuthentication: false,
};

export const encryptedStore = {
  read: (key) => SecureStore.getItemAsync(key, options),
  write: (key, value) => SecureStore.setItemAsync(key, value, options),
  delete: (key) => SecureStore.deleteItemAsync(key, options),
} satisfies EncryptedStore;
