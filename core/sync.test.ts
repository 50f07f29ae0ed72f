/*
 * Runs the polling, focusing and saving of a root on in-memory platform parts, for the greater
 * part against a development server. A message put on the server travels through a poll or a push
 * into the message store, is confirmed, and ends up in the conversation list; the tests look at
 * the requests sent, the state and the stored records along that way. Races are staged by holding
 * an answer: start the poll, wait for `reached`, change something, then `release`. The server is
 * shared by the tests, so each begins with a reset, and roots are disposed after each.
 */
import { conversationKey } from '../data/types';
import type { AppRoot } from './AppRoot';
import { create as createApiClient, type ApiClient } from './api';
import { DRAWN_AFTER_MS } from './sync';
import { follow, type Followed } from './testing/conversations';
import type { Database } from '../platform/database';
import { openMemoryDatabase } from '../platform/database/memory';
import { createFetchHttp } from '../platform/http/fetchHttp';
import type { HttpOutcome } from '../platform/http';
import type { IncomingNotification } from '../platform/push';
import { createMemoryAddressBook } from '../platform/contacts/memory';
import {
  ALICE,
  ALICE_DIDS,
  OTHER_PEER,
  PEER,
  aliceLoggedIn,
  pushOf,
  startDevServer,
  type DevServer,
} from './testing/devServer';
import {
  createTestHttp,
  createTestRoot,
  disposeTestRoots,
  nodeFetch,
  storedIds,
  waitFor,
  type MemoryPlatform,
} from './testing/memoryPlatform';

afterEach(disposeTestRoots);

const OWN = ALICE_DIDS[0];

let dev: DevServer;
beforeAll(async () => {
  dev = await startDevServer();
});
afterAll(() => dev.close());
beforeEach(() => dev.hook('/dev/reset', {}));

/** Alice logged in, with her first number enabled on this device so messages reach it. */
const loggedIn = (overrides: Partial<MemoryPlatform> = {}) => aliceLoggedIn(dev, overrides);

describe('a poll', () => {
  test('takes in every new message, confirms them in order and counts the badge outside the focused conversation', async () => {
    const { root, http, platform } = await loggedIn();
    // Sent one after the other, so the order of the ids is known and can be compared with the
    // order of the poll and of its confirmation.
    const ids = [
      await dev.inbound(OWN, PEER, 'one'),
      await dev.inbound(OWN, PEER, 'two'),
      await dev.inbound(OWN, OTHER_PEER, 'three'),
    ];
    // Forced, because the conversation has no entry in the list until the poll has run.
    await root.setFocusedConversationKey(conversationKey(OWN, OTHER_PEER), true);

    const taken = await root.getNewMessages();

    expect(taken?.map((m) => m.id)).toEqual(ids);
    const confirm = http.sent.find((r) => r.action === 'message_delivered');
    // One request confirms the whole batch, its ids joined with commas in the order taken in.
    expect(confirm?.fields.messageid).toBe(ids.join(','));
    const list = root.getState().conversationList;
    expect(Object.keys(list).sort()).toEqual(
      [conversationKey(OWN, PEER), conversationKey(OWN, OTHER_PEER)].sort(),
    );
    // `from` holds the own number and `to` the other party even for a received message; `author`
    // alone tells who wrote it.
    const received = await root.loadConversationPage(conversationKey(OWN, PEER));
    expect(received.messages.map((m) => [m.from, m.to, m.author, m.read])).toEqual([
      [OWN, PEER, PEER, false],
      [OWN, PEER, PEER, false],
    ]);
    expect(list[conversationKey(OWN, PEER)]).toMatchObject({ messageCount: 2, read: false });
    // The focused conversation is marked read by the rebuild and left out of the badge.
    const focused = await root.loadConversationPage(conversationKey(OWN, OTHER_PEER));
    expect(focused.messages[0].read).toBe(true);
    // Three messages came in and one belongs to the focused conversation, which leaves two. The
    // badge is waited for, as it need not be set by the time the poll answers.
    await waitFor(() => platform.push.badge === 2);
    expect(root.getState().pollingForNewMessages).toBe(false);
  });

  // The pushed record is taken in only when the server has nothing to give. With a message waiting
  // there, the poll answers that message alone and `push-1` is left out of the answer, the store
  // and the confirmation.
  test.each([
    ['the server has nothing', false, ['push-1']],
    ['the server has messages', true, ['server']],
  ])(
    'with a push record when %s takes in the right records',
    async (_case, serverHasOne, expected) => {
      const { root, http } = await loggedIn();
      const serverId = serverHasOne ? await dev.inbound(OWN, PEER, 'from the server') : undefined;

      const taken = await root.getNewMessages(pushOf('push-1', 'from the push'));

      // The server gives out the id only while the test runs, so the table holds the word `server`
      // in its place.
      const expectedIds = expected.map((id) => (id === 'server' ? serverId : id));
      expect(taken?.map((m) => m.id)).toEqual(expectedIds);
      const stored = await root.loadConversationPage(conversationKey(OWN, PEER));
      expect(stored.messages.map((m) => m.id)).toEqual(expectedIds);
      expect(http.sent.find((r) => r.action === 'message_delivered')?.fields.messageid).toBe(
        expectedIds.join(','),
      );
    },
  );

  test('stores history read, with the own number first, and confirms it as history', async () => {
    const { root, http } = await loggedIn();
    // A second device of the same account sends; the server lists it in this session's history.
    const other = createTestRoot(dev.url).root;
    // Logs the same account in on a second root, so two sessions exist side by side and the first
    // can be told of what the other sent.
    await other.login(ALICE.username, ALICE.password);
    const sentId = await other.sendMessage(OWN, PEER, 'sent elsewhere');
    expect(sentId).not.toBe(false);

    const taken = await root.getNewMessages(undefined, true);

    // A single record, already read and delivered. It was sent by the account itself, so its
    // author is the own number and nothing about it is unread.
    expect(taken).toEqual([
      expect.objectContaining({
        id: sentId,
        from: OWN,
        to: PEER,
        author: OWN,
        message: 'sent elsewhere',
        read: true,
        delivered: true,
        account: ALICE.username,
      }),
    ]);
    expect(http.actions()).toEqual(['get_history', 'history_delivered']);
  });

  test('confirms a message that arrives a second time again, and keeps one copy', async () => {
    const { root, http } = await loggedIn();
    await root.getNewMessages(pushOf('push-2', 'twice'));
    await root.getNewMessages(pushOf('push-2', 'twice'));

    expect(await root.messageStore.messageById('push-2')).toHaveLength(1);
    // The repeat adds no second record but is still confirmed. Skipping the confirmation of known
    // ids would leave the server without an answer for the second delivery.
    expect(http.sent.filter((r) => r.action === 'message_delivered')).toHaveLength(2);
  });

  test('ignores the push record while nobody is logged in, and sends nothing', async () => {
    const http = createTestHttp(createFetchHttp(nodeFetch()));
    const { root } = createTestRoot(dev.url, { http });

    // Undefined says that no poll ran, unlike the empty array of a poll that found nothing. The
    // pushed record has no account to be stored under.
    expect(await root.getNewMessages(pushOf('push-3', 'early'))).toBeUndefined();
    expect(http.sent).toEqual([]);
    expect(await root.messageStore.messageById('push-3')).toEqual([]);
  });
});

