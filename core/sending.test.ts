/*
 * Drives sendMessage through a root whose server is a function in memory, so a test can dictate
 * the reply to sendsms and then look at the answer, the alerts, the focused conversation and the
 * requests made. Time is faked: the poll after a send runs only when a test advances the clock.
 * Sessions are put in place with setState instead of a login, which keeps the recorded actions
 * down to those the send causes. The last group holds the reply back until another account has
 * taken over.
 */
import { conversationKey } from '../data/types';
import { createMemoryHttp, jsonResponse, requestRecord } from '../platform/http/memory';
import type { HttpOutcome } from '../platform/http';
import { createTestRoot, disposeTestRoots } from './testing/memoryPlatform';

const OWN = '12125550001';
const PEER = '14155550170';

beforeEach(() => jest.useFakeTimers());
// The roots go first, while the fake clock is still installed, so whatever disposal cancels is
// cancelled on the clock it was scheduled with.
afterEach(() => {
  disposeTestRoots();
  jest.useRealTimers();
});

function sendingRoot(sendReply: HttpOutcome) {
  const focusedWhenSent: (string | undefined)[] = [];
  const http = createMemoryHttp((request) => {
    const { action } = requestRecord(request);
    if (action === 'sendsms') {
      // `test` is the constant declared further down, hiding Jest's global of that name. Reading
      // it here works because the handler runs only once a message is sent, when the root exists.
      focusedWhenSent.push(test.root.getState().focusedConversationKey);
      return sendReply;
    }
    if (action === 'get_messages') return jsonResponse([]);
    return jsonResponse({ status: 'ok' });
  });
  const test = createTestRoot('https://sms.orvantis.example', { http });
  const actions = () => http.requests.map((r) => requestRecord(r).action);
  return { ...test, http, actions, focusedWhenSent };
}

const NETWORK_ALERT = { title: 'Network Error!', message: 'Check your connection and try again.' };
const TOO_LONG_ALERT = {
  title: 'Message not sent',
  message: 'The message is too long: a message may have at most 1,600 characters.',
};
const FUNDS_ALERT = {
  title: 'Message not sent',
  message: 'You do not have enough funds on your account.',
};

// The columns are the reply, what sendMessage answers, the alert and whether a poll follows.
// Answer and poll are independent: after a time-out or a 500 the answer is false, yet the poll
// still runs. It is left out after a network error, a lost session and the two refusals that tell
// the user why nothing was sent.
test.each<[string, HttpOutcome, string | false, object | null, boolean]>([
  ['success', jsonResponse({ status: 'ok', messageid: '987' }), '987', null, true],
  ['no network', { kind: 'network', detail: 'offline' }, false, NETWORK_ALERT, false],
  [
    '"login_required"',
    jsonResponse({ status: 'error', error: 'login_required' }),
    false,
    null,
    false,
  ],
  [
    '"insufficient_balance"',
    jsonResponse({ status: 'error', error: 'insufficient_balance' }),
    false,
    FUNDS_ALERT,
    false,
  ],
  [
    '"message_too_long"',
    jsonResponse({ status: 'error', error: 'message_too_long' }),
    false,
    TOO_LONG_ALERT,
    false,
  ],
  ['another error', jsonResponse({ status: 'error', error: 'invalid_to' }), false, null, true],
  ['a server error', { kind: 'response', status: 500, body: '' }, false, null, true],
  ['a time-out', { kind: 'timeout' }, false, null, true],
  ['success without messageid', jsonResponse({ status: 'ok' }), false, null, true],
  [
    'success with an empty messageid',
    jsonResponse({ status: 'ok', messageid: '' }),
    false,
    null,
    true,
  ],
])('a send with %s', async (_case, reply, answer, alert, followUp) => {
  const { root, platform, actions, focusedWhenSent } = sendingRoot(reply);
  await root.setState({ username: 'alice', authKey: 'k', loading: false });

  expect(await root.sendMessage(OWN, PEER, 'hi & bye, ключ')).toBe(answer);

  // The new conversation is focused before the reply arrives.
  expect(focusedWhenSent).toEqual([conversationKey(OWN, PEER)]);
  expect(platform.alerts.shown).toEqual(alert ? [expect.objectContaining(alert)] : []);
  // Pins the delay from both sides: at 499 ms nothing has been polled, and one more millisecond
  // reaches the 500 of FOLLOW_UP_POLL_MS. The async form also lets promise work run between
  // timers.
  await jest.advanceTimersByTimeAsync(499);
  expect(actions().filter((a) => a === 'get_messages')).toEqual([]);
  await jest.advanceTimersByTimeAsync(1);
  expect(actions().filter((a) => a === 'get_messages')).toEqual(followUp ? ['get_messages'] : []);
});

