/*
 * Runs keptOffset on small lists made by hand and compares the offset it returns with one worked
 * out from row indexes. One helper brings rows to the top with newer dates, another takes rows
 * out, and each result serves as the `after` list against the untouched `BEFORE`. A last test
 * repeats this with 500 rows.
 */
import { keptOffset, type PlacedRow } from './keptOffset';

const HEIGHT = 10;

/** Rows "a" to "j", newest first, each with its own date. */
const BEFORE: PlacedRow[] = [...'abcdefghij'].map((key, index) => ({
  key,
  entry: { lastDate: `2024-01-01 00:00:${String(59 - index).padStart(2, '0')}` },
}));

/** The list after a message for each key in turn (a new key is a new conversation). */
function receive(rows: PlacedRow[], keys: string[]): PlacedRow[] {
  let after = rows;
  keys.forEach((key, n) => {
    // The date is later than any in `BEFORE` and grows with `n`, so the list stays newest first.
    // The changed date is also what stops keptOffset from taking a moved row as its anchor.
    const row = { key, entry: { lastDate: `2024-01-02 00:00:${String(n).padStart(2, '0')}` } };
    after = [row, ...after.filter((other) => other.key !== key)];
  });
  return after;
}

const without = (rows: PlacedRow[], keys: string[]) =>
  rows.filter((row) => !keys.includes(row.key));

describe('keptOffset', () => {
  // Each case gives the rows after the change, the old offset and the expected one. In the first,
  // "d" goes from index 3 to 5, so 30 + (5 - 3) * 10 = 50.
  it.each<[string, PlacedRow[], number, number]>([
    // "d" is at the top of the view at 30.
    [
      'a row in view, one above and a new one go to the top',
      receive(BEFORE, ['e', 'b', 'z']),
      30,
      50,
    ],
    ['a new conversation above the view', receive(BEFORE, ['z']), 30, 40],
    ['part of a row scrolled past', receive(BEFORE, ['z']), 35, 45],
    ['the top row of the view goes to the top: the next one holds', receive(BEFORE, ['d']), 30, 30],
    ['the top row takes a message and stays first', receive(BEFORE, ['a']), 5, 5],
    ['a row below the view goes to the top', receive(BEFORE, ['j']), 30, 40],
    ['a row above is deleted', without(BEFORE, ['b']), 30, 20],
    ['the top row of the view is deleted', without(BEFORE, ['d']), 30, 20],
    [
      'entries change without moving (marked read)',
      BEFORE.map((row) => ({ ...row, entry: { ...row.entry } })),
      30,
      30,
    ],
    ['every row of the view is gone: no anchor', without(BEFORE, [...'defghij']), 30, 30],
    ['at the very top new rows show there', receive(BEFORE, ['e', 'z']), 0, 0],
  ])('%s', (_name, after, offset, expected) => {
    expect(keptOffset(BEFORE, after, offset, HEIGHT)).toBe(expected);
  });

  it('holds the anchor through a list of 500 rows', () => {
    const many: PlacedRow[] = Array.from({ length: 500 }, (_, index) => ({
      key: `k${index}`,
      entry: { lastDate: String(100000 - index) },
    }));
    // "new", "k10" and "k301" land above "k300", but "k10" was above it already, so its index goes
    // from 300 to 302.
    const after = receive(many, ['k301', 'k10', 'new']);
    const offset = keptOffset(many, after, 300 * 88, 88);
    expect(after[offset / 88].key).toBe('k300');
  });
});
