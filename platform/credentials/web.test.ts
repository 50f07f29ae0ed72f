/*
 * Runs the browser credential store on Node's Web Crypto, with a Map standing where localStorage
 * would be. Tests write through the store, then read or damage the Map directly to see what is
 * persisted and which changes stop a value from opening. Two setups share neither key nor Map, so
 * a sealed record can be carried from one to the other. The blocked-storage test alone builds the
 * store with its default dependencies, because reading the real global is what it exercises.
 */
import { webcrypto } from 'node:crypto';

import {
  createCredentialStore,
  generateCredentialKey,
  type TextStorage,
  type WebCredentialDependencies,
} from './web';

const SECRET = 'k3y-0f-the-sess10n';
const subtle = webcrypto.subtle as SubtleCrypto;

function setup(overrides: Partial<WebCredentialDependencies> = {}) {
  const saved = new Map<string, string>();
  const storage: TextStorage = {
    getItem: (k) => saved.get(k) ?? null,
    setItem: (k, v) => void saved.set(k, v),
    removeItem: (k) => void saved.delete(k),
  };
  // Generates a different key on every call, so a value can be read back only because the store
  // keeps the first key it loaded.
  const loadKey = jest.fn(() => generateCredentialKey(subtle));
  const store = createCredentialStore({
    subtle,
    getRandomValues: (array) => webcrypto.getRandomValues(array),
    storage,
    loadKey,
    ...overrides,
  });
  return { store, saved, loadKey };
}

const record = JSON.stringify({ username: 'Zoë O’Brien@example.com', authKey: SECRET });

test('a value comes back as it was written', async () => {
  const { store } = setup();
  await store.setItem('loginCredentials_Zoë', record);
  await expect(store.getItem('loginCredentials_Zoë')).resolves.toBe(record);
  await expect(store.getItem('loginCredentials_other')).resolves.toBeNull();
});

test('localStorage holds only ciphertext and IV, never the value', async () => {
  const { store, saved } = setup();
  await store.setItem('loginCredentials_jo', record);
  const [[name, text]] = [...saved];
  expect(name).toBe('orvantis.credentials.loginCredentials_jo');
  expect(text).not.toContain(SECRET);
  // Latin-1 turns each byte into one character, so this catches a value that was merely
  // base64-encoded, which the check on the raw text would miss.
  expect(Buffer.from(JSON.parse(text).data, 'base64').toString('latin1')).not.toContain(SECRET);
  expect(Object.keys(JSON.parse(text)).sort()).toEqual(['data', 'iv']);
});

test('each write takes a fresh IV', async () => {
  const { store, saved } = setup();
  await store.setItem('a', record);
  const first = saved.get('orvantis.credentials.a');
  await store.setItem('a', record);
  const second = saved.get('orvantis.credentials.a');
  // AES-GCM loses its protection when an IV repeats under one key, so the same value written twice
  // must differ in both fields.
  expect(JSON.parse(second!).iv).not.toBe(JSON.parse(first!).iv);
  expect(JSON.parse(second!).data).not.toBe(JSON.parse(first!).data);
});

test.each<[string, (saved: Map<string, string>) => void]>([
  [
    'copied under another key',
    (saved) => saved.set('orvantis.credentials.b', saved.get('orvantis.credentials.a')!),
  ],
  [
    'with a changed ciphertext',
    (saved) => {
      const sealed = JSON.parse(saved.get('orvantis.credentials.b')!);
      const bytes = Buffer.from(sealed.data, 'base64');
      // One flipped bit is enough: GCM authenticates the ciphertext, so decryption rejects instead
      // of returning altered text.
      bytes[0] ^= 1;
      saved.set(
        'orvantis.credentials.b',
        JSON.stringify({ ...sealed, data: bytes.toString('base64') }),
      );
    },
  ],
  ['that is not a sealed record', (saved) => saved.set('orvantis.credentials.b', '{"x":1}')],
])('a value %s does not open', async (_name, damage) => {
  const { store, saved } = setup();
  await store.setItem('a', 'value of a');
  await store.setItem('b', 'value of b');
  damage(saved);
  // The kind of error differs by case: the first two fail in decryption, the copied one because
  // its seal is bound to "a" while the read supplies "b"; the last is refused for its shape before
  // any decryption. Only the rejection itself is common to them.
  await expect(store.getItem('b')).rejects.toBeDefined();
});

