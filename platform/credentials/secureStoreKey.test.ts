/*
 * Checks the key encoding against exact input and output pairs, then against a set of
 * near-identical keys that must not collide.
 */
import { toSecureStoreKey } from './secureStoreKey';

describe('secure store keys', () => {
  test.each([
    ['loginCredentials_jo', 'loginCredentials_jo'],
    ['loginCredentials_Jo-Smith_2', 'loginCredentials_Jo-Smith_2'],
    ['loginCredentials_Jo Smith', 'loginCredentials_Jo.20Smith'],
    ['loginCredentials_jo@example.com', 'loginCredentials_jo.40example.2ecom'],
    ['loginCredentials_Зоя', 'loginCredentials_.d0.97.d0.be.d1.8f'],
    ['loginCredentials_😀', 'loginCredentials_.f0.9f.98.80'],
    ["loginCredentials_a'; DROP --", 'loginCredentials_a.27.3b.20DROP.20--'],
  ])('%p is kept as %p', (key, encoded) => {
    expect(toSecureStoreKey(key)).toBe(encoded);
    expect(encoded).toMatch(/^[\w.-]+$/);
  });

  test('keys that look alike once encoded stay apart', () => {
    // 'a b' becomes 'a.20b', while a literal 'a.20b' becomes 'a.2e20b' because the dot is escaped
    // too; otherwise both would share one entry.
    const keys = ['a b', 'a.20b', 'a.b', 'a_b', 'a.2eb', 'A b'];
    const encoded = keys.map(toSecureStoreKey);
    expect(new Set(encoded).size).toBe(keys.length);
  });
});
