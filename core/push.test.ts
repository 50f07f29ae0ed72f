/*
 * Sends pushes, tokens and permission answers through a root over a memory push service and checks
 * what they leave behind: notifications shown, the tray, the badge, stored messages and requests.
 * Most tests log in by setting the state and give the push straight to the root, which takes the
 * message in and decides whether to show a notification. Others work one level lower, on the
 * handler that is configured before the app exists and on the service object that attaches the
 * app's callbacks to it. The last group follows the offer to turn notifications on and its stored
 * answer.
 */
import { conversationKey } from '../data/types';
import { createMemoryHttp, jsonResponse, requestRecord } from '../platform/http/memory';
import { createMemoryKeyValueStore } from '../platform/keyValue/memory';
import { createMemoryLog } from '../platform/log/memory';
import type { IncomingNotification } from '../platform/push';
import { createMemoryPushService } from '../platform/push/memory';
import {
  configurePushHandler,
  MESSAGE_CATEGORY,
  MESSAGES_CHANNEL,
  PushHandler,
  PushService,
} from './push';
import { createTestRoot, disposeTestRoots, waitFor } from './testing/memoryPlatform';

afterEach(disposeTestRoots);

const OWN = '12125550001';
const PEER = '14155550170';
/**
 * The own number comes first, whichever way a message went, so received and sent records belong to
 * the same conversation.
 */
const KEY = conversationKey(OWN, PEER);

/**
 * A received record: the own number is the recipient. Its message field is empty, so a text found
 * later in the store or the tray must have come from the body.
 */
function received(messageid: string, body = 'hello'): Record<string, string> {
  return {
    inout: 'in',
    to_msg: OWN,
    from_msg: PEER,
    messageid,
    timestamp: '2024-03-07 15:04:05',
    body,
    message: '',
    title: 'SMS from (415) 555-0170',
  };
}

/**
 * A message sent from the account on another device: the two numbers change sides, and the
 * direction is "out".
 */
function sent(messageid: string): Record<string, string> {
  return {
    inout: 'out',
    to_msg: PEER,
    from_msg: OWN,
    messageid,
    timestamp: '2024-03-07 15:04:05',
    body: 'sent elsewhere',
    message: 'sent elsewhere',
    title: 'SMS sent',
  };
}

/** Logged in as alice; the server has nothing new, so polls take in the pushed record. */
async function loggedInRoot() {
  // Empty lists for both polls mean that a stored message can have come only from the push itself.
  // Other actions, such as the delivery reports, get a plain ok.
  const http = createMemoryHttp((request) => {
    const { action } = requestRecord(request);
    if (action === 'get_messages' || action === 'get_history') return jsonResponse([]);
    return jsonResponse({ status: 'ok' });
  });
  const test = createTestRoot('https://sms.orvantis.example', { http });
  // Sets the session directly instead of logging in, so no login request is recorded and the
  // actions begin with the poll.
  await test.root.setState({ username: 'alice', authKey: 'k', loading: false });
  const actions = () => http.requests.map((r) => requestRecord(r).action);
  return { ...test, http, actions };
}

