/*
 * Mounts the conversation list under a real controller and message store on in-memory ports, with
 * fetching and the account's numbers replaced by spies. Each test seeds the store, mounts, and
 * moves a fake clock by hand, so the spinner, the delayed scroll and the undo time can be checked
 * to the millisecond. What the screen did is read in three places: the drawn rows, the calls on
 * the controller, and the records left in the store. Changes written straight to the store reach
 * the rows once the controller loads its messages again.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Dimensions, FlatList, Text } from 'react-native';

import type { AppRoot } from '../../core/AppRoot';
import { CONFIRM_DELETE_TITLE, UNDO_MS } from '../../core/deletes';
import {
  createSignedInTestRoot,
  disposeTestRoots,
  type MemoryPlatform,
} from '../../core/testing/memoryPlatform';
import * as formatting from '../../data/formatting';
import { createMemoryPushService } from '../../platform/push/memory';
import type { MessageStore } from '../../data/messageStore';
import { conversationKey, type Message, type NumberList } from '../../data/types';
import type { SettingsScreenProps } from '../account/SettingsScreen';
import { renderWithRoot } from '../testing/renderWithRoot';
import {
  ConversationListScreen,
  type ConversationListScreenProps,
  NOTHING_OPEN_TEXT,
} from './ConversationListScreen';
import type { HostedConversationProps } from './conversationInputs';
import { NOT_NOW, NOTIFICATION_OFFER_TEXT, TURN_ON } from './list/NotificationOffer';
// The app fetches the conversation screen's code on demand. Loaded with this file, its first
// fetch in a test is quick: transforming the chat view's modules can outlast a test's time.
import './ConversationScreen';

const USER = 'alice';
const OWN = '12125550100';
const OTHER_OWN = '13125550190';

/**
 * A number counts as enabled here by its device flag; the cases under "enabling numbers" show that
 * the account flag alone is not enough.
 */
const ENABLED: NumberList = new Map([[OWN, { account: true, device: true }]]);

let nextId = 1;
function received(
  peer: string,
  date: string,
  text: string,
  fields: Partial<Message> = {},
): Message {
  // Even in a received message, from is the account's own number and to is the peer; the author is
  // what marks it as received. A test moves a message to another own number by passing from.
  const own = fields.from ?? OWN;
  return {
    id: `m${nextId++}`,
    from: own,
    to: peer,
    author: peer,
    date,
    message: text,
    delivered: true,
    account: USER,
    read: false,
    ...fields,
  };
}

/**
 * What a test gets back from a mount: the real controller and store, the recorded alerts and log
 * lines, and the spies put on the controller before the screen was drawn.
 */
interface Rig {
  root: AppRoot;
  store: MessageStore;
  alerts: MemoryPlatform['alerts'];
  log: MemoryPlatform['log'];
  ops: {
    loadMessages: jest.SpyInstance;
    setFocusedConversationKey: jest.SpyInstance;
    clearFocusedConversation: jest.SpyInstance;
    areThereNewSMSNumbers: jest.SpyInstance;
    changeSMSNumbers: jest.SpyInstance;
  };
  preferences: {
    getToFromDisplaySetting: jest.SpyInstance;
    setToFromDisplaySetting: jest.SpyInstance;
  };
}

/**
 * Everything is optional: an empty setup gives a signed-in account with one enabled number, no
 * messages, and fetches that bring nothing.
 */
interface Setup {
  messages?: Message[];
  numberList?: NumberList;
  focused?: string;
  contactsHash?: Record<string, string>;
  showOwnNumber?: boolean;
  getNewMessages?: (pushData?: unknown, history?: boolean) => Promise<Message[] | undefined>;
  props?: Partial<ConversationListScreenProps>;
  overrides?: Partial<MemoryPlatform>;
}

/**
 * The screen under a real controller over memory ports and the real store; the server's part
 * (fetching, the numbers) is played by stand-ins.
 */
async function mount(setup: Setup = {}): Promise<Rig> {
  // The number list is looked for with `in`, not with a fallback on undefined: a test that passes
  // undefined gets an account with no list at all, and only one that leaves the key out gets the
  // enabled number.
  const { root, platform } = createSignedInTestRoot(
    undefined,
    {
      username: USER,
      numberList: 'numberList' in setup ? setup.numberList : ENABLED,
      contactsHash: setup.contactsHash,
    },
    setup.overrides,
  );
  // The messages are stored first and loaded into the controller after, so the screen finds its
  // conversations in state when it mounts.
  await root.messageStore.writeMessages(setup.messages ?? []);
  await root.loadMessages();
  // Set straight into state before the spies exist, so it does not count as a call of
  // setFocusedConversationKey.
  if (setup.focused) await root.setState({ focusedConversationKey: setup.focused });

  // Must be in place before rendering, since the screen starts fetching as soon as it mounts.
  jest.spyOn(root, 'getNewMessages').mockImplementation(setup.getNewMessages ?? (async () => []));
  // Created after the controller's own load above, so only later calls are counted. The first
  // three spies still run the real methods; the two for numbers replace them.
  const ops = {
    loadMessages: jest.spyOn(root, 'loadMessages'),
    setFocusedConversationKey: jest.spyOn(root, 'setFocusedConversationKey'),
    clearFocusedConversation: jest.spyOn(root, 'clearFocusedConversation'),
    areThereNewSMSNumbers: jest.spyOn(root, 'areThereNewSMSNumbers').mockResolvedValue(),
    // As the controller does: the changed list comes back down as new state.
    changeSMSNumbers: jest
      .spyOn(root, 'changeSMSNumbers')
      .mockImplementation(async (did, account, device) => {
        if (did === undefined || account === undefined || device === undefined) return;
        // Copies the map before changing it, so that state gets a new list and the old one stays
        // as it was.
        const numberList = new Map(root.getState().numberList).set(did, { account, device });
        await root.setState({ numberList });
      }),
  };
  // The display setting is answered from the setup and writes to it go nowhere, so a later read
  // would still give the first value.
  const preferences = {
    getToFromDisplaySetting: jest
      .spyOn(root.preferences, 'getToFromDisplaySetting')
      .mockResolvedValue(setup.showOwnNumber ?? false),
    setToFromDisplaySetting: jest
      .spyOn(root.preferences, 'setToFromDisplaySetting')
      .mockResolvedValue(),
  };
  renderWithRoot(root, <ConversationListScreen {...setup.props} />);
  // The first showing starts as the screen mounts: what it does at once stays inside act.
  await act(async () => {});
  return {
    root,
    store: root.messageStore,
    alerts: platform.alerts,
    log: platform.log,
    ops,
    preferences,
  };
}

