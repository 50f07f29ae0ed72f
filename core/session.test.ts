/*
 * Checks logging in and out in three parts: the password hash against Node's own crypto, whole
 * sessions over HTTP against a development server, and single login replies dictated by an HTTP
 * object in memory. Login answers undefined on success, and true or the server's error text on
 * failure, so many tests start from that value and go on to the alerts, the state and the stores.
 * The server is shared within its group and reset before each test. Some writes to the device end
 * after login or logout has moved on, which is why tests wait for them.
 */
import { createHash, createHmac } from 'node:crypto';

import { conversationKey } from '../data/types';
import { createFetchHttp } from '../platform/http/fetchHttp';
import { createMemoryHttp, jsonResponse, requestRecord } from '../platform/http/memory';
import type { HttpOutcome } from '../platform/http';
import { chooseScreen } from './AppRoot';
import { hashPasssword } from './session';
import { ALICE, ALICE_DIDS, PEER, startDevServer, type DevServer } from './testing/devServer';
import {
  createTestHttp,
  createTestRoot,
  disposeTestRoots,
  nodeFetch,
  waitFor,
} from './testing/memoryPlatform';

afterEach(disposeTestRoots);

const OWN = ALICE_DIDS[0];

describe('hashPasssword', () => {
  // The rows cover plain ASCII, characters of several bytes in UTF-8, and an empty password, which
  // is hashed like the others instead of being refused.
  test.each([
    ['alice-pw', '1700000000'],
    ['pässwörd ключ 密码', '1700000001'],
    ['', '0'],
  ])('of %j with salt %s is HMAC-SHA512 keyed by the salt over the hex MD5', (password, salt) => {
    const md5 = createHash('md5').update(password, 'utf8').digest('hex');
    // The salt is the HMAC key, and the message is the MD5 as 32 hex characters, not its 16 raw
    // bytes. Swapping the two or hashing the raw bytes gives another value.
    const expected = createHmac('sha512', Buffer.from(salt, 'utf8')).update(md5).digest('hex');

    const hash = hashPasssword(password, salt);

    expect(hash).toBe(expected);
    expect(hash).toMatch(/^[0-9a-f]{128}$/);
  });
});

