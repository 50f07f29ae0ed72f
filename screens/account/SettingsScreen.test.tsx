/*
 * Renders the settings screen on a signed-in in-memory root and checks what it shows, stores and
 * asks of that root. A test calls `show`, which builds the root, puts spies on its operations and
 * renders the screen, then awaits `advance`, which settles pending promises and moves the fake
 * clock. The order matters because the balance timer starts only after the stored balance has been
 * read. Results are read from the screen, from the spies' calls, from the key-value entries and
 * from the root's navigation stack.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Profiler } from 'react';

import { LIST } from '../../core/navigation';
import { createSignedInTestRoot, disposeTestRoots } from '../../core/testing/memoryPlatform';
import type { Balance, NumberList } from '../../data/types';
import { createMemoryAppState } from '../../platform/appState/memory';
import { createMemoryDeviceInfo } from '../../platform/device/memory';
import { createMemoryKeyValueStore } from '../../platform/keyValue/memory';
import { renderWithRoot } from '../testing/renderWithRoot';
import { BALANCE_REFRESH_MS, SettingsScreen, type SettingsScreenProps } from './SettingsScreen';

/**
 * Both numbers are on for account and device. The single-select picker lists only numbers whose
 * device flag is true, so both appear there as radios.
 */
const NUMBERS: NumberList = new Map([
  ['12125550101', { account: true, device: true }],
  ['12125550102', { account: true, device: true }],
]);

/**
 * Each field may be left out: a bare `show()` has no stored balance, a server that answers
 * undefined, and an app in the foreground.
 */
interface Setup {
  /** The stored balance of "alice", as its JSON text. */
  storedBalance?: string;
  /** What each balance request answers, in turn; the last one repeats. */
  balances?: (Balance | undefined)[];
  /**
   * The state the app is in when the screen mounts; with a value other than "active" the screen
   * makes no balance request.
   */
  appState?: string;
  props?: Partial<SettingsScreenProps>;
}

/**
 * Rendering is synchronous but the stored balance is read asynchronously. A test can therefore
 * still swap a mock after `show` returns, and must await `advance` before it looks at the balance.
 */
function show({ storedBalance, balances = [undefined], appState = 'active', props }: Setup = {}) {
  // Values are JSON text, so '"4.00"' is the string 4.00 while '7' is a number. The balance key
  // carries the user name, and "bob" is there so that the accounts screen has somebody to switch
  // to.
  const keyValue = createMemoryKeyValueStore({
    initial: {
      ...(storedBalance === undefined ? {} : { balance_alice: storedBalance }),
      usernameList: JSON.stringify(['alice', 'bob']),
    },
  });
  // Kept in a variable so that a test can move the app to the background and back, and count its
  // listeners.
  const states = createMemoryAppState(appState);
  // Shown by the list: the settings lie over it on the root's stack.
  const { root, platform } = createSignedInTestRoot(
    [LIST, { kind: 'settings' }],
    { numberList: NUMBERS, defaultNumber: '12125550102' },
    { keyValue, appState: states, device: createMemoryDeviceInfo({ appVersion: '2.4.1' }) },
  );
  const { alerts, log } = platform;
  // Spied on without a replacement, so the real method still runs and the stored entry can be
  // checked afterwards.
  const setBalance = jest.spyOn(root.preferences, 'setBalance');
  // A copy, because `shift` below empties the array it works on and the caller's table row must
  // stay as it was.
  const answers = [...balances];
  // With ['5.00', '5.00', '4.75'] the first two calls take an answer off the front; the third
  // finds one left and returns '4.75' without removing it, as does each later call.
  const getBalance = jest
    .spyOn(root, 'getBalance')
    .mockImplementation(async () => (answers.length > 1 ? answers.shift() : answers[0]));
  // These mocks resolve without doing the work, so the root's state does not follow a call. A test
  // that needs the new state has to set it itself.
  const ops = {
    changeDefaultNumber: jest.spyOn(root, 'changeDefaultNumber').mockResolvedValue(),
    changeSMSNumbers: jest.spyOn(root, 'changeSMSNumbers').mockResolvedValue(),
    logout: jest.spyOn(root, 'logout').mockResolvedValue(),
    areThereNewSMSNumbers: jest.spyOn(root, 'areThereNewSMSNumbers').mockResolvedValue(),
  };
  // Spread before `props` below, so a test may put its own callback in place of one of these.
  const own = {
    onBack: jest.fn(),
    changeToFromDisplaySetting: jest.fn(),
  };
  // The profiler calls this on each commit under it, which lets a test prove that nothing was
  // drawn again.
  const renders = jest.fn();
  const all: SettingsScreenProps = {
    toFromDisplaySetting: false,
    allNumbersAreDisabled: false,
    ...own,
    ...props,
  };
  const view = renderWithRoot(
    root,
    <Profiler id="settings" onRender={renders}>
      <SettingsScreen {...all} />
    </Profiler>,
  );
  // The render result, the spies and the in-memory platform parts come back in one object, and
  // each test takes out just what it needs.
  return {
    ...view,
    ...ops,
    ...own,
    root,
    keyValue,
    setBalance,
    getBalance,
    states,
    alerts,
    log,
    renders,
  };
}