/** Lets the store's answers and the screen's updates run, then moves the clock by `ms`. */
async function settle(ms = 0) {
  // Each empty act lets queued promises take a few steps and draws the result; five in a row let a
  // chain of store reads finish without moving the clock. The second round does the same for work
  // the timers started. A wait on setImmediate would hang here, as the fake timers hold that back
  // too.
  for (let i = 0; i < 5; i++) await act(async () => {});
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  for (let i = 0; i < 5; i++) await act(async () => {});
}

/** The peers of the account's conversations that have an unread record. */
async function unreadPeers(store: MessageStore, account = USER): Promise<string[]> {
  // Sorted so that comparisons do not hang on the order in which the store returns conversations.
  return (await store.conversationsOfAccount(account))
    .filter((c) => !c.read)
    .map((c) => c.destinationNumber)
    .sort();
}

async function peers(store: MessageStore, account = USER): Promise<string[]> {
  return (await store.conversationsOfAccount(account)).map((c) => c.destinationNumber).sort();
}

/** Mounts and runs the first showing to its end. */
async function shown(setup: Setup = {}): Promise<Rig> {
  const rig = await mount(setup);
  // The spinner stays for 500 ms after the fetches, so a shorter wait would leave the list
  // undrawn.
  await settle(500);
  return rig;
}

/**
 * Returns the given names in the order the tree draws them, whatever order they are passed in;
 * names not on screen are simply absent. Only parentheses are escaped, so a name must hold no
 * other pattern characters.
 */
function rowNames(names: string[]): string[] {
  return screen
    .getAllByText(new RegExp(`^(${names.map((n) => n.replace(/[()]/g, '\\$&')).join('|')})$`))
    .map((node) => String(node.props.children));
}

// The clock has to be fake before anything mounts, or the screen's timers would be real ones. Ids
// start again at m1 for each test.
beforeEach(() => {
  jest.useFakeTimers();
  nextId = 1;
});
afterEach(() => {
  // Roots are disposed of while the fake clock is still installed, so the timers they clear are
  // the ones they set.
  disposeTestRoots();
  jest.useRealTimers();
});

const AVA = '12125550147';
const BEN = '16465550199';
const CY = '17185550115';

// Dates chosen so that text order, id order and key order all disagree.
const THREE = () => [
  received(BEN, '2023-12-31 23:59:59', 'Happy new year!'),
  received(CY, '2024-01-01 00:00:00', 'First text of the year', { read: true }),
  received(AVA, '2024-01-01 09:05:00', 'Running late'),
];

describe('first showing', () => {
  test('the spinner stays until both fetches are done and 500 ms more', async () => {
    let finishFirst: (() => void) | undefined;
    const getNewMessages = jest.fn(
      (_push?: unknown, history?: boolean) =>
        new Promise<Message[]>((resolve) => {
          // Only the first fetch is held open, by keeping its resolve for the test to call; the
          // history fetch is answered at once.
          if (history) resolve([]);
          else finishFirst = () => resolve([]);
        }),
    );
    const { preferences } = await mount({ messages: THREE(), getNewMessages });
    await settle(2000);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // One call with no arguments: the history fetch is not begun while the first is still under
    // way, even after two seconds.
    expect(getNewMessages.mock.calls).toEqual([[]]);

    finishFirst?.();
    // One millisecond short of the 500. Both fetches are done by now, so only the delay keeps the
    // spinner up, and the next single millisecond ends it.
    await settle(499);
    expect(getNewMessages.mock.calls).toEqual([[], [undefined, true]]);
    expect(preferences.getToFromDisplaySetting).toHaveBeenCalledWith(USER);
    expect(screen.getByLabelText('Loading')).toBeTruthy();

    await settle(1);
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByText('Messages')).toBeTruthy();
  });

  test('a long fetch under way shows the list stored so far under its line, and its end keeps a selection begun meanwhile', async () => {
    let finishFirst: (() => void) | undefined;
    const getNewMessages = jest.fn(
      (_push?: unknown, history?: boolean) =>
        new Promise<Message[]>((resolve) => {
          if (history) resolve([]);
          else finishFirst = () => resolve([]);
        }),
    );
    const { root } = await mount({ messages: THREE(), getNewMessages });
    await settle();
    expect(screen.getByLabelText('Loading')).toBeTruthy();

    // The first full reply is stored and drawn; more follow.
    await act(() => root.setState({ fetchedSoFar: 12_000 }));
    // The first fetch is still pending, so it is the progress count in state that replaces the
    // spinner with the list.
    await settle();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByText('Fetching messages… 12,000')).toBeTruthy();
    expect(screen.getByText('Running late')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Edit'));
    await settle();
    // Progress is cleared before the fetch resolves, so the screen goes through the end of its
    // first showing with selection mode already on.
    await act(() => root.setState({ fetchedSoFar: undefined }));
    finishFirst?.();
    await settle(500);
    expect(screen.queryByText(/Fetching messages/)).toBeNull();
    // Done is shown only in selection mode, so finding it after the 500 ms proves that the end of
    // the first showing did not reset the mode.
    expect(screen.getByText('Done')).toBeTruthy();
  });

  test('a first fetch that fails still ends the spinner, with the stored conversations', async () => {
    // Every call fails, the history fetch included if it were made, yet exactly one line is
    // expected in the log.
    const getNewMessages = jest.fn(async () => {
      throw new Error('offline');
    });
    const { log } = await shown({ messages: THREE(), getNewMessages });
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByText('Running late')).toBeTruthy();
    expect(log.lines).toEqual([expect.stringContaining('offline')]);
  });

  test('a conversation focused at start opens without focusing it again', async () => {
    const key = conversationKey(OWN, AVA);
    const { ops } = await shown({ messages: THREE(), focused: key });
    // The conversation's title: the peer without the country digit.
    expect(screen.getByRole('heading').props.children).toBe('(212) 555-0147');
    expect(screen.getByLabelText('Back')).toBeTruthy();
    // The key was already in state at the start, so the screen only has to show that conversation;
    // focusing again would be a second, needless call on the controller.
    expect(ops.setFocusedConversationKey).not.toHaveBeenCalled();
  });
});

