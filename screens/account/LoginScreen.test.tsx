/*
 * Tests the login form by rendering it with in-memory alerts and device info and with jest mocks
 * for the preference store and the login call. A test renders through `show`, waits with `settle`
 * until the awaited store check has run, and then types, presses or inspects. A second `settle`
 * after a submit lets the login promise deliver its outcome. Results are read off the rendered
 * screen or off the fakes that `show` returns.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';

import { createMemoryAlerts } from '../../platform/alert/memory';
import { createMemoryDeviceInfo } from '../../platform/device/memory';
import { LoginScreen, type LoginScreenProps } from './LoginScreen';

const WARNING = 'Warning!';

/**
 * Renders the screen with working defaults. The caller's props are spread last, so any of them
 * replaces its default. `mayWarn` is not a prop of the screen: it is split off and becomes the
 * answer of the faked preference store.
 */
function show(props: Partial<LoginScreenProps> & { mayWarn?: boolean } = {}) {
  const { mayWarn = true, ...rest } = props;
  const alerts = createMemoryAlerts();
  const preferences = {
    shouldShowShowLogoutWarning: jest.fn(async () => mayWarn),
    neverShowLogoutWarning: jest.fn(async () => undefined),
  };
  const login = jest.fn<Promise<undefined | true | string>, [string, string]>(
    async () => undefined,
  );
  render(
    <LoginScreen
      login={login}
      isDarkMode={false}
      preferences={preferences}
      alerts={alerts}
      device={createMemoryDeviceInfo()}
      {...rest}
    />,
  );
  // Returns the mock that the screen really received: the caller's own `login` when one was
  // passed, otherwise the default that resolves to undefined.
  return { alerts, preferences, login: (rest.login as jest.Mock | undefined) ?? login };
}

/** Lets the first-showing check of the preference store finish. */
async function settle() {
  // The empty async `act` flushes pending promise callbacks and the state updates they cause.
  // Tests also use it after a submit, where the login outcome arrives through a promise.
  await act(async () => {});
}

/**
 * The fields are looked up on each call, so an assertion after a state change reads the current
 * props and not an earlier element.
 */
const userField = () => screen.getByPlaceholderText('Web Username');
const passwordField = () => screen.getByPlaceholderText('Web Password');

function type(username: string, password: string) {
  fireEvent.changeText(userField(), username);
  fireEvent.changeText(passwordField(), password);
}

