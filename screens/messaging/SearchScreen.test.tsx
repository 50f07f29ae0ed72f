/*
 * Drives the search through the conversation list screen, with a signed-in test root over an
 * in-memory database, and checks the results, paging, navigation and the marking of found words.
 * `shown` stores the messages, loads them and renders the list; `openSearch` and `typeSearch` then
 * act as the user would. The screens work asynchronously under fake timers, so each step has to be
 * followed by `settle` before its outcome is read. The last group renders `MarkedText` alone and
 * needs no root.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import type { AppRoot } from '../../core/AppRoot';
import { LIST, LIST_ONLY } from '../../core/navigation';
import { createSignedInTestRoot, disposeTestRoots } from '../../core/testing/memoryPlatform';
import { getFuzzyDateTime } from '../../data/formatting';
import { SEARCH_PAGE_SIZE } from '../../data/messageSearch';
import { conversationKey, type Message } from '../../data/types';
import { openMemoryDatabase } from '../../platform/database/memory';
import { withoutFullText } from '../../platform/database/withoutFullText';
import { useMessageTarget } from '../rootContext';
import { renderWithRoot } from '../testing/renderWithRoot';
import { lookOf } from '../theme/look';
import type { HostedConversationProps } from './conversationInputs';
import { ConversationListScreen } from './ConversationListScreen';
import { MarkedText, NO_RESULTS_TEXT, SEARCH_UNAVAILABLE_TEXT } from './SearchScreen';

const USER = 'alice';
const OWN = '12125550100';
const ANNA = '12125550147';
const BEN = '16465550199';

/**
 * Messages are numbered in the order they are built, and the count restarts before each test, so a
 * test can name an id such as `m2` outright.
 */
let nextId = 1;
/**
 * A received message still has the user's number in `from` and the peer's in `to`; `author` is
 * what marks it as the peer's.
 */
function received(peer: string, date: string, text: string): Message {
  return {
    id: `m${nextId++}`,
    from: OWN,
    to: peer,
    author: peer,
    date,
    message: text,
    delivered: true,
    account: USER,
    read: true,
  };
}

/** Stands for the conversation screen: which conversation, at which message. */
function ConversationStandIn({ onBack, messages }: HostedConversationProps) {
  const target = useMessageTarget();
  return (
    <Text accessibilityRole="button" onPress={onBack}>
      {`conversation ${messages.destinationNumber} at ${target ?? 'newest'}`}
    </Text>
  );
}

/**
 * Lets pending promises finish, moves the fake clock by `ms`, then lets the work started by those
 * timers finish too. Without the first rounds, a timer set after an awaited call would not exist
 * yet when the clock moves.
 */
async function settle(ms = 0) {
  for (let i = 0; i < 5; i++) await act(async () => {});
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  for (let i = 0; i < 8; i++) await act(async () => {});
}

/**
 * Brings up the list screen over the given messages. `withoutIndex` wraps the database so that it
 * offers no full-text search.
 */
async function shown(
  messages: Message[],
  options: { contactsHash?: Record<string, string>; withoutIndex?: boolean } = {},
): Promise<AppRoot> {
  const { root } = createSignedInTestRoot(
    LIST_ONLY,
    {
      username: USER,
      numberList: new Map([[OWN, { account: true, device: true }]]),
      contactsHash: options.contactsHash,
    },
    options.withoutIndex ? { database: withoutFullText(openMemoryDatabase()) } : {},
  );
  // The messages must be in the store before `loadMessages` reads it, and both come before the
  // first render.
  await root.messageStore.writeMessages(messages);
  await root.loadMessages();
  // The spies are set before rendering, so the screen gets no new messages beyond those written
  // here.
  jest.spyOn(root, 'getNewMessages').mockResolvedValue([]);
  jest.spyOn(root.preferences, 'getToFromDisplaySetting').mockResolvedValue(false);
  renderWithRoot(root, <ConversationListScreen ConversationView={ConversationStandIn} />);
  await settle(500);
  return root;
}

/**
 * The clock moves 250 ms after the change, because the search does not have to start at the
 * keystroke itself.
 */
async function typeSearch(text: string) {
  fireEvent.changeText(screen.getByLabelText('Search'), text);
  await settle(250);
}

/**
 * Sought by role as well as name, since the text field of the search screen is also labelled
 * `Search`.
 */
