/*
 * Checks followStack on plain data: openers are strings, which its generic type allows, so no page
 * or focused element is needed. Each case feeds one change of the stack through the same body,
 * which compares the openers kept and the entries closed.
 */
import { LIST, type NavEntry, type NavStack } from '../../core/navigation';
import { followStack } from './stackOpeners';

/**
 * Differs from `b` in its key alone, so replacing one with the other must count as an opening.
 */
const a: NavEntry = { kind: 'conversation', key: 'a' };
const b: NavEntry = { kind: 'conversation', key: 'b' };
const details: NavEntry = { kind: 'conversationDetails' };
const search: NavEntry = { kind: 'conversationSearch' };

describe('what had the focus as each entry of the stack opened', () => {
  // The stack and its openers before, the stack after and what has the focus as it is drawn;
  // the openers after, and the entries that closed (top first) with their openers.
  test.each<
    [
      string,
      NavStack,
      (string | null)[],
      NavStack,
      string | null,
      (string | null)[],
      [NavEntry, string | null][],
    ]
  >([
    ['an entry opens', [LIST], [null], [LIST, a], 'row a', [null, 'row a'], []],
    [
      'entries close, top first',
      [LIST, a, search],
      [null, 'row a', 'field'],
      [LIST],
      null,
      [null],
      [
        [search, 'field'],
        [a, 'row a'],
      ],
    ],
    [
      'a conversation takes another one’s place: the focus is for the one that opened',
      [LIST, a],
      [null, 'row a'],
      [LIST, b],
      'row b',
      [null, 'row b'],
      [],
    ],
    [
      'the search takes the details panel’s place',
      [LIST, a, details],
      [null, 'row a', 'title'],
      [LIST, a, search],
      null,
      [null, 'row a', null],
      [],
    ],
    [
      'the panel closes beneath the search, which keeps its opener',
      [LIST, a, details, search],
      [null, 'row a', 'title', 'field'],
      [LIST, a, search],
      'search field',
      [null, 'row a', 'field'],
      [[details, 'title']],
    ],
    [
      'the same entries drawn again',
      [LIST, a],
      [null, 'row a'],
      [LIST, { ...a }],
      'field',
      [null, 'row a'],
      [],
    ],
  ])('%s', (_, before, openers, stack, focused, expectedOpeners, expectedClosed) => {
    // When the panel closes beneath the search, two entries match in place; the search is then
    // found among the leftovers and keeps 'field', so 'search field' goes unused and details is
    // left as closed.
    const followed = followStack({ stack: before, openers }, stack, focused);
    expect(followed.openers).toEqual(expectedOpeners);
    // Pairs are compared in order, so [search, a] reversed would fail.
    expect(followed.closed.map(({ entry, opener }) => [entry, opener])).toEqual(expectedClosed);
  });
});