describe('LoginScreen when shown', () => {
  test('after a forced logout: the name filled in, "You were logged out." and no warning', async () => {
    // The store allows the warning here by default, so the empty alert list below is owed to
    // `showLogoutWarning: false` alone. The logged-out text comes from the non-empty name.
    const { alerts } = show({ username: 'alice', showLogoutWarning: false });
    await settle();
    expect(userField().props.value).toBe('alice');
    expect(screen.getByText('You were logged out.')).toBeTruthy();
    expect(alerts.shown).toEqual([]);
  });

  test('after logging out from the settings: empty fields and no error', async () => {
    show({ username: undefined, showLogoutWarning: true });
    await settle();
    expect(userField().props.value).toBe('');
    expect(passwordField().props.value).toBe('');
    // `queryByRole` returns null for a missing element where `getByRole` would throw, which is
    // what lets absence be asserted.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Whether the caller asked for the warning, whether the user silenced it, and what shows.
  test.each<[boolean, boolean, boolean]>([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])(
    'warning asked %s, allowed by the store %s: shown %s',
    async (showLogoutWarning, mayWarn, shown) => {
      const { alerts } = show({ showLogoutWarning, mayWarn });
      await settle();
      // Comparing the whole list of titles also fails when the warning appears twice or another
      // alert is shown.
      expect(alerts.shown.map((a) => a.title)).toEqual(shown ? [WARNING] : []);
    },
  );

  test('the warning\'s two buttons: "Don\'t show this again" records the choice, "OK" does not', async () => {
    const first = show({ showLogoutWarning: true });
    await settle();
    // `toMatchObject` ignores the unlisted `onPress`, but the button array must still agree in
    // length and order.
    expect(first.alerts.open()[0]).toMatchObject({
      message:
        'Messages received while logged out WILL NOT sync with this device on your next login',
      buttons: [{ text: 'OK' }, { text: "Don't show this again" }],
    });
    act(() => first.alerts.press('OK'));
    expect(first.preferences.neverShowLogoutWarning).not.toHaveBeenCalled();

    // Unmounting first makes the second `show` a new instance, whose effect asks the store and
    // warns again. It also gets fresh mocks, so the count of 1 below belongs to the second button
    // only.
    screen.unmount();
    const second = show({ showLogoutWarning: true });
    await settle();
    act(() => second.alerts.press("Don't show this again"));
    expect(second.preferences.neverShowLogoutWarning).toHaveBeenCalledTimes(1);
  });

  test('the inputs are taken once: a later user name or warning flag changes nothing', async () => {
    const { alerts } = show({ username: 'alice', showLogoutWarning: false });
    await settle();
    // `rerender` updates the mounted instance, so its state survives. Everything that could cause
    // a change is switched at once: another name, the warning requested, and a store that allows
    // it.
    screen.rerender(
      <LoginScreen
        login={jest.fn()}
        username="bob"
        showLogoutWarning
        isDarkMode={false}
        preferences={{
          shouldShowShowLogoutWarning: async () => true,
          neverShowLogoutWarning: async () => {},
        }}
        alerts={alerts}
        device={createMemoryDeviceInfo()}
      />,
    );
    // Gives a warning check that wrongly ran again the time to show its alert, without which the
    // empty list below would prove little.
    await settle();
    expect(userField().props.value).toBe('alice');
    expect(alerts.shown).toEqual([]);
  });
});

describe('LoginScreen login button', () => {
  test.each([
    ['an empty password', 'alice', ''],
    ['an empty user name', '', 'secret'],
  ])('%s: "Please complete all fields." and nothing is sent', async (_, username, password) => {
    // The default `login` would succeed, so only the check for empty fields can keep it from being
    // called.
    const { login } = show();
    await settle();
    type(username, password);
    fireEvent.press(screen.getByText('Login'));
    await settle();
    expect(screen.getByText('Please complete all fields.')).toBeTruthy();
    expect(login).not.toHaveBeenCalled();
  });

  test('sends the texts exactly as typed, and locks the fields while it waits', async () => {
    let finish: ((outcome: undefined) => void) | undefined;
    // The promise stays open until the test calls `finish`, which holds the form in its waiting
    // state for the assertions. The executor runs synchronously, so `finish` is set as soon as the
    // screen calls `login`.
    const login = jest.fn(() => new Promise<undefined>((resolve) => (finish = resolve)));
    show({ login });
    await settle();
    // The outer spaces, the capital and the inner space would each reveal trimming or a change of
    // case.
    type(' Alice ', 'pa ss');
    fireEvent.press(screen.getByText('Login'));
    await settle();
    expect(login).toHaveBeenCalledWith(' Alice ', 'pa ss');
    expect(screen.queryByText('Login')).toBeNull();
    expect(screen.getByLabelText('Logging in')).toBeTruthy();
    expect(userField().props.editable).toBe(false);
    expect(passwordField().props.editable).toBe(false);
    // Resolving inside `act` lets the rest of the submit run before the test ends.
    await act(async () => finish?.(undefined));
  });

  test("the password field's submit key logs in like the button", async () => {
    const { login } = show();
    await settle();
    type('alice', 'secret');
    fireEvent(passwordField(), 'submitEditing');
    await settle();
    expect(login).toHaveBeenCalledWith('alice', 'secret');
  });

  // The three outcomes of login: what the error line shows and whether the form comes back.
  test.each<[string, undefined | true | string, string | null, boolean]>([
    ['an alert told the user', true, null, true],
    ['the server gave an error text', 'Account locked.', 'Account locked.', true],
    ['success', undefined, null, false],
  ])('%s', async (_, outcome, errorLine, formBack) => {
    const login = jest.fn(async () => outcome);
    // The given name makes the form open with "You were logged out." on the error line. The first
    // case therefore shows that the outcome `true` clears a line that was there, and the success
    // case that it stays.
    show({ login, username: 'alice' });
    await settle();
    type('alice', 'secret');
    fireEvent.press(screen.getByText('Login'));
    await settle();
    const shownError = screen.queryByRole('alert');
    if (formBack) {
      expect(shownError ? String(shownError.props.children) : null).toBe(errorLine);
      expect(screen.getByText('Login')).toBeTruthy();
      expect(userField().props.editable).toBe(true);
      // After a failed login both texts are kept, so the user can correct them and try again.
      expect([userField().props.value, passwordField().props.value]).toEqual(['alice', 'secret']);
    } else {
      // The controller replaces the screen; until then it keeps waiting as it was.
      expect(screen.getByLabelText('Logging in')).toBeTruthy();
      expect(screen.getByText('You were logged out.')).toBeTruthy();
    }
  });
});

describe('LoginScreen and the on-screen keyboard', () => {
  // The window keeps its full height under the keyboard, so the form itself must make room.
  test('the form makes room for the keyboard, so the Login button stays above it', async () => {
    show();
    await settle();
    const form = screen.getByTestId('login-screen');
    await act(async () => {
      // The keyboard handling needs the form's own frame before it can work out an overlap, so a
      // layout of 800 points is reported first.
      fireEvent(form, 'layout', {
        persist: () => {},
        nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
      });
    });
    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidShow', {
        endCoordinates: { screenX: 0, screenY: 500, width: 400, height: 300 },
        duration: 0,
        easing: 'keyboard',
      });
    });
    // The form reaches down to 800 and the keyboard begins at 500, so 800 - 500 = 300 points are
    // covered and become bottom padding.
    expect(StyleSheet.flatten(form.props.style).paddingBottom).toBe(300);

    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidHide', null);
    });
    // `?? 0` accepts both a padding of zero and a style without any padding once the keyboard is
    // gone.
    expect(StyleSheet.flatten(form.props.style).paddingBottom ?? 0).toBe(0);
  });
});
