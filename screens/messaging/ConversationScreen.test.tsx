// The conversation screen as a person sees it, over a real controller and SQLite store: a small
// host hands the screen the controller's entry of the conversation, as the conversation list
// does; only the server's answer to a send is played by the test.

import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { createElement, useState, useSyncExternalStore } from 'react';

import type { AppRoot } from '../../core/AppRoot';
import { createTestRoot, disposeTestRoots } from '../../core/testing/memoryPlatform';
import type { MessageStore } from '../../data/messageStore';
import { conversationKey, type Message, type NumberList } from '../../data/types';
import { createMemoryAlerts } from '../../platform/alert/memory';
import { createMemoryClipboard } from '../../platform/clipboard/memory';
import type { Contact, SelectedContact } from '../../platform/contacts';
import { createMemoryDeviceInfo } from '../../platform/device/memory';
import { createMemoryKeyboard } from '../../platform/keyboard/memory';
import type { Database } from '../../platform/database';
import { openMemoryDatabase } from '../../platform/database/memory';
import { withoutFullText } from '../../platform/database/withoutFullText';
import { createMemoryLog } from '../../platform/log/memory';
import { createMemoryPushService } from '../../platform/push/memory';
import { LIST } from '../../core/navigation';
import { renderWithRoot } from '../testing/renderWithRoot';
import { ConversationScreen, type ConversationScreenProps } from './ConversationScreen';
import { conversationScreenKey, EMPTY_CONVERSATION } from './conversationInputs';

// Counts the chat view's drawings; the chat view itself is the library's, unchanged.
const mockChatDraws = { count: 0 };
// Jest lifts this call above the imports, so the factory fetches React itself and may refer to an
// outer variable only because its name begins with `mock`. The wrapper isn't memoized: it counts
// each time the screen hands the chat view a new element, which is what the tests under "drawing
// again" measure.
jest.mock('react-native-gifted-chat', () => {
  const actual = jest.requireActual('react-native-gifted-chat');
  const { createElement: make } = jest.requireActual('react');
  function CountedGiftedChat(props: object) {
    mockChatDraws.count++;
    return make(actual.GiftedChat, props);
  }
  return { ...actual, GiftedChat: CountedGiftedChat };
});

const USER = 'alice';
const OWN = '12125550101';
const PEER = '15551234567';
/**
 * Used twice in `show`: as the conversation on the navigation stack and as the key under which the
 * host looks up the entry to draw.
 */
const KEY = conversationKey(OWN, PEER);
/**
 * Enabled both for the account and on this device. The tests of the notice turn off the device
 * half, leave the number out or pass no list.
 */
const ENABLED: NumberList = new Map([[OWN, { account: true, device: true }]]);

/**
 * Odd numbers are the user's own messages, even ones the peer's; only `author` tells the
 * direction, as `from` and `to` stay the same. The date grows with `i`, so a higher number is a
 * newer message: `record(125)` is dated 10:02:05. That holds below 3600, where the minutes would
 * reach 60. `fields` comes last and overrides anything.
 */
