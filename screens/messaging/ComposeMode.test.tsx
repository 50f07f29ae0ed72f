// Compose mode of the conversation screen as a person uses it: the "To:" field searching the
// contacts, a row or the chooser picking the recipient, the keys on the chip, leaving the field,
// the sending number chosen in "From:", and a recipient that is not a number refused.

import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { createElement, useSyncExternalStore } from 'react';

import { createTestRoot, disposeTestRoots } from '../../core/testing/memoryPlatform';
import type { NumberList } from '../../data/types';
import { createMemoryClipboard } from '../../platform/clipboard/memory';
import type { Contact, SelectedContact } from '../../platform/contacts';
import { createMemoryDeviceInfo } from '../../platform/device/memory';
import { createMemoryKeyboard } from '../../platform/keyboard/memory';
import { createMemoryLog } from '../../platform/log/memory';
import { createMemoryPushService } from '../../platform/push/memory';
import type { AppRoot } from '../../core/AppRoot';
import { LIST } from '../../core/navigation';
import { renderWithRoot } from '../testing/renderWithRoot';
import { ConversationScreen, type ConversationScreenProps } from './ConversationScreen';
import { EMPTY_CONVERSATION } from './conversationInputs';

const USER = 'alice';
const OWN = '12125550101';
const OTHER_OWN = '12125550102';
/**
 * The third number is on the account but not enabled on this device, so the "From:" picker must
 * leave it out.
 */
const NUMBERS: NumberList = new Map([
  [OWN, { account: true, device: true }],
  [OTHER_OWN, { account: true, device: true }],
  ['16465550103', { account: true, device: false }],
]);

// As the contacts service hands them over: named contacts' numbers in stored form.
const CONTACTS: Contact[] = [
  {
    givenName: 'Ann',
    familyName: 'Lee',
    phoneNumbers: [{ label: 'mobile', number: '15551234567' }],
  },
  { company: 'Manning Ltd', phoneNumbers: [{ label: 'work', number: '13125550190' }] },
];
/**
 * Keyed by the stored form with the country digit. A typed 5551234567 has to become 15551234567
 * before the chip can read "Ann Lee".
 */
const HASH = { '15551234567': 'Ann Lee', '13125550190': 'Manning Ltd' };

/**
 * `messages` and `openConversation` are left out because Host sets them after spreading the
 * overrides, so a value passed here would be lost.
 */
type Inputs = Partial<Omit<ConversationScreenProps, 'messages' | 'openConversation'>>;

/**
 * Lets pending work finish around a step of the fake clock. The empty `act` rounds let chained
 * promises resolve one after another. With no argument the clock does not move, so a timer set for
 * 1 ms later is still waiting afterwards.
 */
async function settle(ms = 0) {
  for (let i = 0; i < 4; i++) await act(async () => {});
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  // A timer that fired may have started new promises, which need rounds of their own before a test
  // looks at the screen.
  for (let i = 0; i < 4; i++) await act(async () => {});
}

/**
 * Renders compose mode over an in-memory root and hands back the mocks that the tests check.
 * `inputs` override the screen's props, except for the default number, which goes through the
 * root's state.
 */