describe('a session the server no longer accepts', () => {
  test('is logged out once, keeping the user name, and the poll stops before storing', async () => {
    const { root, http } = await loggedIn();
    await dev.inbound(OWN, PEER, 'never taken in');
    // Ends the session on the server only; the root still holds its key and learns of it from the
    // answer to the next poll.
    await dev.hook('/dev/expire', { username: ALICE.username });

    // The pushed record is given up too: it is not stored as it would be after a network failure,
    // which the empty list of conversations below confirms.
    expect(await root.getNewMessages(pushOf('push-4', 'pushed'))).toBeUndefined();
    // The poll may answer before the logout request has gone out, so the request is waited for.
    await waitFor(() => http.actions().includes('logout'));

    expect(http.actions()).toEqual(['get_messages', 'logout']);
    const state = root.getState();
    expect(state).toMatchObject({ username: ALICE.username, showLogoutWarning: false });
    expect(state.authKey).toBeUndefined();
    expect(state.pollingForNewMessages).toBe(false);
    expect(await root.messageStore.conversationsOfAccount(ALICE.username)).toEqual([]);

    // Logged in again, polls run as before.
    expect(await root.login(ALICE.username, ALICE.password)).toBeUndefined();
    // Logging out emptied the number list, so the number is enabled again for messages to reach
    // this device.
    await root.changeSMSNumbers(OWN, true, true);
    const id = await dev.inbound(OWN, PEER, 'after the new login');
    expect((await root.getNewMessages())?.map((m) => m.id)).toEqual([id]);
  });
});

describe('a poll answered after the session changed', () => {
  // The same account logged in again is a new session too: its key is new, its name is not.
  test.each([
    ['another account, with messages', 'bob', 'bob-pw', false],
    ['another account, with "login_required"', 'bob', 'bob-pw', true],
    ['the same account again, with messages', ALICE.username, ALICE.password, false],
    ['the same account again, with "login_required"', ALICE.username, ALICE.password, true],
  ])(
    'to %s keeps its messages for their account and leaves the next session alone',
    async (_case, nextUser, nextPassword, expired) => {
      const { root, http } = await loggedIn();
      // Kept to prove further down that the second login really brought a new key, without which
      // the rows for the same account would test nothing.
      const oldKey = root.getState().authKey;
      const id = await dev.inbound(OWN, PEER, 'for alice');
      // Expired before the poll is sent, so the answer being held is the refusal, and it arrives
      // when a newer session is already in place.
      if (expired) await dev.hook('/dev/expire', { username: ALICE.username });
      const hold = http.hold('get_messages');

      const poll = root.getNewMessages();
      // From here the old session's answer is on its way but not yet seen by the poll. The logout
      // and the login both happen in that gap.
      await hold.reached;
      await root.logout(nextUser, true);
      expect(await root.login(nextUser, nextPassword)).toBeUndefined();
      const nextKey = root.getState().authKey;
      hold.release();
      await poll;

      expect(nextKey).toBeDefined();
      expect(nextKey).not.toBe(oldKey);
      expect(root.getState()).toMatchObject({ username: nextUser, pollingForNewMessages: false });
      expect(root.getState().authKey).toBe(nextKey);
      // The one logout is the test's own. Had the late refusal been applied to the current
      // session, a second would follow and the new key would be gone.
      expect(http.actions().filter((a) => a === 'logout')).toHaveLength(1);
      // The old session is over and the new one must not speak for it, so the messages stay
      // unconfirmed even where they were stored.
      expect(http.actions()).not.toContain('message_delivered');
      const stored = await root.messageStore.messageById(id);
      // Messages that arrived late are stored under the account that asked for them, also when bob
      // is logged in by then. A refusal brought none, hence the empty list.
      expect(stored.map((m) => m.account)).toEqual(expired ? [] : [ALICE.username]);
    },
  );

  test('a confirmation refused with "login_required" after the switch leaves the next session alone', async () => {
    const { root, http } = await loggedIn();
    await dev.inbound(OWN, PEER, 'for alice');
    http.failNext('message_delivered', {
      kind: 'response',
      status: 200,
      body: JSON.stringify({ status: 'error', error: 'login_required' }),
    });
    // Both apply to the same request: the prepared refusal is its answer, and the hold keeps that
    // answer back until bob is logged in.
    const hold = http.hold('message_delivered');

    const poll = root.getNewMessages();
    await hold.reached;
    await root.logout('bob', true);
    expect(await root.login('bob', 'bob-pw')).toBeUndefined();
    hold.release();
    await poll;

    expect(root.getState().username).toBe('bob');
    expect(root.getState().authKey).toBeDefined();
    // A second logout here would mean that alice's refused confirmation had ended bob's session.
    expect(http.actions().filter((a) => a === 'logout')).toHaveLength(1);
  });
});