describe('login against the development server', () => {
  let dev: DevServer;
  beforeAll(async () => {
    dev = await startDevServer();
  });
  afterAll(() => dev.close());
  beforeEach(() => dev.hook('/dev/reset', {}));

  function rootWithHttp() {
    const http = createTestHttp(createFetchHttp(nodeFetch()));
    return { ...createTestRoot(dev.url, { http }), http };
  }

  test('succeeds: main screen, stored session, known account, numbers with the device off and no set_sms_dids', async () => {
    const { root, platform, http } = rootWithHttp();
    await root.setState({ loading: false });
    // A notification left over from before the login; the empty tray checked further down shows
    // that logging in clears it.
    await platform.push.showLocalNotification({
      priority: 'high',
      importance: 'high',
      visibility: 'private',
      allowWhileIdle: true,
      showInForeground: true,
      onlyAlertOnce: true,
      invokeApp: true,
      title: 'old',
      message: 'old',
      data: '{}',
    });

    expect(await root.login(ALICE.username, ALICE.password)).toBeUndefined();

    const state = root.getState();
    expect(chooseScreen(state)).toBe('main');
    expect(state).toMatchObject({ username: ALICE.username, showLogoutWarning: false });
    expect(state.authKey).toMatch(/^[0-9a-f]{64}$/);
    expect(state.numberList).toEqual(
      new Map([
        [ALICE_DIDS[0], { account: true, device: false }],
        [ALICE_DIDS[1], { account: true, device: false }],
      ]),
    );
    // The whole list is compared, so a login that also registered numbers or polled for messages
    // would fail here.
    expect(http.actions()).toEqual(['login', 'checkbalance']);
    expect(platform.push.tray).toEqual([]);
    // Login does not wait for the credentials to be stored, so reading them right away could find
    // nothing.
    await waitFor(() => platform.credentials.entries.has('loginCredentials_alice'));
    expect(JSON.parse(platform.credentials.entries.get('loginCredentials_alice') ?? '')).toEqual({
      username: ALICE.username,
      authKey: state.authKey,
    });
    await waitFor(() => platform.keyValue.entries.get('usernameList') === '["alice"]');
    expect(platform.keyValue.entries.get('lastAccountLoggedIn')).toBe(ALICE.username);

    const sentLogin = http.sent[0].fields;
    // The hash is worked out again from the salt that was sent, which shows that the two fields of
    // one request belong together.
    expect(sentLogin.password_hash).toBe(hashPasssword(ALICE.password, sentLogin.salt));
    expect(Object.values(sentLogin)).not.toContain(ALICE.password);
    const log = platform.log.lines.join('\n');
    for (const secret of [ALICE.password, sentLogin.password_hash, state.authKey ?? '?']) {
      expect(log).not.toContain(secret);
    }
  });

  test('with a wrong password: the invalid-user alert, answer true, still logged out', async () => {
    const { root, platform } = rootWithHttp();

    // True stands for a failure the user has already been told about; undefined would mean
    // success.
    expect(await root.login(ALICE.username, 'wrong')).toBe(true);

    expect(platform.alerts.shown).toEqual([
      expect.objectContaining({ title: 'Username or password is invalid!', message: undefined }),
    ]);
    expect(root.getState().authKey).toBeUndefined();
  });

  test('again to the same account shows its stored conversations before any poll', async () => {
    const { root, http } = rootWithHttp();
    await root.login(ALICE.username, ALICE.password);
    // The numbers start with the device off, so OWN is switched on before a message is sent to it
    // and polled.
    await root.changeSMSNumbers(OWN, true, true);
    await dev.inbound(OWN, PEER, 'kept on the device');
    await root.getNewMessages();
    await root.logout(undefined, true);
    // Logout empties the list in memory only. The next login must bring the conversation back from
    // the message store, which is what the rest of the test relies on.
    expect(root.getState().conversationList).toEqual({});
    // Emptied in place, so the requests seen below are those of the second login alone.
    http.sent.length = 0;

    await root.login(ALICE.username, ALICE.password);

    expect(Object.keys(root.getState().conversationList)).toEqual([conversationKey(OWN, PEER)]);
    expect(http.actions()).not.toContain('get_messages');
  });

  test.each([
    ['the same account', ALICE, conversationKey(OWN, PEER)],
    ['another account', { username: 'bob', password: 'bob-pw' }, undefined],
  ])(
    'after the server ended the session in an open conversation, a login to %s shows it only if it is that account’s',
    async (_case, next, focused) => {
      const { root } = rootWithHttp();
      await root.login(ALICE.username, ALICE.password);
      await root.changeSMSNumbers(OWN, true, true);
      await dev.inbound(OWN, PEER, 'open when the session ended');
      await root.getNewMessages();
      await root.setFocusedConversationKey(conversationKey(OWN, PEER));
      // The arguments of a logout forced by the server: the same name stays offered and there is
      // no warning. The conversation was focused when it came, so the next login has something to
      // restore or to drop.
      await root.logout(ALICE.username, false);

      expect(await root.login(next.username, next.password)).toBeUndefined();

      expect(root.getState().focusedConversationKey).toBe(focused);
    },
  );

  test('logout clears the local login first; its request carries the values from before', async () => {
    const { root, platform, http } = rootWithHttp();
    await root.login(ALICE.username, ALICE.password);
    await root.changeSMSNumbers(OWN, true, true);
    const { authKey } = root.getState();
    await waitFor(() => platform.credentials.entries.has('loginCredentials_alice'));
    // The hold has to be in place before logout starts, so that the state can be examined while
    // the request is still unanswered.
    const held = http.hold('logout');

    // Not awaited: the reply is held until `release` below, so waiting here would never end.
    const done = root.logout(undefined, true);
    await held.reached;

    const state = root.getState();
    expect(state).toMatchObject({
      username: undefined,
      authKey: undefined,
      numberList: new Map(),
      conversationList: {},
      defaultNumber: undefined,
      showLogoutWarning: true,
    });
    // `loading` is overridden because this test, unlike the first, does not clear it, and the
    // screen should depend on the missing login alone.
    expect(chooseScreen({ ...state, loading: false })).toBe('login');
    const request = http.sent.find((r) => r.action === 'logout')?.fields;
    // The state has lost its key by now, yet the request carries the one read before logout, so
    // the values must have been taken before the state was cleared.
    expect(request).toMatchObject({ username: ALICE.username, auth_key: authKey });
    await waitFor(() => !platform.credentials.entries.has('loginCredentials_alice'));
    held.release();
    await done;

    // What logout keeps: the last account, the account list, the number list and default.
    expect(platform.keyValue.entries.get('lastAccountLoggedIn')).toBe(ALICE.username);
    expect(platform.keyValue.entries.get(`defaultNumber_${ALICE.username}`)).toBe(OWN);
    expect(platform.keyValue.entries.has(`smsReadyDIDs_${ALICE.username}`)).toBe(true);
  });

  // The second column is the name passed to logout, which ends up as the user name in the state.
  // When switching accounts it is not the one being logged out.
  test.each([
    ['from the settings', undefined, true],
    ['to switch accounts', 'bob', true],
    ['forced by the server', ALICE.username, false],
  ])('logout %s offers %j on the login screen', async (_case, offered, warning) => {
    const { root } = rootWithHttp();
    await root.login(ALICE.username, ALICE.password);

    await root.logout(offered, warning);

    expect(root.getState()).toMatchObject({ username: offered, showLogoutWarning: warning });
    expect(root.getState().authKey).toBeUndefined();
  });

  test('logout without a network completes locally, without an alert', async () => {
    const { root, platform, http } = rootWithHttp();
    await root.login(ALICE.username, ALICE.password);
    // The request fails, but the local login is gone all the same and the user hears nothing,
    // unlike a login or a send without a connection.
    http.failNext('logout', { kind: 'network', detail: 'offline' });

    await root.logout(undefined, true);

    expect(root.getState().authKey).toBeUndefined();
    expect(platform.alerts.shown).toEqual([]);
  });
});

