/*
 * Pins down what the two guards accept with one table each, the expected result beside its input.
 */
import { isRecord, textOf } from './guards';

describe('reading outside values', () => {
  test.each<[string, unknown, boolean]>([
    ['an object', { a: 1 }, true],
    ['an object without a prototype', Object.create(null), true],
    ['an array', [1, 2], false],
    ['null', null, false],
    ['a text', '{"a":1}', false],
    ['a number', 1, false],
  ])('%s is a record to read fields from: %s', (_name, value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });

  test.each<[unknown, string | undefined]>([
    ['m-1', 'm-1'],
    ['', ''],
    [1798081791619000, '1798081791619000'],
    [0.5, '0.5'],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [true, undefined],
    [null, undefined],
    [{ toString: () => 'x' }, undefined],
  ])('%p as text is %p', (value, expected) => {
    // An empty text stays a text. The sixteen-digit number lies below 2^53, so its digits come
    // back exact, and an object's own toString is not asked.
    expect(textOf(value)).toBe(expected);
  });
});
