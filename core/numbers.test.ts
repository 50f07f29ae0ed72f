/*
 * Checks the number list, the default number and the balance, first against a development server
 * reached through fetch and then with scripted in-memory replies. A test builds a root over a
 * memory platform, calls the root's methods and compares three places: the state, the key-value
 * store and the requests that went out. The code under test starts several store writes and one
 * send without waiting for them, so many checks poll with waitFor before they read. Held replies
 * fix the order where an answer from the server would otherwise race with the check.
 */
import { createFetchHttp } from '../platform/http/fetchHttp';
import { createMemoryHttp, jsonResponse, requestRecord } from '../platform/http/memory';
import type { NumberFlags, NumberList } from '../data/types';
import type { HttpOutcome } from '../platform/http';
import type { AppRoot } from './AppRoot';
import { ALICE, ALICE_DIDS, startDevServer, type DevServer } from './testing/devServer';
import {
  createTestHttp,
  createTestRoot,
  disposeTestRoots,
  nodeFetch,
  waitFor,
  type MemoryPlatform,
} from './testing/memoryPlatform';

// Registered outside both describe blocks, so the roots of the scripted tests are disposed of as
// well as those that talk to the server.
afterEach(disposeTestRoots);

/**
 * The order matters: a later test expects the sent text to be FIRST, a space, then SECOND.
 */
const [FIRST, SECOND] = ALICE_DIDS;
/** A number list from DIDs that do not read as array indices, in the order written. */
const numbers = (flags: Record<string, NumberFlags>): NumberList => new Map(Object.entries(flags));

/**
 * The second account: it really logs in for the test of a later start, while the scripted half
 * takes just its username as the account switched to.
 */
const BOB = { username: 'bob', password: 'bob-pw' };

