/*
 * Checks both ways webCryptoUUID can produce an identifier: passing on the source's own
 * randomUUID, or building one from sixteen random bytes. Fake sources make the result exact in the
 * first cases; the last runs on the real crypto object.
 */
import { webCryptoUUID } from './webCrypto';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('a UUID from Web Crypto', () => {
  test("takes the page's randomUUID where it has one", () => {
    const uuid = '3b241101-e2bb-4255-8caf-4136c566a962';
    expect(webCryptoUUID({ randomUUID: () => uuid, getRandomValues: (a) => a })).toBe(uuid);
  });

  // A page on plain http off loopback has no randomUUID; the random bytes give the same form.
  test.each([
    [0x00, '00000000-0000-4000-8000-000000000000'],
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    [0x5a, '5a5a5a5a-5a5a-4a5a-9a5a-5a5a5a5a5a5a'],
  ])('from random bytes all %p, with the version and variant bits set', (byte, expected) => {
    // With 0xff, byte 6 becomes 0x4f and byte 8 becomes 0xbf, which gives the groups 4fff and
    // bfff.
    expect(webCryptoUUID({ getRandomValues: (array) => array.fill(byte) })).toBe(expected);
  });

  test("from Node's own crypto, as the development tools run it", () => {
    const ids = Array.from({ length: 100 }, () => webCryptoUUID());
    for (const id of ids) expect(id).toMatch(UUID);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