function openSearch() {
  fireEvent.press(screen.getByRole('button', { name: 'Search' }));
}

beforeEach(() => {
  jest.useFakeTimers();
  nextId = 1;
});
afterEach(() => {
  // Roots are disposed while the fake timers are still in place, so a timer cleared on disposal
  // belongs to the same clock it was set on.
  disposeTestRoots();
  jest.useRealTimers();
});

/**
 * A function, not a constant, so that the ids are drawn after the reset: the three messages become
 * `m1`, `m2` and `m3`.
 */
const HISTORY = () => [
  received(ANNA, '2023-02-01 10:00:00', 'The parcel came, thanks'),
  received(BEN, '2024-01-05 09:00:00', 'Did the parcel arrive?'),
  received(BEN, '2024-01-06 09:00:00', 'See you at lunch'),
];

describe('searching from the list', () => {
  test('finds the conversations named, then the messages newest first, each with its name and date', async () => {
    await shown([...HISTORY(), received(ANNA, '2024-01-07 12:00:00', 'Parcels and letters')], {
      contactsHash: { [ANNA]: 'Anna Parker' },
    });
    openSearch();
    await settle();
    // `par` is the start of a word in the contact's name and in three messages, in either case, so
    // both groups have results.
    await typeSearch('par');

    // Looking inside the results leaves out the header's Back button.
    const rows = within(screen.getByTestId('search-results')).getAllByRole('button');
    const labels = rows.map((row) => row.props.accessibilityLabel as string);
    // The first heading is the title of the header bar; the other two stand over the groups.
    expect(screen.getAllByRole('heading').map((h) => h.props.children)).toEqual([
      'Search',
      'Conversations',
      'Messages',
    ]);
    // The first two labels are equal but are different rows: Anna's conversation, shown with its
    // latest message, and that message as a hit of its own.
    expect(labels).toEqual([
      `Anna Parker, ${getFuzzyDateTime('2024-01-07 12:00:00')}, Parcels and letters`,
      `Anna Parker, ${getFuzzyDateTime('2024-01-07 12:00:00')}, Parcels and letters`,
      `1 (646) 555-0199, ${getFuzzyDateTime('2024-01-05 09:00:00')}, Did the parcel arrive?`,
      `Anna Parker, ${getFuzzyDateTime('2023-02-01 10:00:00')}, The parcel came, thanks`,
    ]);
    // The words found are drawn bold within the snippet.
    const marked = within(rows[2])
      .getAllByText(/./)
      .filter((node) => StyleSheet.flatten(node.props.style)?.fontWeight === '700');
    // Row 2 is Ben's message. Its name is bold by its own style, and the mark covers the whole
    // word `parcel` although only `par` was typed.
    expect(marked.map((node) => node.props.children)).toEqual(['1 (646) 555-0199', 'parcel']);
  });

  test('says "No results" when nothing matches, and nothing before a search has run', async () => {
    await shown(HISTORY());
    openSearch();
    await settle();
    // The field is still empty here, so no search has completed and the note must not show.
    expect(screen.queryByText(NO_RESULTS_TEXT)).toBeNull();
    await typeSearch('zebra');
    expect(screen.getByText(NO_RESULTS_TEXT)).toBeTruthy();
    await typeSearch('lunch');
    expect(screen.queryByText(NO_RESULTS_TEXT)).toBeNull();
    // A row's label ends with its text, hence the `$` in the pattern.
    expect(screen.getByRole('button', { name: /See you at lunch$/ })).toBeTruthy();
  });

  test('where messages cannot be searched, says so and still finds conversations', async () => {
    await shown(HISTORY(), { contactsHash: { [ANNA]: 'Anna Parker' }, withoutIndex: true });
    openSearch();
    await settle();
    await typeSearch('par');
    expect(screen.getByText(SEARCH_UNAVAILABLE_TEXT)).toBeTruthy();
    expect(screen.getByRole('button', { name: /^Anna Parker, / })).toBeTruthy();
    // With no message hits the group's heading is left out as well, rather than standing over
    // nothing.
    expect(screen.queryByText('Messages')).toBeNull();
  });

  test('reads more messages as the results are scrolled to their end', async () => {
    // A page and part of the next.
    const count = SEARCH_PAGE_SIZE + 15;
    // The index becomes the minutes, so `ticket 7` is dated 10:07 and a higher number is newer.
    // The minutes stay valid while `count` is 60 or below.
    const many = Array.from({ length: count }, (_, i) =>
      received(BEN, `2024-01-01 10:${String(i).padStart(2, '0')}:00`, `ticket ${i}`),
    );
    await shown(many);
    openSearch();
    await settle();
    await typeSearch('ticket');
    // The list's `data` is read instead of its rows, because a `FlatList` need not render every
    // item. The filter drops headings and conversations.
    const results = screen.getByTestId('search-results');
    expect(
      results.props.data.filter((item: { kind: string }) => item.kind === 'message'),
    ).toHaveLength(SEARCH_PAGE_SIZE);
    // No real scrolling or layout happens in the test, so the list's handler is called directly.
    fireEvent(results, 'onEndReached');
    await settle();
    const messages = screen
      .getByTestId('search-results')
      .props.data.filter((item: { kind: string }) => item.kind === 'message');
    expect(messages).toHaveLength(count);
    // Newest first puts the oldest message last, which shows that the second page was added after
    // the first.
    expect(messages[count - 1].hit.message.message).toBe('ticket 0');
  });
});