describe('the list', () => {
  // The dates run from year to second with leading zeros, so comparing them as text gives their
  // order in time: 2024-01-01 09:05:00, then 2024-01-01 00:00:00, then 2023-12-31 23:59:59.
  test('rows are ordered by lastDate as text, newest first', async () => {
    await shown({ messages: THREE() });
    expect(rowNames(['1 (212) 555-0147', '1 (646) 555-0199', '1 (718) 555-0115'])).toEqual([
      '1 (212) 555-0147',
      '1 (718) 555-0115',
      '1 (646) 555-0199',
    ]);
  });

  test('rows follow the dates of their last messages, not the order the messages came in', async () => {
    const DEE = '14155550123';
    const names = ['1 (212) 555-0147', '1 (646) 555-0199', '1 (718) 555-0115', '1 (415) 555-0123'];
    // Written newest, oldest, middle: the order they came in, their ids and their keys each
    // give another order than their dates.
    const rig = await shown({
      messages: [
        received(AVA, '2024-03-01 12:00:00', 'Newest'),
        received(BEN, '2024-01-01 12:00:00', 'Oldest'),
        received(CY, '2024-02-01 12:00:00', 'Middle'),
      ],
    });
    // The fourth name is in the pattern but has no conversation yet, so three rows come back.
    expect(rowNames(names)).toEqual(['1 (212) 555-0147', '1 (718) 555-0115', '1 (646) 555-0199']);

    // Then an old message of the history comes in last, and a new text to the oldest one.
    await rig.store.writeMessages([
      received(DEE, '2023-12-01 12:00:00', 'From the history', { read: true }),
      received(BEN, '2024-04-01 12:00:00', 'Now the newest'),
    ]);
    // Loads the two written messages into state. The April text lifts the last row to the top,
    // March and February follow, and the message from December goes last although it was stored
    // most recently.
    await act(() => rig.root.loadMessages());
    await settle();
    expect(rowNames(names)).toEqual([
      '1 (646) 555-0199',
      '1 (212) 555-0147',
      '1 (718) 555-0115',
      '1 (415) 555-0123',
    ]);
  });

  test('unread conversations carry the mark; read ones do not', async () => {
    await shown({ messages: THREE() });
    const marks = screen.getAllByLabelText('Unread');
    // Two of the three messages are unread; the third was made with read set to true.
    expect(marks).toHaveLength(2);
    // Climbs from the row's title to a view that holds the whole row, so the count depends on how
    // the row is nested. If the climb ran off the tree the value would be undefined, and toBeNull
    // would fail instead of passing by accident.
    const readRow = screen.getByText('1 (718) 555-0115').parent?.parent?.parent;
    expect(readRow && within(readRow).queryByLabelText('Unread')).toBeNull();
  });

  test('an empty list says so and offers no edit button', async () => {
    await shown({ messages: [] });
    expect(screen.getByText('No conversations found.')).toBeTruthy();
    expect(screen.queryByLabelText('Edit')).toBeNull();
    expect(screen.getByLabelText('Compose')).toBeTruthy();
    expect(screen.getByLabelText('Settings')).toBeTruthy();
  });

  test('a contact name is cut to 27 characters; an unknown peer shows the number', async () => {
    await shown({
      messages: THREE(),
      contactsHash: { [AVA]: 'Alexandra Konstantinopoulos-Smith' },
    });
    // The dots count towards the 27: the name has 33 characters, of which 24 are kept before the
    // three dots. The other peer has no entry among the contacts and keeps its number.
    expect(screen.getByText('Alexandra Konstantinopou...')).toBeTruthy();
    expect(screen.getByText('1 (646) 555-0199')).toBeTruthy();
  });

  test('a peer whose text is a name of every object is not taken for a contact', async () => {
    // The contacts are a plain object, which inherits members such as toString and __proto__. A
    // bare lookup by peer would find those even when the object is empty, so the screen must
    // accept only the object's own entries.
    await shown({
      messages: [
        received('__proto__', '2024-01-01 09:05:00', 'Hi'),
        received('toString', '2024-01-01 08:00:00', 'Yo'),
      ],
      contactsHash: {},
    });
    expect(screen.getByText('toString')).toBeTruthy();
    // Opening the conversation looks the name up once more for the title, so that path is tried as
    // well.
    fireEvent.press(screen.getByText('__proto__'));
    await settle();
    expect(screen.getByRole('heading', { name: '__proto__' })).toBeTruthy();
  });

  test('a new message redraws only the row of its conversation', async () => {
    const rig = await shown({ messages: THREE() });
    // A row formats its date each time it is drawn, so calls to the formatter count row draws. The
    // spy starts after the first showing, which leaves those draws out.
    const drawn = jest.spyOn(formatting, 'getFuzzyDateTime');
    await rig.store.writeMessages([received(BEN, '2024-01-02 08:00:00', 'Are you there?')]);
    await act(() => rig.root.loadMessages());
    await settle();

    expect(screen.getByText('Are you there?')).toBeTruthy();
    // One call, with the new message's date: the other two rows were not drawn again although the
    // controller loaded everything anew.
    expect(drawn.mock.calls).toEqual([['2024-01-02 08:00:00']]);
    drawn.mockRestore();
  });

  test('with the display setting on, each row shows its own number', async () => {
    // The second message belongs to the account's other number, so the two rows must differ and
    // cannot both show a single default.
    await shown({
      messages: [
        received(AVA, '2024-01-01 09:05:00', 'Hi'),
        received(BEN, '2024-01-01 08:00:00', 'Yo', { from: OTHER_OWN }),
      ],
      showOwnNumber: true,
    });
    expect(screen.getByText('My SMS Number: 1 (212) 555-0100')).toBeTruthy();
    expect(screen.getByText('My SMS Number: 1 (312) 555-0190')).toBeTruthy();
  });
});

