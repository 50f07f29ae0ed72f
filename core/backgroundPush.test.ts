// Pushes on Android end to end at the library boundary: expo-notifications and
// expo-task-manager are mocked where the app calls them; everything else is the app's own code.
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { AppState } from 'react-native';

import { conversationKey } from '../data/types';
import type { HttpOutcome } from '../platform/http';
import { createMemoryHttp, jsonResponse, requestRecord } from '../platform/http/memory';
import { createMemoryLog } from '../platform/log/memory';
import { createNativePushService } from '../platform/push/native';
import { registerBackgroundPushTask } from './backgroundPush';
import { configurePushHandler } from './push';
import {
  createTestHttp,
  createTestRoot,
  disposeTestRoots,
  type MemoryPlatform,
  storedRecords,
  waitFor,
} from './testing/memoryPlatform';

afterEach(disposeTestRoots);

// Jest hoists this call above the imports, so the app code they load already gets the mock. The
// mocked `defineTask` runs nothing; it only keeps the task body it is given, for `load` to pick
// up.
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));

/**
 * `jest.mocked` changes only the type, giving access to `mock.calls`; the module itself must
 * already be mocked.
 */
const notifications = jest.mocked(Notifications);
const taskManager = jest.mocked(TaskManager);

const OWN = '12125550001';
const PEER = '14155550170';
const KEY = conversationKey(OWN, PEER);

/**
 * A received message has the account's own number in `to_msg` and the peer in `from_msg`. A reply
 * therefore has to swap the two.
 */
const RECEIVED = {
  inout: 'in',
  to_msg: OWN,
  from_msg: PEER,
  messageid: 'm1',
  timestamp: '2024-03-07 15:04:05',
  body: 'See you at 6',
  title: 'SMS from (415) 555-0170',
};
/**
 * The direction is turned round, so the own number is now in `from_msg`. The text sits in
 * `message` while `body` is empty, and both records belong to the conversation `KEY`.
 */
const SENT = {
  ...RECEIVED,
  inout: 'out',
  to_msg: PEER,
  from_msg: OWN,
  body: '',
  message: 'On my way',
};

/** The task body the library hands over for a data push (a serialised RemoteMessage). */
const taskBody = (record: Record<string, string>, messageId = 'fcm-1') => ({
  data: { data: { ...record, dataString: record.body }, messageId, notification: null },
  error: null,
  executionInfo: { eventId: 'e-1', taskName: 'orvantis-background-notification' },
});

/** What the received listener gets for the same push while the app is in the foreground. */
const listenerNotification = (record: Record<string, string>, messageId = 'fcm-1') =>
  ({
    date: 1,
    request: {
      identifier: messageId,
      content: { title: null, body: null, data: record },
      trigger: { type: 'push', remoteMessage: { data: { ...record }, messageId } },
    },
  }) as unknown as Notifications.Notification;

/**
 * The cast gets past the read-only type. The value outlives a test, so each test sets it before it
 * calls `load`.
 */
function setAppState(state: 'active' | 'background') {
  (AppState as { currentState: string }).currentState = state;
}

/** The entry's wiring: the push handler and the background task, as the code loads. */
function load() {
  // Must come first: the `calls[0]` lookups below would otherwise find the wiring of an earlier
  // `load`, and `shown` would still list its notifications. Clearing drops the recorded calls but
  // keeps the mock implementations.
  jest.clearAllMocks();
  const log = createMemoryLog();
  const push = createNativePushService();
  const handler = configurePushHandler(push, log);
  // The stores count as ready at once, so the task goes straight on to the push handler.
  registerBackgroundPushTask(push, handler, log, async () => {});
  // Nothing is awaited between the registration and this line, so it also requires the task to be
  // defined synchronously while the code loads. A definition made later would leave `calls[0]`
  // undefined and fail here.
  const task = taskManager.defineTask.mock.calls[0][1] as (body: unknown) => Promise<void>;
  const listener = notifications.addNotificationReceivedListener.mock.calls[0][0];
  const responded = notifications.addNotificationResponseReceivedListener.mock.calls[0][0];
  return { push, log, task, listener, responded };
}

interface AppOptions {
  /**
   * Where the session is: in the running app's state, or only in the stores, as in a process
   * the platform started for the event, where no start-up runs.
   */
  session?: 'state' | 'stores';
  /** The server's reply to a send. */
  sendReply?: HttpOutcome;
}

