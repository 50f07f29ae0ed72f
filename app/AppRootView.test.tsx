/*
 * Runs the whole root view against an in-memory platform and a scripted server, and checks which
 * screen a user would see. Each test builds a root, renders it and drives it through visible
 * texts, labels and the platform's back button. The view starts the root when it mounts, so stored
 * values and server answers must be in place before rendering. The tests cover login and logout,
 * the wait for the font, back handling, and what is hidden beneath dialogs.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { alertQueue } from '../platform/alert/alertQueue';
import { createContactScreenQueue } from '../platform/contacts/contactScreens';
import { createMemoryAddressBook } from '../platform/contacts/memory';
import { createMemoryHttp, jsonResponse, requestRecord } from '../platform/http/memory';
// The list fetches the conversation screen's code once shown. Loaded with this file, that fetch
// is quick: transforming the chat view's modules inside a test can outlast its time.
import '../screens/messaging/ConversationScreen';
import { AppRootView } from './AppRootView';
import { createTestRoot, disposeTestRoots } from '../core/testing/memoryPlatform';

// Unmounting the view does not stop its root, so the roots are disposed of separately after each
// test.
afterEach(disposeTestRoots);

const OWN = '12125550001';
const PEER = '14155550170';

/**
 * The server answers by the request's action field, and only 'alice' can log in. Overrides are
 * spread last, so a test can replace any part of the platform, even this server.
 */
function viewRoot(overrides: Parameters<typeof createTestRoot>[1] = {}) {
  const http = createMemoryHttp((request) => {
    const fields = requestRecord(request);
    switch (fields.action) {
      case 'login':
        return fields.username === 'alice'
          ? jsonResponse({ status: 'ok', auth_key: 'key-1' })
          : jsonResponse({ status: 'error', error: 'too_many_attempts' });
      case 'get_messages':
        return jsonResponse([
          {
            messageid: 'm1',
            from: PEER,
            to: OWN,
            date: '2024-03-07 15:04:05',
            message: 'Hi there',
          },
        ]);
      case 'get_history':
        return jsonResponse([]);
      case 'checkbalance':
        return jsonResponse({ sms_ready_dids: OWN, sms_dids: OWN });
      default:
        return jsonResponse({ status: 'ok' });
    }
  });
  const test = createTestRoot('https://sms.orvantis.example', { http, ...overrides });
  // Set before the view mounts and starts the root, so that start-up leads to the login screen and
  // not the tutorial.
  test.platform.keyValue.entries.set('tutorialDismissed', 'true');
  return test;
}

test('the splash follows the appearance, then the login screen logs in to the main screen and out again', async () => {
  const { root, platform } = viewRoot();
  platform.appearance.setQuietly('dark');
  // This second root shares the first one's appearance object while it reads dark. The value
  // returns to light before the main root is rendered.
  const dark = createTestRoot(undefined, { appearance: platform.appearance }).root;
  const { unmount: unmountDark } = render(<AppRootView root={dark} />);
  expect(screen.getByTestId('splash-dark')).toBeTruthy();
  unmountDark();
  platform.appearance.setQuietly('light');

  render(<AppRootView root={root} />);
  expect(screen.getByTestId('splash-light')).toBeTruthy();

  // Start-up holds the splash for 500 ms, so the usual one-second wait is doubled here.
  fireEvent.changeText(
    await screen.findByPlaceholderText('Web Username', {}, { timeout: 2000 }),
    'alice',
  );
  fireEvent.changeText(screen.getByPlaceholderText('Web Password'), 'secret');
  fireEvent.press(screen.getByText('Login'));

  // The main screen polls when first shown; the polled message's conversation is listed.
  expect(await screen.findByText('Hi there')).toBeTruthy();
  // The list formats the number, so only the tail of 14155550170 is matched.
  expect(screen.getByText(/555-0170/)).toBeTruthy();

  // Settings → the account sheet → Logout.
  fireEvent.press(screen.getByLabelText('Settings'));
  fireEvent.press(await screen.findByRole('button', { name: 'Username: alice' }));
  fireEvent.press(await screen.findByText('Logout'));
  // The empty field shows that logging out also dropped the remembered username.
  expect((await screen.findByPlaceholderText('Web Username')).props.value).toBe('');
  // A logout of the user's own: no error line, but the warning about messages missed meanwhile.
  expect(screen.queryByText('You were logged out.')).toBeNull();
  await waitFor(() => expect(platform.alerts.open().map((a) => a.title)).toEqual(['Warning!']));
});

test('the login screen shows an error text the server gave', async () => {
  const { root } = viewRoot();
  render(<AppRootView root={root} />);

  fireEvent.changeText(
    await screen.findByPlaceholderText('Web Username', {}, { timeout: 2000 }),
    'carol',
  );
  fireEvent.changeText(screen.getByPlaceholderText('Web Password'), 'secret');
  fireEvent.press(screen.getByText('Login'));

  expect(await screen.findByText('too_many_attempts')).toBeTruthy();
  // The button is back under its normal label, so the user can try again.
  expect(screen.getByText('Login')).toBeTruthy();
});

