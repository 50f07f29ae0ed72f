/*
 * Checks that query strings and the session key vanish from a line while the rest stays readable.
 * Every case runs with the same list of secrets, so the URL rule and the secret rule are tested
 * together.
 */
import { redact } from './redact';

/**
 * Holds characters that URL encoding changes, so its encoded form, k3y%2Fwith%2Bsigns%3D, differs
 * and needs its own replacement.
 */
const KEY = 'k3y/with+signs=';
const URL = 'https://sms.example/api_v3.php';

describe('redacting a line for the debug log and crash reports', () => {
  test.each<[string, string, string]>([
    [
      'a request URL keeps its path',
      `request failed ${URL}?auth_key=abc&x=1 ok`,
      `request failed ${URL}?… ok`,
    ],
    [
      'a message text with a quote, which URL encoding leaves as it is',
      `POST ${URL}?message=it's%20here&auth_key=abc`,
      `POST ${URL}?…`,
    ],
    ['a URL quoted in structured metadata', `{"url":"${URL}?auth_key=abc"}`, `{"url":"${URL}?…`],
    ['two URLs in one line', `${URL}?a=1 then ${URL}?b=2`, `${URL}?… then ${URL}?…`],
    [
      'a query that ends the line before the next one',
      `${URL}?a=1\nnext line`,
      `${URL}?…\nnext line`,
    ],
    ['the session key outside a URL', `TypeError: bad header ${KEY}`, 'TypeError: bad header …'],
    [
      'the session key as it travels URL-encoded',
      `echo auth_key%3D${encodeURIComponent(KEY)} done`,
      'echo auth_key%3D… done',
    ],
    [
      'a line without either',
      'database could not be prepared: Error: x',
      'database could not be prepared: Error: x',
    ],
  ])('%s', (_name, line, expected) => {
    // The missing and the empty secret must be skipped and leave the line alone.
    expect(redact(line, [KEY, undefined, ''])).toBe(expected);
  });
});
