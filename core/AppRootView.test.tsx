/*
 * Renders the root view over an in-memory server and drives it by touch and text, from splash to
 * login, main screen and logout. The view root answers each request by its action field, so a
 * login leads through the number list and the message poll to a conversation on screen. Each test
 * makes its own root and disposes it at the end, which cancels the root's pending timers and
 * subscriptions.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { createMemoryHttp, jsonResponse, requestRecord } from '../platform/http/memory';
import { AppRootView } from './AppRootView';
import { createTestRoot } from './testing/memoryPlatform';

const OWN = '12125550001';
const PEER = '14155550170';

function viewRoot() {
  const http = createMemoryHttp((request) => {
    const fields = requestRecord(request);
    switch (fields.action) {
      case 'login':
        // Any other name gets a reply without an auth_key, whose error text the second test
        // expects on screen.
        return fields.username === 'alice'
          ? jsonResponse({ status: 'ok', auth_key: 'key-1' })
          : jsonResponse({ status: 'error', error: 'too_many_attempts' });
      case 'get_messages':
        return jsonResponse([
          { messageid: 'm1', from: PEER, to: OWN, date: '2024-03-07 15:04:05', message: 'hi' },
        ]);
      case 'get_history':
        return jsonResponse([]);
      case 'checkbalance':
        return jsonResponse({ sms_ready_dids: OWN, sms_dids: OWN });
      default:
        return jsonResponse({ status: 'ok' });
    }
  });
  const test = createTestRoot('https://sms.orvantis.example', { http });
  // Without this entry chooseScreen would answer 'tutorial' once the splash ends, and the login
  // fields would not appear.
  test.platform.keyValue.entries.set('tutorialDismissed', 'true');
  return test;
}

test('the splash follows the appearance, then the login screen logs in to the main screen and out again', async () => {
  const { root, platform } = viewRoot();
  // AppRoot reads the colour scheme in its constructor, so the scheme has to be dark before the
  // second root is made.
  platform.appearance.setQuietly('dark');
  const dark = createTestRoot(undefined, { appearance: platform.appearance }).root;
  const { unmount: unmountDark } = render(<AppRootView root={dark} />);
  expect(screen.getByTestId('splash-dark')).toBeTruthy();
  unmountDark();
  dark.dispose();
  platform.appearance.setQuietly('light');

  render(<AppRootView root={root} />);
  expect(screen.getByTestId('splash-light')).toBeTruthy();

  // The splash stays SPLASH_MS (500 ms) after start-up, so this waits longer than the default
  // second.
  fireEvent.changeText(await screen.findByTestId('login-username', {}, { timeout: 2000 }), 'alice');
  fireEvent.changeText(screen.getByTestId('login-password'), 'secret');
  fireEvent.press(screen.getByText('Login'));

  expect(await screen.findByTestId('main-screen')).toBeTruthy();
  expect(screen.getByTestId('main-username').props.children).toBe('alice');
  // The main screen needs only a user name and key, so it can show before the polled message has
  // filled the list.
  await waitFor(() =>
    expect(screen.getAllByTestId('conversation-key').map((n) => n.props.children)).toEqual([
      `${OWN}|${PEER}`,
    ]),
  );

  fireEvent.press(screen.getByText('Logout'));
  expect((await screen.findByTestId('login-username')).props.value).toBe('');
  expect(screen.getByText('You were logged out.')).toBeTruthy();
  root.dispose();
});

test('the login screen shows an error text the server gave', async () => {
  const { root } = viewRoot();
  render(<AppRootView root={root} />);

  fireEvent.changeText(await screen.findByTestId('login-username', {}, { timeout: 2000 }), 'carol');
  fireEvent.changeText(screen.getByTestId('login-password'), 'secret');
  fireEvent.press(screen.getByText('Login'));

  expect((await screen.findByTestId('login-error')).props.children).toBe('too_many_attempts');
  expect(screen.getByText('Login')).toBeTruthy();
  root.dispose();
});