describe('while the font loads', () => {
  // Hands the promise's two outcomes to the test. The Promise constructor runs its callback at
  // once, so both functions are assigned before the return.
  function deferred() {
    let settle!: () => void;
    let fail!: (e: Error) => void;
    const promise = new Promise<void>((resolve, reject) => {
      settle = resolve;
      fail = reject;
    });
    return { promise, settle, fail };
  }

  // A failed font must release the splash just as a loaded one does, or the app would never get
  // past it.
  test.each([
    ['loaded', (d: ReturnType<typeof deferred>) => d.settle()],
    ['failed', (d: ReturnType<typeof deferred>) => d.fail(new Error('bad font file'))],
  ])('the splash shows at once and stays until the font has %s', async (_name, finish) => {
    const { root } = viewRoot();
    const font = deferred();
    render(<AppRootView root={root} fontReady={font.promise} />);
    expect(screen.getByTestId('splash-light')).toBeTruthy();

    // Start-up and its 500 ms are over, but no text is drawn in a fallback font.
    await waitFor(() => expect(root.getState().loading).toBe(false), { timeout: 2000 });
    // The root has finished loading, so only the pending font keeps the splash here.
    expect(screen.getByTestId('splash-light')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Web Username')).toBeNull();

    // The async act lets the promise's handlers run and the view render again before the direct
    // queries below.
    await act(async () => finish(font));
    expect(screen.getByPlaceholderText('Web Username')).toBeTruthy();
    expect(screen.queryByTestId('splash-light')).toBeNull();
  });
});

describe('the system back', () => {
  // Returns once the polled message is listed, so the tests start on the main screen with nothing
  // opened above it.
  async function loggedIn(overrides: Parameters<typeof createTestRoot>[1] = {}) {
    const test = viewRoot(overrides);
    render(<AppRootView root={test.root} />);
    fireEvent.changeText(
      await screen.findByPlaceholderText('Web Username', {}, { timeout: 2000 }),
      'alice',
    );
    fireEvent.changeText(screen.getByPlaceholderText('Web Password'), 'secret');
    fireEvent.press(screen.getByText('Login'));
    await screen.findByText('Hi there');
    return test;
  }

  test('one handler serves the whole app: it closes what is on top, then leaves the list to the system', async () => {
    const { platform } = await loggedIn();
    fireEvent.press(screen.getByText('Hi there'));
    expect(await screen.findByLabelText('Back')).toBeTruthy();
    // Counted with a conversation open: a screen that registered a handler of its own would make
    // this 2.
    expect(platform.backButton.handlerCount()).toBe(1);

    let handled: boolean | undefined;
    act(() => {
      handled = platform.backButton.press();
    });
    expect(handled).toBe(true);
    expect(await screen.findByRole('heading', { name: 'Messages' })).toBeTruthy();
    // Nothing is left to close, so the press is reported as unhandled and the system may act on
    // it.
    expect(platform.backButton.press()).toBe(false);
  });

  test('the address book’s own screen covers the app while it shows, and back cancels it', async () => {
    const screens = createContactScreenQueue();
    // The view takes the queue from the address book, so it is added to the in-memory one before
    // the root is built.
    const { platform } = await loggedIn({
      addressBook: { ...createMemoryAddressBook(), screens },
    });
    // Closes the entry with the id shown below, 1; a bare mock would record the call but leave the
    // chooser up.
    const finish = jest.fn(() => screens.close(1));
    act(() => {
      screens.show({
        kind: 'chooser',
        id: 1,
        listContacts: async () => [],
        importContacts: async () => ({ outcome: 'cancelled' }),
        saveContact: async () => ({ saved: false, problem: 'none' }),
        finish,
      } as never);
    });
    expect(screen.getByLabelText('Choose a Contact').props).toMatchObject({ role: 'dialog' });
    // Queries pass over elements hidden from accessibility, so null means the list behind is
    // covered.
    expect(screen.queryByLabelText('Settings')).toBeNull();

    act(() => void platform.backButton.press());
    // Null stands for a chooser left without a contact.
    expect(finish).toHaveBeenCalledWith(null);
    expect(screen.getByLabelText('Settings')).toBeTruthy();
  });
});

test('while the browser’s own alert shows, the app behind it is hidden from assistive technology', async () => {
  const { root } = viewRoot();
  render(<AppRootView root={root} />);
  await screen.findByPlaceholderText('Web Username', {}, { timeout: 2000 });

  // The queue belongs to the module, not to the test root, so disposing of the root would not
  // empty it; the test has to dismiss the alert itself.
  act(() => alertQueue.push('Network Error!', 'Check your connection and try again.'));
  expect(screen.queryByPlaceholderText('Web Username')).toBeNull();

  const shown = alertQueue.current();
  // Pressing its first button takes the alert off the queue, which uncovers the login screen.
  act(() => shown && alertQueue.press(shown.id, shown.buttons[0]));
  expect(screen.getByPlaceholderText('Web Username')).toBeTruthy();
});