describe('the polling guard', () => {
  // Four ways for a request to fail with an outcome and one where the HTTP layer throws. In each
  // of them the poll has to go on with the pushed record and clear its flag.
  test.each<[string, HttpOutcome | 'throw']>([
    ['no connection', { kind: 'network', detail: 'connection refused' }],
    ['a time-out', { kind: 'timeout' }],
    ['a server error', { kind: 'response', status: 500, body: '{"error":"boom"}' }],
    ['a reply that is not JSON', { kind: 'response', status: 200, body: '<html>' }],
    ['an HTTP layer that throws', 'throw'],
  ])('is released after %s, and the push record is still stored', async (_case, outcome) => {
    const { root, http } = await loggedIn();
    http.failNext('get_messages', outcome);

    const taken = await root.getNewMessages(pushOf('push-5', 'kept'));

    expect(taken?.map((m) => m.id)).toEqual(['push-5']);
    expect(root.getState().pollingForNewMessages).toBe(false);
    expect(Object.keys(root.getState().conversationList)).toEqual([conversationKey(OWN, PEER)]);
    // The flag alone could mislead, so a further poll is run. It must take in the new message and
    // nothing else, which also shows that the pushed record is not taken twice.
    const id = await dev.inbound(OWN, PEER, 'next poll runs');
    expect((await root.getNewMessages())?.map((m) => m.id)).toEqual([id]);
  });

  test('is released when the message store fails, and leaves the unstored message unconfirmed', async () => {
    const healthy = openMemoryDatabase();
    // Switched on only after the login, which needs a working database, and off again for the last
    // poll.
    let broken = false;
    const database: Database = {
      run: (sql, params) => {
        // Thrown at once and not as a rejected promise, so the code under test meets a failure
        // even before it has something to await.
        if (broken) throw new Error('disk I/O error');
        return healthy.run(sql, params);
      },
      all: (sql, params) => {
        if (broken) throw new Error('disk I/O error');
        return healthy.all(sql, params);
      },
      release: () => healthy.release(),
      transaction: (fn) => {
        if (broken) throw new Error('disk I/O error');
        return healthy.transaction(fn);
      },
    };
    const { root, http } = await loggedIn({ database });
    await dev.inbound(OWN, PEER, 'cannot be stored');
    broken = true;

    await root.getNewMessages();

    expect(root.getState().pollingForNewMessages).toBe(false);
    // Storing comes before confirming. A message confirmed but not stored would be lost, since the
    // server would have no reason to offer it again.
    expect(http.actions()).not.toContain('message_delivered');
    broken = false;
    // The unconfirmed message is still waiting on the server, so the first poll after the repair
    // brings it.
    expect(await root.getNewMessages()).toHaveLength(1);
  });

  test('is released when the server client itself throws, and the log keeps no secret', async () => {
    const http = createTestHttp(createFetchHttp(nodeFetch()));
    let failing = false;
    let root: AppRoot | undefined;
    const api: ApiClient = {
      send: (record) => {
        if (failing) {
          // The error quotes the whole record and adds a query string, so a log line that copied
          // the message unchanged would give both away.
          return Promise.reject(new Error(`cannot send ${JSON.stringify(record)} to /x?y=z`));
        }
        return inner.send(record);
      },
    };
    const test = createTestRoot(dev.url, { http }, { api });
    root = test.root;
    // Built after the root because it needs that root's device and log. The wrapper above uses it
    // only once something is sent, by which time it is in place.
    const inner = createApiClient({
      http,
      device: test.platform.device,
      getStoredIphoneID: async () => undefined,
      baseUrl: dev.url,
      log: test.platform.log,
    });
    await root.login(ALICE.username, ALICE.password);
    const { authKey } = root.getState();
    failing = true;

    // Here the pushed record is lost along with the poll, unlike after a failed request: the
    // rejection ends the poll before it gets to storing.
    expect(await root.getNewMessages(pushOf('push-6', 'lost'))).toBeUndefined();

    expect(root.getState().pollingForNewMessages).toBe(false);
    expect(test.platform.log.lines.some((l) => l.startsWith('poll failed'))).toBe(true);
    // The key is the one read from the state after the login, so the check looks for the real
    // value and not for a pattern.
    expect(test.platform.log.lines.join('\n')).not.toContain(authKey);
    expect(test.platform.log.lines.join('\n')).not.toContain('y=z');
    failing = false;
    expect(await root.getNewMessages()).toEqual([]);
  });

  test('drops a push that arrives during a slow poll, then polls once more and takes its message in', async () => {
    const { root, http, platform } = await loggedIn();
    const slow = http.hold('get_messages');
    const running = root.getNewMessages();
    await slow.reached;

    // The server has answered the running poll; this message came after it.
    const id = await dev.inbound(OWN, PEER, 'arrived while polling');
    const push: IncomingNotification = {
      data: pushOf(id, 'arrived while polling'),
      foreground: true,
      userInteraction: false,
    };
    await root.receivedNotification(push);

    // The notification is shown to the user straight away, although its message is not stored
    // until the follow-up poll.
    expect(platform.push.shown).toHaveLength(1);
    expect(await root.messageStore.messageById(id)).toEqual([]);

    slow.release();
    // The running poll reports only what its own answer held, which was nothing; the follow-up
    // does its work separately afterwards.
    expect(await running).toEqual([]);
    await waitFor(() => conversationKey(OWN, PEER) in root.getState().conversationList);

    expect(await root.messageStore.messageById(id)).toHaveLength(1);
    expect(http.actions()).toEqual(['get_messages', 'get_messages', 'message_delivered']);
    // Index 2 is the confirmation, after the held fetch and the follow-up fetch.
    expect(http.sent[2].fields.messageid).toBe(id);
    // Waits for the follow-up to end as well, so that it does not run on while the root is being
    // disposed.
    await waitFor(() => !root.getState().pollingForNewMessages);
  });

  test('keeps the message of a push dropped during a slow poll when the follow-up poll fails', async () => {
    const { root, http } = await loggedIn();
    const slow = http.hold('get_messages');
    const running = root.getNewMessages();
    await slow.reached;
    const id = await dev.inbound(OWN, PEER, 'arrived while polling');
    // Set while the first fetch is already held, so it strikes the next one, which is the
    // follow-up.
    http.failNext('get_messages', { kind: 'timeout' });

    await root.receivedNotification({
      data: pushOf(id, 'arrived while polling'),
      foreground: true,
      userInteraction: false,
    });
    slow.release();
    await running;
    await waitFor(() => http.actions().includes('message_delivered'));

    // The follow-up's fetch timed out and a confirmation was sent all the same: the record of the
    // dropped push had been kept and served in place of the server's answer.
    expect(http.actions()).toEqual(['get_messages', 'get_messages', 'message_delivered']);
    expect(await root.messageStore.messageById(id)).toEqual([
      expect.objectContaining({ message: 'arrived while polling', account: ALICE.username }),
    ]);
    await waitFor(() => conversationKey(OWN, PEER) in root.getState().conversationList);
  });

  test.each([
    ['new messages', false, 'get_messages'],
    ['history', true, 'get_history'],
  ])('follows a dropped poll of %s with one poll of that kind', async (_kind, history, action) => {
    const { root, http } = await loggedIn();
    const slow = http.hold('get_messages');
    const running = root.getNewMessages();
    await slow.reached;

    // Undefined marks a call that was dropped because a poll is running. Two are dropped here, and
    // together they may cause one follow-up only.
    expect(await root.getNewMessages(undefined, history)).toBeUndefined();
    expect(await root.getNewMessages(undefined, history)).toBeUndefined();
    slow.release();
    await running;
    // Both conditions are needed: the flag is also down between the two polls, when only one
    // request has been sent.
    await waitFor(() => http.sent.length === 2 && !root.getState().pollingForNewMessages);
    // Let any further follow-up show itself before counting.
    await new Promise((resolve) => setTimeout(resolve, 50));

    expect(http.actions()).toEqual(['get_messages', action]);
  });

  test('runs no follow-up once the running poll has logged out', async () => {
    const { root, http } = await loggedIn();
    // Expired before the fetch, so the held answer is the refusal that logs the account out.
    await dev.hook('/dev/expire', { username: ALICE.username });
    const slow = http.hold('get_messages');
    const running = root.getNewMessages();
    await slow.reached;
    // Dropped and noted like the others, but the logout that follows has to cancel the note: there
    // is no session left to poll for.
    await root.getNewMessages();

    slow.release();
    await running;
    await waitFor(() => http.actions().includes('logout'));
    // Nothing signals that a poll did not happen, so a short wait gives an unwanted one time to
    // show.
    await new Promise((resolve) => setTimeout(resolve, 50));

    expect(http.actions()).toEqual(['get_messages', 'logout']);
  });
});

