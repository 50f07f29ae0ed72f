/*
 * Feeds sample user agent texts to `readUserAgent` and compares the whole result, so a wrong
 * browser, system or version fails the row.
 */
import { readUserAgent } from './userAgent';

// Several texts match more than one pattern, which pins the order of the checks: the Edge text
// also holds `Chrome/` and `Safari/`, and the Android one also holds `Linux`. The macOS row turns
// `10_15_7` into `10.15.7`, and the empty text matches nothing, so it gets the defaults.
test.each([
  [
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
    { browser: 'Chrome', os: 'Linux', osVersion: '' },
  ],
  [
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
    { browser: 'Chrome', os: 'Android', osVersion: '14' },
  ],
  [
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36 Edg/126.0.0.0',
    { browser: 'Edge', os: 'Windows', osVersion: '10.0' },
  ],
  [
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
    { browser: 'Safari', os: 'macOS', osVersion: '10.15.7' },
  ],
  [
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
    { browser: 'Safari', os: 'iOS', osVersion: '17.5' },
  ],
  [
    'Mozilla/5.0 (X11; Ubuntu; Linux x86_64; rv:127.0) Gecko/20100101 Firefox/127.0',
    { browser: 'Firefox', os: 'Linux', osVersion: '' },
  ],
  [
    'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
    { browser: 'Chrome', os: 'ChromeOS', osVersion: '14541.0.0' },
  ],
  ['', { browser: 'Browser', os: 'Unknown OS', osVersion: '' }],
])('%s', (userAgent, expected) => {
  expect(readUserAgent(userAgent)).toEqual(expected);
});