/** Lets store reads, requests and state changes finish, then runs the timers for `ms`. */
async function advance(ms = 0) {
  // The stored balance has to arrive first: the interval is created after that read, and a clock
  // moved earlier would pass it by.
  await act(async () => {});
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  // A timer callback may have started a request; this lets its answer and the state change that
  // follows land before the test goes on.
  await act(async () => {});
}

/**
 * Finds the line by its beginning whatever the amount, and gives null when no balance is drawn.
 */
const balanceText = () => screen.queryByText(/^BALANCE:/);

// Installed before the screen mounts, so its interval is created on the fake clock.
beforeEach(() => jest.useFakeTimers());
// The roots are disposed of while the fake timers are still installed; only then does the real
// clock return.
afterEach(() => {
  disposeTestRoots();
  jest.useRealTimers();
});

// Covers the balance from storage to screen: what is shown first, which answers replace it, and
// when requests are made or held back.
describe('SettingsScreen balance', () => {
  // The stored balance, what the server answers, what shows, and what is stored afterwards.
  test.each<[string, string | undefined, (Balance | undefined)[], string | null, string | null]>([
    ['nothing stored, none from the server', undefined, [undefined], null, null],
    ['nothing stored, an empty one from the server', undefined, [''], null, null],
    ['stored, none from the server', '"4.00"', [undefined], 'BALANCE: $4.00', '"4.00"'],
    ['stored, a new one from the server', '"4.00"', ['5.00'], 'BALANCE: $5.00', '"5.00"'],
    ['nothing stored, a number from the server', undefined, [7], 'BALANCE: $7', '7'],
  ])('%s', async (_, storedBalance, balances, shown, storedAfter) => {
    // In the row with "4.00" stored and undefined from the server, the answer is dropped, so the
    // old amount stays both on screen and in the store. The empty string is dropped in the same
    // way, while the number 7 is shown as $7 and stored as 7.
    const { keyValue } = show({ storedBalance, balances });
    await advance();
    if (shown === null) expect(balanceText()).toBeNull();
    else expect(screen.getByText(shown)).toBeTruthy();
    // A missing entry reads as undefined; turning it into null lets the table use one value for
    // "not there".
    expect(keyValue.entries.get('balance_alice') ?? null).toBe(storedAfter);
  });

  test('the stored balance shows before the first answer arrives', async () => {
    let answer: (b: Balance) => void = () => {};
    const { getBalance } = show({ storedBalance: '"4.00"' });
    // Replaced in time, because the first request goes out only after the stored balance has been
    // read in the `advance` below. The promise stays open until the test calls `answer`.
    getBalance.mockImplementation(() => new Promise<Balance>((resolve) => (answer = resolve)));
    await advance();
    expect(screen.getByText('BALANCE: $4.00')).toBeTruthy();
    await act(async () => answer('6.50'));
    expect(screen.getByText('BALANCE: $6.50')).toBeTruthy();
  });

  // The stored text parses to the same string the server sends, so the strict comparison in the
  // refresh stops before it stores or sets anything.
  test('an equal balance is neither stored nor drawn again', async () => {
    const { setBalance, renders, getBalance } = show({
      storedBalance: '"5.00"',
      balances: ['5.00'],
    });
    await advance();
    // Taken after the stored balance has been drawn, so the count covers mounting and that one
    // update.
    const drawn = renders.mock.calls.length;
    await advance(3 * BALANCE_REFRESH_MS);
    // One request on opening and one for each of the three ticks.
    expect(getBalance).toHaveBeenCalledTimes(4);
    expect(setBalance).not.toHaveBeenCalled();
    expect(renders).toHaveBeenCalledTimes(drawn);
  });

  // The first request goes out at once and the next at 20,000 ms: at 19,999 ms the count is still
  // 1, and one millisecond later it is 2. The third answer, at 40 s, is the first that differs.
  test('refreshes every 20 s and shows each change', async () => {
    const { getBalance } = show({ balances: ['5.00', '5.00', '4.75'] });
    await advance();
    expect(getBalance).toHaveBeenCalledTimes(1);
    await advance(BALANCE_REFRESH_MS - 1);
    expect(getBalance).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(getBalance).toHaveBeenCalledTimes(2);
    await advance(BALANCE_REFRESH_MS);
    expect(screen.getByText('BALANCE: $4.75')).toBeTruthy();
  });

  test('no request in the background however many ticks; one at the first tick back', async () => {
    const { getBalance, states } = show({ balances: ['5.00'] });
    await advance();
    expect(getBalance).toHaveBeenCalledTimes(1);
    act(() => states.set('background'));
    // The interval goes on ticking in the background; each of these ten ticks ends at the activity
    // check.
    await advance(10 * BALANCE_REFRESH_MS);
    expect(getBalance).toHaveBeenCalledTimes(1);
    // Another state than "active" (the system's "inactive") counts as away too.
    act(() => states.set('inactive'));
    await advance(BALANCE_REFRESH_MS);
    expect(getBalance).toHaveBeenCalledTimes(1);
    act(() => states.set('active'));
    await advance();
    // Coming back does not send a request by itself; the next tick does.
    expect(getBalance).toHaveBeenCalledTimes(1);
    await advance(BALANCE_REFRESH_MS);
    expect(getBalance).toHaveBeenCalledTimes(2);
  });

  test('opened while in the background it asks only once back in the foreground', async () => {
    const { getBalance, states } = show({ appState: 'background', balances: ['5.00'] });
    // The request made on opening and the two ticks after it are all held back.
    await advance(2 * BALANCE_REFRESH_MS);
    expect(getBalance).not.toHaveBeenCalled();
    act(() => states.set('active'));
    await advance(BALANCE_REFRESH_MS);
    expect(getBalance).toHaveBeenCalledTimes(1);
  });

  // The listener count shows the subscription is gone, and five further intervals without a second
  // request show the same of the timer.
  test('when the screen goes, the timer and the app-state listener go with it', async () => {
    const { getBalance, states, unmount } = show({ balances: ['5.00'] });
    await advance();
    expect(states.listenerCount()).toBe(1);
    unmount();
    expect(states.listenerCount()).toBe(0);
    await advance(5 * BALANCE_REFRESH_MS);
    expect(getBalance).toHaveBeenCalledTimes(1);
  });
});