describe('a long history', () => {
  // Each fetch takes 40 % of the time between drawings: the first round is drawn, and then
  // every third.
  const ROUND_MS = DRAWN_AFTER_MS * 0.4;
  // The last column holds the indexes of the rounds drawn. After round 0, rounds 1 and 2 come 0.4
  // and 0.8 of the interval later and are passed over; round 3 comes at 1.2 and is drawn. Nine
  // rounds thus give 0, 3 and 6, and five rounds give 0 and 3.
  test.each([
    ['new messages', false, 'get_messages', 'message_delivered', [0, 3, 6]],
    ['the history', true, 'get_history', 'history_delivered', [0, 3]],
  ])(
    'of %s is fetched to its end at once, each full reply stored and confirmed before the next, the list drawn as they come',
    async (_kind, history, fetch, confirm, drawnRounds) => {
      // A placeholder, because the clock below is needed to make the root, while the request list
      // it counts exists only afterwards. The time depends on the number of fetches alone, so the
      // speed of the machine cannot change which rounds are drawn.
      let fetches = () => 0;
      const { root, http } = await aliceLoggedIn(
        dev,
        {},
        { now: () => new Date(Date.UTC(2025, 0, 1) + fetches() * ROUND_MS) },
      );
      fetches = () => http.actions().filter((a) => a === fetch).length;
      // Two thirds received, one third sent: 13,200 waiting is 8,800 of one kind, 4,400 of the
      // other, nine fetches and five.
      await dev.hook('/dev/history', {
        username: ALICE.username,
        count: 13_200,
        conversations: 4,
      });
      const waiting = history ? 4400 : 8800;
      // When the words of the rounds are taken into the search index: after how many requests.
      const indexed: number[] = [];
      // Taken before the spy goes in. Calling it through the store from inside the mock would only
      // call the mock again.
      const indexNewRecords = root.messageStore.indexNewRecords;
      jest.spyOn(root.messageStore, 'indexNewRecords').mockImplementation(() => {
        indexed.push(http.actions().length);
        return indexNewRecords();
      });
      const shown: number[] = [];
      const progress: (number | undefined)[] = [];
      root.subscribe(() => {
        const { conversationList, fetchedSoFar } = root.getState();
        const count = Object.values(conversationList).reduce((n, c) => n + c.messageCount, 0);
        // Listeners run on every state change, so only a count that differs from the last one is
        // kept.
        if (shown[shown.length - 1] !== count) shown.push(count);
        // Reading the last entry of an empty array gives undefined, so the undefined from before
        // the first round is not recorded and the list starts with the first real progress.
        if (progress[progress.length - 1] !== fetchedSoFar) progress.push(fetchedSoFar);
      });

      const taken = await root.getNewMessages(undefined, history);

      expect(taken).toHaveLength(waiting);
      // Rounded up for the last, partly filled reply: 8,800 waiting make nine rounds and 4,400
      // make five.
      const rounds = Math.ceil(waiting / 1000);
      // Fetch and confirmation must alternate strictly. Two fetches in a row would mean that a
      // reply was asked for before the one before it had been confirmed.
      expect(http.actions()).toEqual(Array.from({ length: rounds }, () => [fetch, confirm]).flat());
      // The first round and one now and then after it were drawn under the line, and the
      // whole at the end, in place before the poll answered.
      expect(progress).toEqual([...drawnRounds.map((i) => (i + 1) * 1000), undefined]);
      expect(shown.length).toBeGreaterThanOrEqual(drawnRounds.length + 1);
      // The first list drawn must be a partial one, which shows that the user does not wait for
      // the whole history.
      expect(shown[0]).toBeLessThan(waiting);
      expect(shown[shown.length - 1]).toBe(waiting);
      // Once no round follows, not between them, where it would hold up the next.
      expect(indexed).toEqual([rounds * 2]);
    },
  );

  test('a poll asked for while it runs is dropped, noted and run once after it', async () => {
    const { root, http } = await loggedIn();
    // 1,800 received (two fetches) and 900 sent (one).
    await dev.hook('/dev/history', { username: ALICE.username, count: 2700, conversations: 2 });
    let asked = false;
    const stop = root.subscribe(() => {
      // `fetchedSoFar` is set only while a long fetch is under way, so this is a sure sign of
      // being in the middle of one. The flag keeps later changes from asking again.
      if (!asked && root.getState().fetchedSoFar !== undefined) {
        asked = true;
        void root.getNewMessages(undefined, true);
        void root.getNewMessages(undefined, true);
      }
    });
    await root.getNewMessages();
    stop();
    await waitFor(
      () => http.actions().includes('get_history') && !root.getState().pollingForNewMessages,
    );
    expect(http.actions().filter((a) => a === 'get_history')).toHaveLength(1);
    // The history fetch has to come after the last confirmation of the running poll, not between
    // two of its rounds.
    expect(http.actions().indexOf('get_history')).toBeGreaterThan(
      http.actions().lastIndexOf('message_delivered'),
    );
  });
});