describe('selection mode', () => {
  async function selecting(messages = THREE()) {
    const rig = await shown({ messages });
    fireEvent.press(screen.getByLabelText('Edit'));
    await settle();
    return rig;
  }

  // Reads both footer buttons at once. A text query with a string matches the whole text, so
  // 'Read' does not find 'Read All'. The Delete found by role is the footer's, because rows build
  // no delete buttons of their own in selection mode.
  function footer() {
    const left = screen.queryByText('Read') ?? screen.getByText('Read All');
    const remove = screen.getByRole('button', { name: 'Delete' });
    return {
      left: String(left.props.children),
      deleteEnabled: !remove.props.accessibilityState?.disabled,
    };
  }

  test('the header shows only Done; unread marks give way to selection rings', async () => {
    await selecting();
    expect(screen.getByText('Done')).toBeTruthy();
    for (const label of ['Settings', 'Compose', 'Edit'])
      expect(screen.queryByLabelText(label)).toBeNull();
    // The messages are still unread; only the marks are gone, as the rings take their place.
    expect(screen.queryAllByLabelText('Unread')).toHaveLength(0);
    fireEvent.press(screen.getByText('Done'));
    await settle();
    expect(screen.getByLabelText('Settings')).toBeTruthy();
  });

  test('a row in selection mode is a checkbox, checked while selected', async () => {
    await selecting();
    // The row's name also holds its other lines, so it is matched by a pattern. Asking for the
    // checked state in the query lets one helper prove both that the row is in one state and that
    // it is not in the other.
    const row = (checked: boolean) =>
      screen.queryByRole('checkbox', { name: /1 \(212\) 555-0147/, checked });
    expect(row(false)).toBeTruthy();
    fireEvent.press(screen.getByText('1 (212) 555-0147'));
    await settle();
    expect(row(true)).toBeTruthy();
    expect(row(false)).toBeNull();
    // Outside selection mode the rows open conversations: buttons without a checked state.
    fireEvent.press(screen.getByText('Done'));
    await settle();
    expect(screen.queryAllByRole('checkbox')).toHaveLength(0);
  });

  test('"Read"/"Read All" and Delete follow the selection, also when a key is unselected again', async () => {
    await selecting();
    expect(footer()).toEqual({ left: 'Read All', deleteEnabled: false });
    fireEvent.press(screen.getByText('1 (212) 555-0147'));
    await settle();
    expect(footer()).toEqual({ left: 'Read', deleteEnabled: true });
    // Takes the only key out again. The footer must then be as it was at first, so a key that was
    // once selected may not go on counting.
    fireEvent.press(screen.getByText('1 (212) 555-0147'));
    await settle();
    expect(footer()).toEqual({ left: 'Read All', deleteEnabled: false });
  });

  test('with a key unselected again, "Read All" marks every unread message of the account only', async () => {
    // The same peer and own number under another account, so only the account tells the two
    // conversations apart.
    const others = received(AVA, '2024-01-01 10:00:00', 'for bob', { account: 'bob' });
    const { store, ops } = await selecting([...THREE(), others]);
    // Selecting and unselecting leaves a selection that has been used but is empty, which must act
    // on all conversations just as an untouched one does.
    fireEvent.press(screen.getByText('1 (212) 555-0147'));
    await settle();
    fireEvent.press(screen.getByText('1 (212) 555-0147'));
    await settle();
    fireEvent.press(screen.getByText('Read All'));
    await settle();
    expect(await unreadPeers(store)).toEqual([]);
    // The other account's record shares the store and must still be unread.
    expect(await unreadPeers(store, 'bob')).toEqual([AVA]);
    expect(ops.loadMessages).toHaveBeenCalled();
    expect(screen.queryAllByLabelText('Unread')).toHaveLength(0);
    expect(screen.getByLabelText('Settings')).toBeTruthy();
  });

  test('"Read" marks only the keys still selected', async () => {
    const { store } = await selecting();
    fireEvent.press(screen.getByText('1 (212) 555-0147'));
    // The second press follows with no settling between, so both keys are kept only if each change
    // builds on the one before it.
    fireEvent.press(screen.getByText('1 (646) 555-0199'));
    await settle();
    fireEvent.press(screen.getByText('1 (212) 555-0147'));
    await settle();
    fireEvent.press(screen.getByText('Read'));
    await settle();
    // Of the two selected rows one was dropped again. Only the remaining one is marked read; the
    // third was read from the start.
    expect(await unreadPeers(store)).toEqual([AVA]);
    expect(screen.getAllByLabelText('Unread')).toHaveLength(1);
  });

  test('Delete hides the selected conversations, ends selection mode and offers to take it back', async () => {
    const { store } = await selecting();
    fireEvent.press(screen.getByText('1 (646) 555-0199'));
    fireEvent.press(screen.getByText('1 (718) 555-0115'));
    fireEvent.press(screen.getByText('1 (212) 555-0147'));
    await settle();
    // Drops one of the three again, so the undo bar must speak of two conversations and this one
    // must stay.
    fireEvent.press(screen.getByText('1 (718) 555-0115'));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    await settle();
    expect(screen.queryByText('1 (646) 555-0199')).toBeNull();
    expect(screen.queryByText('1 (212) 555-0147')).toBeNull();
    expect(screen.getByText('1 (718) 555-0115')).toBeTruthy();
    expect(screen.getByLabelText('Settings')).toBeTruthy();
    expect(
      within(screen.getByTestId('undo-bar')).getByText('2 conversations deleted'),
    ).toBeTruthy();
    // Nothing is removed from the store until the undo time has passed.
    expect(await peers(store)).toEqual([AVA, BEN, CY].sort());
    // The clock has not moved since Delete was pressed, as the settling before this passes 0 ms.
    // This runs the undo time to its end, and only then are the records removed.
    await settle(UNDO_MS);
    expect(await peers(store)).toEqual([CY]);
    expect(screen.queryByTestId('undo-bar')).toBeNull();
  });
});