async function show(inputs: Inputs = {}) {
  const { root, platform } = createTestRoot(undefined);
  // Taken out of `rest`, which Host spreads after `state.defaultNumber`. Left in, it would pin the
  // prop and hide what the root's state holds.
  const { defaultNumber: _default, ...rest } = inputs;
  // The screen's number pickers and contact list lie on the root's stack, over compose.
  await root.setState({
    username: USER,
    authKey: 'k',
    loading: false,
    navigation: [LIST, { kind: 'compose' }],
  });
  // `in` tells a missing input from an explicit undefined: `show()` starts with OWN as the
  // default, while `show({ defaultNumber: undefined })` starts with no default at all.
  await root.setState({ defaultNumber: 'defaultNumber' in inputs ? inputs.defaultNumber : OWN });
  const store = root.messageStore;
  const { alerts } = platform;
  const ports = {
    push: createMemoryPushService(),
    device: createMemoryDeviceInfo(),
    log: createMemoryLog(),
    keyboard: createMemoryKeyboard(),
    clipboard: createMemoryClipboard(),
    alerts,
    openContact: jest.fn(async () => undefined),
    selectContact: jest.fn(async (): Promise<SelectedContact | undefined> => undefined),
    preferences: { isDefaultNumberDisabled: jest.fn(async (_username: string) => false) },
  };
  // Replaces the real sending, so tests check only the arguments: sender, recipient, text and a
  // final flag.
  const sendMessage = jest.spyOn(root, 'sendMessage').mockImplementation(async () => 'server-1');
  const changeDefaultNumber = jest.fn();
  const refreshContactList = jest.fn(async () => {});

  // The list shows the first conversation once one is stored, as it does once the sent
  // message's conversation is focused.
  function Host() {
    // Subscribing makes the screen render again on every change of the root's state, such as a
    // newly stored conversation.
    const state = useSyncExternalStore(root.subscribe, root.getState);
    return createElement(ConversationScreen, {
      username: USER,
      onBack: () => {},
      compose: true,
      numberList: NUMBERS,
      defaultNumber: state.defaultNumber,
      contacts: CONTACTS,
      contactsHash: HASH,
      changeSMSNumbers: () => {},
      changeDefaultNumber,
      refreshContactList,
      areThereNewSMSNumbers: async () => {},
      isDarkMode: false,
      isInactive: false,
      ...ports,
      ...rest,
      messages: Object.values(state.conversationList)[0] ?? EMPTY_CONVERSATION,
      openConversation: root.openConversation,
    });
  }

  // The screen is settled once before and once after its size arrives, so that work started by
  // mounting and by the layout is both done when a test begins. Jest lays nothing out, so the
  // wrapper's 400 by 800 is reported by hand.
  renderWithRoot(root, <Host />);
  await settle(400);
  fireEvent(screen.getByTestId('GC_WRAPPER'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
  });
  await settle(400);
  return { store, ports, alerts, sendMessage, changeDefaultNumber, refreshContactList, root };
}

/**
 * A function rather than a stored element, because the field is taken away while the chip is shown
 * and comes back as a new one. The label has to match exactly, and the query throws while there is
 * no such field.
 */
const toField = () => screen.getByLabelText('To');
const messageInput = () => screen.getByPlaceholderText('Text message');
/** The contact list's rows as a person reads them: a row's lines parted by a comma. */
const pickerRows = () => {
  // Without a list this gives an empty array instead of throwing, so `[]` stands for both "no
  // list" and "a list without rows".
  const picker = screen.queryByTestId('contact-picker');
  if (picker === null) return [];
  return within(picker)
    .queryAllByRole('button')
    .map((row) =>
      within(row)
        .queryAllByText(/./)
        .map((line) => String(line.props.children))
        .join(', '),
    );
};

/**
 * `changeText` hands over the whole new text; it does not add to what is already there. Typing
 * "Nobod" after "Nobody" therefore stands for deleting one letter.
 */
async function typeTo(text: string) {
  fireEvent.changeText(toField(), text);
  await settle();
}

/**
 * The blur is what ends the editing: ComposeFields passes it on as `onLeaveToField`, and the typed
 * text then becomes the recipient.
 */
async function leaveTo() {
  fireEvent(toField(), 'blur');
  await settle();
}

/** The text fields' focus call (one mock shared by every field under Jest). */
const focusCalls = (): jest.Mock =>
  jest.requireActual('@react-native/jest-preset/jest/MockNativeMethods').default.focus;

// Several tests check what holds at 99 ms and again at 100 ms, which needs a clock that moves only
// when told to.
beforeEach(() => jest.useFakeTimers());
// The roots are disposed of while the fake clock is still in place, before the real timers return.
afterEach(() => {
  disposeTestRoots();
  jest.useRealTimers();
});