describe('against the development server', () => {
  let dev: DevServer;
  beforeAll(async () => {
    // One server serves the whole block, so whatever a test changes on it would reach the next
    // test without the reset below.
    dev = await startDevServer();
  });
  afterAll(() => dev.close());
  // Tests expire sessions and rewrite the account's numbers. The hook's promise is returned, so
  // the runner waits for the reset before the test logs in.
  beforeEach(() => dev.hook('/dev/reset', {}));

  // Builds a root on the server and logs it in through the real login, which resolves to undefined
  // when it succeeds. The recording http is returned beside the root, so a test can read what was
  // sent, hold a reply or make one fail.
  async function loggedIn(account = ALICE, overrides: Partial<MemoryPlatform> = {}) {
    const http = createTestHttp(createFetchHttp(nodeFetch()));
    const test = createTestRoot(dev.url, { http, ...overrides });
    expect(await test.root.login(account.username, account.password)).toBeUndefined();
    // Drops the requests recorded during login, so that http.sent[0] is the first one the test
    // itself causes. The array is emptied in place, since http goes on recording into it.
    http.sent.length = 0;
    return { ...test, http };
  }

  // Reads the raw stored text, past the preferences code; an absent entry gives undefined, which
  // is how the tests see that a default was cleared.
  const stored = (platform: MemoryPlatform, key: string) => platform.keyValue.entries.get(key);

  test('a later start sends the whole list: no device numbers, the account-disabled ones disabled', async () => {
    const first = await loggedIn(BOB);
    // Both entries must be written before the second root is made over the same stores: the
    // credentials let it start logged in, and the stored list is what makes its refresh send the
    // numbers.
    await waitFor(() => first.platform.credentials.entries.has('loginCredentials_bob'));
    await waitFor(() => stored(first.platform, 'smsReadyDIDs_bob') !== undefined);

    // The next start of the app on the same device.
    const http = createTestHttp(createFetchHttp(nodeFetch()));
    // Shares the two stores but not the state, so the second root knows only what the first one
    // wrote down.
    const { root } = createTestRoot(dev.url, {
      http,
      keyValue: first.platform.keyValue,
      credentials: first.platform.credentials,
    });
    await root.start();
    await waitFor(() => http.actions().includes('set_sms_dids'));

    // 13105550001 is on for the account but off on this device, so it goes in neither list.
    // 13105550002 is off for the account and is the one disabled. Sending the first as disabled
    // too would turn it off for the account's other devices.
    expect(http.sent.find((r) => r.action === 'set_sms_dids')?.fields).toMatchObject({
      sms_dids: '',
      disable_sms_dids: '13105550002',
      username: BOB.username,
    });
    expect(root.getState().numberList).toEqual(
      numbers({
        '13105550001': { account: true, device: false },
        '13105550002': { account: false, device: false },
      }),
    );
  });

  test('enabling the first number makes it the default; after the default was cleared it does not', async () => {
    const { root, platform, http } = await loggedIn();

    // No default is set, none was ever cleared and the device switch goes on: the three conditions
    // under which a number becomes the default by itself.
    await root.changeSMSNumbers(FIRST, true, true);
    await waitFor(() => stored(platform, 'defaultNumber_alice') === FIRST);
    expect(root.getState().defaultNumber).toBe(FIRST);
    expect(root.getState().numberList?.get(FIRST)).toEqual({ account: true, device: true });
    expect(http.sent[0].fields).toMatchObject({ sms_dids: FIRST, disable_sms_dids: '' });

    await root.changeDefaultNumber(undefined);
    // The next change reads this flag from the store to decide whether it may choose a default.
    // The clearing is started without waiting, so going on before it is written could let SECOND
    // become the default.
    await waitFor(() => stored(platform, 'neverStoreDefaultNumber_alice') === 'true');
    await root.changeSMSNumbers(SECOND, true, true);

    expect(root.getState().defaultNumber).toBeUndefined();
    expect(stored(platform, 'defaultNumber_alice')).toBeUndefined();
    // A change sends the whole list, not just the number that changed: FIRST keeps its place and
    // SECOND follows it.
    expect(http.sent[1].fields.sms_dids).toBe(`${FIRST} ${SECOND}`);
  });

  test('turning a number off while there is no default does not make it the default; the next one turned on becomes it', async () => {
    const { root, platform, http } = await loggedIn();
    // Held before the server answers: its acceptance clears a default that is off on the device.
    const sent = http.hold('set_sms_dids');

    // Not awaited here, because the promise cannot settle while the reply is held.
    const change = root.changeSMSNumbers(FIRST, true, false);
    // The choice of a default comes before the request in changeSMSNumbers, so once the request
    // has been reached that choice is already made and can be checked.
    await sent.reached;
    expect(root.getState().defaultNumber).toBeUndefined();
    expect(stored(platform, 'defaultNumber_alice')).toBeUndefined();
    sent.release();
    await change;

    // There was no default to clear when the first change was accepted, so the flag against
    // automatic defaults was not stored and SECOND may take the place.
    await root.changeSMSNumbers(SECOND, true, true);
    await waitFor(() => stored(platform, 'defaultNumber_alice') === SECOND);
    expect(root.getState().defaultNumber).toBe(SECOND);
  });

  test('disabling the default on the device clears it once the server has accepted', async () => {
    const { root, platform } = await loggedIn();
    await root.changeSMSNumbers(FIRST, true, true);
    await waitFor(() => stored(platform, 'defaultNumber_alice') === FIRST);

    await root.changeSMSNumbers(FIRST, true, false);

    expect(root.getState().defaultNumber).toBeUndefined();
    // Clearing a default also stores the flag that keeps later numbers from becoming it. The write
    // is not awaited by the change, hence the wait here but not for the state above.
    await waitFor(() => stored(platform, 'neverStoreDefaultNumber_alice') === 'true');
    expect(stored(platform, 'defaultNumber_alice')).toBeUndefined();
  });

  test('a switch change without network alerts, keeps the shown list and the default, stores the choice', async () => {
    const { root, platform, http } = await loggedIn();
    await root.changeSMSNumbers(FIRST, true, true);
    // A change builds a new Map rather than altering this one, so the reference still holds the
    // list with FIRST on.
    const before = root.getState().numberList;
    http.failNext('set_sms_dids', { kind: 'network', detail: 'offline' });

    await root.changeSMSNumbers(FIRST, true, false);

    expect(platform.alerts.shown).toEqual([
      expect.objectContaining({
        title: 'Network Error!',
        message: 'Check your connection and try again.',
      }),
    ]);
    // The state takes the new list only after the server has accepted it; a network failure
    // returns before that, and before the check of the default.
    expect(root.getState().numberList).toEqual(before);
    expect(root.getState().defaultNumber).toBe(FIRST);
    // The store is written before the request goes out, so the choice survives there although the
    // screen still shows the old one. The next refresh reads its device flags from this entry.
    expect(JSON.parse(stored(platform, 'smsReadyDIDs_alice') ?? '{}')[FIRST]).toEqual({
      account: true,
      device: false,
    });
  });

  test('a switch change the server refuses with "login_required" logs out and leaves the list', async () => {
    const { root, http } = await loggedIn();
    // Ends the session on the server while the root still holds its key, so the next request is
    // answered with "login_required".
    await dev.hook('/dev/expire', { username: ALICE.username });

    await root.changeSMSNumbers(FIRST, true, true);
    await waitFor(() => http.actions().includes('logout'));

    // Only the key goes; the username stays in the state.
    expect(root.getState().authKey).toBeUndefined();
    expect(root.getState().username).toBe(ALICE.username);
  });

  test('a refresh clears a default the account no longer has, but not one only disabled', async () => {
    const { root, platform } = await loggedIn();
    await root.changeSMSNumbers(FIRST, true, true);
    await waitFor(() => stored(platform, 'defaultNumber_alice') === FIRST);

    // FIRST leaves the enabled numbers but stays among the account's ready ones, so the merged
    // list still has it and the default survives the refresh.
    await dev.hook('/dev/account', { username: ALICE.username, sms_dids: [SECOND] });
    await root.areThereNewSMSNumbers();
    expect(root.getState().defaultNumber).toBe(FIRST);
    // The device flag was stored as on, but it counts only for numbers the account enables, so
    // both come out false.
    expect(root.getState().numberList?.get(FIRST)).toEqual({ account: false, device: false });

    await dev.hook('/dev/account', {
      username: ALICE.username,
      sms_ready_dids: [SECOND],
      sms_dids: [SECOND],
    });
    // Now FIRST is in neither list. The refresh awaits this clearing, so the store can be read
    // straight afterwards without waitFor.
    await root.areThereNewSMSNumbers();
    expect(root.getState().defaultNumber).toBeUndefined();
    expect(stored(platform, 'defaultNumber_alice')).toBeUndefined();
    expect(stored(platform, 'neverStoreDefaultNumber_alice')).toBe('true');
    expect(root.getState().numberList).toEqual(
      numbers({ [SECOND]: { account: true, device: false } }),
    );
  });

  // The list is sent to the server after a refresh, and its acceptance clears a default that is
  // off on the device: held back here, so that only the refresh's own check of the default acts.
  test.each<[string, NumberList, string[], string | undefined]>([
    [
      'clears a default the stored list has and the new one lacks',
      numbers({
        [FIRST]: { account: true, device: true },
        [SECOND]: { account: true, device: false },
      }),
      [SECOND],
      undefined,
    ],
    [
      'keeps a default the new list has and the stored one lacks',
      numbers({ [SECOND]: { account: true, device: true } }),
      [FIRST, SECOND],
      FIRST,
    ],
  ])('a refresh %s, checking it against the new list', async (_case, before, dids, kept) => {
    const { root, platform, http } = await loggedIn();
    // The stored list is set apart from what the server will answer, so a check made against the
    // wrong one of the two would give the opposite result in both cases.
    await root.preferences.setSMSReadyDIDs(before, ALICE.username);
    await root.preferences.setDefaultNumber(FIRST, ALICE.username);
    await root.setState({ defaultNumber: FIRST });
    await dev.hook('/dev/account', {
      username: ALICE.username,
      sms_ready_dids: dids,
      sms_dids: dids,
    });
    const sent = http.hold('set_sms_dids');

    await root.areThereNewSMSNumbers();

    expect([...(root.getState().numberList?.keys() ?? [])]).toEqual(dids);
    expect(root.getState().defaultNumber).toBe(kept);
    expect(stored(platform, 'defaultNumber_alice')).toBe(kept);
    // Waits for the send that the refresh started on its own, then lets it go, so that it is not
    // left hanging when the test ends.
    await sent.reached;
    sent.release();
  });

  test('the balance comes as the server sent it', async () => {
    const { root } = await loggedIn();
    await dev.hook('/dev/account', { username: ALICE.username, balance: '12.34' });

    expect(await root.getBalance()).toBe('12.34');
  });
});