/** Swipes the row of `key` open, as the list reports it. */
function uncover(key: string) {
  // Sends the list's own event instead of playing a gesture, so these tests cover what follows
  // once a row is open.
  fireEvent(screen.getByTestId('conversation-list'), 'rowOpen', key);
}

describe('deleting by swipe', () => {
  test("the row's delete button hides that conversation of this account only, until the undo time has passed", async () => {
    // The same peer and number under another account, with a later date; it has to outlive the
    // deletion.
    const bobs = received(BEN, '2024-01-02 10:00:00', 'for bob', { account: 'bob' });
    const { store } = await shown({ messages: [...THREE(), bobs] });
    uncover(conversationKey(OWN, BEN));
    // Every row has such a button, but those of closed rows are hidden from accessibility queries,
    // so a single match means it is the open row's.
    fireEvent.press(screen.getByLabelText('Delete'));
    await settle();
    expect(screen.queryByText('1 (646) 555-0199')).toBeNull();
    expect(screen.getByText('1 (212) 555-0147')).toBeTruthy();
    expect(screen.getByText('Conversation deleted')).toBeTruthy();

    // One millisecond before the limit all three records are still stored; the next millisecond
    // removes one.
    await settle(UNDO_MS - 1);
    expect(await peers(store)).toEqual([AVA, BEN, CY].sort());
    await settle(1);
    expect(await peers(store)).toEqual([AVA, CY].sort());
    expect(await peers(store, 'bob')).toEqual([BEN]);
    expect(screen.queryByText('Conversation deleted')).toBeNull();
  });

  test('the delete buttons are out of reach until their row is open, and not built in selection mode', async () => {
    await shown({ messages: THREE() });
    // Makes queries count elements hidden from accessibility too. Comparing counts with and
    // without it tells a button that is out of reach from one that does not exist.
    const hidden = { includeHiddenElements: true };
    expect(screen.queryAllByLabelText('Delete')).toHaveLength(0);
    expect(screen.getAllByLabelText('Delete', hidden)).toHaveLength(3);
    uncover(conversationKey(OWN, AVA));
    expect(screen.getAllByLabelText('Delete')).toHaveLength(1);
    fireEvent(screen.getByTestId('conversation-list'), 'rowClose', conversationKey(OWN, AVA));
    expect(screen.queryAllByLabelText('Delete')).toHaveLength(0);

    fireEvent.press(screen.getByLabelText('Edit'));
    await settle();
    // Even counting hidden elements there are none, so in selection mode the buttons are left out,
    // not just covered.
    expect(screen.queryAllByLabelText('Delete', hidden)).toHaveLength(0);
  });
});

describe("a row's own Delete", () => {
  // A function, so that each use looks the row up in the tree as it is then; a node kept from
  // before a redraw could be stale.
  const avaRow = () => screen.getByRole('button', { name: /1 \(212\) 555-0147/ });
  const askToDelete = () =>
    fireEvent(avaRow(), 'accessibilityAction', { nativeEvent: { actionName: 'delete' } });

  test('is offered to screen readers and asks first; Cancel keeps the conversation', async () => {
    const { alerts, store } = await shown({ messages: THREE() });
    expect(avaRow().props.accessibilityActions).toEqual([{ name: 'delete', label: 'Delete' }]);

    askToDelete();
    expect(alerts.open().map((a) => a.title)).toEqual([CONFIRM_DELETE_TITLE]);
    alerts.press('Cancel');
    // Lets a whole undo time pass after Cancel, so a deletion that had been started anyway would
    // show up in the store.
    await settle(UNDO_MS);
    expect(avaRow()).toBeTruthy();
    expect(screen.queryByTestId('undo-bar')).toBeNull();
    expect(await peers(store)).toEqual([AVA, BEN, CY].sort());
  });

  test('confirmed, hides the row; Undo within the undo time brings it back for good', async () => {
    const { alerts, store } = await shown({ messages: THREE() });
    askToDelete();
    alerts.press('Delete');
    await settle();
    expect(screen.queryByText('1 (212) 555-0147')).toBeNull();

    // Undo is pressed in the last millisecond in which it can still help.
    await settle(UNDO_MS - 1);
    fireEvent.press(within(screen.getByTestId('undo-bar')).getByRole('button', { name: 'Undo' }));
    await settle();
    expect(avaRow()).toBeTruthy();
    expect(screen.queryByTestId('undo-bar')).toBeNull();
    // Passes the original deadline by far. The records are still there, so Undo stopped the
    // pending removal and did not just show the row again.
    await settle(UNDO_MS);
    expect(await peers(store)).toEqual([AVA, BEN, CY].sort());
    expect(avaRow()).toBeTruthy();
  });

  test('is not offered in selection mode, where a tap ticks the row', async () => {
    await shown({ messages: THREE() });
    fireEvent.press(screen.getByLabelText('Edit'));
    await settle();
    const row = screen.getByRole('checkbox', { name: /1 \(212\) 555-0147/ });
    // Without actions the row offers screen readers only its tick; deleting is left to the footer
    // while rows are being selected.
    expect(row.props.accessibilityActions).toBeUndefined();
  });
});

