/*
 * Drives AppRoot on an in-memory platform through start-up, system changes, contact reading and
 * the choice of screen. Most tests get a root from appRoot and, where an account is needed, seed
 * the stores with storedLogin before root.start(), because start-up reads them. They then compare
 * getState() and screen() with what is expected, and the recorded requests show what was asked of
 * the server. Time is jest's fake clock, so the end of the splash comes when a test advances it,
 * and advancing by 0 ms lets pending promises settle.
 */
import { conversationKey } from '../data/types';
import { createMemoryAddressBook } from '../platform/contacts/memory';
import { createMemoryHttp, jsonResponse, requestRecord } from '../platform/http/memory';
import type { HttpOutcome, HttpRequest } from '../platform/http';
import { createMemoryPushService } from '../platform/push/memory';
import { chooseScreen } from './AppRoot';
import { createTestRoot, disposeTestRoots, type MemoryPlatform } from './testing/memoryPlatform';

const OWN = '12125550001';
/**
 * The eleven-digit form of the contact number '(415) 555-0170' used further down. The contacts
 * tests expect their hash under this key, so the two must change together.
 */
const PEER = '14155550170';

beforeEach(() => jest.useFakeTimers());
// Roots are disposed while the fake clock is still installed, so a timer they clear belongs to the
// clock that made it.
afterEach(() => {
  disposeTestRoots();
  jest.useRealTimers();
});

type Handler = (request: HttpRequest) => HttpOutcome | Promise<HttpOutcome>;

/**
 * Polls get empty lists, so they finish without adding messages, and checkbalance names OWN in
 * both number lists. A test that cares about one action can answer that itself and pass the rest
 * on to this handler.
 */
const quietServer: Handler = (request) => {
  const { action } = requestRecord(request);
  if (action === 'get_messages' || action === 'get_history') return jsonResponse([]);
  if (action === 'checkbalance') {
    return jsonResponse({ balance: '1.00', sms_ready_dids: OWN, sms_dids: OWN });
  }
  return jsonResponse({ status: 'ok' });
};

/**
 * A test changes the server's answers through handler. An http given in overrides would replace
 * the one made here on the platform, while the returned http and actions would still read this
 * one.
 */
function appRoot(overrides: Partial<MemoryPlatform> = {}, handler: Handler = quietServer) {
  const http = createMemoryHttp(handler);
  const test = createTestRoot('https://sms.orvantis.example', { http, ...overrides });
  const actions = () => http.requests.map((r) => requestRecord(r).action);
  return { ...test, http, actions };
}

/** A device where alice is logged in and the tutorial was finished. */
function storedLogin(platform: MemoryPlatform, numberList?: object) {
  // The name alice is also part of the credential and number-list keys, so all of them must agree
  // for the login to be found. Without numberList its key stays absent, which is a case of its own
  // in the tests.
  platform.keyValue.entries.set('lastAccountLoggedIn', 'alice');
  platform.keyValue.entries.set('tutorialDismissed', 'true');
  platform.credentials.entries.set(
    'loginCredentials_alice',
    JSON.stringify({ username: 'alice', authKey: 'key-1' }),
  );
  if (numberList) platform.keyValue.entries.set('smsReadyDIDs_alice', JSON.stringify(numberList));
}