describe('with scripted replies', () => {
  // Builds a root whose requests are answered by the given outcomes in order, one for each
  // request; a test has to queue as many as its calls will send.
  function rootWith(...outcomes: HttpOutcome[]) {
    const http = createMemoryHttp();
    http.enqueue(...outcomes);
    const test = createTestRoot('https://sms.orvantis.example', { http });
    return { ...test, http };
  }

  test("ten-digit DIDs keep the server's order on screen, in the store and on the wire", async () => {
    // Ten-digit texts below 4294967295 are array indices to JavaScript, and a plain object lists
    // such keys in ascending order: 2125550101, 3105550111, 4155550103. This order differs from
    // that, so a list that passed through plain object keys would show.
    const order = ['4155550103', '2125550101', '3105550111'];
    const { root, platform, http } = rootWith(
      jsonResponse({ sms_ready_dids: order.join(' '), sms_dids: order.join(' ') }),
      jsonResponse({ status: 'ok' }),
    );
    // Stored by an earlier start: every number on this device.
    platform.keyValue.entries.set(
      'smsReadyDIDs_alice',
      JSON.stringify(
        Object.fromEntries(order.map((did) => [did, { account: true, device: true }])),
      ),
    );
    await root.setState({ username: ALICE.username, authKey: 'k' });

    await root.areThereNewSMSNumbers();
    // The refresh sends checkbalance and then starts set_sms_dids without waiting for it, so the
    // second request may come after the refresh has returned.
    await waitFor(() => http.requests.length === 2);

    expect([...(root.getState().numberList?.keys() ?? [])]).toEqual(order);
    const stored = await root.preferences.getSMSReadyDIDs(ALICE.username);
    expect([...(stored?.keys() ?? [])]).toEqual(order);
    expect(requestRecord(http.requests[1]).sms_dids).toBe(order.join(' '));
  });

  test('an empty sms_ready_dids with sms_dids set gives an empty list', async () => {
    const { root } = rootWith(jsonResponse({ sms_ready_dids: '', sms_dids: FIRST }));
    await root.setState({ username: ALICE.username, authKey: 'k', numberList: undefined });

    // With a fresh login and nothing stored the refresh does not send the list back, so the single
    // queued reply is enough. The ready numbers decide which entries exist; sms_dids alone adds
    // none.
    await root.areThereNewSMSNumbers(true);

    expect(root.getState().numberList).toEqual(new Map());
  });

  test.each<[string, HttpOutcome]>([
    ['no sms_dids', jsonResponse({ balance: '1.00', sms_ready_dids: FIRST })],
    ['an empty sms_dids', jsonResponse({ sms_ready_dids: FIRST, sms_dids: '' })],
    ['a failed request', { kind: 'network', detail: 'offline' }],
  ])(
    'a refresh with %s falls back to the stored list, or leaves an absent one absent',
    async (_case, outcome) => {
      // The outcome is queued twice because the test refreshes twice, first with nothing stored
      // and then with a stored list.
      const { root, platform } = rootWith(outcome, outcome);
      await root.setState({ username: ALICE.username, authKey: 'k', numberList: undefined });

      await root.areThereNewSMSNumbers();
      expect(root.getState().numberList).toBeUndefined();

      const storedList = { [SECOND]: { account: true, device: true } };
      platform.keyValue.entries.set('smsReadyDIDs_alice', JSON.stringify(storedList));
      await root.areThereNewSMSNumbers();
      expect(root.getState().numberList).toEqual(numbers(storedList));
    },
  );

  // A text stays a text and a number a number. A reply without a body or without a balance field
  // gives undefined, not zero.
  test.each<[string, HttpOutcome, unknown]>([
    ['a text', jsonResponse({ balance: '5.00' }), '5.00'],
    ['a number', jsonResponse({ balance: 5 }), 5],
    ['no body', { kind: 'response', status: 200, body: '' }, undefined],
    ['"login_required"', jsonResponse({ status: 'error', error: 'login_required' }), undefined],
  ])('getBalance with %s', async (_case, outcome, expected) => {
    const { root, http } = rootWith(outcome);
    await root.setState({ username: ALICE.username, authKey: 'k' });

    expect(await root.getBalance()).toBe(expected);
    // The balance query never logs out.
    expect(http.requests.map((r) => requestRecord(r).action)).toEqual(['checkbalance']);
    expect(root.getState().authKey).toBe('k');
  });

  const loginRequired = jsonResponse({ status: 'error', error: 'login_required' });
  // Names for each case the call to run, the request whose reply is held back and the reply it
  // finally gets.
  test.each<
    [string, (root: AppRoot) => Promise<void>, 'checkbalance' | 'set_sms_dids', HttpOutcome]
  >([
    [
      'a refresh that finds numbers',
      (root) => root.areThereNewSMSNumbers(),
      'checkbalance',
      jsonResponse({ sms_ready_dids: `${FIRST} ${SECOND}`, sms_dids: FIRST }),
    ],
    [
      'a refresh that finds none',
      (root) => root.areThereNewSMSNumbers(),
      'checkbalance',
      loginRequired,
    ],
    [
      'a switch change the server accepted',
      (root) => root.changeSMSNumbers(SECOND, true, false),
      'set_sms_dids',
      jsonResponse({ status: 'success' }),
    ],
    [
      'a switch change the server refused with "login_required"',
      (root) => root.changeSMSNumbers(SECOND, true, false),
      'set_sms_dids',
      loginRequired,
    ],
    [
      'a switch change that found no network',
      (root) => root.changeSMSNumbers(SECOND, true, false),
      'set_sms_dids',
      { kind: 'network', detail: 'offline' },
    ],
  ])(
    '%s, answered after the account was switched, leaves the next session alone',
    async (_case, run, heldAction, outcome) => {
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      // Answers everything except the held action at once, so the logout can finish while the
      // older request is still waiting.
      const http = createMemoryHttp(async (request) => {
        if (requestRecord(request).action !== heldAction) return jsonResponse({ status: 'ok' });
        await released;
        return outcome;
      });
      const { root, platform } = createTestRoot('https://sms.orvantis.example', { http });
      const aliceList = { [FIRST]: { account: true, device: true } };
      platform.keyValue.entries.set('smsReadyDIDs_alice', JSON.stringify(aliceList));
      platform.keyValue.entries.set('defaultNumber_alice', FIRST);
      await root.setState({
        username: ALICE.username,
        authKey: 'old-key',
        numberList: numbers(aliceList),
        defaultNumber: FIRST,
      });
      const actions = () => http.requests.map((r) => requestRecord(r).action);

      const running = run(root);
      // The request must have left under alice's session before the switch; otherwise the call
      // would simply run for bob.
      await waitFor(() => actions().includes(heldAction));
      // Switching to bob: the logout, then his login, whose own refresh found nothing yet.
      await root.logout(BOB.username, true);
      await root.setState({ username: BOB.username, authKey: 'bob-key' });
      // The reply arrives when bob's session is the current one. The session check after the
      // request then fails, and the call returns before it touches the list, the default or the
      // alerts.
      release();
      await running;

      const { username, authKey, numberList, defaultNumber, showLogoutWarning } = root.getState();
      expect({ username, authKey, numberList, defaultNumber, showLogoutWarning }).toEqual({
        username: BOB.username,
        authKey: 'bob-key',
        numberList: new Map(),
        defaultNumber: undefined,
        showLogoutWarning: true,
      });
      // A second logout here would mean that alice's refusal had ended bob's session, and a
      // set_sms_dids after the held refresh that her numbers had been sent under his.
      expect(actions().filter((a) => a !== heldAction)).toEqual(['logout']);
      expect(platform.alerts.shown).toEqual([]);
    },
  );
});