describe('focusing a conversation', () => {
  test('does nothing for a key not in the list unless forced; forced, it ends the splash and marks read', async () => {
    const { root } = await loggedIn();
    await dev.inbound(OWN, PEER, 'unread');
    await root.getNewMessages();
    const absent = conversationKey(OWN, '19998887777');

    // Without the second argument a key that is not in the list is ignored, and the splash stays
    // up.
    await root.setFocusedConversationKey(absent);
    expect(root.getState().focusedConversationKey).toBeUndefined();
    expect(root.getState().loading).toBe(true);

    await root.setFocusedConversationKey(absent, true);
    expect(root.getState()).toMatchObject({ focusedConversationKey: absent, loading: false });

    const key = conversationKey(OWN, PEER);
    await root.setFocusedConversationKey(key);
    // The screen reads the first page as it opens: it still finds the message unread.
    const page = await root.loadConversationPage(key);
    expect(page.messages.map((m) => [m.message, m.read])).toEqual([['unread', false]]);
    // Marking as read follows the reading of the first page and is not awaited by it, hence the
    // wait. The stored count is checked too, as the list is only a copy of it.
    await waitFor(() => root.getState().conversationList[key].read);
    const summaries = await root.messageStore.conversationsOfAccount(ALICE.username);
    expect(summaries.map((c) => c.unreadCount)).toEqual([0]);

    await root.clearFocusedConversation();
    expect(root.getState().focusedConversationKey).toBeUndefined();
  });

  test('a conversation left before its first page was read is marked read as it is left', async () => {
    const { root } = await loggedIn();
    await dev.inbound(OWN, PEER, 'unread');
    await root.getNewMessages();
    const key = conversationKey(OWN, PEER);
    await root.setFocusedConversationKey(key);
    // Focusing alone marks nothing; that normally waits for the first page, which this test never
    // reads.
    expect(root.getState().conversationList[key].read).toBe(false);
    // Leaving has to make up for the missing page read, or the conversation would stay unread
    // although it was opened.
    await root.clearFocusedConversation();
    await waitFor(() => root.getState().conversationList[key].read);
  });

  // Each row reaches the same conversation by another order of focusing, reading and showing.
  // Whichever comes last, the marking must happen once both the focus and the first page are
  // there.
  test.each<[string, (root: AppRoot, key: string) => Promise<Followed>]>([
    [
      'a row is pressed: focused, then its screen follows it',
      async (root, key) => {
        await root.setFocusedConversationKey(key);
        return follow(root, key);
      },
    ],
    [
      'a search result: its window read around the message, then focused',
      async (root, key) => {
        const [first] = (await root.messageStore.pageOfConversation(ALICE.username, OWN, PEER))
          .messages;
        await root.open({ kind: 'conversation', key, messageId: first.id });
        return follow(root, key);
      },
    ],
    [
      'its screen shows it, read, before it is focused',
      async (root, key) => {
        const followed = follow(root, key);
        // Waits until the screen counts as showing the conversation, so the focus arrives last and
        // has to start the marking itself.
        await waitFor(() => root.conversations.isSeen(key));
        await root.setFocusedConversationKey(key);
        return followed;
      },
    ],
  ])(
    'the conversation on screen is marked read once its first page is shown, and stays focused (%s)',
    async (_case, opened) => {
      const { root } = await loggedIn();
      await dev.inbound(OWN, PEER, 'unread');
      await root.getNewMessages();
      const key = conversationKey(OWN, PEER);

      const { states } = await opened(root, key);
      await waitFor(() => root.getState().conversationList[key].read);
      // The page shown was read before the marking: it still found the message unread.
      const shown = states.find((state) => state.messages.length > 0);
      expect(shown?.messages.map((m) => [m.message, m.read])).toEqual([['unread', false]]);
      // Marking rebuilds the list, and that must not cost the conversation its focus.
      expect(root.getState().focusedConversationKey).toBe(key);
      const summaries = await root.messageStore.conversationsOfAccount(ALICE.username);
      expect(summaries.map((c) => c.unreadCount)).toEqual([0]);
    },
  );

  test('a long conversation is marked read after its first page, a step at a time, and a poll meanwhile waits for one step only', async () => {
    const inner = openMemoryDatabase();
    const log: string[] = [];
    // The login and the saving below use transactions too. Unless they are ignored, they would
    // report a poll's write before there is a poll.
    let armed = false;
    let pollWriteAsked!: () => void;
    const pollWrites = new Promise<void>((resolve) => (pollWriteAsked = resolve));
    let steps = 0;
    // Recognises a step by the beginning of its SQL text, so a change to the wording of that
    // statement has to be made here as well.
    const isStep = (sql: string) => sql.startsWith('UPDATE messages SET read = 1 WHERE rowid IN');
    const database: Database = {
      release: () => inner.release(),
      all: (sql, params) => {
        if (sql.includes('ORDER BY date DESC')) log.push('page');
        return inner.all(sql, params);
      },
      run: async (sql, params) => {
        if (!isStep(sql)) return inner.run(sql, params);
        steps += 1;
        log.push(`step ${steps}`);
        const done = await inner.run(sql, params);
        // The first step ends only once the poll has asked to write: the poll must then come
        // before the second step, not after the last.
        if (steps === 1) await pollWrites;
        return done;
      },
      transaction: (fn) =>
        inner.transaction((tx) => {
          log.push('write');
          // Signals as the transaction's callback starts. That happens while the first step is
          // still held, so the poll cannot be queued behind the whole marking.
          if (armed) pollWriteAsked();
          return fn(tx);
        }),
    };
    const { root } = await loggedIn({ database });
    // Dates run one second apart, from 00:00:00 to 00:26:39 for the last of the 1,600, so newest
    // first is a clear order.
    const unread = Array.from({ length: 1600 }, (_, i) => ({
      id: `long-${i}`,
      from: OWN,
      to: PEER,
      author: PEER,
      date: `2024-01-01 00:${String(Math.floor(i / 60) % 60).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
      message: `unread ${i}`,
      delivered: true,
      account: ALICE.username,
      read: false,
    }));
    await root.saveMessages(unread);
    // Forgets the reads and writes of the preparation; the order checked below starts with the
    // first page.
    log.length = 0;
    armed = true;
    const key = conversationKey(OWN, PEER);

    await root.setFocusedConversationKey(key);
    // This read of the first page is what lets the marking begin; its 15 messages must still come
    // back unread.
    const page = await root.loadConversationPage(key, undefined, 15);
    expect(page.messages.every((m) => !m.read)).toBe(true);
    await dev.inbound(OWN, OTHER_PEER, 'during the marking');
    await root.getNewMessages();
    await waitFor(() => root.getState().conversationList[key].read);

    // The poll's write stands directly after the first step. Marking all 1,600 in one go, or
    // holding the store between steps, would put it last.
    expect(log.slice(0, 3)).toEqual(['page', 'step 1', 'write']);
    // 1,600 unread at 500 a step: four steps, the poll's write after the first.
    expect(log.filter((entry) => entry.startsWith('step'))).toHaveLength(4);
    const summaries = await root.messageStore.conversationsOfAccount(ALICE.username);
    // The message that came in during the marking belongs to another conversation and keeps its
    // unread count of one.
    expect(summaries.map((c) => [c.destinationNumber, c.unreadCount]).sort()).toEqual(
      [
        [OTHER_PEER, 1],
        [PEER, 0],
      ].sort(),
    );
  });
});

test('saving with an id to replace swaps the stored record and rebuilds the list', async () => {
  const { root } = await loggedIn();
  const draft = {
    id: 'chat-1',
    from: OWN,
    to: PEER,
    author: OWN,
    date: '2024-03-07 15:04:05',
    message: 'hello',
    delivered: true,
    account: ALICE.username,
    read: true,
  };
  await root.saveMessages([draft]);
  expect(root.getState().conversationList[conversationKey(OWN, PEER)].lastMessageID).toBe('chat-1');

  // The last argument names the record to take out, so the local `chat-1` gives way to `uuid-1`.
  // Without it both would be kept and the message would show twice.
  await root.saveMessages([{ ...draft, id: 'uuid-1', delivered: false }], false, 'chat-1');

  expect(await root.messageStore.messageById('chat-1')).toEqual([]);
  expect((await root.loadConversationPage(conversationKey(OWN, PEER))).messages).toEqual([
    expect.objectContaining({ id: 'uuid-1', delivered: false }),
  ]);
  // The count stays at one and the last message is the new record, so the list entry was rebuilt
  // from the store and not added to.
  expect(root.getState().conversationList[conversationKey(OWN, PEER)]).toMatchObject({
    lastMessageID: 'uuid-1',
    lastDelivered: false,
    messageCount: 1,
  });
});

describe('rows of one contact with two numbers', () => {
  const MOBILE = '14155550101';
  const WORK = '14155550102';
  const ann = (...phones: [string, string][]) => ({
    givenName: 'Ann',
    familyName: 'Lee',
    phoneNumbers: phones.map(([label, number]) => ({ label, number })),
  });
  const received = (id: string, peer: string) => ({
    id,
    from: OWN,
    to: peer,
    author: peer,
    date: '2024-03-07 15:04:05',
    message: `from ${peer}`,
    delivered: true,
    account: ALICE.username,
    read: true,
  });

  test('carry the label of their number, kept up with the messages and the contacts', async () => {
    const addressBook = createMemoryAddressBook({
      contacts: [ann(['mobile', MOBILE], ['work', WORK])],
    });
    const { root } = createTestRoot(undefined, { addressBook });
    // The session is put into the state directly: this root has no server, and the labels need
    // only an account, messages and contacts.
    await root.setState({ username: ALICE.username, authKey: 'k', loading: false });
    await root.refreshContactList();

    await root.saveMessages([received('a1', MOBILE), received('p1', PEER)]);
    const alone = root.getState().conversationList;
    // The contact has two numbers, but only one of them has a conversation so far. The name alone
    // tells the rows apart, so no label is given.
    expect(alone[conversationKey(OWN, MOBILE)].peerLabel).toBeUndefined();

    await root.saveMessages([received('a2', WORK)]);
    const both = root.getState().conversationList;
    // The second conversation changes the first row too: both now need their number's label.
    expect(both[conversationKey(OWN, MOBILE)].peerLabel).toBe('mobile');
    expect(both[conversationKey(OWN, WORK)].peerLabel).toBe('work');
    // Compared with `toBe`: a row that the labels do not concern must stay the very same object,
    // not an equal copy.
    expect(both[conversationKey(OWN, PEER)]).toBe(alone[conversationKey(OWN, PEER)]);

    // The contact loses its work number: the rows need nothing after the name any more.
    addressBook.contacts = [ann(['mobile', MOBILE])];
    await root.refreshContactList();
    const after = root.getState().conversationList;
    // This row's messages did not change at all. Refreshing the contacts alone has to remove its
    // label.
    expect(after[conversationKey(OWN, MOBILE)].peerLabel).toBeUndefined();
    expect(after[conversationKey(OWN, WORK)].peerLabel).toBeUndefined();
    expect(after[conversationKey(OWN, PEER)]).toBe(alone[conversationKey(OWN, PEER)]);
  });
});

/** The memory database, counting every statement that reaches it (a round trip on a device). */
function countingDatabase() {
  const inner = openMemoryDatabase();
  const counter = { statements: 0 };
  // Counts each call as it is made, whether it later succeeds or fails.
  const count = <T>(answer: Promise<T>) => {
    counter.statements += 1;
    return answer;
  };
  const database: Database = {
    release: () => inner.release(),
    run: (sql, params) => count(inner.run(sql, params)),
    all: (sql, params) => count(inner.all(sql, params)),
    // Counts one for the transaction itself and one for each statement inside it, so grouping
    // statements does not hide their number.
    transaction: (fn) =>
      count(
        inner.transaction((tx) =>
          fn({
            run: (sql, params) => count(tx.run(sql, params)),
            all: (sql, params) => count(tx.all(sql, params)),
          }),
        ),
      ),
  };
  return { database, counter };
}

describe('the list at the size of a business account', () => {
  // Records one second apart, alternately received and sent, and all read. The ids carry the
  // peer's number, so two conversations never share one.
  function history(count: number, peer: string) {
    return Array.from({ length: count }, (_, i) => ({
      id: `${peer}-${i}`,
      from: OWN,
      to: peer,
      author: i % 2 === 0 ? peer : OWN,
      date: `2024-01-01 ${String(Math.floor(i / 3600)).padStart(2, '0')}:${String(Math.floor(i / 60) % 60).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
      message: `old ${i}`,
      delivered: true,
      account: ALICE.username,
      read: true,
    }));
  }

  test('a push into one conversation leaves the other entries as they were, object and all', async () => {
    const { root } = await loggedIn();
    await root.saveMessages([...history(3, PEER), ...history(2, OTHER_PEER)]);
    const before = root.getState().conversationList;

    // Awaiting this includes the poll it starts, so the list can be read on the next line.
    await root.receivedNotification({
      data: pushOf(await dev.inbound(OWN, PEER, 'new'), 'new'),
      foreground: true,
      userInteraction: false,
    });

    const after = root.getState().conversationList;
    expect(after[conversationKey(OWN, PEER)]).toMatchObject({
      messageCount: 4,
      lastMessage: 'new',
    });
    // Only the conversation that got the message may be replaced. A new object here would stand
    // for a change that did not happen.
    expect(after[conversationKey(OWN, OTHER_PEER)]).toBe(before[conversationKey(OWN, OTHER_PEER)]);

    // A rebuild that finds nothing changed keeps the list itself.
    await root.loadMessages();
    // Also the outer object stays the same, so a view that compares by identity has nothing to
    // draw.
    expect(root.getState().conversationList).toBe(after);
  });

  test('a push with a conversation open costs the same few statements whatever its length', async () => {
    const statementsOfPush = async (length: number) => {
      const { database, counter } = countingDatabase();
      const { root } = await loggedIn({ database });
      await root.saveMessages(history(length, PEER));
      await root.setFocusedConversationKey(conversationKey(OWN, PEER));
      // Settles the list before the counter is set to zero, so the cost of building up the history
      // is not charged to the push.
      await root.loadMessages();
      const id = await dev.inbound(OWN, PEER, 'while reading');
      counter.statements = 0;
      await root.receivedNotification({
        data: pushOf(id, 'while reading'),
        foreground: true,
        userInteraction: false,
      });
      // Ends this root before the next measurement starts its own on the same server and account.
      root.dispose();
      return counter.statements;
    };
    const short = await statementsOfPush(1);
    const long = await statementsOfPush(1000);
    // Equal, not merely close: one statement for each stored message would make a difference of
    // about a thousand.
    expect(long).toBe(short);
    expect(short).toBeLessThanOrEqual(10);
  });

  test('reads a conversation of the current account a page at a time, newest first', async () => {
    const { root } = await loggedIn();
    await root.saveMessages(history(70, PEER));
    // The same two numbers, but another account. This record must not turn up in the pages below.
    await root.saveMessages([{ ...history(1, PEER)[0], id: 'bob-1', account: 'bob' }]);
    const key = conversationKey(OWN, PEER);

    const first = await root.loadConversationPage(key, undefined, 50);
    // `older` from the first page says where the next one starts. Of 70 messages the first page
    // takes 50 and the second the remaining 20.
    const second = await root.loadConversationPage(key, first.older, 50);

    // The history is made oldest first and the pages run newest first, so the expected ids are
    // reversed. A gap or a repeat where the pages meet would fail here.
    expect([...first.messages, ...second.messages].map((m) => m.id)).toEqual(
      history(70, PEER)
        .map((m) => m.id)
        .reverse(),
    );
    expect(second.older).toBeUndefined();
    // A key that does not name a conversation answers an empty page and does not throw.
    expect(await root.loadConversationPage('no bar')).toEqual({ messages: [] });
  });
});

describe('records that cannot be stored and confirmed', () => {
  // Confirmations join ids with commas, so an id holding one would confirm two other ids.
  const good = {
    messageid: 'good-1',
    from: PEER,
    to: OWN,
    date: '2024-03-07 15:04:05',
    message: 'ok',
  };
  // Each row spoils one field of the good record. An undefined field disappears when the reply is
  // written as JSON, while null stays, so both forms of a missing value are covered. The id with
  // NUL begins with the good record's own id, so one cut off at the NUL would be mistaken for it.
  test.each<[string, Record<string, unknown>]>([
    ['an id with a comma', { ...good, messageid: '1,2' }],
    ['an id that is only a comma', { ...good, messageid: ',' }],
    ['no id', { ...good, messageid: undefined }],
    ['an empty id', { ...good, messageid: '' }],
    ['no sender', { ...good, messageid: 'bad-1', from: undefined }],
    ['no recipient', { ...good, messageid: 'bad-2', to: null }],
    ['an id holding NUL', { ...good, messageid: 'good-1\u0000b' }],
    ['a sender holding NUL', { ...good, messageid: 'bad-3', from: `${PEER}\u00001` }],
  ])(
    'a record with %s is skipped and logged; the rest are stored and confirmed',
    async (_c, bad) => {
      const { root, http, platform } = await loggedIn();
      // The bad record comes first in the reply, so skipping it must not end the work on those
      // after it.
      http.failNext('get_messages', {
        kind: 'response',
        status: 200,
        body: JSON.stringify([bad, good]),
      });

      const taken = await root.getNewMessages();

      expect(taken?.map((m) => m.id)).toEqual(['good-1']);
      expect(await storedIds(root, ALICE.username)).toEqual(['good-1']);
      expect(
        http.sent.filter((r) => r.action === 'message_delivered').map((r) => r.fields.messageid),
      ).toEqual(['good-1']);
      // The line begins with the count; the rest of it is left open.
      expect(platform.log.lines).toContainEqual(
        expect.stringMatching(/^poll: 1 record skipped as malformed/),
      );
    },
  );

  test('a pushed record with a comma in its id is neither stored nor confirmed', async () => {
    const { root, http, platform } = await loggedIn();

    // An empty array and not undefined: the poll ran to its end and only the record was turned
    // away.
    expect(await root.getNewMessages(pushOf('7,8', 'two ids in one'))).toEqual([]);

    expect(await storedIds(root, ALICE.username)).toEqual([]);
    // With nothing stored there is nothing to confirm, so the fetch is the only request.
    expect(http.actions()).toEqual(['get_messages']);
    expect(platform.log.lines).toContainEqual(
      expect.stringMatching(/^poll: the pushed record is malformed/),
    );
  });
});