describe('a message found', () => {
  test('opens its conversation at it; back returns to the results, back again to the list', async () => {
    const root = await shown(HISTORY());
    openSearch();
    await settle();
    await typeSearch('parcel');
    fireEvent.press(screen.getByRole('button', { name: /Did the parcel arrive\?$/ }));
    await settle();

    // Ben's question is the second message built, hence `m2`.
    expect(screen.getByText(`conversation ${BEN} at m2`)).toBeTruthy();
    // The search entry stays in the stack beneath the conversation, which is what back returns to.
    expect(root.getState().navigation).toEqual([
      LIST,
      { kind: 'search' },
      { kind: 'conversation', key: conversationKey(OWN, BEN), messageId: 'm2' },
    ]);

    fireEvent.press(screen.getByText(`conversation ${BEN} at m2`));
    await settle();
    // The field shows the old query again and both messages holding the word are listed, without
    // typing anew.
    expect(screen.getByDisplayValue('parcel')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: /parcel/ })).toHaveLength(2);

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await settle();
    expect(root.getState().navigation).toEqual(LIST_ONLY);
    expect(screen.getByTestId('conversation-list')).toBeTruthy();
  });

  test('a conversation found opens as from the list, at its newest', async () => {
    await shown(HISTORY(), { contactsHash: { [BEN]: 'Ben Lunchford' } });
    openSearch();
    await settle();
    // `ben` occurs in the contact's name but in none of the messages, so the pattern finds a
    // single row.
    await typeSearch('ben');
    fireEvent.press(screen.getByRole('button', { name: /^Ben Lunchford, / }));
    await settle();
    expect(screen.getByText(`conversation ${BEN} at newest`)).toBeTruthy();
  });
});

describe('the marks of a snippet', () => {
  const look = lookOf(false);
  // The marks decide what is bold, not the words: in `code 4829 sent 4829` the first number lies
  // outside both ranges and stays plain.
  test.each<[string, string, { start: number; end: number }[], string[]]>([
    ['one word inside', 'see the parcel now', [{ start: 8, end: 14 }], ['parcel']],
    [
      'at both ends',
      'code 4829 sent 4829',
      [
        { start: 0, end: 4 },
        { start: 15, end: 19 },
      ],
      ['code', '4829'],
    ],
    // Marks past the text (a snippet cut short) or overlapping are kept inside it, once.
    [
      'overlapping and past the end',
      'abcdef',
      [
        { start: 1, end: 4 },
        { start: 3, end: 9 },
      ],
      ['bcd', 'ef'],
    ],
    ['none', 'plain', [], []],
  ])('%s', (_, text, marks, bold) => {
    render(<MarkedText text={text} marks={marks} look={look} />);
    // The outer text is found by its whole content, joined from its pieces. It also matches `/./`
    // below, so it is filtered out to leave the nested bold parts.
    const outer = screen.getByText(text);
    expect(
      within(outer)
        .queryAllByText(/./)
        .filter((node) => node !== outer)
        .map((node) => node.props.children),
    ).toEqual(bold);
  });
});
