/*
 * Checks how the accounts screen lists, chooses, adds and removes remembered user names. A test
 * calls show, which renders the screen over an in-memory store and a navigation stack, then acts
 * on it and compares the rows, the stored JSON and the callbacks. Store work is asynchronous, so
 * settle has to run before its result is asserted. Timers are faked for each test, so the delay
 * before a choice is reported moves only through advance.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { LIST } from '../../core/navigation';
import { createSignedInTestRoot, disposeTestRoots } from '../../core/testing/memoryPlatform';
import { createPreferenceStore } from '../../data/preferenceStore';
import type { MemoryAlerts } from '../../platform/alert/memory';
import { createMemoryCredentialStore } from '../../platform/credentials/memory';
import { createMemoryDeviceInfo } from '../../platform/device/memory';
import { createMemoryKeyValueStore } from '../../platform/keyValue/memory';
import { createMemoryLog } from '../../platform/log/memory';
import { RootProvider } from '../rootContext';
import { Palette } from '../theme/Palette';
import { AccountsScreen, type AccountsScreenProps, CONFIRM_REMOVE_TITLE } from './AccountsScreen';

/**
 * Without names the key is absent altogether, which is a different start from a stored empty list.
 */
function storeWith(names?: string[]) {
  const keyValue = createMemoryKeyValueStore({
    initial: names ? { usernameList: JSON.stringify(names) } : {},
  });
  const preferences = createPreferenceStore({
    keyValue,
    credentials: createMemoryCredentialStore(),
    log: createMemoryLog(),
  });
  // Parses the raw entry instead of asking the preferences, so a test sees what was really
  // written; null means nothing is stored.
  const stored = (): unknown => JSON.parse(keyValue.entries.get('usernameList') ?? 'null');
  return { preferences, stored };
}

/**
 * The given props are laid over the defaults. The returned onCancel and onDone are the default
 * mocks, so a test that passes its own must watch its own.
 */
function show(names: string[] | undefined, props: Partial<AccountsScreenProps> = {}) {
  const { preferences, stored } = storeWith(names);
  const onCancel = jest.fn();
  const onDone = jest.fn();
  const all: AccountsScreenProps = {
    visible: true,
    pageTitle: 'Select Account',
    currentAccount: 'alice',
    isDarkMode: false,
    onCancel,
    onDone,
    preferences,
    device: createMemoryDeviceInfo(),
    ...props,
  };
  // As the settings show it: the accounts lie over them on the app's stack.
  const { root } = createSignedInTestRoot([LIST, { kind: 'settings' }, { kind: 'accounts' }]);
  const tree = (shown: AccountsScreenProps) => (
    <RootProvider root={root}>
      <AccountsScreen {...shown} />
    </RootProvider>
  );
  const view = render(tree(all));
  // Changes are laid over the first props, not over those of the previous rerender, so each call
  // names everything that should differ.
  const rerender = (changes: Partial<AccountsScreenProps>) =>
    view.rerender(tree({ ...all, ...changes }));
  /** The system's back, as the app's one handler of it answers. */
  const pressSystemBack = () => act(() => void root.back());
  return { rerender, root, all, onCancel, onDone, stored, preferences, pressSystemBack };
}

/** Lets reads and writes of the store finish. */
async function settle() {
  // An empty async act lets pending promises resolve and their state updates render; it does not
  // move the fake clock.
  await act(async () => {});
}

/**
 * The act is async so that promise work started by a timer is also finished before the test goes
 * on.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * Reads the label prop itself, so order, case and surrounding spaces can be compared exactly. An
 * empty list gives [] where a getAll query would throw.
 */
const rows = () => screen.queryAllByRole('radio').map((b) => b.props.accessibilityLabel as string);

const field = () => screen.getByLabelText('Enter your Orvantis Web Username');
/** The add dialog's own buttons ("Add" is also the header's plus). */
const dialogButton = (name: string) =>
  within(screen.getByLabelText('Add Account')).getByRole('button', { name });

beforeEach(() => jest.useFakeTimers());
// Roots are disposed of while the fake timers are still installed, then the real ones come back
// for whatever runs next.
afterEach(() => {
  disposeTestRoots();
  jest.useRealTimers();
});