describe('receivedNotification', () => {
  // The columns are name, record, foreground, inactive, focused conversation, tapped and expected
  // result. A received message goes unshown when it was tapped, or when it arrived in the
  // foreground for the focused conversation while the app was active; changing any one of those
  // last three brings the notification back.
  const cases = [
    ['a received push in the background', received('m1'), false, false, undefined, false, true],
    [
      'a received push for another conversation',
      received('m1'),
      true,
      false,
      conversationKey(OWN, '19998887777'),
      false,
      true,
    ],
    [
      'a received push for the conversation on screen',
      received('m1'),
      true,
      false,
      KEY,
      false,
      false,
    ],
    ['the same while the app is in the background', received('m1'), true, true, KEY, false, true],
    [
      'a push for the conversation on screen that did not arrive in the foreground',
      received('m1'),
      false,
      false,
      KEY,
      false,
      true,
    ],
    ['a message sent from the account', sent('m1'), false, false, undefined, false, false],
    ['a tapped notification', received('m1'), false, false, undefined, true, false],
  ] as const;
  // Turned into objects because the test title takes $name and $shown from properties.
  test.each(
    cases.map(([name, data, foreground, inactive, focused, tapped, shown]) => ({
      name,
      data,
      foreground,
      inactive,
      focused,
      tapped,
      shown,
    })),
  )(
    '$name: local notification shown = $shown',
    async ({ data, foreground, inactive, focused, tapped, shown }) => {
      const { root, platform } = await loggedInRoot();
      await root.setState({ isInactive: inactive, focusedConversationKey: focused });

      await root.receivedNotification({ data, foreground, userInteraction: tapped });

      expect(platform.push.shown.length).toBe(shown ? 1 : 0);
      // The message is stored once in every case: whether a notification is shown has no bearing
      // on taking the message in.
      expect(await root.messageStore.messageById('m1')).toHaveLength(1);
    },
  );

  test('each message notification is posted under its message id, with the full set of options', async () => {
    const { root, platform } = await loggedInRoot();
    await root.receivedNotification({
      data: received('m1', 'first'),
      foreground: false,
      userInteraction: false,
    });
    await root.receivedNotification({
      data: received('m2', 'second'),
      foreground: false,
      userInteraction: false,
    });

    // Different ids keep the second message from replacing the first in the tray, and they let one
    // message's notification be removed by its id.
    expect(platform.push.shown.map((n) => n.id)).toEqual(['m1', 'm2']);
    // Compares the complete object, so an option added or dropped fails here. The data is a JSON
    // text whose exact form is left open and whose content is checked below.
    expect(platform.push.shown[0]).toEqual({
      id: 'm1',
      priority: 'high',
      importance: 'high',
      visibility: 'private',
      allowWhileIdle: true,
      showInForeground: true,
      onlyAlertOnce: true,
      largeIcon: '',
      smallIcon: 'ic_notification',
      invokeApp: true,
      title: 'SMS from (415) 555-0170',
      message: 'first',
      repeatType: 'month',
      category: 'message',
      data: expect.any(String),
    });
    // The tray gets the data record back, numbers included, for the conversation screen.
    expect(JSON.parse(platform.push.shown[0].data)).toMatchObject({
      to_msg: OWN,
      from_msg: PEER,
      messageid: 'm1',
    });
  });

  test('a received message takes its text from the body and is stored unread', async () => {
    const { root, actions } = await loggedInRoot();
    await root.receivedNotification({
      data: received('m1', 'the body'),
      foreground: false,
      userInteraction: false,
    });

    // Stored from the account's side: from is the own number although the push named the peer
    // there. The author tells who wrote the message.
    expect(await root.messageStore.messageById('m1')).toEqual([
      expect.objectContaining({
        from: OWN,
        to: PEER,
        author: PEER,
        message: 'the body',
        read: false,
      }),
    ]);
    // The order counts: the poll takes the message in first, and only then is its delivery
    // reported.
    expect(actions()).toEqual(['get_messages', 'message_delivered']);
  });

  test('a message sent from the account is polled as history and stored read', async () => {
    const { root, actions } = await loggedInRoot();
    await root.receivedNotification({ data: sent('s1'), foreground: true, userInteraction: false });

    // Compared with a received message, from and to are the same and only the author differs. It
    // counts as read, since the user wrote it.
    expect(await root.messageStore.messageById('s1')).toEqual([
      expect.objectContaining({
        from: OWN,
        to: PEER,
        author: OWN,
        message: 'sent elsewhere',
        read: true,
      }),
    ]);
    // The direction of the record picks the pair of requests: history for a sent message, messages
    // for a received one.
    expect(actions()).toEqual(['get_history', 'history_delivered']);
  });

  test('a push for the conversation on screen is marked read at once and left off the badge', async () => {
    const { root, platform } = await loggedInRoot();
    await root.setState({ focusedConversationKey: KEY });

    await root.receivedNotification({
      data: received('m1'),
      foreground: true,
      userInteraction: false,
    });

    expect((await root.messageStore.messageById('m1'))[0].read).toBe(true);
    // A badge of 0 alone could be the starting value; an entry in the history proves that it was
    // set.
    await waitFor(() => platform.push.badgeHistory.length > 0);
    expect(platform.push.badge).toBe(0);
  });

  describe('the badge of a push', () => {
    test.each([
      // The open conversation counts its messages read as they arrive: in the foreground the
      // user sees them, so the tray is cleared with the 0; in the background they are unseen
      // and their notifications stay, the number waiting for the next count in the foreground.
      ['on screen in the foreground', true, false, [0], 0],
      ['left open in the background', false, true, [], 1],
    ])('for the conversation %s', async (_case, foreground, inactive, badges, inTray) => {
      const { root, platform } = await loggedInRoot();
      await root.setState({ focusedConversationKey: KEY, isInactive: inactive });

      await root.receivedNotification({ data: received('m1'), foreground, userInteraction: false });
      // Counts a second time without a new message, to show that the outcome is stable.
      await root.loadMessages();

      // Two counts, so the expected entries come twice: [0, 0] in the foreground and none at all
      // in the background.
      expect(platform.push.badgeHistory).toEqual([...badges, ...badges]);
      expect(platform.push.tray).toHaveLength(inTray);
    });
  });

  test('a tapped notification takes its message in and opens its conversation, ending the splash', async () => {
    const { root, platform } = await loggedInRoot();
    // The splash is still up, as when a tap starts the app.
    await root.setState({ loading: true });

    await root.receivedNotification({
      data: received('m1'),
      foreground: false,
      userInteraction: true,
    });

    expect(root.getState()).toMatchObject({ focusedConversationKey: KEY, loading: false });
    // The conversation screen reads its first page as it opens; the marking read and the
    // rebuild after it follow.
    await root.loadConversationPage(KEY);
    // The list entry turns read after the page has loaded, in work that the page call does not
    // wait for.
    await waitFor(() => root.getState().conversationList[KEY].read);
    expect(platform.push.shown).toEqual([]);
  });

  test('a tap that comes while a poll runs opens its conversation before the list holds it', async () => {
    const { root } = await loggedInRoot();
    // Makes a poll look as if it were running, so this push starts none of its own and its message
    // does not reach the list yet.
    await root.setState({ pollingForNewMessages: true });
    await root.receivedNotification({
      data: received('m1'),
      foreground: true,
      userInteraction: true,
    });
    expect(root.getState().conversationList[KEY]).toBeUndefined();
    // The focus comes from the numbers in the record, so it does not depend on the list having an
    // entry for the conversation.
    expect(root.getState().focusedConversationKey).toBe(KEY);
  });

  test('records without a message id still get notifications of their own', async () => {
    const { root, platform } = await loggedInRoot();
    // Takes the id out of the record and leaves the rest as it was; the underscored name is not
    // used again.
    const { messageid: _id, ...withoutId } = received('m1');
    await root.receivedNotification({ data: withoutId, foreground: false, userInteraction: false });
    await root.receivedNotification({ data: 'garbage', foreground: false, userInteraction: false });

    const [first, second] = platform.push.shown.map((n) => n.id);
    // A generated id in the form of a UUID: 32 hexadecimal digits and four dashes make 36
    // characters.
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(second).toMatch(/^[0-9a-f-]{36}$/);
    // A shared id would let the second notification take the place of the first.
    expect(first).not.toBe(second);
  });

  test('a push with a record that is not one shows its notification and stores nothing', async () => {
    const { root, platform } = await loggedInRoot();
    await root.receivedNotification({ data: 'garbage', foreground: false, userInteraction: false });

    expect(platform.push.shown).toHaveLength(1);
    expect(await root.messageStore.conversationsOfAccount('alice')).toEqual([]);
    // The running mark must not stay set after a record that cannot be used, because a push that
    // finds it set does not take its message in at once.
    expect(root.getState().pollingForNewMessages).toBe(false);
  });
});