describe('start-up', () => {
  test('with nothing stored: the splash until the contacts are read and 500 ms more, then the tutorial, then the login screen', async () => {
    // Set inside a promise callback, where the compiler cannot see the assignment, hence the `!`.
    // It holds a function once start-up has asked for the permission, and the contacts stay unread
    // until the test calls it.
    let grant!: (granted: boolean) => void;
    const addressBook = createMemoryAddressBook();
    addressBook.requestPermission = () => new Promise((resolve) => (grant = resolve));
    const { root, platform } = appRoot({ addressBook });

    const started = root.start();
    // Four times the 500 ms delay: the splash would be gone by now if the delay ran from start()
    // instead of from the answer about contacts.
    await jest.advanceTimersByTimeAsync(2000);
    expect(root.screen()).toBe('splash');

    grant(false);
    await started;
    // 499 ms and then 1 ms pin the boundary at exactly 500 ms after start-up has finished.
    await jest.advanceTimersByTimeAsync(499);
    expect(root.screen()).toBe('splash');
    await jest.advanceTimersByTimeAsync(1);
    expect(root.screen()).toBe('tutorial');

    await root.finishTutorial();
    expect(root.screen()).toBe('login');
    expect(root.getState().username).toBeUndefined();
    expect(root.getState().showLogoutWarning).toBeUndefined();
    expect(platform.keyValue.entries.get('tutorialDismissed')).toBe('true');
  });

  test('with a stored login: the main screen, and the numbers are refreshed behind it', async () => {
    const { root, platform, actions } = appRoot();
    storedLogin(platform, { [OWN]: { account: true, device: true } });
    platform.keyValue.entries.set('defaultNumber_alice', OWN);

    await root.start();
    await jest.advanceTimersByTimeAsync(500);

    expect(root.screen()).toBe('main');
    expect(root.getState()).toMatchObject({
      username: 'alice',
      authKey: 'key-1',
      defaultNumber: OWN,
      showTutorial: false,
    });
    expect(actions()).toEqual(expect.arrayContaining(['checkbalance', 'set_sms_dids']));
    // The list is built by the main screen's first poll, not by start-up.
    expect(actions()).not.toContain('get_messages');
  });

  test('a stored login without a stored number list leaves the list absent until the server answers', async () => {
    // Keeps the checkbalance request open, which shows that start() resolves without waiting for
    // the server's number list.
    let answer!: (outcome: HttpOutcome) => void;
    const { root, platform } = appRoot({}, (request) =>
      requestRecord(request).action === 'checkbalance'
        ? new Promise((resolve) => (answer = resolve))
        : quietServer(request),
    );
    storedLogin(platform);

    await root.start();
    // Lets the background refresh get as far as its request, so that answer is set before it is
    // called below.
    await jest.advanceTimersByTimeAsync(0);
    expect(root.getState().numberList).toBeUndefined();

    answer(jsonResponse({ sms_ready_dids: OWN, sms_dids: OWN }));
    await jest.advanceTimersByTimeAsync(0);
    expect(root.getState().numberList).toEqual(new Map([[OWN, { account: true, device: false }]]));
  });

  // Each row holds the case name, the expected lock and isTablet; the title prints the first two.
  // A phone is the row where isTablet is false and the lock is true.
  test.each([
    ['a phone', true, false],
    ['a tablet', false, true],
  ])('on %s the orientation is locked to portrait: %s', async (_case, locked, isTablet) => {
    const { root, platform } = appRoot();
    platform.device.values.isTablet = isTablet;

    await root.start();

    expect(platform.orientation.lockedToPortrait).toBe(locked);
  });

  test('with broken stores the app still reaches the tutorial', async () => {
    const { root, platform } = appRoot();
    platform.keyValue.fail = true;
    platform.credentials.fail = true;

    await root.start();
    await jest.advanceTimersByTimeAsync(500);

    // The same screen as with nothing stored: a store that fails is treated like an empty one, and
    // start() does not reject.
    expect(root.screen()).toBe('tutorial');
  });

  test('a start-up that fails half-way still ends the splash', async () => {
    const { root, platform } = appRoot();
    // Throws from within start-up itself. start() must still resolve, end the splash and leave
    // exactly one log line.
    platform.appState.subscribe = () => {
      throw new Error('no app state here');
    };

    await root.start();
    await jest.advanceTimersByTimeAsync(500);

    expect(root.screen()).not.toBe('splash');
    expect(platform.log.lines).toEqual([expect.stringContaining('start-up failed')]);
  });

  test('a launch by a tapped notification opens its conversation once the fields are set, before the timer', async () => {
    const push = createMemoryPushService({
      launchNotification: {
        data: {
          inout: 'in',
          to_msg: OWN,
          from_msg: PEER,
          messageid: 'launch-1',
          timestamp: '2024-03-07 15:04:05',
          body: 'tap me',
          title: 'SMS',
        },
        foreground: false,
        userInteraction: true,
      },
    });
    const { root, platform, actions } = appRoot({ push });
    storedLogin(platform);

    await root.start();

    const key = conversationKey(OWN, PEER);
    // No time has been advanced since start(), so loading is already false without the 500 ms that
    // the other starts wait for.
    expect(root.getState()).toMatchObject({ focusedConversationKey: key, loading: false });
    expect(root.screen()).toBe('main');
    expect(root.getState().conversationList[key]).toMatchObject({
      lastMessageID: 'launch-1',
      messageCount: 1,
    });
    expect(actions()).toContain('message_delivered');
    // The user has already tapped this notification, so handling it must not show it again.
    expect(platform.push.shown).toEqual([]);
  });

  test('made before the stores are ready, it shows a push in full and starts up once they are', async () => {
    let prepared!: () => void;
    const ready = new Promise<void>((resolve) => (prepared = resolve));
    const http = createMemoryHttp(quietServer);
    const { root, platform } = createTestRoot('https://sms.orvantis.example', { http }, { ready });
    storedLogin(platform);
    const touched: string[] = [];
    // Used as a recorder: it notes each key-value operation and returns false, so none of them
    // fails.
    platform.keyValue.fail = (operation, key) => {
      touched.push(`${operation} ${key}`);
      return false;
    };
    // Not awaited, because start() cannot finish until prepared() is called below; awaiting it
    // here would hang the test.
    const started = root.start();

    platform.push.deliver({
      data: {
        inout: 'in',
        to_msg: OWN,
        from_msg: PEER,
        messageid: 'p1',
        body: 'early',
        title: 'SMS',
      },
      foreground: false,
      userInteraction: false,
    });
    await jest.advanceTimersByTimeAsync(1000);
    // The app's own notification, not the bare one shown before AppRoot exists.
    expect(platform.push.shown).toEqual([
      expect.objectContaining({ id: 'p1', smallIcon: 'ic_notification', message: 'early' }),
    ]);
    // A full second has passed and a push has been shown, yet the key-value store has not been
    // touched.
    expect(touched).toEqual([]);
    expect(root.screen()).toBe('splash');

    prepared();
    await started;
    await jest.advanceTimersByTimeAsync(500);
    expect(root.screen()).toBe('main');
  });

  test('runs once however often it is asked', async () => {
    const { root, platform } = appRoot();

    // The second call comes while the first is still running. One listener on each source shows
    // that it did not subscribe again.
    await Promise.all([root.start(), root.start()]);

    expect(platform.appState.listenerCount()).toBe(1);
    expect(platform.appearance.listenerCount()).toBe(1);
    root.dispose();
    expect(platform.appState.listenerCount()).toBe(0);
    expect(platform.appearance.listenerCount()).toBe(0);
  });
});