describe('the "To:" field', () => {
  // Both ways back must act alike. `void` keeps the result of `root.back()` from reaching `act`,
  // which would otherwise treat a returned promise as an async call that has to be awaited.
  test.each<[string, (root: AppRoot) => void]>([
    ['its back arrow', () => fireEvent.press(screen.getByRole('button', { name: 'Back' }))],
    ['the system back', (root) => act(() => void root.back())],
  ])(
    'typing searches the contacts under a "Contacts" title; %s hides the list',
    async (_, back) => {
      const { root } = await show();
      expect(screen.getByRole('heading', { name: 'New Message' })).toBeTruthy();
      expect(screen.getByText('From:')).toBeTruthy();
      await typeTo('ann');
      expect(screen.getByRole('heading', { name: 'Contacts' })).toBeTruthy();
      expect(screen.queryByText('From:')).toBeNull();
      // "ann" finds both contacts, since the search also matches inside a word: M-ann-ing.
      expect(pickerRows()).toEqual([
        'Ann Lee, mobile 1 (555) 123-4567',
        'Manning Ltd, work 1 (312) 555-0190',
      ]);
      back(root);
      await settle();
      expect(pickerRows()).toEqual([]);
      expect(screen.getByRole('heading', { name: 'New Message' })).toBeTruthy();
      // Going back only closes the list. The typed text stays, and the compose entry is still on
      // the navigation stack.
      expect(toField().props.value).toBe('ann');
      expect(root.getState().navigation).toEqual([LIST, { kind: 'compose' }]);
    },
  );

  test('ten digits are laid out and leaving makes them the recipient with the country digit', async () => {
    const { sendMessage } = await show();
    await typeTo('5551234567');
    expect(toField().props.value).toBe('(555) 123-4567');
    // The search still finds the contact although the field now holds brackets, a space and a
    // dash.
    expect(pickerRows()).toEqual(['Ann Lee, mobile 1 (555) 123-4567']);
    await leaveTo();
    // The number is a contact's: the chip names it.
    expect(screen.getByText('Ann Lee')).toBeTruthy();
    fireEvent.changeText(messageInput(), 'Hi');
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await settle(600);
    // The country digit was added on leaving the field: 5551234567 is sent as 15551234567, from
    // the default number.
    expect(sendMessage).toHaveBeenCalledWith(OWN, '15551234567', 'Hi', true);
  });

  test('a text that matches nothing takes the list away; sending it is refused and nothing stored', async () => {
    const { alerts, store, sendMessage } = await show();
    await typeTo('Nobody');
    expect(pickerRows()).toEqual([]);
    // Still typing: the list comes back with the next match.
    await typeTo('Nobod');
    // "Nobod" matches no contact either, so shortening the text is not enough to bring the list
    // back; "Ma" is, through Manning.
    expect(pickerRows()).toEqual([]);
    await typeTo('Ma');
    expect(pickerRows()).toEqual(['Manning Ltd, work 1 (312) 555-0190']);
    await typeTo('Nobody Known');
    await leaveTo();
    expect(screen.getByText('Nobody Known')).toBeTruthy();
    fireEvent.changeText(messageInput(), 'Lost');
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await settle(600);
    // A text that is no number may become the recipient and is shown in the chip. It is refused
    // only when Send is pressed, before `sendMessage` is called.
    expect(alerts.shown.map((a) => a.title)).toEqual(['Not a valid phone number!']);
    expect(sendMessage).not.toHaveBeenCalled();
    expect(await store.conversationsOfAccount(USER)).toHaveLength(0);
    expect(screen.getByRole('heading', { name: 'New Message' })).toBeTruthy();
  });

  test.each<[string, string, number]>([
    ['a typed number', '5551234567', 1],
    ['a typed name', 'Nobody Known', 1],
    ['nothing', '', 0],
  ])(
    'leaving "To:" with %s: the message input takes the focus %i time(s) at once',
    async (_, typed, focused) => {
      await show();
      await typeTo(typed);
      const focus = focusCalls();
      // Every text field shares this one mock, so calls made while the screen was opening have to
      // be dropped before counting.
      focus.mockClear();
      fireEvent(toField(), 'blur');
      // The clock stands still here, so only focus calls made directly on the blur are counted,
      // not those of a later timer.
      await settle();
      expect(focus).toHaveBeenCalledTimes(focused);
    },
  );

  test('leaving gives the message input its autofocus 1 ms later; leaving empty chooses nothing', async () => {
    await show();
    await typeTo('');
    fireEvent(toField(), 'blur');
    await settle();
    // The first check runs with the clock unmoved and the second 1 ms on, which pins the change to
    // the timer and not to the blur itself.
    expect(messageInput().props.autoFocus).toBe(false);
    await settle(1);
    expect(messageInput().props.autoFocus).toBe(true);
    expect(screen.queryByTestId('recipient-chip')).toBeNull();
    expect(toField().props.value).toBe('');
  });
});