describe('setIphoneID', () => {
  test('keeps and stores a token, which later requests carry', async () => {
    const { root, platform, http } = await loggedInRoot();

    await root.setIphoneID({ token: 'fcm-token-1' });

    expect(root.getState().iphoneID).toBe('fcm-token-1');
    expect(platform.keyValue.entries.get('iphoneID')).toBe('fcm-token-1');
    // Keeping the token sends nothing by itself, so the poll's request is the first one recorded.
    await root.getNewMessages();
    expect(requestRecord(http.requests[0]).iphoneid).toBe('fcm-token-1');
  });

  // Every request carries the token in its URL; 1,024 characters is the bound.
  test.each<[string, unknown]>([
    ['{}', {}],
    ['an empty token', { token: '' }],
    ['a numeric token', { token: 42 }],
    ['null', null],
    ['a bare text', 'fcm-token-1'],
    ['a token of 1,025 characters', { token: 't'.repeat(1025) }],
  ])('changes nothing for %s', async (_case, record) => {
    // None of these may throw, reach the state or be stored. The token has to be a text that is
    // not empty, inside a record; 1,025 characters is the first length past the bound.
    const { root, platform } = await loggedInRoot();
    await root.setIphoneID(record);

    expect(root.getState().iphoneID).toBeUndefined();
    expect(platform.keyValue.entries.has('iphoneID')).toBe(false);
  });

  test('is what the push service reports on registration', async () => {
    const { root, platform } = await loggedInRoot();
    // Goes through the service's own callback instead of calling setIphoneID, which proves that
    // the root attached itself when it was made.
    platform.push.register({ token: 'from-the-service' });

    // The registration callback gives no promise to wait for, so the test polls the store.
    await waitFor(() => platform.keyValue.entries.get('iphoneID') === 'from-the-service');
    expect(root.getState().iphoneID).toBe('from-the-service');
  });
});