describe('following the system', () => {
  test('the appearance is read when made, followed at once, and read again on each app-state change', async () => {
    const { root, platform } = appRoot();
    platform.appearance.setQuietly('dark');
    const dark = createTestRoot(undefined, { appearance: platform.appearance }).root;
    expect(dark.getState().isDarkMode).toBe(true);
    platform.appearance.setQuietly('light');

    await root.start();
    platform.appearance.set('dark');
    expect(root.getState().isDarkMode).toBe(true);

    // Changes the value without notifying listeners. The root still believes it is dark, so the
    // false below can come only from reading the appearance again on the app-state change.
    platform.appearance.setQuietly('light');
    platform.appState.set('background');
    expect(root.getState().isDarkMode).toBe(false);
  });

  test('a return from the background with a login dismisses the keyboard and polls new messages, then history', async () => {
    const { root, platform, http, actions } = appRoot();
    storedLogin(platform, { [OWN]: { account: true, device: true } });
    await root.start();
    // The number refresh that start-up began goes first.
    await jest.advanceTimersByTimeAsync(0);
    // Empties the array that actions() reads, so the exact list below holds the requests of the
    // return alone and none from start-up.
    http.requests.length = 0;

    await root.handleAppStateChange('background');
    expect(root.getState().isInactive).toBe(true);
    expect(platform.keyboard.dismissals).toBe(0);

    await root.handleAppStateChange('active');

    expect(platform.keyboard.dismissals).toBe(1);
    expect(root.getState().isInactive).toBe(false);
    expect(actions()).toEqual(['get_messages', 'get_history']);
  });

  // Each row leaves a single reason not to poll: the first lacks the key with no poll running, the
  // second has the key while a poll runs.
  test.each([
    ['without a session key', false, false],
    ['while a poll runs', true, true],
  ])('an activation %s does not poll', async (_case, loggedIn, polling) => {
    const { root, actions } = appRoot();
    await root.setState({
      username: 'alice',
      authKey: loggedIn ? 'key-1' : undefined,
      pollingForNewMessages: polling,
    });

    await root.handleAppStateChange('active');

    expect(actions()).toEqual([]);
  });
});

describe('contacts', () => {
  const contact = {
    givenName: 'Ann',
    familyName: 'Lee',
    phoneNumbers: [{ label: 'mobile', number: '(415) 555-0170' }],
  };

  test('start-up reads them, asking for the permission', async () => {
    const addressBook = createMemoryAddressBook({
      contacts: [contact],
      granted: false,
      grantOnRequest: true,
    });
    const { root } = appRoot({ addressBook });

    await root.start();

    // The number is reduced to its digits, 4155550170, and gains the leading 1, which gives
    // 14155550170, the value of PEER.
    expect(root.getState().contactsHash).toEqual({ [PEER]: 'Ann Lee' });
    expect(addressBook.calls).toContain('requestPermission');
  });

  test('a refresh without the permission changes nothing and asks nothing', async () => {
    const addressBook = createMemoryAddressBook({ contacts: [contact], granted: false });
    const { root } = appRoot({ addressBook });

    await root.refreshContactList();

    // The exact list shows that a refresh stops after the check, neither asking for the permission
    // nor reading contacts. Once granted is true, the same root reads them on its next refresh.
    expect(addressBook.calls).toEqual(['hasPermission']);
    expect(root.getState().contacts).toBeUndefined();

    addressBook.granted = true;
    await root.refreshContactList();
    expect(root.getState().contactsHash).toEqual({ [PEER]: 'Ann Lee' });
  });
});

describe('chooseScreen', () => {
  // The rows fix the precedence: loading wins over the tutorial, and the tutorial wins over a
  // login. The main screen needs both authKey and username; with either one missing the result is
  // login.
  test.each([
    [{ loading: true, showTutorial: true, authKey: 'k', username: 'u' }, 'splash'],
    [{ loading: false, showTutorial: true, authKey: 'k', username: 'u' }, 'tutorial'],
    [{ loading: false, authKey: 'k', username: 'u' }, 'main'],
    [{ loading: false, authKey: 'k' }, 'login'],
    [{ loading: false, username: 'u' }, 'login'],
  ])('%j shows %s', (fields, screen) => {
    expect(chooseScreen(fields)).toBe(screen);
  });
});