/** Then the app, logged in; the server has nothing new, so a poll takes in the pushed record. */
async function withApp(loaded: ReturnType<typeof load>, options: AppOptions = {}) {
  // Both polls answer an empty list, so a message that turns up in the store during these tests
  // came from the push or notification record and not from the server.
  const http = createMemoryHttp((request) => {
    const { action } = requestRecord(request);
    if (action === 'get_messages' || action === 'get_history') return jsonResponse([]);
    if (action === 'sendsms') {
      return options.sendReply ?? jsonResponse({ status: 'ok', messageid: 'srv-1' });
    }
    return jsonResponse({ status: 'ok' });
  });
  const testHttp = createTestHttp(http);
  // The root gets the push service that `load` wired, the only part of `loaded` used here. The
  // captured task and listeners thus act on the same service as the root.
  const { root, platform } = createTestRoot('https://sms.orvantis.example', {
    http: testHttp,
    push: loaded.push as MemoryPlatform['push'],
  });
  // Only the stores are filled here and the root's state is left alone, so a background event has
  // to find the session through `sessionReady`.
  if (options.session === 'stores') {
    await root.preferences.setLoginCredentials('alice', 'k');
    await root.preferences.dismissTutorial();
  } else {
    await root.setState({ username: 'alice', authKey: 'k', loading: false });
  }
  // Both helpers read the request log when called, so they see what was sent up to that moment, in
  // order.
  const actions = () => http.requests.map((r) => requestRecord(r).action);
  const requests = (action: string) =>
    http.requests.map(requestRecord).filter((r) => r.action === action);
  return { root, platform, actions, requests, http: testHttp };
}

/**
 * Holds the requests made since the last `load`, because that clears the mocks.
 */
const shown = () => notifications.scheduleNotificationAsync.mock.calls.map(([request]) => request);

/** A notification of the app's as the library gives it back: its record as the content's data. */
const presented = (record: Record<string, string>, identifier: string) =>
  ({
    date: 1,
    request: {
      identifier,
      content: { title: record.title, body: record.body, data: record },
      trigger: { type: 'channel', channelId: 'messages' },
    },
  }) as unknown as Notifications.Notification;

/** The task body the library hands over for an action chosen on the app's notification. */
const actionBody = (action: string, record: Record<string, string>, userText?: string) => ({
  data: {
    actionIdentifier: action,
    ...(userText !== undefined ? { userText } : {}),
    notification: {
      date: 1700000000000,
      request: {
        identifier: record.messageid,
        content: {
          title: record.title,
          body: record.body,
          dataString: JSON.stringify(record),
          categoryIdentifier: 'message',
        },
        trigger: { type: 'channel', channelId: 'messages' },
      },
    },
  },
  error: null,
  executionInfo: { eventId: 'e-3', taskName: 'orvantis-background-notification' },
});

/** The same action as the response listener hears it. */
const actionResponse = (action: string, record: Record<string, string>, userText?: string) =>
  ({
    actionIdentifier: action,
    ...(userText !== undefined ? { userText } : {}),
    notification: { ...presented(record, record.messageid), date: 1700000000000 },
  }) as Notifications.NotificationResponse;