describe('choosing the recipient', () => {
  test('a tapped row is the recipient, and the message input takes the focus 100 ms later', async () => {
    await show();
    await typeTo('man');
    const focus = focusCalls();
    focus.mockClear();
    fireEvent.press(screen.getByText('work 1 (312) 555-0190'));
    // 99 ms and then 1 ms more: the pair shows that the focus comes at 100 ms, neither sooner nor
    // a second time.
    await settle(99);
    expect(focus).not.toHaveBeenCalled();
    await settle(1);
    expect(focus).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Manning Ltd')).toBeTruthy();
    expect(pickerRows()).toEqual([]);
    expect(screen.queryByLabelText('To')).toBeNull();
  });

  test('the chooser: its number in stored form, after the contacts are read again', async () => {
    const { ports, refreshContactList } = await show();
    // The number arrives as a person would write it, without a country digit. The chip shows 1
    // (646) 555-0142, so it was brought into stored form. HASH has no entry for it, which is why
    // the chip does not read "Zed".
    ports.selectContact.mockResolvedValueOnce({
      contact: { givenName: 'Zed' },
      selectedPhone: { label: 'home', number: '(646) 555-0142' },
    });
    fireEvent.press(screen.getByRole('button', { name: 'Contacts' }));
    await settle(100);
    expect(refreshContactList).toHaveBeenCalledTimes(1);
    expect(screen.getByText('1 (646) 555-0142')).toBeTruthy();
  });

  test('a row of a contact without a name chooses its number in stored form', async () => {
    // The contacts service keeps an unnamed contact's number as typed.
    const unnamed: Contact = { phoneNumbers: [{ label: 'mobile', number: '(555) 987-6543' }] };
    const { sendMessage } = await show({ contacts: [...CONTACTS, unnamed] });
    await typeTo('987');
    fireEvent.press(screen.getByRole('button', { name: /\(555\) 987-6543/ }));
    await settle(100);
    expect(screen.getByText('1 (555) 987-6543')).toBeTruthy();
    fireEvent.changeText(messageInput(), 'Hi');
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await settle(600);
    expect(sendMessage).toHaveBeenCalledWith(OWN, '15559876543', 'Hi', true);
  });

  // The `selectContact` mock resolves to undefined unless told otherwise, which is how a cancelled
  // chooser looks to the screen.
  test('a cancelled chooser still reads the contacts again and chooses nothing', async () => {
    const { refreshContactList } = await show();
    fireEvent.press(screen.getByRole('button', { name: 'Contacts' }));
    await settle(100);
    expect(refreshContactList).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('recipient-chip')).toBeNull();
  });
});

