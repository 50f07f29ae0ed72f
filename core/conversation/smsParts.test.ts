/*
 * Pins down the split of a text into SMS parts, the wording of the counter and the length limit.
 * Its tables sit mostly on the edges, where a part is just full or one more character spills over.
 */
import { isTooLong, MAX_MESSAGE_LENGTH, smsCounterLabel, smsParts } from './smsParts';

const a = (n: number) => 'a'.repeat(n);

describe('the parts of a text', () => {
  test.each([
    ['an empty text', '', 'GSM-7', 1, 160],
    ['one full part', a(160), 'GSM-7', 1, 0],
    ['one character more', a(161), 'GSM-7', 2, 145],
    ['186 characters', a(186), 'GSM-7', 2, 120],
    ['three parts', a(307), 'GSM-7', 3, 152],
    ['GSM letters beyond ASCII', 'Ça coute 5€ à Zürich', 'GSM-7', 1, 139],
    ['extension characters count two', '€'.repeat(80), 'GSM-7', 1, 0],
    ['one more of them', '€'.repeat(81), 'GSM-7', 2, 143],
    // 306 places would fill two parts, but the euro sign cannot be split between them.
    ['a part never splits an extension character', a(152) + '€' + a(152), 'GSM-7', 3, 152],
    ['line breaks are GSM', 'one\ntwo', 'GSM-7', 1, 153],
    ['one character outside the alphabet', 'Ćevapi', 'UCS-2', 1, 64],
    ['seventy of them', 'ć'.repeat(70), 'UCS-2', 1, 0],
    ['seventy-one', 'ć'.repeat(71), 'UCS-2', 2, 63],
    ['an emoji takes two code units', '😀'.repeat(35), 'UCS-2', 1, 0],
    ['a part never splits an emoji', 'ć'.repeat(66) + '😀' + 'ććć', 'UCS-2', 2, 62],
  ])('%s', (_case, text, encoding, parts, remaining) => {
    // For 81 euro signs, 162 places no longer fit the single part of 160. The first part then
    // takes 76 signs (152 of 153 places), as a 77th would need 154, and the other 5 take 10 places
    // and leave 143.
    expect(smsParts(text)).toEqual({ encoding, parts, remaining });
  });

  test('the counter reads room left, then parts', () => {
    expect(smsCounterLabel(smsParts(a(186)))).toBe('120 / 2');
  });
});

test.each([
  ['the longest text sent', a(MAX_MESSAGE_LENGTH), false],
  ['one character more', a(MAX_MESSAGE_LENGTH + 1), true],
  // As the server counts: UTF-16 code units.
  ['800 emoji', '😀'.repeat(800), false],
  ['801 emoji', '😀'.repeat(801), true],
])('too long: %s', (_case, text, tooLong) => {
  // An emoji is two code units, so 800 of them reach the limit of 1600 exactly and still pass,
  // while 801 make 1602.
  expect(isTooLong(text)).toBe(tooLong);
});