describe('a push while the app is in the background', () => {
  test('reaches the app once: one notification with its text, a poll, the store and the badge', async () => {
    setAppState('background');
    const loaded = load();
    const { root, actions } = await withApp(loaded);
    await root.setState({ isInactive: true });

    // Awaiting the task matters: the platform may end the process soon after it settles, so
    // everything checked below must be done by then.
    await loaded.task(taskBody(RECEIVED));
    // The same push heard by the listener as well (the platform still counted the app as in
    // the foreground for a moment): nothing more.
    loaded.listener(listenerNotification(RECEIVED));
    // The listener returns nothing to wait for. A timer turn lets promise work it may have started
    // run first, so that a second notification or poll would show up in the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));

    // The identifier is the service's `messageid`, `m1`, and not the `fcm-1` of the push envelope.
    // The outer array also pins the count at one.
    expect(shown()).toEqual([
      expect.objectContaining({
        identifier: 'm1',
        content: expect.objectContaining({
          title: RECEIVED.title,
          body: 'See you at 6',
          data: RECEIVED,
          priority: 'high',
        }),
        trigger: { channelId: 'messages' },
      }),
    ]);
    // By the time the task settles the message is stored and counted.
    expect(actions().filter((a) => a === 'get_messages')).toHaveLength(1);
    // Unread, because the conversation was not on screen when the message came; the badge of 1
    // below follows from that.
    expect(root.getState().conversationList[KEY]).toEqual(
      expect.objectContaining({ lastMessage: 'See you at 6', read: false }),
    );
    expect(notifications.setBadgeCountAsync).toHaveBeenCalledWith(1);
    // `registerBackgroundPushTask` writes this line from the event's kind before it does anything
    // else with the event.
    expect(loaded.log.lines.some((line) => line.startsWith('background push at '))).toBe(true);
  });

  test('two pushes, each in a process started for it, make two notifications', async () => {
    setAppState('background');
    const identifiers: unknown[] = [];
    for (const [messageid, fcm] of [
      ['m1', 'fcm-1'],
      ['m2', 'fcm-2'],
    ]) {
      // A new JavaScript runtime each time: the module state of the last one is gone.
      const loaded = load();
      // With the session only in the stores, each round is like a process in which start-up never
      // ran.
      const { root } = await withApp(loaded, { session: 'stores' });
      await loaded.task(taskBody({ ...RECEIVED, messageid }, fcm));
      // `load` cleared the calls of the round before, so this adds only the notifications of this
      // push. Two made for one push would give a third entry and fail the comparison at the end.
      identifiers.push(...shown().map((request) => request.identifier));
      // Handled to the end before the task settled: the message is stored as well.
      expect(await root.messageStore.messageById(messageid)).toHaveLength(1);
    }

    // Distinct identifiers matter as well as the count: a notification scheduled under an
    // identifier in use replaces the earlier one.
    expect(identifiers).toEqual(['m1', 'm2']);
  });

  test('a message sent from the account elsewhere shows nothing and is taken in as history', async () => {
    setAppState('background');
    const loaded = load();
    const { root, actions } = await withApp(loaded);

    // `inout` is `out`, which is what sets this push apart from a received one: it leads to
    // `get_history` and to an entry that is already read, with the text taken from `message`.
    await loaded.task(taskBody(SENT));

    expect(shown()).toEqual([]);
    expect(actions()).toContain('get_history');
    expect(root.getState().conversationList[conversationKey(OWN, PEER)]).toEqual(
      expect.objectContaining({ lastMessage: 'On my way', read: true }),
    );
  });

  test('in a process started for the push, before the app is made, shows the bare notification', async () => {
    setAppState('background');
    const loaded = load();

    // `withApp` is not called, so no root exists that could store the message or poll.
    await loaded.task(taskBody(RECEIVED));

    // The outer object is compared in full, so this also pins that the request carries no
    // `identifier`, unlike the one made with a running app, which has `m1`.
    expect(shown()).toEqual([
      {
        content: expect.objectContaining({
          title: RECEIVED.title,
          body: 'See you at 6',
          data: RECEIVED,
        }),
        trigger: { channelId: 'messages' },
      },
    ]);
  });

  test('a tap on an action button that runs the task is no push', async () => {
    setAppState('background');
    const loaded = load();
    await withApp(loaded);

    // The body holds a whole push notification, but `actionIdentifier` marks it as an action.
    // Taking it for a push would show the message a second time.
    await loaded.task({
      data: { actionIdentifier: 'Yes', notification: listenerNotification(RECEIVED) },
      error: null,
      executionInfo: { eventId: 'e-2', taskName: 'orvantis-background-notification' },
    });

    expect(shown()).toEqual([]);
  });
});

describe('a push while the app is in the foreground', () => {
  // The library runs the task for every push, the foreground too, beside the listener.
  test.each([
    ['the listener first', ['listener', 'task']],
    ['the task first', ['task', 'listener']],
    ['the task alone', ['task']],
  ])('reaches the app once, %s', async (_case, order) => {
    setAppState('active');
    const loaded = load();
    const { root, actions } = await withApp(loaded);
    // The message belongs to the conversation in focus, which is why it is expected to be stored
    // as read and to raise no notification.
    await root.setState({ focusedConversationKey: KEY, isInactive: false });
    const handled: Promise<void>[] = [];

    // The task is started but not awaited inside the loop, so the second way arrives while the
    // first is still being handled. Awaiting here would test only the easier case of one after the
    // other.
    for (const way of order) {
      if (way === 'task') handled.push(loaded.task(taskBody(RECEIVED)));
      else loaded.listener(listenerNotification(RECEIVED));
    }
    await Promise.all(handled);
    // Only the task gives a promise to wait for; the short delay gives the listener's work time to
    // finish, so that a late duplicate would be seen.
    await new Promise((resolve) => setTimeout(resolve, 10));

    // Arrived in the foreground for the conversation on screen: stored, no notification.
    expect(shown()).toEqual([]);
    // One poll for both ways in. With the task alone there must be one too, so the task cannot
    // simply leave foreground pushes to the listener.
    expect(actions().filter((a) => a === 'get_messages')).toHaveLength(1);
    expect(root.getState().conversationList[KEY]).toEqual(
      expect.objectContaining({ lastMessage: 'See you at 6', read: true }),
    );
  });
});