test('a value sealed under another key does not open', async () => {
  const first = setup();
  await first.store.setItem('a', record);
  const second = setup();
  // Stored under the same name, so the bound name matches and the differing key is the only reason
  // left to fail.
  second.saved.set('orvantis.credentials.a', first.saved.get('orvantis.credentials.a')!);
  await expect(second.store.getItem('a')).rejects.toBeDefined();
});

test('removeItem forgets the value', async () => {
  const { store, saved } = setup();
  await store.setItem('a', record);
  await store.removeItem('a');
  expect(saved.size).toBe(0);
  await expect(store.getItem('a')).resolves.toBeNull();
});

test('the key is loaded once, and loaded again after a failure', async () => {
  let calls = 0;
  const loadKey = jest.fn(async () => {
    calls += 1;
    if (calls === 1) throw new Error('IndexedDB blocked');
    return generateCredentialKey(subtle);
  });
  const { store } = setup({ loadKey });
  await expect(store.setItem('a', 'x')).rejects.toThrow('IndexedDB blocked');
  // The failed load was forgotten, so the first write loads again and the second shares that
  // pending key. The read finds nothing stored yet and answers null without asking for a key. One
  // failed load and one shared load make the two calls expected below.
  await Promise.all([store.setItem('a', 'x'), store.setItem('b', 'y'), store.getItem('a')]);
  expect(await store.getItem('b')).toBe('y');
  expect(loadKey).toHaveBeenCalledTimes(2);
});

test('the key cannot be exported', async () => {
  const key = await generateCredentialKey(subtle);
  expect(key.extractable).toBe(false);
  await expect(subtle.exportKey('raw', key)).rejects.toBeDefined();
});

test('a browser that blocks site storage gets a store whose calls fail, not a failed start', async () => {
  const blocked = () => {
    throw new DOMException('The operation is insecure.', 'SecurityError');
  };
  // The getter throws on every read, so creating the store below must not touch localStorage at
  // all. It has to be configurable, or the cleanup could not delete it.
  Object.defineProperty(globalThis, 'localStorage', { configurable: true, get: blocked });
  try {
    const store = createCredentialStore();
    await expect(store.getItem('loginCredentials_jo')).rejects.toThrow('insecure');
    await expect(store.removeItem('loginCredentials_jo')).rejects.toThrow('insecure');
  } finally {
    delete (globalThis as { localStorage?: unknown }).localStorage;
  }
});

describe('a damaged sealed value', () => {
  // Each holds the secret where a parser's message would quote it.
  test.each<[string, string]>([
    ['that is not JSON', `{"iv":${SECRET}}`],
    ['whose data is not base64', `{"iv":"AAAAAAAAAAAAAAAA","data":"${SECRET}!"}`],
    ['whose IV is not base64', `{"iv":"${SECRET}!","data":"AAAA"}`],
  ])('%s fails with the kind of failure, never the stored text', async (_name, text) => {
    const { store, saved } = setup();
    saved.set('orvantis.credentials.a', text);
    // Turns the rejection into a value that can be inspected; an unexpected success becomes
    // undefined and fails the instance check.
    const error: unknown = await store.getItem('a').then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(Error);
    const { name, message } = error as Error;
    expect(`${name}: ${message}`).toMatch(/"a"/);
    // A parser may quote only a fragment of the text it rejects, so short prefixes of the secret
    // are searched for as well.
    for (const part of [SECRET, SECRET.slice(0, 6), 'k3y']) {
      expect(`${name}: ${message}`).not.toContain(part);
    }
  });
});
