/*
 * Runs isRowDeleteKey over a table of keys; F10 appears with and without shift, as its answer
 * alone depends on it.
 */
import { isRowDeleteKey } from './deleteKeys';

test.each<[string, boolean, boolean]>([
  ['Delete', false, true],
  ['ContextMenu', false, true],
  ['F10', true, true],
  ['F10', false, false],
  ['Backspace', false, false],
  ['Enter', false, false],
  [' ', false, false],
  ['d', false, false],
])('%s (shift %s) asks to delete a row: %s', (key, shift, deletes) => {
  expect(isRowDeleteKey(key, shift)).toBe(deletes);
});