// Covers the sheet behind the user-name row, whose options are told apart by their position.
describe('SettingsScreen account sheet', () => {
  function openSheet() {
    fireEvent.press(screen.getByRole('button', { name: 'Username: alice' }));
  }

  test('offers "Cancel", "Switch Accounts" and "Logout", top to bottom in this order', async () => {
    show();
    await advance();
    openSheet();
    await advance(500);
    const sheet = within(screen.getByLabelText('Options'));
    // Each option is a button; the pattern matches its non-empty text, whose children are the
    // words shown.
    const options = sheet.getAllByRole('button').map((b) => within(b).getByText(/./));
    expect(options.map((t) => t.props.children)).toEqual(['Cancel', 'Switch Accounts', 'Logout']);
  });

  // The option pressed and what it leads to.
  test.each([
    ['Logout', 'ends the session with no name and the warning'],
    ['Switch Accounts', 'opens the accounts screen'],
    ['Cancel', 'does nothing'],
  ])('%s %s', async (option) => {
    const { logout } = show();
    await advance();
    openSheet();
    await advance(500);
    // The sheet's option is the last of that text (the row "Switch Accounts" comes first).
    const matches = screen.getAllByText(option);
    fireEvent.press(matches[matches.length - 1]);
    await advance(500);
    // One comparison serves all three rows: only "Logout" may call it, once, with no next account
    // and with true. The line below does the same for the accounts screen.
    expect(logout.mock.calls).toEqual(option === 'Logout' ? [[undefined, true]] : []);
    expect(screen.queryByText('Select Account') !== null).toBe(option === 'Switch Accounts');
  });
});

