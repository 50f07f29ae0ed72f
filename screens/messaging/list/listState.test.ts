/*
 * Checks the pure rules of the conversation list: the order of its rows, the key its conversation
 * screen is mounted under, and which view a navigation stack shows. The key tests feed each record
 * nextScreenKey returns into the next call, because the answer depends on what was mounted before.
 * The other tests make a single call on a list or stack built for the case.
 */
import { type ConversationList, conversationKey } from '../../../data/types';
import type { NavEntry, NavStack } from '../../../core/navigation';
import {
  chooseView,
  nextScreenKey,
  NO_SCREEN_KEY,
  openedAsCompose,
  type ScreenKey,
  sortConversations,
} from './listState';

const OWN = '12125550100';

/** A list holding the conversations in the order given: peer, last date, last message id. */
function listOf(rows: [peer: string, lastDate: string, lastMessageID: string][]): ConversationList {
  // Object.fromEntries keeps the order of insertion for keys that are not plain integers, so the
  // list really holds its conversations in the order of `rows`. A peer given twice would leave one
  // entry, the later one.
  return Object.fromEntries(
    rows.map(([peer, lastDate, lastMessageID]) => [
      conversationKey(OWN, peer),
      {
        fromNumber: OWN,
        destinationNumber: peer,
        messageCount: 1,
        lastDate,
        lastMessage: 'text',
        lastMessageID,
        lastDelivered: true,
        read: false,
      },
    ]),
  );
}

describe('the conversation rows', () => {
  // Each list holds its conversations in an order that is not the order of their dates, and
  // their ids and peers in yet another.
  test.each<[string, [string, string, string][], string[]]>([
    [
      'oldest first',
      [
        ['13125550003', '2024-01-01 08:00:00', 'c'],
        ['13125550001', '2024-01-31 23:59:59', 'b'],
        ['13125550002', '2024-12-01 00:00:00', 'a'],
      ],
      ['13125550002', '13125550001', '13125550003'],
    ],
    [
      'in no order',
      [
        ['13125550001', '2024-06-15 12:00:00', '9'],
        ['13125550002', '2025-01-01 00:00:00', '10'],
        ['13125550003', '2023-12-31 23:59:59', '11'],
        ['13125550004', '2024-06-15 12:00:01', '1'],
      ],
      ['13125550002', '13125550004', '13125550001', '13125550003'],
    ],
  ])('run newest first by the last date, for a list held %s', (_case, rows, peers) => {
    // In the second list, sorting by message id, as text or as number, would give another order of
    // peers, so only the dates lead to the expected one.
    expect(sortConversations(listOf(rows)).map((row) => row.entry.destinationNumber)).toEqual(
      peers,
    );
  });
});

describe('the key the conversation screen is mounted under', () => {
  const A = '12125550101|13125550199';
  const B = '12125550101|13125550188';
  const conversation = (key: string): NavEntry => ({ kind: 'conversation', key });
  const compose: NavEntry = { kind: 'compose' };
  const settings: NavEntry = { kind: 'settings' };

  /** The keys mounted as `steps` open one after the other. */
  function keysOf(steps: (NavEntry | undefined)[]): string[] {
    let last: ScreenKey = NO_SCREEN_KEY;
    // The whole record is carried from step to step, not just its key, since nextScreenKey also
    // reads the kind and the conversation of the last one.
    return steps.map((over) => (last = nextScreenKey(last, over)).key);
  }

  // The checks compare keys with each other, not with fixed text. For compose, A, B the keys run
  // "compose:", "compose:", then B's own key: A inherits the key because the last kind was
  // compose, while B follows a conversation and does not.
  test.each<[string, (NavEntry | undefined)[], (keys: string[]) => void]>([
    [
      'another conversation is another screen',
      [conversation(A), conversation(B)],
      ([a, b]) => expect(a).not.toBe(b),
    ],
    [
      'the same conversation keeps its screen',
      [conversation(A), conversation(A)],
      ([a, b]) => expect(b).toBe(a),
    ],
    [
      'compose keeps its screen as it becomes the conversation written to',
      [compose, conversation(A)],
      ([c, a]) => expect(a).toBe(c),
    ],
    [
      'the conversation compose became keeps its screen as it is drawn again',
      [compose, conversation(A), conversation(A)],
      ([c, a, again]) => expect([a, again]).toEqual([c, c]),
    ],
    [
      'compose opened over a conversation is a new screen',
      [conversation(A), compose],
      ([a, c]) => expect(c).not.toBe(a),
    ],
    [
      'after compose became a conversation, the next one is a new screen',
      [compose, conversation(A), conversation(B)],
      ([, a, b]) => expect(b).not.toBe(a),
    ],
    [
      'what opens after the settings is a screen of its own',
      [compose, settings, conversation(A)],
      ([c, , a]) => expect(a).not.toBe(c),
    ],
  ])('%s', (_name, steps, check) => check(keysOf(steps)));

  // The answer rests on the prefix of the mounted key. Settings keep the key "compose:" but clear
  // the kind, so the conversation opened after them gets its own key and the answer is false.
  test.each<[string, (NavEntry | undefined)[], boolean]>([
    ['the conversation compose wrote to', [compose, conversation(A)], true],
    ['a conversation opened from the list', [conversation(A)], false],
    ['the next conversation after it', [compose, conversation(A), conversation(B)], false],
    ['a conversation after compose and the settings', [compose, settings, conversation(A)], false],
  ])('%s was opened as compose: %s', (_name, steps, expected) => {
    let last: ScreenKey = NO_SCREEN_KEY;
    for (const over of steps) last = nextScreenKey(last, over);
    expect(openedAsCompose(last)).toBe(expected);
  });

  test('the same conversation answers the same record', () => {
    const last = nextScreenKey(NO_SCREEN_KEY, conversation(A));
    // toBe asks for the identical object, so a fresh record with equal fields would fail here.
    expect(nextScreenKey(last, conversation(A))).toBe(last);
  });
});

describe("what shows in the list's place", () => {
  const conversation: NavEntry = { kind: 'conversation', key: `${OWN}|13125550199` };
  const search: NavEntry = { kind: 'search' };
  const picker: NavEntry = { kind: 'numberPicker', purpose: 'activeNumbers' };
  const list: NavEntry = { kind: 'list' };
  // The last entry of a stack lies on top. The number picker and selection mode leave the view
  // beneath them showing, and compose counts as the conversation view even with the contact list
  // above it.
  test.each<[NavStack, ReturnType<typeof chooseView>]>([
    [[list], 'list'],
    [[list, search], 'search'],
    [[list, search, conversation], 'conversation'],
    [[list, search, conversation, picker], 'conversation'],
    [[list, { kind: 'compose' }, { kind: 'contactList' }], 'conversation'],
    [[list, { kind: 'settings' }, { kind: 'accounts' }], 'settings'],
    [[list, { kind: 'selection' }, picker], 'list'],
  ])('%j shows %s', (stack, view) => {
    // Loading is false throughout, because true makes chooseView answer 'loading' before it looks
    // at the stack.
    expect(chooseView(false, stack)).toBe(view);
  });
});