describe('keys on the chosen recipient', () => {
  // Starts each key test with 15551234567 chosen, shown in the chip as "Ann Lee".
  async function chosen() {
    const rig = await show();
    await typeTo('5551234567');
    await leaveTo();
    return rig;
  }
  // The event carries no modifier flags, so `pressedKey` passes the key's name on unchanged.
  const key = (testID: string, name: string) =>
    fireEvent(screen.getByTestId(testID), 'keyPress', { nativeEvent: { key: name } });

  // On the chip a character replaces the recipient: "a" starts a new search, which both contacts
  // match. On the field after it a character is added to the stored number: 15551234567 and "8"
  // give 155512345678, which no contact has. Backspace empties the field from either place.
  test.each([
    ['recipient-chip', 'Backspace', '', []],
    [
      'recipient-chip',
      'a',
      'a',
      ['Ann Lee, mobile 1 (555) 123-4567', 'Manning Ltd, work 1 (312) 555-0190'],
    ],
    ['after-recipient', 'Backspace', '', []],
    ['after-recipient', '8', '155512345678', []],
  ])(
    '%s + %j leaves %j in "To:", which takes the focus 100 ms later',
    async (field, name, text, rows) => {
      await chosen();
      const focus = focusCalls();
      focus.mockClear();
      key(field, name);
      await settle(99);
      expect(focus).not.toHaveBeenCalled();
      await settle(1);
      expect(focus).toHaveBeenCalledTimes(1);
      expect(screen.queryByTestId('recipient-chip')).toBeNull();
      expect(toField().props.value).toBe(text);
      expect(pickerRows()).toEqual(rows);
    },
  );

  // Named keys such as Enter and Shift are neither Backspace nor a character, so the chip has to
  // outlast them.
  test('other keys leave the recipient alone', async () => {
    await chosen();
    key('recipient-chip', 'Enter');
    key('after-recipient', 'Shift');
    await settle(100);
    expect(screen.getByText('Ann Lee')).toBeTruthy();
  });
});

describe('the sending number', () => {
  // The last column lists the numbers that should be handed to `changeDefaultNumber`; an empty
  // list means it must not be called.
  test.each<[string, string | undefined, boolean, string[]]>([
    ['without a default, the number chosen becomes it', undefined, false, [OTHER_OWN]],
    ['with a default, only the screen changes', OWN, false, []],
    ['with the never-store flag, only the screen changes', undefined, true, []],
  ])('%s', async (_, defaultNumber, neverStore, adopted) => {
    const { ports, changeDefaultNumber } = await show({ defaultNumber });
    // Set once the screen is up, so it counts only for reads of the flag made from here on.
    ports.preferences.isDefaultNumberDisabled.mockResolvedValue(neverStore);
    fireEvent.press(screen.getByRole('button', { name: /^From:/ }));
    await settle(400);
    expect(screen.getByText('Select SMS Number')).toBeTruthy();
    // Only the numbers enabled on this device are offered.
    expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual([
      '1 (212) 555-0101',
      '1 (212) 555-0102',
    ]);
    fireEvent.press(screen.getByRole('radio', { name: '1 (212) 555-0102' }));
    await settle(400);
    expect(screen.queryByText('Select SMS Number')).toBeNull();
    // `changeDefaultNumber` is a bare mock and leaves the root's state alone, so the new number in
    // this row is the screen's own choice in all three cases.
    expect(screen.getByRole('button', { name: 'From: 1 (212) 555-0102' })).toBeTruthy();
    expect(changeDefaultNumber.mock.calls).toEqual(adopted.map((n) => [n]));
    expect(ports.preferences.isDefaultNumberDisabled).toHaveBeenCalledWith(USER);
  });

  test('the number chosen sends the message', async () => {
    const { sendMessage } = await show();
    fireEvent.press(screen.getByRole('button', { name: /^From:/ }));
    await settle(400);
    fireEvent.press(screen.getByRole('radio', { name: '1 (212) 555-0102' }));
    await settle(400);
    await typeTo('3105550111');
    await leaveTo();
    fireEvent.changeText(messageInput(), 'From the other');
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await settle(600);
    // The picked number is the sender although the default is still OWN.
    expect(sendMessage).toHaveBeenCalledWith(OTHER_OWN, '13105550111', 'From the other', true);
  });
});