function record(i: number, fields: Partial<Message> = {}): Message {
  const own = i % 2 === 1;
  return {
    id: `m${i}`,
    from: OWN,
    to: PEER,
    author: own ? OWN : PEER,
    date: `2024-01-01 10:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
    message: `text ${i}`,
    delivered: true,
    account: USER,
    read: true,
    ...fields,
  };
}

/**
 * Made anew for each `show`, so no clipboard text, log line or call count passes from one test to
 * the next. The contact form answers undefined unless a test says otherwise, which stands for a
 * form that was cancelled.
 */
function memoryPorts() {
  return {
    push: createMemoryPushService(),
    device: createMemoryDeviceInfo(),
    log: createMemoryLog(),
    keyboard: createMemoryKeyboard(),
    clipboard: createMemoryClipboard(),
    alerts: createMemoryAlerts(),
    openContact: jest.fn(
      async (_peer: string, _name?: string): Promise<Contact | undefined> => undefined,
    ),
    selectContact: jest.fn(async (): Promise<SelectedContact | undefined> => undefined),
    preferences: { isDefaultNumberDisabled: jest.fn(async (_username: string) => false) },
  };
}

/**
 * The two left out are set by the host after the test's inputs, so a test can't replace them: the
 * messages come from the root's state alone.
 */
type Inputs = Omit<ConversationScreenProps, 'messages' | 'openConversation'>;

interface Rig {
  root: AppRoot;
  store: MessageStore;
  ports: ReturnType<typeof memoryPorts>;
  /** The controller's `sendMessage`, answering as the test says. */
  sendMessage: jest.SpyInstance<Promise<string | false>, Parameters<AppRoot['sendMessage']>>;
  refreshContactList: jest.Mock;
  areThereNewSMSNumbers: jest.Mock;
  /** Gives the screen new inputs, as the list does on every change of the controller's state. */
  update(patch: Partial<Inputs>): Promise<void>;
  /** Stores records and hands the screen the rebuilt entry, as the controller's rebuild does. */
  store_(records: Message[]): Promise<void>;
  /** Focuses another conversation while the screen stays, as a tapped notification does. */
  switchTo(peer: string): Promise<void>;
}

/** Lets reads, state changes and timers (the sheet's animation) run their course. */
async function settle(ms = 400) {
  // An empty async `act` lets promises that are already resolved continue and React draw; several
  // rounds follow chains of awaits. The same is done again after the clock has moved, for the work
  // that the timers started. It needs the fake timers of `beforeEach`, as `advanceTimersByTime`
  // moves only those.
  for (let i = 0; i < 5; i++) await act(async () => {});
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  for (let i = 0; i < 5; i++) await act(async () => {});
}

/**
 * Sets up the state, stores the records and only then renders, so the screen finds its
 * conversation at the first drawing. `answer` is what a send gives back: a string becomes the id
 * of the stored message, false marks it as not delivered.
 */
async function show(
  records: Message[],
  inputs: Partial<Inputs> = {},
  answer: string | false = 'server-1',
  database?: Database,
): Promise<Rig> {
  const { root } = createTestRoot(undefined, database ? { database } : {});
  // The screen's number pickers lie on the root's stack, over the conversation.
  await root.setState({
    username: USER,
    authKey: 'k',
    loading: false,
    navigation: [LIST, { kind: 'conversation', key: KEY }],
  });
  const store = root.messageStore;
  await root.saveMessages(records);
  const ports = memoryPorts();
  const sendMessage = jest.spyOn(root, 'sendMessage').mockImplementation(async () => answer);
  const refreshContactList = jest.fn(async () => {});
  const areThereNewSMSNumbers = jest.fn(async () => {});
  // Placeholders until the host's first render puts its own state setters here; `update` and
  // `switchTo` work through them from outside the component.
  let setKey: (key: string) => void = () => {};
  let setInputs: (patch: Partial<Inputs>) => void = () => {};

  function Host() {
    const { conversationList } = useSyncExternalStore(root.subscribe, root.getState);
    const [key, changeKey] = useState(KEY);
    const [extra, changeExtra] = useState<Partial<Inputs>>(inputs);
    setKey = changeKey;
    // Merged into the earlier inputs, so a second `update` keeps what the first one changed.
    setInputs = (patch) => changeExtra((before) => ({ ...before, ...patch }));
    // A conversation without stored records has no entry in the list, as in the compose test,
    // which shows none.
    const entry = conversationList[key] ?? EMPTY_CONVERSATION;
    const compose = extra.compose ?? false;
    // Keyed by its conversation, as the list hosts it: another peer is another screen.
    return createElement(ConversationScreen, {
      key: conversationScreenKey({ compose, messages: entry }),
      username: USER,
      // These defaults come before `...extra`, so a test's inputs win, even one given as
      // undefined. The functions written in place are new at each render of the host, so the
      // screen meets changed identities all the time.
      onBack: () => {},
      compose: false,
      numberList: ENABLED,
      defaultNumber: OWN,
      contacts: [],
      contactsHash: {},
      changeSMSNumbers: () => {},
      changeDefaultNumber: () => {},
      refreshContactList,
      areThereNewSMSNumbers,
      isDarkMode: false,
      isInactive: false,
      ...ports,
      ...extra,
      messages: entry,
      openConversation: root.openConversation,
    });
  }

  // The layout event can only be fired once the chat view is there, hence the settling between the
  // two.
  renderWithRoot(root, <Host />);
  await settle();
  await laidOut();
  return {
    root,
    store,
    ports,
    sendMessage,
    refreshContactList,
    areThereNewSMSNumbers,
    async update(patch) {
      await act(async () => setInputs(patch));
      await settle();
    },
    // Saving changes the root's state, which draws the host again through its subscription; `act`
    // encloses the save so that this drawing is done when it returns.
    async store_(saved) {
      await act(() => root.saveMessages(saved));
      await settle();
    },
    // The message is stored before the key changes, so the new conversation already has an entry
    // when the host looks it up. `author` is set along with `to`, or the message would still be by
    // the first peer. The new key brings up a new chat view, which has no size yet and needs its
    // own layout event.
    async switchTo(peer) {
      await root.saveMessages([record(90, { id: `to-${peer}`, to: peer, author: peer })]);
      await act(async () => setKey(conversationKey(OWN, peer)));
      await settle();
      await laidOut();
    },
  };
}

/** The chat view draws its messages once it knows its size. */
async function laidOut() {
  // Nothing is laid out under the test renderer, so the event is fired by hand; the size only has
  // to be large enough for the messages to be drawn.
  fireEvent(screen.getByTestId('GC_WRAPPER'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
  });
  await settle();
}

async function longPress(text: string) {
  // The event climbs from the text to the nearest ancestor that handles a long press, the bubble.
  fireEvent(screen.getByText(text), 'longPress');
  await settle();
}

const SHEET_TEXTS = ['Resend Message', 'Copy Text', 'Cancel'];
/**
 * Lists what is on the screen in the order of `SHEET_TEXTS`, so a comparison with it checks which
 * options are offered, not how they are arranged.
 */
const sheetOptions = () => SHEET_TEXTS.filter((text) => screen.queryByText(text) !== null);

async function type(text: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Text message'), text);
  await settle();
}
/**
 * A function, so that each use finds the control as last drawn, with its current disabled state.
 */
const sendControl = () => screen.getByRole('button', { name: 'Send' });

beforeEach(() => {
  jest.useFakeTimers();
  mockChatDraws.count = 0;
});
// Roots are disposed of while the fake clock still runs, so a timer they cancel belongs to the
// clock that made it.
afterEach(() => {
  disposeTestRoots();
  jest.useRealTimers();
});

describe('the messages', () => {
  test('a failed message carries the red mark and "Not Delivered!"; a delivered one neither', async () => {
    // One failed record among three: a count of exactly one shows both that it is marked and that
    // the delivered ones aren't. The words and the red mark are found separately, by text and by
    // label.
    await show([record(1), record(2), record(3, { delivered: false })]);
    expect(screen.getByText('text 1')).toBeTruthy();
    expect(screen.getAllByText('Not Delivered!')).toHaveLength(1);
    expect(screen.getAllByLabelText('Not Delivered!')).toHaveLength(1);
  });

  test.each([
    ['a peer with a name shows its avatar', { [PEER]: 'Ann Lee' }, 2],
    ['a peer without one shows none at all', {}, 0],
  ])('%s', async (_case, contactsHash, avatars) => {
    // Records 2 and 4 are both the peer's and follow each other, and the chat view draws one
    // avatar for such a run, so a named peer gives a single "AL". The table's count matters only
    // as zero or not.
    await show([record(1), record(2), record(4)], { contactsHash });
    // The chat view's standard avatar of a named user without a picture: the initials.
    expect(screen.queryAllByText('AL')).toHaveLength(avatars === 0 ? 0 : 1);
  });

  test('the title names a known peer over the full number', async () => {
    await show([record(1)], { contactsHash: { [PEER]: 'Ann Lee' } });
    expect(screen.getByRole('heading', { name: 'Ann Lee\n1 (555) 123-4567' })).toBeTruthy();
  });
});

describe('the long press sheet', () => {
  test.each([
    ['a delivered message', record(1), ['Copy Text', 'Cancel']],
    ['a received message', record(2), ['Copy Text', 'Cancel']],
    [
      'an undelivered message',
      record(3, { delivered: false }),
      ['Resend Message', 'Copy Text', 'Cancel'],
    ],
  ])('%s offers its options', async (_case, message, options) => {
    await show([message]);
    await longPress(message.message);
    expect(sheetOptions()).toEqual(options);
  });

  test('a message with an empty text shows no sheet', async () => {
    // Told apart by their times: 2:00 AM and 3:00 AM where the tests run.
    await show([
      record(1, { message: '', date: '2024-01-01 10:00:00' }),
      record(2, { date: '2024-01-01 11:00:00' }),
    ]);
    // A bubble without text can't be found by it, so the time is pressed instead. The second
    // message is pressed in the same way and does open the sheet, which shows that the time is a
    // valid place to press.
    await longPress('2:00 AM');
    expect(sheetOptions()).toEqual([]);
    await longPress('3:00 AM');
    expect(sheetOptions()).toEqual(['Copy Text', 'Cancel']);
  });

  test('"Copy Text" puts the whole text on the clipboard', async () => {
    // Punctuation and an emoji outside the basic plane, which takes two UTF-16 units, so a text
    // cut or altered on its way would differ.
    const text = 'Gate code 4417#, then the second door 🚪';
    const rig = await show([record(2, { message: text })]);
    await longPress(text);
    fireEvent.press(screen.getByText('Copy Text'));
    await settle();
    expect(rig.ports.clipboard.text).toBe(text);
  });

  test('a clipboard that refuses is logged, nothing else', async () => {
    const rig = await show([record(2)]);
    rig.ports.clipboard.failing = true;
    await longPress('text 2');
    fireEvent.press(screen.getByText('Copy Text'));
    await settle();
    // The whole list is compared: exactly one line was logged, and no other failure came with it.
    expect(rig.ports.log.lines).toEqual([expect.stringContaining('copying failed')]);
  });

  test('"Resend Message" leaves one bubble of the text, delivered, and offers no resend while it runs', async () => {
    const rig = await show([record(1), record(3, { delivered: false, message: 'Running late' })]);
    // Filled in when the screen calls `sendMessage`, so it may be called only after the resend was
    // pressed. Until then the send stays open, and the state in between can be looked at.
    let answer!: (id: string) => void;
    rig.sendMessage.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await longPress('Running late');
    fireEvent.press(screen.getByText('Resend Message'));
    await settle();

    // Under way: still marked as not delivered, with a spinner beside the marks, and a second
    // long press offers no resend.
    expect(rig.sendMessage).toHaveBeenCalledWith(OWN, PEER, 'Running late', true);
    expect(screen.getByText('Not Delivered!')).toBeTruthy();
    expect(screen.getByLabelText('Not Delivered!')).toBeTruthy();
    expect(screen.getByLabelText('Resending')).toBeTruthy();
    await longPress('Running late');
    expect(sheetOptions()).toEqual(['Copy Text', 'Cancel']);
    // Closes the second sheet, so that only the bubble can hold the text when it is counted below.
    fireEvent.press(screen.getByText('Cancel'));
    await settle();

    await act(async () => answer('server-9'));
    await settle();
    expect(screen.getAllByText('Running late')).toHaveLength(1);
    expect(screen.queryByText('Not Delivered!')).toBeNull();
    // The list must hold exactly one record under the server's id: the failed one was replaced,
    // not joined by a second. Checking the store as well as the screen rules out a duplicate that
    // merely isn't drawn.
    const stored = await rig.store.pageOfConversation(USER, OWN, PEER, undefined, 10);
    expect(stored.messages.filter((m) => m.message === 'Running late')).toEqual([
      expect.objectContaining({ id: 'server-9', delivered: true }),
    ]);
  });
});

describe('sending', () => {
  test('a typed message is sent from the own number to the peer and stays as one bubble', async () => {
    const rig = await show([record(2)]);
    await type('See you at 6');
    fireEvent.press(sendControl());
    await settle();
    // The last argument is true as long as the screen is up; the next test, where it has gone,
    // expects false.
    expect(rig.sendMessage).toHaveBeenCalledWith(OWN, PEER, 'See you at 6', true);
    expect(screen.getAllByText('See you at 6')).toHaveLength(1);
  });

  test('a message whose screen is left before it is sent still goes out, its conversation not brought back', async () => {
    const rig = await show([record(2)]);
    // The real method is taken, bound to its store, before the spy covers it, so the delayed call
    // still writes the message.
    const start = rig.store.startSend.bind(rig.store);
    let release!: () => void;
    jest.spyOn(rig.store, 'startSend').mockImplementationOnce(async (saved) => {
      // Holds the write back until the test calls `release`, which leaves time to take the screen
      // away in the middle of a send.
      await new Promise<void>((resolve) => (release = resolve));
      return start(saved);
    });
    await type('Leaving now');
    fireEvent.press(sendControl());
    await settle();
    // A message is stored before it goes to the server: while the write waits, nothing may have
    // been sent.
    expect(rig.sendMessage).not.toHaveBeenCalled();

    // Back while the message is being stored: the list takes the screen away.
    screen.unmount();
    // The send now continues without a screen, so it can't depend on the component being mounted.
    await act(async () => release());
    for (let i = 0; i < 5; i++) await act(async () => {});
    expect(rig.sendMessage).toHaveBeenCalledWith(OWN, PEER, 'Leaving now', false);
    const stored = await rig.store.pageOfConversation(USER, OWN, PEER, undefined, 10);
    expect(stored.messages.filter((m) => m.message === 'Leaving now')).toEqual([
      expect.objectContaining({ id: 'server-1', delivered: true }),
    ]);
  });

  test('a failed send shows the message as not delivered', async () => {
    await show([record(2)], {}, false);
    await type('See you at 6');
    fireEvent.press(sendControl());
    await settle();
    expect(screen.getAllByText('See you at 6')).toHaveLength(1);
    expect(screen.getByText('Not Delivered!')).toBeTruthy();
  });

  // Three ways for the own number not to be usable. In the second, another number is enabled, so a
  // list that merely has an enabled number isn't enough.
  test.each<[string, NumberList | undefined]>([
    ['disabled on this device', new Map([[OWN, { account: true, device: false }]])],
    ['missing from the number list', new Map([['12125550102', { account: true, device: true }]])],
    ['without a number list', undefined],
  ])(
    'a number %s: the notice, no working send control, and the notice opens the picker',
    async (_case, numberList) => {
      // An undefined `numberList` still replaces the host's default, since a spread copies the key
      // along with its value.
      const rig = await show([record(2)], { numberList });
      const notice = screen.getByText(
        'Please enable 1 (212) 555-0101 on your device to text in this conversation',
      );
      // Typed first, so that an empty field can't be the reason why the control is disabled.
      await type('Anyone there?');
      expect(sendControl().props.accessibilityState).toEqual({ disabled: true });
      fireEvent.press(sendControl());
      await settle();
      expect(rig.sendMessage).not.toHaveBeenCalled();

      fireEvent.press(notice);
      await settle();
      // Opening the picker also looks for new numbers, once for each press of the notice.
      expect(rig.areThereNewSMSNumbers).toHaveBeenCalledTimes(1);
      expect(screen.getByText('Select Active Numbers')).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: 'Done' }));
      await settle();
      expect(screen.queryByText('Select Active Numbers')).toBeNull();
    },
  );

  test('the system back closes the picker and leaves the conversation, which it hid', async () => {
    const rig = await show([record(2)], { numberList: undefined });
    fireEvent.press(
      screen.getByText(
        'Please enable 1 (212) 555-0101 on your device to text in this conversation',
      ),
    );
    await settle();
    expect(screen.getByLabelText('Select Active Numbers').props).toMatchObject({
      role: 'dialog',
      'aria-modal': true,
    });
    // The input can't be found while the picker is open and can again after it closes: the
    // conversation beneath stays on the stack but is hidden.
    expect(screen.queryByPlaceholderText('Text message')).toBeNull();

    // `void` drops what `back` returns, so `act` gets no value from its callback and stays
    // synchronous.
    act(() => void rig.root.back());
    await settle();
    expect(screen.queryByText('Select Active Numbers')).toBeNull();
    expect(screen.getByPlaceholderText('Text message')).toBeTruthy();
    // One back takes away the picker alone; the conversation is still on top of the list.
    expect(rig.root.getState().navigation).toEqual([LIST, { kind: 'conversation', key: KEY }]);
  });

  test('an enabled number shows no notice and sends', async () => {
    await show([record(2)]);
    expect(screen.queryByText(/Please enable/)).toBeNull();
    await type('Hello');
    expect(sendControl().props.accessibilityState).toEqual({ disabled: false });
  });
});

describe('drawing again', () => {
  const messages = [record(1), record(2)];
  const OTHER = '16175550180';
  // The last value says whether the change must reach the chat view. The cases with false include
  // new objects that mean the same, such as `new Map(ENABLED)` or a new `onBack`: passing them on
  // by identity would draw the whole chat again for nothing. The cases with true change something
  // that the messages or the input show.
  test.each<[string, (rig: Rig) => Promise<void>, boolean]>([
    // The contacts are read again as a whole: a new map that names the peer as before.
    [
      'a contact name of another number',
      (rig) => rig.update({ contactsHash: { [OTHER]: 'Bo' } }),
      false,
    ],
    ['the default number', (rig) => rig.update({ defaultNumber: '12125550102' }), false],
    [
      'the keyboard',
      async (rig) => {
        await act(async () => rig.ports.keyboard.emit(320));
        await settle();
      },
      false,
    ],
    [
      'new operations of the same kind',
      (rig) => rig.update({ onBack: () => {}, refreshContactList: jest.fn() }),
      false,
    ],
    [
      'a number list of the same content',
      (rig) => rig.update({ numberList: new Map(ENABLED) }),
      false,
    ],
    ['another count of contacts', (rig) => rig.update({ contacts: [{ givenName: 'Ann' }] }), false],
    ['the app going to the background', (rig) => rig.update({ isInactive: true }), false],
    [
      'a number list of other content',
      (rig) => rig.update({ numberList: new Map([[OWN, { account: true, device: false }]]) }),
      true,
    ],
    ['the dark look', (rig) => rig.update({ isDarkMode: true }), true],
    ['a name for the peer', (rig) => rig.update({ contactsHash: { [PEER]: 'Ann Lee' } }), true],
    ['a new message', (rig) => rig.store_([record(5)]), true],
  ])('%s: the chat view drawn again, %s', async (_case, change, drawn) => {
    const rig = await show(messages);
    // Read after the screen has settled, as the number of first drawings isn't fixed. Without a
    // need to draw, the count must stay exactly the same; with one, any increase will do, since a
    // change may take several drawings.
    const before = mockChatDraws.count;
    await change(rig);
    if (drawn) expect(mockChatDraws.count).toBeGreaterThan(before);
    else expect(mockChatDraws.count).toBe(before);
  });

  test("a new name of the peer shows at once in the title and on the peer's messages", async () => {
    const rig = await show(messages);
    // No initials before the update, so the "AL" found afterwards can only come from the new name.
    expect(screen.queryAllByText('AL')).toHaveLength(0);
    await rig.update({ contactsHash: { [PEER]: 'Ann Lee' } });
    expect(screen.getByRole('heading', { name: 'Ann Lee\n1 (555) 123-4567' })).toBeTruthy();
    expect(screen.queryAllByText('AL')).toHaveLength(1);
  });

  test("in compose mode a contact's new name shows on the chosen recipient at once", async () => {
    const rig = await show([], { compose: true });
    // Typed without the country digit; leaving the field turns the text into a recipient, shown as
    // 1 (617) 555-0180. The name is then found under `OTHER`, which has the digit, so the
    // recipient is matched by its full number.
    fireEvent.changeText(screen.getByLabelText('To'), '6175550180');
    await settle();
    fireEvent(screen.getByLabelText('To'), 'blur');
    await settle();
    expect(screen.getByText('1 (617) 555-0180')).toBeTruthy();
    await rig.update({ contactsHash: { [OTHER]: 'Bo Ek' } });
    expect(screen.getByText('Bo Ek')).toBeTruthy();
  });
});

describe('the tray', () => {
  // A notification is about a received message, so the peer is its sender and the own number its
  // receiver. `other` has the same own number but another sender and must survive the cleaning.
  const ours = { id: '200', title: 'SMS', data: { to_msg: OWN, from_msg: PEER } };
  const other = { id: '201', title: 'SMS', data: { to_msg: OWN, from_msg: '16175550180' } };

  test('is cleaned of the conversation when shown and after each drawing', async () => {
    const rig = await show([record(2)]);
    // What was in the tray before the screen came up is gone; a later one goes at the next drawing.
    rig.ports.push.tray = [ours, other];
    // The new message makes the chat draw again, and that drawing sets off the cleaning.
    await rig.store_([record(4)]);
    expect(rig.ports.push.tray.map((n) => n.id)).toEqual(['201']);
  });

  test('is left alone while the app is in the background, and cleaned as it comes back', async () => {
    const rig = await show([record(2)], { isInactive: true });
    rig.ports.push.tray = [ours];
    await rig.store_([record(4)]);
    // The message was stored and drawn as in the test above, but in the background its
    // notification has to stay.
    expect(rig.ports.push.tray.map((n) => n.id)).toEqual(['200']);
    // Nothing new is stored here: coming back to the foreground is enough to clean the tray.
    await rig.update({ isInactive: false });
    expect(rig.ports.push.tray).toEqual([]);
  });
});

describe('the contact action', () => {
  async function openDetails() {
    fireEvent.press(screen.getByRole('heading'));
    await settle();
  }

  test('saving the peer as a new contact puts its name in the title once the contacts are read', async () => {
    const rig = await show([record(2)]);
    // The number is written differently from `PEER`, with a plus sign, spaces and brackets, and
    // must still be recognised as the same one.
    rig.ports.openContact.mockResolvedValueOnce({
      givenName: 'Ann',
      familyName: 'Lee',
      phoneNumbers: [{ label: 'mobile', number: '+1 (555) 123-4567' }],
    });
    await openDetails();
    fireEvent.press(screen.getByText('Add Contact'));
    await settle();
    // The peer has no name yet, so the form is opened with the number alone.
    expect(rig.ports.openContact).toHaveBeenCalledWith(PEER, undefined);
    expect(rig.refreshContactList).toHaveBeenCalledTimes(1);
    // `refreshContactList` does nothing here and `contactsHash` stays empty, so the name comes
    // from what the contact form returned, which the screen keeps itself.
    expect(screen.getByText('Ann Lee')).toBeTruthy();
    expect(screen.getByText('Edit Contact')).toBeTruthy();
  });

  test('another conversation is another screen: the saved name is forgotten, the keyboard put away', async () => {
    const rig = await show([record(2)]);
    rig.ports.openContact.mockResolvedValueOnce({
      givenName: 'Ann',
      phoneNumbers: [{ number: PEER }],
    });
    await openDetails();
    fireEvent.press(screen.getByText('Add Contact'));
    await settle();
    expect(screen.getByText('Ann')).toBeTruthy();

    // The other key makes React drop the old screen with its state, the saved name included, and
    // build a new one.
    await rig.switchTo('16175550180');
    expect(screen.getByText('(617) 555-0180')).toBeTruthy();
    expect(screen.getByText('text 90')).toBeTruthy();
    expect(rig.ports.keyboard.dismissals).toBe(1);
  });

  test('a known peer opens its contact by name; a cancelled form changes nothing', async () => {
    const rig = await show([record(2)], { contactsHash: { [PEER]: 'Ann Lee' } });
    await openDetails();
    fireEvent.press(screen.getByText('Edit Contact'));
    await settle();
    expect(rig.ports.openContact).toHaveBeenCalledWith(PEER, 'Ann Lee');
    // The form answers undefined by default, as when cancelled, so there is nothing to read again.
    expect(rig.refreshContactList).not.toHaveBeenCalled();
    expect(screen.getByRole('heading', { name: 'Ann Lee\n1 (555) 123-4567' })).toBeTruthy();
  });
});

describe('long texts', () => {
  // Undefined when no counter is drawn, which is what the table expects of a text that fits in one
  // part.
  const counter = () => screen.queryByTestId('sms-counter')?.props.children;
  const tooLongLine = () => screen.queryByText(/^Too long to send/);

  // `shown` is the room left in the last part and the number of parts. A GSM text fits 160 places
  // in one part but 153 in each of several: 161 leaves 2 × 153 − 161 = 145. A "€" takes two places
  // and can't be split: 76 fill 152 of the first part, the other 5 take 10 of the second, leaving
  // 143. Unicode has 70 and 67: 2 × 67 − 71 = 63. For 1600 places, 11 × 153 − 1600 = 83.
  test.each([
    { texts: 'one part of the GSM alphabet', text: 'a'.repeat(160), shown: undefined },
    { texts: 'two parts of the GSM alphabet', text: 'a'.repeat(161), shown: '145 / 2' },
    { texts: 'extension characters, two places each', text: '€'.repeat(81), shown: '143 / 2' },
    { texts: 'one part of Unicode', text: 'ж'.repeat(70), shown: undefined },
    { texts: 'two parts of Unicode', text: 'ж'.repeat(71), shown: '63 / 2' },
    { texts: 'the longest text sent', text: 'a'.repeat(1600), shown: '83 / 11' },
  ])('$texts: counter $shown, the send control on', async ({ text, shown }) => {
    await show([record(2)]);
    await type(text);
    expect(counter()).toBe(shown);
    expect(tooLongLine()).toBeNull();
    expect(sendControl().props.accessibilityState).toEqual({ disabled: false });
  });

  test('above 1,600 characters the send control is off and a line says why, until it is shortened', async () => {
    const rig = await show([record(2)]);
    // One character over the limit; the longest text still allowed, 1600, is sent at the end of
    // the same test.
    await type('a'.repeat(1601));
    expect(sendControl().props.accessibilityState).toEqual({ disabled: true });
    expect(tooLongLine()?.props.children).toBe(
      'Too long to send: a message may have at most 1,600 characters, this one has 1,601.',
    );
    // The press on the disabled control must have no effect, however the control looks.
    fireEvent.press(sendControl());
    await settle();
    expect(rig.sendMessage).not.toHaveBeenCalled();

    await type('a'.repeat(1600));
    expect(tooLongLine()).toBeNull();
    fireEvent.press(sendControl());
    await settle();
    expect(rig.sendMessage).toHaveBeenCalledWith(OWN, PEER, 'a'.repeat(1600), true);
  });
});

describe('the search in the conversation', () => {
  // 120 records; every 20th of them, from the 5th, speaks of a parcel: m105 is the newest match.
  const HISTORY = Array.from({ length: 120 }, (_, i) =>
    record(i, i % 20 === 5 ? { message: `the parcel ${i}` } : {}),
  );

  async function openFromDetails() {
    // The button is looked for in its closed state, so this works only while the details panel is
    // shut; 555 is part of the peer's number in the title.
    fireEvent.press(screen.getByRole('button', { expanded: false, name: /555/ }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Search in conversation' }));
    await settle();
  }

  async function search(text: string) {
    fireEvent.changeText(screen.getByPlaceholderText('Search in conversation'), text);
    // The matches must be there after 250 ms of the fake clock. The mark is still drawn then, and
    // is gone once a further 2500 ms have passed.
    await settle(250);
  }

  const field = () => screen.getByPlaceholderText('Search in conversation');
  // Undefined while no count is shown, both before a search and when it finds nothing.
  const line = () => screen.queryByText(/ of \d+$/)?.props.children;
  /** The text of the message marked, if one is drawn marked. */
  const marked = () => {
    // Reads the text inside the marked element only, so another match that is drawn without the
    // mark isn't taken for it.
    const found = screen.queryByTestId('found-message');
    return found === null ? undefined : within(found).queryByText(/^the parcel/)?.props.children;
  };

  test('opens from the details panel; the newest match is shown first, marked, "1 of 6"', async () => {
    await show(HISTORY);
    expect(screen.queryByPlaceholderText('Search in conversation')).toBeNull();
    await openFromDetails();
    // Capitals and only the beginning of the word: the search ignores case and matches prefixes.
    await search('PARC');
    expect(line()).toBe('1 of 6');
    expect(marked()).toBe('the parcel 105');
  });

  test('Enter, Shift+Enter and the arrow buttons step through the matches, round at the ends, each marked', async () => {
    // Few enough records for the chat view to draw them all: each step's mark can be seen.
    await show(
      Array.from({ length: 14 }, (_, i) =>
        record(i, i % 3 === 1 ? { message: `the parcel ${i}` } : {}),
      ),
    );
    await openFromDetails();
    await search('parcel');
    // Records 1, 4, 7, 10 and 13 match. Counting starts at the newest, so 13 is "1 of 5" and a
    // step forward leads to an older message.
    expect([line(), marked()]).toEqual(['1 of 5', 'the parcel 13']);
    // The mark is over after a moment; a step back to the same match marks it again.
    await settle(2500);
    expect(marked()).toBeUndefined();
    // The event is made by hand, so it brings its own `preventDefault` for a handler that calls
    // it.
    const enter = (shiftKey: boolean) =>
      fireEvent(field(), 'keyPress', {
        nativeEvent: { key: 'Enter', shiftKey },
        preventDefault: () => {},
      });
    const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
    // Each step starts where the one before ended, so their order matters. Previous from "1 of 5"
    // goes round to the oldest match, record 1, and Next from there returns to the newest, 13.
    const steps: [string, () => void, string, number][] = [
      ['Enter', () => enter(false), '2 of 5', 10],
      ['Enter', () => enter(false), '3 of 5', 7],
      ['Shift+Enter', () => enter(true), '2 of 5', 10],
      ['Previous match', () => press('Previous match'), '1 of 5', 13],
      ['Previous match', () => press('Previous match'), '5 of 5', 1],
      ['Next match', () => press('Next match'), '1 of 5', 13],
      ["the keyboard's search key", () => fireEvent(field(), 'submitEditing'), '2 of 5', 10],
    ];
    for (const [what, step, shown, id] of steps) {
      step();
      await settle();
      // The step's name stands on both sides, so that a failure in the loop says which step it
      // was.
      expect([what, line(), marked()]).toEqual([what, shown, `the parcel ${id}`]);
    }
  });

  test('back closes the open details panel first, then the conversation', async () => {
    const rig = await show(HISTORY);
    fireEvent.press(screen.getByRole('button', { expanded: false, name: /555/ }));
    await settle();
    expect(screen.getByRole('button', { name: 'Search in conversation' })).toBeTruthy();
    act(() => void rig.root.back());
    await settle();
    expect(screen.queryByRole('button', { name: 'Search in conversation' })).toBeNull();
    expect(screen.getByRole('button', { expanded: false, name: /555/ })).toBeTruthy();
    // The first back was used up by the panel, which isn't an entry of the navigation stack; only
    // the second takes the conversation off it.
    expect(rig.root.getState().navigation).toEqual([LIST, { kind: 'conversation', key: KEY }]);
    act(() => void rig.root.back());
    await settle();
    expect(rig.root.getState().navigation).toEqual([LIST]);
  });

  test('a text found nowhere says "No results" and offers no step', async () => {
    await show(HISTORY);
    await openFromDetails();
    await search('zebra');
    expect(screen.getByText('No results')).toBeTruthy();
    // The button stays in the bar but is disabled, as there is no match to step to.
    expect(
      screen.getByRole('button', { name: 'Next match' }).props.accessibilityState,
    ).toMatchObject({ disabled: true });
  });

  test('back, and the close button, end it: the bar goes and the field is empty when it opens again', async () => {
    const rig = await show(HISTORY);
    // Both ways of closing run on the same screen, so the second round also shows that the search
    // works again after the first.
    for (const close of [
      () => act(async () => void rig.root.back()),
      async () => fireEvent.press(screen.getByRole('button', { name: 'Close search' })),
    ]) {
      await openFromDetails();
      await search('parcel');
      expect(line()).toBe('1 of 6');
      await close();
      await settle();
      expect(screen.queryByPlaceholderText('Search in conversation')).toBeNull();
      expect(screen.queryByTestId('found-message')).toBeNull();
      // The conversation is still on top: the back that ended the search didn't leave it as well.
      expect(rig.root.getState().navigation.at(-1)).toEqual({ kind: 'conversation', key: KEY });
    }
    await openFromDetails();
    // Nothing is typed after reopening, so an old search text kept by the screen would show up
    // here.
    expect(field().props.value).toBe('');
  });

  test('without a full-text index the bar says the messages cannot be searched', async () => {
    // The database is the last parameter, so the inputs and the answer are given their usual
    // values before it.
    await show(HISTORY, {}, 'server-1', withoutFullText(openMemoryDatabase()));
    await openFromDetails();
    await search('parcel');
    expect(screen.getByText('Messages cannot be searched on this device.')).toBeTruthy();
    // The notice stands without a count: "0 of 0" or a leftover number would suggest that a search
    // had been made.
    expect(line()).toBeUndefined();
  });
});
