/*
 * Checks how the build's raw settings become usable values. Two tables feed single strings to
 * `resolveApiBase` and `resolveCrashReporterKey`, where undefined stands for every refusal. The
 * last block goes through `readBuildSettings` and the real `process.env`, so it puts the variables
 * back after each test.
 */
import { readBuildSettings, resolveApiBase, resolveCrashReporterKey } from './settings';

describe('the service address', () => {
  test.each<[string, string | undefined, string | undefined, string | undefined]>([
    ['an https host', 'https://sms.example.com', undefined, 'https://sms.example.com'],
    [
      'an https host with a port',
      'https://sms.example.com:8443',
      undefined,
      'https://sms.example.com:8443',
    ],
    ['a trailing slash', 'https://sms.example.com/', undefined, 'https://sms.example.com'],
    ['upper case and spaces', '  HTTPS://SMS.Example.COM  ', undefined, 'https://sms.example.com'],
    ['http on localhost', 'http://localhost:8080', undefined, 'http://localhost:8080'],
    ['http on 127.0.0.1', 'http://127.0.0.1:4000', undefined, 'http://127.0.0.1:4000'],
    ['http anywhere in 127/8', 'http://127.2.3.4', undefined, 'http://127.2.3.4'],
    ['http on [::1]', 'http://[::1]:4000', undefined, 'http://[::1]:4000'],
    ['http off loopback', 'http://sms.example.com', undefined, undefined],
    ['http on a LAN address', 'http://192.168.1.5:8080', undefined, undefined],
    ['http on a look-alike of localhost', 'http://localhost.example.com', undefined, undefined],
    ['http on a look-alike of 127/8', 'http://127.0.0.1.example.com', undefined, undefined],
    ['an octet out of range', 'http://127.0.0.256', undefined, undefined],
    ['a port out of range', 'https://sms.example.com:70000', undefined, undefined],
    ['port zero', 'https://sms.example.com:0', undefined, undefined],
    ['a path', 'https://sms.example.com/api', undefined, undefined],
    ['a query', 'https://sms.example.com?x=1', undefined, undefined],
    ['user info', 'https://user:pw@sms.example.com', undefined, undefined],
    ['no scheme', 'sms.example.com', undefined, undefined],
    ['another scheme', 'ftp://sms.example.com', undefined, undefined],
    ['empty on a phone', '', undefined, undefined],
    ['unset on a phone', undefined, undefined, undefined],
    ['empty in a browser', '', 'http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    [
      'unset in a browser served over https',
      undefined,
      'https://sms.example.com',
      'https://sms.example.com',
    ],
    ['empty in a browser served over http off loopback', '', 'http://10.0.0.2:8080', undefined],
    ['a page opened from a file', '', 'null', undefined],
    [
      'set, in a browser',
      'https://sms.example.com',
      'http://127.0.0.1:5173',
      'https://sms.example.com',
    ],
  ])('%s', (_name, raw, origin, expected) => {
    expect(resolveApiBase(raw, origin)).toBe(expected);
  });
});

describe('the crash reporter key', () => {
  test.each<[string | undefined, string | undefined]>([
    ['0123456789abcdef0123456789ABCDEF', '0123456789abcdef0123456789ABCDEF'],
    [' 0123456789abcdef0123456789abcdef ', '0123456789abcdef0123456789abcdef'],
    ['0123456789abcdef0123456789abcde', undefined],
    ['0123456789abcdef0123456789abcdef0', undefined],
    ['0123456789abcdef0123456789abcdeg', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%p gives %p', (raw, expected) => {
    // The length is exact: 31 and 33 digits both fail, and so does a `g` among 32. Outer spaces
    // are trimmed, while the case of the digits stays as given.
    expect(resolveCrashReporterKey(raw)).toBe(expected);
  });
});

describe('reading the build', () => {
  const names = [
    'EXPO_PUBLIC_ORVANTIS_API',
    'EXPO_PUBLIC_CRASH_REPORTER_KEY',
    'EXPO_PUBLIC_STORE_PACKAGE',
    'EXPO_PUBLIC_REVIEW_FALLBACK_URL',
  ] as const;
  // Read while the tests are being collected, before one of them has changed a variable.
  const saved = names.map((name) => process.env[name]);

  afterEach(() => {
    names.forEach((name, i) => {
      // Assigning undefined to an entry of `process.env` would store the text "undefined", so a
      // variable that was not set has to be deleted.
      if (saved[i] === undefined) delete process.env[name];
      else process.env[name] = saved[i];
    });
  });

  test('takes each setting from its own variable', () => {
    process.env.EXPO_PUBLIC_ORVANTIS_API = 'https://sms.example.com/';
    // Two digits repeated 16 times give the 32 the key needs.
    process.env.EXPO_PUBLIC_CRASH_REPORTER_KEY = 'ab'.repeat(16);
    process.env.EXPO_PUBLIC_STORE_PACKAGE = ' com.orvantis.sms ';
    process.env.EXPO_PUBLIC_REVIEW_FALLBACK_URL = 'https://orvantis.example.com/app';
    expect(readBuildSettings()).toEqual({
      apiBase: 'https://sms.example.com',
      crashReporterKey: 'ab'.repeat(16),
      storePackage: 'com.orvantis.sms',
      reviewFallbackUrl: 'https://orvantis.example.com/app',
    });
  });

  test('on a phone an empty build leaves everything unset', () => {
    // Set to empty text, not deleted: a blank value must count as unset. No page origin is passed
    // below, so the address has nothing to fall back to.
    for (const name of names) process.env[name] = '';
    expect(readBuildSettings()).toEqual({
      apiBase: undefined,
      crashReporterKey: undefined,
      storePackage: undefined,
      reviewFallbackUrl: undefined,
    });
  });
});
