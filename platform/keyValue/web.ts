import type { KeyValueStore } from './index';

/** The browser's localStorage, behind the same asynchronous calls as on the phone. */
export function createKeyValueStore(): KeyValueStore {
  // Looked up per call: reading `localStorage` throws where the browser blocks site storage.
  const storage = () => globalThis.localStorage;
  return {
    getItem: async (key) => storage().getItem(key),
    setItem: async (key, value) => storage().setItem(key, value),
    removeItem: async (key) => storage().removeItem(key),
  };
}