describe('AccountsScreen list', () => {
  test('rows in the stored order; only the current account carries the check mark', async () => {
    show(['carol', 'alice', 'bob']);
    await settle();
    expect(rows()).toEqual(['carol', 'alice', 'bob']);
    expect(screen.getAllByLabelText('Current account')).toHaveLength(1);
    expect(screen.getByRole('radio', { name: 'alice' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'carol' })).not.toBeChecked();
  });

  // The current account is alice by default, and the list here leaves her out.
  test('with the current account missing from the list no row is checked', async () => {
    show(['bob', 'carol']);
    await settle();
    expect(rows()).toEqual(['bob', 'carol']);
    expect(screen.queryByLabelText('Current account')).toBeNull();
  });

  // The first back closes just the add dialog, which is an entry of its own on the stack, so
  // onCancel must stay untouched.
  test('nothing stored: an empty list, and add, Done and back still work', async () => {
    const { onCancel, root, pressSystemBack } = show(undefined);
    await settle();
    expect(rows()).toEqual([]);
    fireEvent.press(screen.getByLabelText('Add'));
    expect(screen.getByText('Add Account')).toBeTruthy();
    pressSystemBack();
    expect(screen.queryByText('Add Account')).toBeNull();
    expect(onCancel).not.toHaveBeenCalled();
    // onCancel is a mock here, so Done reports the wish to close but leaves the accounts entry on
    // the stack for the next back to remove.
    fireEvent.press(screen.getByText('Done'));
    expect(onCancel).toHaveBeenCalledTimes(1);
    // Back closes the screen's entry, as the settings' cancel does.
    pressSystemBack();
    expect(root.getState().navigation).toEqual([LIST, { kind: 'settings' }]);
  });

  // Each row gives the look's name, isDarkMode, the check mark's colour and the name's weight. The
  // light look sets no weight, hence undefined.
  test.each([
    ['light', false, Palette.composeButtonBlue, undefined],
    ['dark', true, Palette.darkModeBlue, '700'],
  ])('the %s look colours the check mark and the names', async (_, isDarkMode, check, weight) => {
    show(['alice', 'bob'], { isDarkMode });
    await settle();
    // The mark's glyph, inside the picture that names it.
    const glyph = within(screen.getByLabelText('Current account')).UNSAFE_getByType(Text);
    expect(StyleSheet.flatten(glyph.props.style).color).toBe(check);
    const name = StyleSheet.flatten(screen.getByText('bob').props.style);
    expect(name.fontWeight).toBe(weight);
    if (isDarkMode) expect(name.color).toBe('#ffffff');
  });

  // Hiding unmounts the sheet, so showing it mounts a new one that reads the store again. The name
  // saved in between can reach the rows only through that read.
  test('a hidden screen shows nothing; showing it again reads the list afresh', async () => {
    const { rerender, preferences } = show(['alice']);
    await settle();
    rerender({ visible: false });
    expect(screen.queryByText('Select Account')).toBeNull();
    await preferences.saveUsernameToList('bob');
    rerender({ visible: true });
    await settle();
    expect(rows()).toEqual(['alice', 'bob']);
  });
});

describe('AccountsScreen choosing', () => {
  // The first tap starts the 50 ms timer and the second is ignored while one is set. At 49 ms
  // nothing is reported; one more millisecond gives the single call with bob.
  test('another account is reported 50 ms after the tap, once however often it is tapped', async () => {
    const { onDone, onCancel } = show(['alice', 'bob']);
    await settle();
    fireEvent.press(screen.getByRole('radio', { name: 'bob' }));
    fireEvent.press(screen.getByRole('radio', { name: 'bob' }));
    await advance(49);
    expect(onDone).not.toHaveBeenCalled();
    await advance(1);
    expect(onDone.mock.calls).toEqual([['bob']]);
    expect(onCancel).not.toHaveBeenCalled();
  });

  test('the current account cancels instead', async () => {
    const { onDone, onCancel } = show(['alice', 'bob']);
    await settle();
    fireEvent.press(screen.getByRole('radio', { name: 'alice' }));
    // Cancelling happens at the tap; going 100 ms on shows that no delayed onDone follows.
    await advance(100);
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onDone).not.toHaveBeenCalled();
  });

  // Unmounting the sheet clears its timer, so 100 ms later, twice the delay, there is still no
  // call.
  test('a choice pending when the screen is hidden is dropped', async () => {
    const { onDone, rerender } = show(['alice', 'bob']);
    await settle();
    fireEvent.press(screen.getByRole('radio', { name: 'bob' }));
    rerender({ visible: false });
    await advance(100);
    expect(onDone).not.toHaveBeenCalled();
  });
});

describe('AccountsScreen adding', () => {
  // Typed text, and the stored list after adding it to ["alice"].
  test.each([
    ['a new name', 'bob', ['alice', 'bob']],
    ['a name differing only in case', 'Alice', ['alice', 'Alice']],
    ['a name with spaces, kept as typed', ' bob ', ['alice', ' bob ']],
    ['a name already remembered', 'alice', ['alice']],
  ])('%s', async (_, typed, after) => {
    // Each case runs the whole path: the name is saved, the dialog closes and the list is read
    // again. The stored JSON and the rows must agree, so a stale row or a missed write fails.
    const { stored } = show(['alice']);
    await settle();
    fireEvent.press(screen.getByLabelText('Add'));
    fireEvent.changeText(field(), typed);
    fireEvent.press(dialogButton('Add'));
    await settle();
    expect(stored()).toEqual(after);
    expect(rows()).toEqual(after);
    expect(screen.queryByText('Add Account')).toBeNull();
  });

  // The screen's own add does not test for an empty text and closes the dialog once a save
  // succeeds. Both ways in, the button and the return key, are therefore tried before checking
  // that the dialog is still open.
  test('an empty text is refused and the dialog stays open; Cancel closes it', async () => {
    const { stored } = show(['alice']);
    await settle();
    fireEvent.press(screen.getByLabelText('Add'));
    fireEvent.press(dialogButton('Add'));
    fireEvent(field(), 'submitEditing');
    await settle();
    expect(screen.getByText('Add Account')).toBeTruthy();
    expect(stored()).toEqual(['alice']);
    fireEvent.press(dialogButton('Cancel'));
    expect(screen.queryByText('Add Account')).toBeNull();
    expect(rows()).toEqual(['alice']);
  });

  test('the keyboard’s return key adds too', async () => {
    const { stored } = show(['alice']);
    await settle();
    fireEvent.press(screen.getByLabelText('Add'));
    fireEvent.changeText(field(), 'dave');
    fireEvent(field(), 'submitEditing');
    await settle();
    expect(stored()).toEqual(['alice', 'dave']);
  });
});