describe('enabling numbers', () => {
  // The last column says whether the banner is expected. One number with its device flag on is
  // enough to remove it, while a number on for the account but off on this device is not.
  test.each<[string, NumberList | undefined, boolean]>([
    ['absent', undefined, true],
    ['empty', new Map(), true],
    [
      'with every number off on this device',
      new Map([
        [OWN, { account: true, device: false }],
        [OTHER_OWN, { account: false, device: false }],
      ]),
      true,
    ],
    [
      'with one number on',
      new Map([
        [OWN, { account: true, device: false }],
        [OTHER_OWN, { account: true, device: true }],
      ]),
      false,
    ],
  ])('a number list %s', async (_, numberList, banner) => {
    const { alerts } = await shown({ messages: THREE(), numberList });
    expect(
      screen.queryByText('Please enable numbers on this device to send/receive messages') !== null,
    ).toBe(banner);
    // Compose goes by the same condition as the banner: without an enabled number it raises the
    // alert, otherwise it opens the new message screen and raises none.
    fireEvent.press(screen.getByLabelText('Compose'));
    await settle();
    if (banner) {
      expect(alerts.open()).toEqual([
        expect.objectContaining({
          title: 'No enabled SMS numbers found.',
          message: 'Please enable a number on this device to send/receive messages',
          buttons: [
            expect.objectContaining({ text: 'Cancel' }),
            expect.objectContaining({ text: 'Enable numbers now' }),
          ],
        }),
      ]);
    } else {
      expect(alerts.shown).toEqual([]);
      expect(screen.getByText('New Message')).toBeTruthy();
    }
  });

  test('the banner refreshes the numbers and lays the picker over the list until Done', async () => {
    const { ops } = await shown({
      messages: THREE(),
      numberList: new Map([[OWN, { account: true, device: false }]]),
    });
    fireEvent.press(
      screen.getByText('Please enable numbers on this device to send/receive messages'),
    );
    await settle(300);
    // The numbers are asked for anew once as the picker opens, so it does not depend on a list
    // loaded earlier.
    expect(ops.areThereNewSMSNumbers).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Select Active Numbers')).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: '1 (212) 555-0100' })).toBeTruthy();
    fireEvent.press(screen.getByText('Done'));
    await settle();
    expect(screen.queryByText('Select Active Numbers')).toBeNull();
  });

  test('the compose alert: "Enable numbers now" opens the picker, "Cancel" only logs', async () => {
    const { alerts, ops, log } = await shown({ messages: THREE(), numberList: new Map() });
    fireEvent.press(screen.getByLabelText('Compose'));
    await settle();
    // A button's handler may change the screen's state, so the press is made inside act.
    act(() => alerts.press('Cancel'));
    await settle();
    expect(log.lines).toContain('Cancel Pressed');
    // Cancel must neither refresh the numbers nor open the picker. The same alert is then raised
    // again, to show that it can be answered the other way afterwards.
    expect(ops.areThereNewSMSNumbers).not.toHaveBeenCalled();
    expect(screen.queryByText('Select Active Numbers')).toBeNull();

    fireEvent.press(screen.getByLabelText('Compose'));
    await settle();
    act(() => alerts.press('Enable numbers now'));
    await settle();
    expect(ops.areThereNewSMSNumbers).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Select Active Numbers')).toBeTruthy();
  });

  test('the banner goes once a number is enabled in the list handed down', async () => {
    const { ops } = await shown({
      messages: THREE(),
      numberList: new Map([[OWN, { account: true, device: false }]]),
    });
    fireEvent.press(
      screen.getByText('Please enable numbers on this device to send/receive messages'),
    );
    await settle(300);
    fireEvent.press(screen.getByRole('checkbox', { name: '1 (212) 555-0100' }));
    await settle(300);
    // Ticking the number does not enable it by itself; it leads to a choice of where to enable it,
    // and this option is the one for this device.
    fireEvent.press(screen.getByText('Enable on this device only'));
    await settle(1000);
    expect(ops.changeSMSNumbers).toHaveBeenCalledWith(OWN, true, true);
    expect(screen.getByRole('checkbox', { name: '1 (212) 555-0100' })).toBeChecked();
    fireEvent.press(screen.getByText('Done'));
    await settle();
    expect(
      screen.queryByText('Please enable numbers on this device to send/receive messages'),
    ).toBeNull();
    fireEvent.press(screen.getByLabelText('Compose'));
    await settle();
    expect(screen.getByText('New Message')).toBeTruthy();
  });
});

