import * as SecureStore from 'expo-secure-store';

import type { CredentialStore } from './index';
import { toSecureStoreKey } from './secureStoreKey';

/** The Android keystore-backed secure store; keys are mapped to the characters it accepts. */
export function createCredentialStore(): CredentialStore {
  return {
    getItem: (key) => SecureStore.getItemAsync(toSecureStoreKey(key)),
    setItem: (key, value) => SecureStore.setItemAsync(toSecureStoreKey(key), value),
    removeItem: (key) => SecureStore.deleteItemAsync(toSecureStoreKey(key)),
  };
}
