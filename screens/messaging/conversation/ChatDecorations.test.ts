/*
 * Checks which stretches of a message become phone links, which other digit runs (codes, times,
 * dates, card numbers) stay plain text, and what address a link opens.
 */
import { PHONE_LINKS } from './ChatDecorations';

/**
 * matchAll throws on a pattern without the g flag; m[0] is the whole matched text.
 */
const links = (text: string) => [...text.matchAll(PHONE_LINKS.pattern)].map((m) => m[0]);

test.each([
  ['Call (212) 555-0147 today', ['(212) 555-0147']],
  ['212-555-0147 or 212.555.0148', ['212-555-0147', '212.555.0148']],
  ['+1 212 555 0147', ['+1 212 555 0147']],
  ['1 (212) 555-0147', ['1 (212) 555-0147']],
  ['12125550147', ['12125550147']],
  ['order #4417, gate code 1234, #9600', []],
  ['at 10:30 on 2024-03-07', []],
  ['card 4111111111111111', []],
  ['invoice #2125550147', []],
])('%s', (text, found) => {
  expect(links(text)).toEqual(found);
});

// The leading plus is kept while spaces, brackets and the hyphen are dropped.
test('a link calls the digits', () => {
  expect(PHONE_LINKS.getLinkUrl?.('+1 (212) 555-0147')).toBe('tel:+12125550147');
});