// Covers the order and names of the rows, and what pressing each of them opens or asks.
describe('SettingsScreen rows', () => {
  test('the rows in order, with their texts, and the version from the device', async () => {
    show();
    await advance();
    // Headings carry no accessibility label, so their text is taken instead; buttons and the
    // switch are listed by the label a screen reader says.
    const shown = screen.getAllByRole(/^(button|heading|switch)$/).map((node) => {
      const label = node.props.accessibilityLabel as unknown;
      return typeof label === 'string' ? label : String(node.props.children);
    });
    expect(shown).toEqual([
      'Back',
      'Settings',
      'ACCOUNT',
      'Username: alice',
      'Switch Accounts',
      'SMS',
      "Show 'My SMS Number' in Conversation List",
      'SMS Numbers',
      'Default Number: 1 (212) 555-0102',
      'HELP',
      'Tutorial',
    ]);
    expect(screen.getByText('1 (212) 555-0102')).toBeTruthy();
    expect(screen.getByText('Version 2.4.1')).toBeTruthy();
  });

  // The root still has a default number here; the prop alone hides it, and the row's name loses
  // the number with it.
  test('with no number to show, the default-number row is named by its label alone', async () => {
    show({ props: { allNumbersAreDisabled: true } });
    await advance();
    expect(screen.getByRole('button', { name: 'Default Number:' })).toBeTruthy();
  });

  test('SMS Numbers refreshes the numbers and opens the active-numbers picker', async () => {
    const { areThereNewSMSNumbers } = show();
    await advance();
    fireEvent.press(screen.getByRole('button', { name: 'SMS Numbers' }));
    // Checked without waiting: the refresh is started and the picker opened in the same press.
    expect(areThereNewSMSNumbers).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Select Active Numbers')).toBeTruthy();
    fireEvent.press(screen.getByText('Done'));
    expect(screen.queryByText('Select Active Numbers')).toBeNull();
  });

  test('with all numbers disabled the default is hidden and its row asks to enable one', async () => {
    const { alerts, areThereNewSMSNumbers, log } = show({
      props: { allNumbersAreDisabled: true },
    });
    await advance();
    expect(screen.queryByText('1 (212) 555-0102')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Default Number:' }));
    expect(alerts.open()).toEqual([
      expect.objectContaining({
        title: 'No enabled SMS numbers found.',
        message: 'Please enable a number on this device to send/receive messages',
      }),
    ]);
    expect(screen.queryByText('Select Default Number')).toBeNull();
    // Closes the first alert, so the second press of the row below starts afresh and its other
    // answer can be tried.
    alerts.press('Cancel');
    expect(log.lines).toContain('Cancel Pressed');
    expect(areThereNewSMSNumbers).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'Default Number:' }));
    // The answer opens a picker, a state change made outside `fireEvent`, so it needs its own
    // `act`.
    act(() => alerts.press('Enable numbers now'));
    expect(areThereNewSMSNumbers).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Select Active Numbers')).toBeTruthy();
    expect(screen.queryByText('Select Default Number')).toBeNull();
  });

  test('the default-number picker sets another number and closes; the marked one clears it and stays', async () => {
    const { changeDefaultNumber, root } = show();
    await advance();
    fireEvent.press(screen.getByRole('button', { name: 'Default Number:' }));
    expect(screen.getByText('Select Default Number')).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: '1 (212) 555-0102' }));
    // The picker reports a choice 50 ms after the tap, so nothing has been called before this.
    await advance(50);
    expect(changeDefaultNumber.mock.calls).toEqual([[undefined]]);
    expect(screen.getByText('Select Default Number')).toBeTruthy();

    // The mocked operation left the old default in place; it is cleared by hand, as the real state
    // would be once no number is marked.
    await act(() => root.setState({ defaultNumber: undefined }));
    fireEvent.press(screen.getByRole('radio', { name: '1 (212) 555-0101' }));
    await advance(50);
    expect(changeDefaultNumber.mock.calls).toEqual([[undefined], ['12125550101']]);
    expect(screen.queryByText('Select Default Number')).toBeNull();
  });

  test('the tutorial lies over the settings until skipped; nothing is stored', async () => {
    const { keyValue } = show();
    await advance();
    // A copy taken before the tutorial opens, so later writes to the store could not change what
    // is compared.
    const before = new Map(keyValue.entries);
    fireEvent.press(screen.getByRole('button', { name: 'Tutorial' }));
    expect(screen.getByText('Skip')).toBeTruthy();
    fireEvent.press(screen.getByText('Skip'));
    expect(screen.queryByText('Skip')).toBeNull();
    expect(keyValue.entries).toEqual(before);
  });

  test('the system back closes the tutorial before the settings', async () => {
    const { root } = show();
    await advance();
    fireEvent.press(screen.getByRole('button', { name: 'Tutorial' }));
    // `void` keeps the callback from returning anything, so `act` treats it as synchronous and the
    // screen is up to date on the next line.
    act(() => void root.back());
    expect(screen.queryByText('Skip')).toBeNull();
    // The first step back takes only the tutorial's entry off the stack; the second takes the
    // settings and leaves the list.
    expect(root.getState().navigation).toEqual([LIST, { kind: 'settings' }]);
    act(() => void root.back());
    expect(root.getState().navigation).toEqual([LIST]);
  });
});