/** Swipes the row of `username` open, as the list reports it. */
function uncover(username: string) {
  // Calls the list's rowOpen handler directly with the row's key, which is the user name, so no
  // gesture has to be simulated.
  fireEvent(screen.getByTestId('account-list'), 'rowOpen', username);
}

describe('AccountsScreen removing', () => {
  // Each row has its button rendered underneath from the start. It is hidden from accessibility
  // queries until the row is reported open, so three rows give 0 visible buttons but 3 with hidden
  // ones included.
  test('the trash buttons are out of reach until their row is swiped open', async () => {
    show(['alice', 'bob', 'carol']);
    await settle();
    expect(screen.queryAllByLabelText('Delete')).toHaveLength(0);
    expect(screen.getAllByLabelText('Delete', { includeHiddenElements: true })).toHaveLength(3);

    uncover('bob');
    expect(screen.getAllByLabelText('Delete')).toHaveLength(1);
    fireEvent(screen.getByTestId('account-list'), 'rowClose', 'bob');
    expect(screen.queryAllByLabelText('Delete')).toHaveLength(0);
  });

  test('the trash button removes the name and the list is read again', async () => {
    const { stored } = show(['alice', 'bob', 'carol']);
    await settle();
    uncover('bob');
    fireEvent.press(screen.getByLabelText('Delete'));
    await settle();
    expect(stored()).toEqual(['alice', 'carol']);
    expect(rows()).toEqual(['alice', 'carol']);
  });

  // The check mark belongs to a row, so it goes with the name. The session is left alone: removal
  // calls neither callback.
  test('the current account can be removed, without closing or switching', async () => {
    const { stored, onCancel, onDone } = show(['alice', 'bob']);
    await settle();
    uncover('alice');
    fireEvent.press(screen.getByLabelText('Delete'));
    await settle();
    expect(stored()).toEqual(['bob']);
    expect(screen.queryByLabelText('Current account')).toBeNull();
    expect(onCancel).not.toHaveBeenCalled();
    expect(onDone).not.toHaveBeenCalled();
  });

  // Removing bob leaves alice and carol, and removing carol must start from that result. If both
  // began from the full list, the later write would bring one of the names back.
  test('two quick removals both hold: each change waits for the one before', async () => {
    const { stored } = show(['alice', 'bob', 'carol']);
    await settle();
    // The rows stay closed, so hidden buttons are included in the query; the first one, alice's,
    // is skipped.
    const [, bob, carol] = screen.getAllByLabelText('Delete', { includeHiddenElements: true });
    fireEvent.press(bob);
    fireEvent.press(carol);
    await settle();
    expect(stored()).toEqual(['alice']);
    expect(rows()).toEqual(['alice']);
  });

  // Unlike the swiped button, which removes at once, this action goes through an alert.
  test("a row's own Delete action asks first: Cancel keeps the name, Delete removes it", async () => {
    const { stored, root, onDone } = show(['alice', 'bob']);
    await settle();
    // The cast gives access to open and press, with which the test inspects and answers the
    // question in place of a user.
    const alerts = root.platform.alerts as MemoryAlerts;
    const bobRow = screen.getByRole('radio', { name: 'bob' });
    // The row offers the action to assistive technology under the name delete, the same name the
    // events below send.
    expect(bobRow.props.accessibilityActions).toEqual([{ name: 'delete', label: 'Delete' }]);

    fireEvent(bobRow, 'accessibilityAction', { nativeEvent: { actionName: 'delete' } });
    // Asked again while the question is open: still one question.
    fireEvent(bobRow, 'accessibilityAction', { nativeEvent: { actionName: 'delete' } });
    expect(alerts.open()).toEqual([
      expect.objectContaining({
        title: CONFIRM_REMOVE_TITLE,
        buttons: [
          expect.objectContaining({ text: 'Cancel', style: 'cancel' }),
          expect.objectContaining({ text: 'Delete', style: 'destructive' }),
        ],
      }),
    ]);
    alerts.press('Cancel');
    await settle();
    expect(stored()).toEqual(['alice', 'bob']);

    // Asking again works only because the Cancel answer cleared the flag that blocks a second
    // question.
    fireEvent(bobRow, 'accessibilityAction', { nativeEvent: { actionName: 'delete' } });
    alerts.press('Delete');
    await settle();
    expect(stored()).toEqual(['alice']);
    expect(rows()).toEqual(['alice']);
    expect(onDone).not.toHaveBeenCalled();
  });
});