describe('login replies', () => {
  const NETWORK = { title: 'Network Error!', message: 'Check your connection and try again.' };

  // An error text the client does not know is answered as it is, without an alert; the other
  // failures alert and answer true. A 503 has its own alert, while a 404 and a success without a
  // usable key are reported like a lost connection.
  test.each<[string, HttpOutcome, true | string, { title: string; message?: string } | null]>([
    [
      'invalid_user',
      jsonResponse({ status: 'error', error: 'invalid_user' }),
      true,
      {
        title: 'Username or password is invalid!',
      },
    ],
    [
      'another error text',
      jsonResponse({ status: 'error', error: 'too_many_attempts' }),
      'too_many_attempts',
      null,
    ],
    [
      'a server error without a body',
      { kind: 'response', status: 503, body: '' },
      true,
      {
        title: 'Server Error!',
        message: 'Please try again later.',
      },
    ],
    ['no connection', { kind: 'network', detail: 'refused' }, true, NETWORK],
    ['a time-out', { kind: 'timeout' }, true, NETWORK],
    ['success with an empty auth_key', jsonResponse({ status: 'ok', auth_key: '' }), true, NETWORK],
    ['success without a body', { kind: 'response', status: 200, body: '' }, true, NETWORK],
    [
      'success with a session key of 1 MB',
      jsonResponse({ status: 'ok', auth_key: 'k'.repeat(1_000_000) }),
      true,
      NETWORK,
    ],
    ['a client error', { kind: 'response', status: 404, body: 'Not Found' }, true, NETWORK],
  ])('%s', async (_case, outcome, answer, alert) => {
    const http = createMemoryHttp();
    http.enqueue(outcome);
    const { root, platform } = createTestRoot('https://sms.orvantis.example', { http });

    expect(await root.login(ALICE.username, ALICE.password)).toBe(answer);

    expect(platform.alerts.shown).toEqual(alert ? [expect.objectContaining(alert)] : []);
    // Holds for the success replies too: an empty, missing or oversized key must leave no session
    // behind.
    expect(root.getState().authKey).toBeUndefined();
  });

  // Every later request carries the key in its URL: one longer than any real key is refused.
  test.each([
    [1024, true],
    [1025, false],
  ])('a session key of %d characters is accepted: %p', async (length, accepted) => {
    // The two rows sit on either side of the limit: 1024 characters still log in, 1025 do not.
    const key = 'k'.repeat(length);
    const http = createMemoryHttp((request) =>
      requestRecord(request).action === 'login'
        ? jsonResponse({ status: 'ok', auth_key: key })
        : jsonResponse({ status: 'ok', balance: '1.00', sms_ready_dids: '', sms_dids: '' }),
    );
    const { root, platform } = createTestRoot('https://sms.orvantis.example', { http });

    expect(await root.login(ALICE.username, ALICE.password)).toBe(accepted ? undefined : true);

    expect(root.getState().authKey).toBe(accepted ? key : undefined);
    expect(platform.alerts.shown).toEqual(accepted ? [] : [expect.objectContaining(NETWORK)]);
    // The first request is the login itself, sent before there was a key, so it is left out.
    const later = http.requests.slice(1).map(requestRecord);
    // `every` is true for an empty list, so for the refused key this proves nothing; the check for
    // no further requests below covers that case.
    expect(later.every((fields) => fields.auth_key === key)).toBe(true);
    if (!accepted) {
      expect(later).toEqual([]);
      // A write that should not happen cannot be waited for, so one turn of the timer queue gives
      // a credential write already under way the chance to show up.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(platform.credentials.entries.size).toBe(0);
    }
  });

  test('within one second send the same salt and hash; a second later both change', async () => {
    // The salt is the time in whole seconds, rounded down: 15:04:05.100 and 15:04:05.900 both give
    // 1709823845, and 15:04:06.000 gives 1709823846. Rounding to the nearest second would already
    // change it at .900.
    jest.useFakeTimers({ now: new Date('2024-03-07T15:04:05.100Z') });
    try {
      const http = createMemoryHttp(() => jsonResponse({ status: 'error', error: 'invalid_user' }));
      const { root } = createTestRoot('https://sms.orvantis.example', { http });

      await root.login(ALICE.username, ALICE.password);
      // Moves the clock without running any timers, so only the time that login reads is
      // different.
      jest.setSystemTime(new Date('2024-03-07T15:04:05.900Z'));
      await root.login(ALICE.username, ALICE.password);
      jest.setSystemTime(new Date('2024-03-07T15:04:06.000Z'));
      await root.login(ALICE.username, ALICE.password);

      const [first, second, third] = http.requests.map(requestRecord);
      expect(first.salt).toBe('1709823845');
      expect([second.salt, second.password_hash]).toEqual([first.salt, first.password_hash]);
      expect(third.salt).toBe('1709823846');
      expect(third.password_hash).not.toBe(first.password_hash);
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock to later tests,
      // whose timers would then never fire.
      jest.useRealTimers();
    }
  });
});
