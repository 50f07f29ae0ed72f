import type { CredentialStore } from './index';

/** Where the sealed values live: localStorage in the browser. */
export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface WebCredentialDependencies {
  subtle: SubtleCrypto;
  getRandomValues: (array: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
  storage: TextStorage;
  /** The AES-GCM key that seals every value. */
  loadKey: () => Promise<CryptoKey>;
}

const STORAGE_PREFIX = 'orvantis.credentials.';
const IV_BYTES = 12;

const DB_NAME = 'orvantis-credentials';
const DB_STORE = 'keys';
const DB_KEY = 'aes-gcm';

/**
 * A new AES-GCM key that cannot be exported: script on the page can use it to seal and
 * open values, but never read its bytes.
 */
export function generateCredentialKey(subtle: SubtleCrypto): Promise<CryptoKey> {
  return subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]) as Promise<CryptoKey>;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * The page's key, kept in IndexedDB, which stores the key object itself (still not
 * exportable), never its bytes. Made on first use.
 */
async function loadKeyFromIndexedDB(subtle: SubtleCrypto): Promise<CryptoKey> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(DB_STORE);
  const db = await request(open);
  try {
    const stored: unknown = await request(
      db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(DB_KEY),
    );
    if (stored instanceof CryptoKey) return stored;
    const key = await generateCredentialKey(subtle);
    // `add` refuses to overwrite: when another tab made a key first, use that one.
    try {
      await request(db.transaction(DB_STORE, 'readwrite').objectStore(DB_STORE).add(key, DB_KEY));
      return key;
    } catch {
      const winner: unknown = await request(
        db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(DB_KEY),
      );
      if (winner instanceof CryptoKey) return winner;
      throw new Error('no credential key could be kept');
    }
  } finally {
    db.close();
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

interface Sealed {
  iv: string;
  data: string;
}

function isSealed(value: unknown): value is Sealed {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Record<string, unknown>;
  return typeof iv === 'string' && typeof data === 'string';
}

/** A stored value that cannot be opened, named by its key and the kind of damage only. */
class DamagedSeal extends Error {
  constructor(name: string, problem: string) {
    super(`the sealed value of "${name}" ${problem}`);
    this.name = 'DamagedSeal';
  }
}

function browserDependencies(): WebCredentialDependencies {
  // The store is made at start-up, so nothing here may throw: reading `localStorage` throws
  // where the browser blocks site storage, and Web Crypto is missing off a secure origin.
  // Either must fail the store's own calls, which the preference store answers with its
  // fallback, not keep the whole app from loading.
  const subtle = globalThis.crypto?.subtle as SubtleCrypto;
  const storage = () => globalThis.localStorage;
  return {
    subtle,
    getRandomValues: (array) => globalThis.crypto.getRandomValues(array),
    storage: {
      getItem: (key) => storage().getItem(key),
      setItem: (key, value) => storage().setItem(key, value),
      removeItem: (key) => storage().removeItem(key),
    },
    loadKey: () => loadKeyFromIndexedDB(subtle),
  };
}

/**
 * Credentials in the browser: each value is sealed with AES-GCM under a key that never
 * leaves the browser's key store, and only the ciphertext and its IV go to localStorage.
 * The storage key is bound into the seal, so a value copied under another key does not open.
 */
export function createCredentialStore(
  dependencies: WebCredentialDependencies = browserDependencies(),
): CredentialStore {
  const { subtle, getRandomValues, storage } = dependencies;
  let key: Promise<CryptoKey> | undefined;
  const cryptoKey = () => {
    // Made once per store; a failure is not remembered, so a later call tries again.
    key ??= dependencies.loadKey().catch((error: unknown) => {
      key = undefined;
      throw error;
    });
    return key;
  };
  const boundData = (name: string) => new TextEncoder().encode(name);

  return {
    async getItem(name) {
      const text = storage.getItem(STORAGE_PREFIX + name);
      if (text === null) return null;
      // The parsers' own messages quote the text they choke on, and the debug log gets
      // whatever this throws: only the kind of damage leaves here.
      let sealed: unknown;
      try {
        sealed = JSON.parse(text);
      } catch {
        throw new DamagedSeal(name, 'is not JSON');
      }
      if (!isSealed(sealed)) throw new DamagedSeal(name, 'is not a sealed record');
      let iv: Uint8Array<ArrayBuffer>;
      let data: Uint8Array<ArrayBuffer>;
      try {
        iv = fromBase64(sealed.iv);
        data = fromBase64(sealed.data);
      } catch {
        throw new DamagedSeal(name, 'is not base64');
      }
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv, additionalData: boundData(name) },
        await cryptoKey(),
        data,
      );
      return new TextDecoder().decode(plain);
    },

    async setItem(name, value) {
      const iv = getRandomValues(new Uint8Array(IV_BYTES));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: boundData(name) },
        await cryptoKey(),
        new TextEncoder().encode(value),
      );
      const sealed: Sealed = { iv: toBase64(iv), data: toBase64(new Uint8Array(data)) };
      storage.setItem(STORAGE_PREFIX + name, JSON.stringify(sealed));
    },

    async removeItem(name) {
      storage.removeItem(STORAGE_PREFIX + name);
    },
  };
}