describe('PushHandler and PushService', () => {
  const incoming: IncomingNotification = {
    data: received('m1', 'early'),
    foreground: false,
    userInteraction: false,
  };

  test('a push before any handler is attached is shown at once, without id, icons or repeat', async () => {
    const service = createMemoryPushService();
    // Only the handler is set up here, with no app attached, as when a push arrives before
    // start-up has got that far.
    configurePushHandler(service, createMemoryLog());

    service.deliver(incoming);
    await waitFor(() => service.shown.length === 1);

    const [shown] = service.shown;
    expect(shown).toMatchObject({
      title: 'SMS from (415) 555-0170',
      message: 'early',
      visibility: 'private',
    });
    // The early notification is a reduced one: these options belong to the notification the root
    // posts, and the handler leaves them out entirely.
    for (const absent of ['id', 'largeIcon', 'smallIcon', 'repeatType']) {
      expect(shown).not.toHaveProperty(absent);
    }
  });

  test('is configured once per push service, asking for alert, badge and sound, in the messages channel', () => {
    const service = createMemoryPushService();
    const log = createMemoryLog();

    const first = configurePushHandler(service, log);
    const second = configurePushHandler(service, log);

    // A second call for the same service returns the existing handler. The list below therefore
    // has one configuration, and the permissions are asked for once.
    expect(second).toBe(first);
    // The ids are written out rather than taken from the constants, so a changed channel, category
    // or action id is noticed here.
    expect(service.configurations).toEqual([
      {
        requestPermissions: { alert: true, badge: true, sound: true },
        channel: { id: 'messages', name: 'Messages' },
        categories: [
          {
            id: 'message',
            actions: [
              { id: 'reply', title: 'Reply', textInput: { placeholder: 'Message' } },
              { id: 'mark-read', title: 'Mark as read' },
            ],
          },
        ],
      },
    ]);
  });

  test('passes registrations and pushes to the attached handlers and logs registration errors', () => {
    const service = createMemoryPushService();
    const log = createMemoryLog();
    // Made directly and not through configurePushHandler, so the test has to hand the handler's
    // steps to the service itself.
    const handler = new PushHandler(service, log);
    service.configure(handler.steps, {
      requestPermissions: { alert: true, badge: true, sound: true },
      channel: MESSAGES_CHANNEL,
      categories: [MESSAGE_CATEGORY],
    });
    const registered: unknown[] = [];
    const notified: IncomingNotification[] = [];
    // Attaching the callbacks is the point of this object, so the result is not kept.
    new PushService(
      handler,
      service,
      {
        onRegister: (r) => registered.push(r),
        onNotification: async (n) => {
          notified.push(n);
        },
      },
      log,
    );

    service.register({ token: 't' });
    service.deliver(incoming);
    service.registrationError(new Error('SERVICE_NOT_AVAILABLE'));

    expect(registered).toEqual([{ token: 't' }]);
    expect(notified).toEqual([incoming]);
    // Once a callback is attached the push belongs to the app, and the handler no longer shows it
    // by itself.
    expect(service.shown).toEqual([]);
    // The error ends up in the log as one line; neither callback hears of it.
    expect(log.lines).toEqual([expect.stringContaining('SERVICE_NOT_AVAILABLE')]);
  });

  test('a token reported before the app attached its handler is handed over when it does', async () => {
    const service = createMemoryPushService();
    const log = createMemoryLog();
    const handler = configurePushHandler(service, log);
    // Nothing is attached yet, so the handler has to keep the token until something is.
    service.register({ token: 'early-token' });

    // The root gets the same handler and service as above. With a handler of its own it would not
    // learn of the early token.
    const { root, platform } = createTestRoot(
      undefined,
      { push: service, log },
      { pushHandler: handler },
    );

    await waitFor(() => platform.keyValue.entries.get('iphoneID') === 'early-token');
    expect(root.getState().iphoneID).toBe('early-token');
  });

  test.each([
    [3, [0]],
    [0, []],
  ])('made while the badge shows %s, sets it to %j', async (badge, history) => {
    const service = createMemoryPushService({ badge });
    const log = createMemoryLog();
    // Making the object reads the badge and sets it to 0 if it shows anything else; a badge
    // already at 0 is left alone and leaves no entry.
    new PushService(
      new PushHandler(service, log),
      service,
      { onRegister: () => {}, onNotification: async () => {} },
      log,
    );

    // Lets the pending promise work run first. The case of 0 expects nothing to happen, so there
    // is no condition to wait for.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(service.badgeHistory).toEqual(history);
  });
});