describe('opening and closing', () => {
  test('a tap focuses the conversation through the controller; Back returns to the list', async () => {
    const { ops } = await shown({ messages: THREE() });
    fireEvent.press(screen.getByText('1 (646) 555-0199'));
    await settle();
    expect(ops.setFocusedConversationKey).toHaveBeenCalledWith(conversationKey(OWN, BEN));
    // The title leaves out the leading 1 that the row shows.
    expect(screen.getByRole('heading').props.children).toBe('(646) 555-0199');
    fireEvent.press(screen.getByLabelText('Back'));
    // Closing sets off a scroll 100 ms later, so this wait covers it as well.
    await settle(100);
    expect(ops.clearFocusedConversation).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Messages')).toBeTruthy();
  });

  test('closing while the list was at the top scrolls to the first row after 100 ms', async () => {
    // Spied on the prototype because the screen's own list instance is out of a test's reach, and
    // emptied because there is no native list to scroll.
    const scrolls = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => {});
    await shown({ messages: THREE() });
    fireEvent.press(screen.getByText('1 (646) 555-0199'));
    await settle();
    fireEvent.press(screen.getByLabelText('Back'));
    // The wait is exact: no scroll at 99 ms, then one at 100 ms, to offset 0 and without
    // animation.
    await settle(99);
    expect(scrolls).not.toHaveBeenCalled();
    await settle(1);
    expect(scrolls).toHaveBeenCalledWith({ offset: 0, animated: false });
    scrolls.mockRestore();
  });

  test('closing while the list was scrolled brings the list back at its offset', async () => {
    const scrolls = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => {});
    await shown({ messages: THREE() });
    // The offset of 240 has to be reported before the conversation opens, as the list is taken off
    // the screen while it is open.
    fireEvent.scroll(screen.getByTestId('conversation-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 240 },
        contentSize: { width: 400, height: 2000 },
        layoutMeasurement: { width: 400, height: 600 },
      },
    });
    fireEvent.press(screen.getByText('1 (646) 555-0199'));
    await settle();
    fireEvent.press(screen.getByLabelText('Back'));
    // Well past the 100 ms after which a list left at the top is scrolled, so a scroll to 0 would
    // have happened by now.
    await settle(500);
    expect(scrolls).not.toHaveBeenCalledWith({ offset: 0, animated: false });
    // The list that is mounted again starts at the old offset through its prop, with no scroll
    // call needed.
    expect(screen.getByTestId('conversation-list').props.contentOffset).toEqual({ x: 0, y: 240 });
    scrolls.mockRestore();
  });

  test('settings show in place of the list and can change the display setting', async () => {
    // A small settings view with only the two things under test: leaving, and turning the display
    // setting round.
    function Settings({
      onBack,
      changeToFromDisplaySetting,
      toFromDisplaySetting,
    }: SettingsScreenProps) {
      return (
        <>
          <Text onPress={onBack}>Close settings</Text>
          <Text onPress={() => changeToFromDisplaySetting(!toFromDisplaySetting)}>Flip</Text>
        </>
      );
    }
    const { preferences } = await shown({ messages: THREE(), props: { SettingsView: Settings } });
    fireEvent.press(screen.getByLabelText('Settings'));
    await settle();
    fireEvent.press(screen.getByText('Flip'));
    await settle();
    // The setting starts as false in this setup, so one flip stores true, for the signed-in
    // account.
    expect(preferences.setToFromDisplaySetting).toHaveBeenCalledWith(true, USER);
    fireEvent.press(screen.getByText('Close settings'));
    await settle();
    expect(screen.getAllByText('My SMS Number: 1 (212) 555-0100')).toHaveLength(3);
  });
});

describe('the offer of notifications', () => {
  test.each<[string, boolean, number]>([
    ['"Turn on" asks the browser', true, 1],
    ['"Not now" asks nothing', false, 0],
  ])('the strip shows over the list; %s, and it goes', async (_name, turnOn, requests) => {
    // The answer the push service will give if it is asked; the strip is up before any request has
    // been made.
    const push = createMemoryPushService({ askedPermission: 'granted' });
    await shown({ messages: THREE(), overrides: { push } });
    expect(screen.getByText(NOTIFICATION_OFFER_TEXT)).toBeTruthy();
    fireEvent.press(screen.getByText(turnOn ? TURN_ON : NOT_NOW));
    await settle();
    // Counts the requests for permission: one after accepting and none after declining, though the
    // strip goes away in both cases.
    expect(push.permission!.requests).toBe(requests);
    expect(screen.queryByText(NOTIFICATION_OFFER_TEXT)).toBeNull();
  });

  test('where the platform asks for itself there is no strip', async () => {
    // The platform's default push service is used here, which has nothing for the strip to ask.
    await shown({ messages: THREE() });
    expect(screen.queryByText(NOTIFICATION_OFFER_TEXT)).toBeNull();
  });
});

