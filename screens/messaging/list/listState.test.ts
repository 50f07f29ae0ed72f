import { type ConversationList, conversationKey } from '../../../data/types';
import type { NavEntry, NavStack } from '../../../core/navigation';
import { chooseView, sortConversations } from './listState';

const OWN = '12125550100';

/** A list holding the conversations in the order given: peer, last date, last message id. */
function listOf(rows: [peer: string, lastDate: string, lastMessageID: string][]): ConversationList {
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
    expect(sortConversations(listOf(rows)).map((row) => row.entry.destinationNumber)).toEqual(
      peers,
    );
  });
});

describe("what shows in the list's place", () => {
  const conversation: NavEntry = { kind: 'conversation', key: `${OWN}|13125550199` };
  const search: NavEntry = { kind: 'search' };
  const picker: NavEntry = { kind: 'numberPicker', purpose: 'activeNumbers' };
  const list: NavEntry = { kind: 'list' };
  test.each<[NavStack, ReturnType<typeof chooseView>]>([
    [[list], 'list'],
    [[list, search], 'search'],
    [[list, search, conversation], 'conversation'],
    [[list, search, conversation, picker], 'conversation'],
    [[list, { kind: 'compose' }, { kind: 'contactList' }], 'conversation'],
    [[list, { kind: 'settings' }, { kind: 'accounts' }], 'settings'],
    [[list, { kind: 'selection' }, picker], 'list'],
  ])('%j shows %s', (stack, view) => {
    expect(chooseView(false, stack)).toBe(view);
  });
});
