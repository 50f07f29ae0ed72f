// Pushes on Android end to end at the library boundary: expo-notifications and
// expo-task-manager are mocked where the app calls them; everything else is the app's own code.
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { AppState } from 'react-native';

import { conversationKey } from '../data/types';
import { createMemoryHttp, jsonResponse, requestRecord } from '../platform/http/memory';
import { createMemoryLog } from '../platform/log/memory';
import { createNativePushService } from '../platform/push/native';
import { configurePushHandler, registerBackgroundPushTask } from './push';
import { createTestRoot, type MemoryPlatform, disposeTestRoots } from './testing/memoryPlatform';

afterEach(disposeTestRoots);

jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));

const notifications = jest.mocked(Notifications);
const taskManager = jest.mocked(TaskManager);

const OWN = '12125550001';
const PEER = '14155550170';
const KEY = conversationKey(OWN, PEER);

const RECEIVED = {
  inout: 'in',
  to_msg: OWN,
  from_msg: PEER,
  messageid: 'm1',
  timestamp: '2024-03-07 15:04:05',
  body: 'See you at 6',
  title: 'SMS from (415) 555-0170',
};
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

function setAppState(state: 'active' | 'background') {
  (AppState as { currentState: string }).currentState = state;
}

/** The entry's wiring: the push handler and the background task, as the code loads. */
function load() {
  jest.clearAllMocks();
  const log = createMemoryLog();
  const push = createNativePushService();
  const handler = configurePushHandler(push, log);
  registerBackgroundPushTask(push, handler, log, async () => {});
  const task = taskManager.defineTask.mock.calls[0][1] as (body: unknown) => Promise<void>;
  const listener = notifications.addNotificationReceivedListener.mock.calls[0][0];
  return { push, log, task, listener };
}

/** Then the app, logged in; the server has nothing new, so a poll takes in the pushed record. */
async function withApp(loaded: ReturnType<typeof load>) {
  const http = createMemoryHttp((request) => {
    const { action } = requestRecord(request);
    if (action === 'get_messages' || action === 'get_history') return jsonResponse([]);
    return jsonResponse({ status: 'ok' });
  });
  const { root } = createTestRoot('https://sms.orvantis.example', {
    http,
    push: loaded.push as MemoryPlatform['push'],
  });
  await root.setState({ username: 'alice', authKey: 'k', loading: false });
  const actions = () => http.requests.map((r) => requestRecord(r).action);
  return { root, actions };
}

const shown = () => notifications.scheduleNotificationAsync.mock.calls.map(([request]) => request);

describe('a push while the app is in the background', () => {
  test('reaches the app once: one notification with its text, a poll, the store and the badge', async () => {
    setAppState('background');
    const loaded = load();
    const { root, actions } = await withApp(loaded);
    await root.setState({ isInactive: true });

    await loaded.task(taskBody(RECEIVED));
    // The same push heard by the listener as well (the platform still counted the app as in
    // the foreground for a moment): nothing more.
    loaded.listener(listenerNotification(RECEIVED));
    await new Promise((resolve) => setTimeout(resolve, 0));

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
    expect(root.getState().conversationList[KEY]).toEqual(
      expect.objectContaining({ lastMessage: 'See you at 6', read: false }),
    );
    expect(notifications.setBadgeCountAsync).toHaveBeenCalledWith(1);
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
      const { root } = await withApp(loaded);
      await root.setState({ isInactive: true });
      await loaded.task(taskBody({ ...RECEIVED, messageid }, fcm));
      identifiers.push(...shown().map((request) => request.identifier));
    }

    expect(identifiers).toEqual(['m1', 'm2']);
  });

  test('a message sent from the account elsewhere shows nothing and is taken in as history', async () => {
    setAppState('background');
    const loaded = load();
    const { root, actions } = await withApp(loaded);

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

    await loaded.task(taskBody(RECEIVED));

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
    await root.setState({ focusedConversationKey: KEY, isInactive: false });
    const handled: Promise<void>[] = [];

    for (const way of order) {
      if (way === 'task') handled.push(loaded.task(taskBody(RECEIVED)));
      else loaded.listener(listenerNotification(RECEIVED));
    }
    await Promise.all(handled);
    await new Promise((resolve) => setTimeout(resolve, 10));

    // Arrived in the foreground for the conversation on screen: stored, no notification.
    expect(shown()).toEqual([]);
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
    expect(notifications.setBadgeCountAsync.mock.calls).toEqual([[1]]);

    await root.markConversationAsRead(KEY, true);
    await root.loadMessages();

    expect(notifications.setBadgeCountAsync.mock.calls).toEqual([[1], [0]]);
    expect(await loaded.push.getBadgeCount()).toBe(0);
  });
});