describe('side by side in a wide window', () => {
  // Taken before any test changes the width, so that it can be put back. Dimensions is shared by
  // the whole file, and a wide window left behind would change the tests that follow.
  const phone = Dimensions.get('window');
  const widthOf = (width: number) =>
    act(() => Dimensions.set({ window: { ...phone, width }, screen: { ...phone, width } }));
  afterEach(() => widthOf(phone.width));

  /** Each screen mounted, by the peer it was mounted for. */
  let mounts: string[] = [];
  function Conversation({ messages, onBack }: HostedConversationProps) {
    const peer = messages.destinationNumber;
    // Empty dependencies make this run once for each mount. A screen handed another peer without
    // being mounted anew would add nothing to the list.
    useEffect(() => {
      mounts.push(peer);
    }, []); // eslint-disable-line react-hooks/exhaustive-deps
    return <Text onPress={onBack}>{`Talking with ${peer}`}</Text>;
  }
  beforeEach(() => {
    mounts = [];
  });
  const wide = { twoPanes: true, ConversationView: Conversation };
  // Looks at host elements only: a component that passes aria-current down to its view would
  // otherwise be counted along with that view.
  const currentRows = () =>
    screen.UNSAFE_root.findAll(
      (node) => typeof node.type === 'string' && node.props['aria-current'] === 'true',
    );

  test('a row opens its conversation beside the list, marked current, and Back leaves the placeholder', async () => {
    // The width is set before mounting, so the first drawing already has both panes.
    await widthOf(1280);
    await shown({ messages: THREE(), props: wide });
    expect(screen.getByText(NOTHING_OPEN_TEXT)).toBeTruthy();
    expect(currentRows()).toHaveLength(0);

    fireEvent.press(screen.getByText('1 (646) 555-0199'));
    await settle();
    expect(screen.getByText(`Talking with ${BEN}`)).toBeTruthy();
    // The row of another conversation is still in reach, so the list was not replaced by the
    // conversation.
    expect(screen.getByText('1 (212) 555-0147')).toBeTruthy();
    expect(currentRows()).toHaveLength(1);
    expect(within(currentRows()[0]).getByText('1 (646) 555-0199')).toBeTruthy();

    fireEvent.press(screen.getByText('1 (212) 555-0147'));
    await settle();
    expect(screen.getByText(`Talking with ${AVA}`)).toBeTruthy();
    expect(within(currentRows()[0]).getByText('1 (212) 555-0147')).toBeTruthy();
    // One entry for each conversation: switching mounts a new screen, so nothing typed or scrolled
    // in the first carries over to the second.
    expect(mounts).toEqual([BEN, AVA]);

    fireEvent.press(screen.getByText(`Talking with ${AVA}`));
    await settle(100);
    expect(screen.getByText(NOTHING_OPEN_TEXT)).toBeTruthy();
    expect(currentRows()).toHaveLength(0);
  });

  test('crossing the width keeps the open conversation, and its screen', async () => {
    await widthOf(1280);
    await shown({ messages: THREE(), props: wide });
    fireEvent.press(screen.getByText('1 (646) 555-0199'));
    await settle();

    // Below the width for two panes the conversation takes the whole window and the list is taken
    // away.
    await widthOf(390);
    await settle();
    expect(screen.getByText(`Talking with ${BEN}`)).toBeTruthy();
    expect(screen.queryByTestId('conversation-list')).toBeNull();

    await widthOf(1280);
    await settle();
    expect(screen.getByTestId('conversation-list')).toBeTruthy();
    expect(screen.getByText(`Talking with ${BEN}`)).toBeTruthy();
    // Still a single mount after going narrow and wide again: the conversation's screen keeps its
    // place in the tree through both layouts, and with it its state.
    expect(mounts).toEqual([BEN]);
  });

  test('the conversation opened beside the list loses its unread mark, in the list and the controller', async () => {
    await widthOf(1280);
    const { root } = await shown({ messages: THREE(), props: { twoPanes: true } });
    // Looks only inside the list, since the open conversation's pane beside it can show the same
    // number.
    const benRow = () =>
      within(screen.getByTestId('conversation-list')).getByRole('button', {
        name: /\(646\) 555-0199/,
      });
    const key = conversationKey(OWN, BEN);
    expect(root.getState().conversationList[key].read).toBe(false);
    expect(within(benRow()).getByLabelText('Unread')).toBeTruthy();

    fireEvent.press(screen.getByText('1 (646) 555-0199'));
    // The screen shows the first page, and the controller marks it read then: no leaving, no send.
    const read = () => root.getState().conversationList[key].read;
    // Opening, loading a page and marking it read take an unknown number of turns, so this settles
    // until the mark is gone, 50 times at most. The assertion after it then reports a mark that
    // never went.
    for (let turn = 0; turn < 50 && !read(); turn++) await settle();
    expect(read()).toBe(true);
    expect(within(benRow()).queryByLabelText('Unread')).toBeNull();
    // The store agrees with the list: only the conversation that was not opened is still unread.
    expect(await unreadPeers(root.messageStore)).toEqual([AVA]);
    expect(root.getState().focusedConversationKey).toBe(key);
  });

  test('a narrow window keeps one pane even where two may show', async () => {
    await widthOf(390);
    // The same props as in the wide tests, so the width alone makes the difference.
    await shown({ messages: THREE(), props: wide });
    expect(screen.queryByText(NOTHING_OPEN_TEXT)).toBeNull();
    fireEvent.press(screen.getByText('1 (646) 555-0199'));
    await settle();
    expect(screen.queryByTestId('conversation-list')).toBeNull();
  });
});

describe('the system back', () => {
  // back() returns whether something was closed; void drops that value, so act gets nothing back
  // from its callback.
  const pressBack = (rig: Rig) => act(() => void rig.root.back());

  test('ends selection mode, and nothing stays selected for the next', async () => {
    const rig = await shown({ messages: THREE() });
    fireEvent.press(screen.getByLabelText('Edit'));
    await settle();
    fireEvent.press(screen.getByText('1 (212) 555-0147'));
    await settle();
    expect(screen.getByText('Read')).toBeTruthy();

    pressBack(rig);
    await settle();
    expect(screen.getByLabelText('Settings')).toBeTruthy();
    // Enters selection mode again to see what was left over: with a key still selected the footer
    // would say Read instead of Read All.
    fireEvent.press(screen.getByLabelText('Edit'));
    await settle();
    expect(screen.getByText('Read All')).toBeTruthy();
  });

  test('closes the picker over the list, which hides the list while it shows', async () => {
    const rig = await shown({ messages: THREE(), numberList: new Map() });
    fireEvent.press(
      screen.getByText('Please enable numbers on this device to send/receive messages'),
    );
    await settle(300);
    // While the picker lies over the list, the rows under it must be neither seen nor read out, so
    // the query finds none.
    expect(screen.queryByText('Running late')).toBeNull();
    pressBack(rig);
    await settle();
    expect(screen.queryByText('Select Active Numbers')).toBeNull();
    expect(screen.getByText('Running late')).toBeTruthy();
  });

  test('closes a conversation as its Back arrow does, once, and then leaves the list to the system', async () => {
    const rig = await shown({ messages: THREE() });
    fireEvent.press(screen.getByText('1 (646) 555-0199'));
    await settle();
    pressBack(rig);
    await settle(100);
    // Once, so the system's back and the arrow's own handling do not both close the conversation.
    expect(rig.ops.clearFocusedConversation).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Messages')).toBeTruthy();
    // With only the list left there is nothing to close, and false leaves the press to the system.
    expect(rig.root.back()).toBe(false);
  });

  // Each row gives the button that opens a screen and the heading that shows it is open; in both
  // cases one back must lead to the list again.
  test.each([
    ['compose', 'Compose', 'New Message'],
    ['the settings', 'Settings', 'Settings'],
  ])('closes %s', async (_, button, title) => {
    const rig = await shown({ messages: THREE() });
    fireEvent.press(screen.getByLabelText(button));
    await settle();
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    pressBack(rig);
    await settle();
    expect(screen.getByRole('heading', { name: 'Messages' })).toBeTruthy();
  });
});