describe('the badge', () => {
  test('returns to 0 once nothing is unread, which also clears the tray', async () => {
    setAppState('background');
    const loaded = load();
    const { root } = await withApp(loaded);
    await loaded.task(taskBody(RECEIVED));
    // Compares the whole call list, so a repeated or interim badge value would fail as well.
    expect(notifications.setBadgeCountAsync.mock.calls).toEqual([[1]]);

    await root.markConversationAsRead(KEY, true);
    await root.loadMessages();

    // Exactly one further call, with 0, after the only unread conversation was read.
    expect(notifications.setBadgeCountAsync.mock.calls).toEqual([[1], [0]]);
    expect(await loaded.push.getBadgeCount()).toBe(0);
  });
});

describe('a push while a poll is running', () => {
  test('settles the task only once the poll that follows has stored its message', async () => {
    setAppState('background');
    const loaded = load();
    const { root, http } = await withApp(loaded);
    await root.setState({ isInactive: true });
    // Keeps the poll's request unanswered until `release`, so the push is sure to arrive while a
    // poll is running.
    const held = http.hold('get_messages');
    const running = root.getNewMessages();
    // Without this wait the push could come before the poll's request is out, and its own poll
    // would then not be the one dropped.
    await held.reached;

    let settled = false;
    const task = loaded.task(taskBody(RECEIVED)).then(() => {
      settled = true;
    });
    // The notification does not wait for the poll. Once it is shown, the task has only the storing
    // of the message left to wait for.
    await waitFor(() => shown().length === 1);
    // The push's own poll was dropped; the running one is still out.
    expect(settled).toBe(false);
    expect(await root.messageStore.messageById('m1')).toEqual([]);

    // Lets the running poll finish. The task may settle only after the store holds `m1`, which the
    // next poll takes in from the pushed record.
    held.release();
    await task;
    expect(await root.messageStore.messageById('m1')).toHaveLength(1);
    // Waits for the first poll as well, so none of its work runs on into the next test.
    await running;
  });
});

describe('"Reply" on a message notification, the app closed', () => {
  // The columns are the case, the server's reply to the send, the text typed, the id the stored
  // record should have and whether it counts as delivered. A sent message takes the server's id
  // `srv-1`; one that failed has a 36-character id made on the device.
  test.each<[string, HttpOutcome, string, string | RegExp, boolean]>([
    ['sent', jsonResponse({ status: 'ok', messageid: 'srv-1' }), 'On my way', 'srv-1', true],
    ['not sent', { kind: 'network', detail: 'offline' }, 'On my way', /^[0-9a-f-]{36}$/, false],
  ])(
    '%s: one message from the conversation number to its peer, stored as the screen stores it',
    async (_case, sendReply, text, id, delivered) => {
      setAppState('background');
      const loaded = load();
      const { root, requests } = await withApp(loaded, { session: 'stores', sendReply });

      await loaded.task(actionBody('reply', RECEIVED, text));

      // The sender is the `to_msg` of the notification's record and the receiver its `from_msg`.
      // The user name comes from the stores, as the state held no session.
      expect(requests('sendsms')).toEqual([
        expect.objectContaining({ from: OWN, to: PEER, message: text, username: 'alice' }),
      ]);
      const records = await storedRecords(root, 'alice');
      // A failed send is stored too, with `delivered` false, so the user's text is not lost.
      expect(records).toEqual([
        expect.objectContaining({ from: OWN, to: PEER, author: OWN, message: text, delivered }),
      ]);
      expect(records[0].id).toMatch(id);
      // Answered: the reply field of the notification is done with.
      expect(notifications.dismissNotificationAsync).toHaveBeenCalledWith('m1');
    },
  );

  test('an empty reply sends nothing', async () => {
    setAppState('background');
    const loaded = load();
    const { root, requests } = await withApp(loaded, { session: 'stores' });

    // Two spaces rather than an empty string: a text of blanks alone has to count as empty.
    await loaded.task(actionBody('reply', RECEIVED, '  '));

    expect(requests('sendsms')).toEqual([]);
    expect(await storedRecords(root, 'alice')).toEqual([]);
  });

  test('heard by the response listener and run by the task too, it is sent once', async () => {
    setAppState('background');
    const loaded = load();
    const { requests } = await withApp(loaded, { session: 'stores' });

    // Not awaited, so the task starts while this one is under way. Both describe the same choice:
    // the same action, message id, text and notification date.
    loaded.responded(actionResponse('reply', RECEIVED, 'On my way'));
    await loaded.task(actionBody('reply', RECEIVED, 'On my way'));

    expect(requests('sendsms')).toHaveLength(1);
  });
});