describe('the offer of notifications', () => {
  type Permission = 'default' | 'granted' | 'denied';

  /** A root whose push service asks for the permission from the app, as the browser's does. */
  function rootAsking(user: Permission, keyValue = createMemoryKeyValueStore()) {
    // The given permission is what the user will answer when asked, not the current one, which
    // stays unanswered until then.
    const push = createMemoryPushService({ askedPermission: user });
    return { ...createTestRoot(undefined, { push, keyValue }), push, keyValue };
  }

  test('a platform that asks for itself is offered nothing', async () => {
    // This push service is made without a permission to ask for, which stands for a platform that
    // does the asking itself.
    const { root } = createTestRoot(undefined);
    await root.offerNotifications();
    expect(root.getState().offerNotifications).toBe(false);
  });

  test.each<[string, Permission]>([
    ['already granted', 'granted'],
    ['already refused', 'denied'],
  ])('a permission %s is not offered again', async (_name, answered) => {
    const { root, push } = rootAsking(answered);
    // Sets the answer as already given before the offer is considered; otherwise the permission
    // would still be open and the offer would be made.
    push.permission!.current = answered;
    await root.offerNotifications();
    expect(root.getState().offerNotifications).toBe(false);
  });

  test.each<[string, boolean, number]>([
    ['"Turn on" asks the browser once', true, 1],
    ['"Not now" asks nothing', false, 0],
  ])('%s, and the offer is never made again', async (_name, turnOn, requests) => {
    const first = rootAsking('granted');
    await first.root.offerNotifications();
    expect(first.root.getState().offerNotifications).toBe(true);
    // Both answers take the offer off the screen, but only "Turn on" goes on to ask for the
    // permission.
    await first.root.answerNotificationOffer(turnOn);
    expect(first.root.getState().offerNotifications).toBe(false);
    expect(first.push.permission!.requests).toBe(requests);

    // A later session over the same stores, the permission still unanswered after "Not now".
    const later = rootAsking('granted', first.keyValue);
    // The new push service has its permission unanswered again, so only the answer kept in the
    // shared store can hold the offer back.
    await later.root.offerNotifications();
    expect(later.root.getState().offerNotifications).toBe(false);
    expect(later.push.permission!.requests).toBe(0);
  });

  test('a store that cannot be read makes no offer', async () => {
    const keyValue = createMemoryKeyValueStore();
    // Makes every read fail before the root is built, so the root never sees a working store.
    jest.spyOn(keyValue, 'getItem').mockRejectedValue(new Error('storage gone'));
    const { root } = rootAsking('granted', keyValue);
    // Has to resolve in spite of the failed read. Not knowing whether the user has already
    // answered counts as a reason not to ask.
    await root.offerNotifications();
    expect(root.getState().offerNotifications).toBe(false);
  });
});