test('a send from a screen the user has left focuses nothing, and is sent and followed up', async () => {
  const { root, actions, focusedWhenSent } = sendingRoot(jsonResponse({ messageid: '5' }));
  await root.setState({ username: 'alice', authKey: 'k', loading: false });

  // The last argument is `focus`. The reply has no status field, only a messageid, and that id
  // alone makes the send a success.
  expect(await root.sendMessage(OWN, PEER, 'hi', false)).toBe('5');

  expect(focusedWhenSent).toEqual([undefined]);
  expect(root.getState().focusedConversationKey).toBeUndefined();
  await jest.advanceTimersByTimeAsync(500);
  expect(actions()).toEqual(['sendsms', 'get_messages']);
});

test('sends the fields the server needs, the text unchanged', async () => {
  const { root, http } = sendingRoot(jsonResponse({ messageid: '1' }));
  await root.setState({ username: 'alice', authKey: 'k', iphoneID: 'token-1' });

  // An unescaped & would end the field in a form or query string, and the Cyrillic word takes more
  // than one byte per letter, so both show whether the text survives encoding.
  await root.sendMessage(OWN, PEER, 'hi & bye, ключ');

  expect(requestRecord(http.requests[0])).toMatchObject({
    action: 'sendsms',
    username: 'alice',
    auth_key: 'k',
    iphoneid: 'token-1',
    message: 'hi & bye, ключ',
    from: OWN,
    to: PEER,
  });
});

test('a send on "login_required" logs out, keeping the user name', async () => {
  const { root, actions } = sendingRoot(jsonResponse({ status: 'error', error: 'login_required' }));
  await root.setState({ username: 'alice', authKey: 'k' });

  await root.sendMessage(OWN, PEER, 'hi');
  // sendMessage does not itself await a logout, so advancing by 0 ms gives the pending promise
  // work a turn before the requests are read.
  await jest.advanceTimersByTimeAsync(0);

  expect(actions()).toEqual(['sendsms', 'logout']);
  expect(root.getState()).toMatchObject({ username: 'alice', showLogoutWarning: false });
  expect(root.getState().authKey).toBeUndefined();
});

test('no follow-up poll runs once the controller is disposed', async () => {
  const { root, actions } = sendingRoot(jsonResponse({ messageid: '1' }));
  await root.setState({ username: 'alice', authKey: 'k' });

  await root.sendMessage(OWN, PEER, 'hi');
  // The reply has already scheduled the poll by now, so disposal has to stop a waiting timer. The
  // clock then runs 1000 ms, twice the delay.
  root.dispose();
  await jest.advanceTimersByTimeAsync(1000);

  expect(actions()).toEqual(['sendsms']);
});

describe('a send answered after the account was switched', () => {
  test.each<[string, HttpOutcome, string | false]>([
    ['"login_required"', jsonResponse({ status: 'error', error: 'login_required' }), false],
    ['no network', { kind: 'network', detail: 'offline' }, false],
    [
      '"insufficient_balance"',
      jsonResponse({ status: 'error', error: 'insufficient_balance' }),
      false,
    ],
    ['success', jsonResponse({ status: 'ok', messageid: '987' }), '987'],
  ])('with %s leaves the next session alone', async (_case, reply, answer) => {
    // A promise runs its executor at once, so `release` is set before anything can call it; the
    // `!` tells the compiler so.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const http = createMemoryHttp(async (request) => {
      const { action } = requestRecord(request);
      // Only the send waits. Logout has to be answered straight away, because the test awaits it
      // while the send is still held and would otherwise never reach `release`.
      if (action !== 'sendsms')
        return jsonResponse(action === 'get_messages' ? [] : { status: 'ok' });
      await released;
      return reply;
    });
    const { root, platform } = createTestRoot('https://sms.orvantis.example', { http });
    const actions = () => http.requests.map((r) => requestRecord(r).action);
    await root.setState({ username: 'alice', authKey: 'alice-key', loading: false });

    const sending = root.sendMessage(OWN, PEER, 'hi');
    // Lets the request leave while alice is still logged in, so that it belongs to her session;
    // the send itself cannot be awaited before its reply is released.
    await jest.advanceTimersByTimeAsync(0);
    expect(actions()).toEqual(['sendsms']);
    // Switching to bob: alice's logout, then bob's session.
    await root.logout('bob', true);
    await root.setState({ username: 'bob', authKey: 'bob-key' });
    release();

    // The caller still learns what became of alice's message.
    expect(await sending).toBe(answer);
    await jest.advanceTimersByTimeAsync(1000);
    expect(root.getState()).toMatchObject({ username: 'bob', authKey: 'bob-key' });
    expect(platform.alerts.shown).toEqual([]);
    // No logout of bob, and no poll of bob's messages for alice's send.
    expect(actions()).toEqual(['sendsms', 'logout']);
  });
});