// Covers the one row that is a switch itself: its state, its keys and its tap.
describe('SettingsScreen display switch', () => {
  const DISPLAY = "Show 'My SMS Number' in Conversation List";

  test.each([true, false])('the row is the switch and shows the setting %s', async (on) => {
    show({ props: { toFromDisplaySetting: on } });
    await advance();
    expect(screen.getByRole('switch', { name: DISPLAY, checked: on })).toBeTruthy();
  });

  // The key as pressed, and the values the setting is changed to.
  test.each<[string, { key: string; repeat?: boolean }, boolean[][]]>([
    ['Space flips it', { key: ' ' }, [[false]]],
    ["an old browser's Spacebar flips it", { key: 'Spacebar' }, [[false]]],
    ['Space held down flips it once, not on each repeat', { key: ' ', repeat: true }, []],
    ['another key leaves it', { key: 'a' }, []],
  ])('%s', async (_, key, calls) => {
    // The setting starts on, so a flip must report false. The prop stays as given, since the mock
    // changes nothing.
    const { changeToFromDisplaySetting } = show({ props: { toFromDisplaySetting: true } });
    await advance();
    const preventDefault = jest.fn();
    // Hands the row's own key handler an event with just the members it reads.
    fireEvent(screen.getByRole('switch', { name: DISPLAY }), 'keyDown', {
      ...key,
      preventDefault,
    });
    expect(changeToFromDisplaySetting.mock.calls).toEqual(calls);
    // Space never scrolls the page under the row.
    expect(preventDefault).toHaveBeenCalledTimes(key.key === 'a' ? 0 : 1);
  });

  // Starts off, so the tap reports true: the row sends the opposite of the value it was given.
  test('a tap on the row flips it', async () => {
    const { changeToFromDisplaySetting } = show({ props: { toFromDisplaySetting: false } });
    await advance();
    fireEvent.press(screen.getByRole('switch', { name: DISPLAY }));
    expect(changeToFromDisplaySetting.mock.calls).toEqual([[true]]);
  });
});

describe('SettingsScreen switching accounts', () => {
  // "bob" differs from the signed-in name, so the session ends with "bob" named as the next
  // account.
  test('another account ends the session in its favour, with the warning', async () => {
    const { logout } = show();
    await advance();
    fireEvent.press(screen.getByRole('button', { name: 'Switch Accounts' }));
    await advance();
    fireEvent.press(screen.getByRole('radio', { name: 'bob' }));
    await advance(50);
    expect(logout.mock.calls).toEqual([['bob', true]]);
  });

  // Choosing "alice" while signed in as "alice" is no switch. Both ways out are tried in one
  // session, so the last check covers them together.
  test('the current account or Done closes the accounts screen and keeps the session', async () => {
    const { logout } = show();
    await advance();
    fireEvent.press(screen.getByRole('button', { name: 'Switch Accounts' }));
    await advance();
    fireEvent.press(screen.getByLabelText('alice'));
    await advance(50);
    expect(screen.queryByText('Select Account')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Switch Accounts' }));
    await advance();
    fireEvent.press(screen.getByText('Done'));
    expect(screen.queryByText('Select Account')).toBeNull();
    expect(logout).not.toHaveBeenCalled();
  });
});

describe('SettingsScreen overlays', () => {
  // The label alone is not enough: the "Tutorial" row has the same one as its overlay, and would
  // be found after the overlay has closed.
  const dialog = (label: string) =>
    screen.queryAllByLabelText(label).find((node) => node.props.role === 'dialog');

  // The row that opens each overlay, and the title that shows while it lies over the settings.
  test.each([
    ['Switch Accounts', 'Select Account'],
    ['SMS Numbers', 'Select Active Numbers'],
    ['Default Number:', 'Select Default Number'],
    ['Tutorial', 'Tutorial'],
  ])(
    '%s lies over the settings, hidden behind it, until the system back closes it',
    async (row, title) => {
      const { root } = show();
      await advance();
      fireEvent.press(screen.getByRole('button', { name: row }));
      await advance(300);
      expect(dialog(title)?.props).toMatchObject({ 'aria-modal': true });
      // The page stays mounted under the overlay but is hidden from role queries, so its rows
      // cannot be found until the overlay closes.
      expect(screen.queryByRole('button', { name: 'Username: alice' })).toBeNull();

      act(() => void root.back());
      await advance();
      expect(dialog(title)).toBeUndefined();
      expect(screen.getByRole('button', { name: 'Username: alice' })).toBeTruthy();
      // The step back removed the overlay's entry and nothing below it.
      expect(root.getState().navigation).toEqual([LIST, { kind: 'settings' }]);
    },
  );
});