describe('"Mark as read" on a message notification', () => {
  const OTHER_PEER = '13125550199';
  // Another peer on the same own number, which makes a second conversation with its own unread
  // message.
  const OTHER = { ...RECEIVED, from_msg: OTHER_PEER, messageid: 'm2', body: 'Call me' };

  test('marks that conversation read and clears its notifications only, and the badge follows', async () => {
    setAppState('background');
    const loaded = load();
    const { root } = await withApp(loaded, { session: 'stores' });
    await loaded.task(taskBody(RECEIVED, 'fcm-1'));
    await loaded.task(taskBody(OTHER, 'fcm-2'));
    // Answers only the next call, so it is set after both pushes and right before the action that
    // needs the list. Both notifications are in the tray, and the action has to pick out the one
    // that belongs to its conversation.
    notifications.getPresentedNotificationsAsync.mockResolvedValueOnce([
      presented(RECEIVED, 'm1'),
      presented(OTHER, 'm2'),
    ]);

    await loaded.task(actionBody('mark-read', RECEIVED));

    // Compared as a set, because dismissing `m1` twice does no harm while dismissing `m2` would be
    // wrong.
    const dismissed = notifications.dismissNotificationAsync.mock.calls.map(([id]) => id);
    expect(new Set(dismissed)).toEqual(new Set(['m1']));
    expect(root.getState().conversationList[KEY].read).toBe(true);
    expect(root.getState().conversationList[conversationKey(OWN, OTHER_PEER)].read).toBe(false);
    // Only the last value counts here: of the two unread conversations one is left.
    expect(notifications.setBadgeCountAsync.mock.calls.at(-1)).toEqual([1]);
  });
});

describe('a tap on a notification before start-up', () => {
  test('opens its conversation once the session is known', async () => {
    setAppState('background');
    const loaded = load();
    const { root } = await withApp(loaded, { session: 'stores' });

    // The process was started for a push; the tap reaches it before the screen starts up.
    loaded.responded({
      actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
      notification: presented(RECEIVED, 'm1'),
    });
    // The tap came while the app was in the background with no session in its state; only now does
    // it come to the front and start up.
    setAppState('active');
    await root.start();

    // The response listener gives no promise, so the effect of the tap is awaited through the
    // state.
    await waitFor(() => root.getState().focusedConversationKey === KEY);
    await waitFor(() => root.screen() === 'main');
    // The server's lists are empty, so `m1` can only come from the record that the tapped
    // notification carries.
    expect(await root.messageStore.messageById('m1')).toHaveLength(1);
  });
});

describe('a push token issued while the app does not run', () => {
  test('is stored and carried to the server by the next request', async () => {
    setAppState('background');
    const loaded = load();
    const { root, requests } = await withApp(loaded, { session: 'stores' });

    // A body with a token and no notification is the third kind of event. `handleInBackground`
    // stores the token first and polls afterwards, so the poll already carries it.
    await loaded.task({
      data: { pushToken: 'fresh-token' },
      error: null,
      executionInfo: { eventId: 'e-4', taskName: 'orvantis-background-notification' },
    });

    expect(await root.preferences.getIphoneID()).toBe('fresh-token');
    // Exactly one poll, and it happens only because the stores hold a session; without an
    // `authKey` the token would just be stored.
    expect(requests('get_messages')).toEqual([
      expect.objectContaining({ iphoneid: 'fresh-token' }),
    ]);
  });
});
