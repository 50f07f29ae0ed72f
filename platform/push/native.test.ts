/*
 * Checks the native push service against mocked Expo modules. Pure conversions are tested
 * directly: options to a notification request, and a request back to its data record. For the
 * rest, a service is configured with recording steps, the listeners it registered are taken from
 * the mocks' call logs, and the tests call them as the platform would. Those logs are shared by
 * all tests, so they must be cleared before a service is configured.
 */
import * as Notifications from 'expo-notifications';
import { AppState } from 'react-native';

import type { IncomingNotification, LocalNotificationOptions, PushSteps } from './index';
import { createNativePushService, dataOfRequest, toNotificationRequest } from './native';

const mocked = Notifications as jest.Mocked<typeof Notifications>;

/** The app's files folder, by file name. */
const mockFiles = new Map<string, string>();
// Jest lifts this call above the imports and lets the factory refer to outer variables only when
// their names start with `mock`. `mockFiles` is read inside the methods, not while the factory
// runs, because it may not be initialized by then.
jest.mock('expo-file-system', () => ({
  Paths: { document: 'file:///data/files/' },
  File: class {
    fileName: string;
    /**
     * The folder is ignored: files are told apart by name alone, so `push-token` is the same file
     * whatever directory is passed.
     */
    constructor(_dir: unknown, fileName: string) {
      this.fileName = fileName;
    }
    get exists() {
      return mockFiles.has(this.fileName);
    }
    async text() {
      return mockFiles.get(this.fileName) ?? '';
    }
    delete() {
      mockFiles.delete(this.fileName);
    }
  },
}));

/**
 * `trigger` is what separates the cases below: an object of type `push` stands for a delivered
 * push, null for a notification the app posted itself. The cast lets a test give only the fields
 * it needs.
 */
function request(
  content: Record<string, unknown>,
  trigger: unknown,
  identifier = 'n-1',
): Notifications.NotificationRequest {
  return { identifier, content, trigger } as unknown as Notifications.NotificationRequest;
}

function notification(
  req: Notifications.NotificationRequest,
  date = 1,
): Notifications.Notification {
  return { date, request: req };
}

/**
 * One action has a text field and the other has none, so both forms of the conversion are covered.
 * The expected channel and category calls further down repeat these values and must change with
 * them.
 */
const CONFIGURATION = {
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
};

/**
 * Has no title or body, so `messageNotification` yields empty texts unless a test adds them.
 */
const PUSHED = { inout: 'in', to_msg: '12125550001', from_msg: '14155550170', messageid: 'm1' };

/** The options the app asks a message's notification with. */
function messageNotification(data: Record<string, unknown>, id: string): LocalNotificationOptions {
  return {
    id,
    priority: 'high',
    importance: 'high',
    visibility: 'private',
    allowWhileIdle: true,
    showInForeground: true,
    onlyAlertOnce: true,
    largeIcon: '',
    smallIcon: 'ic_notification',
    invokeApp: true,
    title: typeof data.title === 'string' ? data.title : '',
    message: typeof data.body === 'string' ? data.body : '',
    data: JSON.stringify(data),
    repeatType: 'month',
  };
}

describe('toNotificationRequest', () => {
  test('posts at once under the app id, with the title, text and data record', () => {
    // The record goes in as JSON text and must come out as an object: `data` below is compared
    // parsed. The null trigger makes Expo show the notification at once, and the `undefined`
    // argument leaves it without a channel.
    const options = messageNotification({ ...PUSHED, title: 'SMS', body: 'hello' }, 'm1');

    expect(toNotificationRequest(options, undefined)).toEqual({
      identifier: 'm1',
      content: expect.objectContaining({
        title: 'SMS',
        body: 'hello',
        data: { ...PUSHED, title: 'SMS', body: 'hello' },
        priority: 'high',
        autoDismiss: true,
      }),
      trigger: null,
    });
  });

  test('a notification without an id lets the service choose one', () => {
    const { id: _id, ...options } = messageNotification(PUSHED, '1');
    // Checks that the key itself is absent; a comparison with `toEqual` would also accept an
    // `identifier` set to undefined.
    expect(toNotificationRequest(options, undefined)).not.toHaveProperty('identifier');
  });
});

describe('dataOfRequest', () => {
  // The record can sit in three places. In the first case `content.data` is an empty object, which
  // must not win over the record in the trigger's `remoteMessage`. In the third the push has no
  // `remoteMessage`, so the record has to be parsed out of `dataString`.
  test.each([
    [
      'a pushed data message',
      request({ data: {} }, { type: 'push', remoteMessage: { data: PUSHED } }),
      PUSHED,
    ],
    ['an own local notification', request({ data: PUSHED }, null), PUSHED],
    [
      'data wrapped as JSON text',
      request({ data: { dataString: JSON.stringify(PUSHED) } }, { type: 'push' }),
      PUSHED,
    ],
  ])('reads %s', (_case, req, expected) => {
    expect(dataOfRequest(req)).toEqual(expected);
  });
});

describe('the service', () => {
  function configured() {
    // Without this, `calls[0]` below would be the listener of a service configured by an earlier
    // test, and events would reach that test's steps.
    jest.clearAllMocks();
    const seen: { notifications: IncomingNotification[]; actions: IncomingNotification[] } = {
      notifications: [],
      actions: [],
    };
    const steps: PushSteps = {
      onRegister: jest.fn(),
      onNotification: async (n) => {
        seen.notifications.push(n);
      },
      onAction: async (n) => {
        seen.actions.push(n);
      },
      onRegistrationError: jest.fn(),
    };
    const service = createNativePushService();
    service.configure(steps, CONFIGURATION);
    // Read straight after `configure`, so the service has to add both listeners synchronously.
    const received = mocked.addNotificationReceivedListener.mock.calls[0][0];
    const responded = mocked.addNotificationResponseReceivedListener.mock.calls[0][0];
    return { service, steps, seen, received, responded };
  }

  test('hands on pushes, not the notifications the app posts itself', () => {
    const { seen, received } = configured();

    received(
      notification(request({ data: {} }, { type: 'push', remoteMessage: { data: PUSHED } })),
    );
    // The same record with a null trigger: it must be dropped, which leaves one entry in
    // `seen.notifications` instead of two.
    received(notification(request({ data: PUSHED }, null)));

    expect(seen.notifications).toEqual([
      expect.objectContaining({ data: PUSHED, userInteraction: false }),
    ]);
  });

  test('reports a token the messaging service kept while the app did not run, once', async () => {
    // Must be in place before the service is configured. The trailing newline is deliberate: the
    // token is expected back as `kept-token`, without it.
    mockFiles.set('push-token', 'kept-token\n');
    const registered = new Promise((resolve) => {
      const seen: unknown[] = [];
      const { steps } = configured();
      // Replaces the step after `configure` has returned, which works because tokens are reported
      // asynchronously. The promise resolves at the second record, so a token that is never
      // reported shows up as a timeout.
      jest.mocked(steps.onRegister).mockImplementation((record) => {
        seen.push(record);
        if (seen.length === 2) resolve(seen);
      });
    });

    // `arrayContaining` leaves the order open: the kept token and the device's current one may
    // arrive either way round.
    expect(await registered).toEqual(
      expect.arrayContaining([{ token: 'kept-token' }, { token: 'test-token' }]),
    );
    // Deleting the file is what keeps the next start from reporting the same token again.
    expect(mockFiles.has('push-token')).toBe(false);
  });

  test('reports the device token, and asks for the permission once the app is active', async () => {
    // A process started for a push: no activity, so no request could be shown yet.
    (AppState as { currentState: string }).currentState = 'background';
    const appState = jest.mocked(AppState);
    appState.addEventListener.mockClear();
    const { steps } = configured();
    // Waiting for the token shows that registration does not depend on the permission, and gives a
    // premature request time to show up before the check below.
    await new Promise((resolve) => jest.mocked(steps.onRegister).mockImplementation(resolve));

    expect(steps.onRegister).toHaveBeenCalledWith({ token: 'test-token' });
    expect(mocked.requestPermissionsAsync).not.toHaveBeenCalled();

    // Plays each change to every listener added, since the test does not know which of them waits
    // for the app to become active.
    const changes = appState.addEventListener.mock.calls.map(([, listener]) => listener);
    for (const listener of changes) listener('background');
    expect(mocked.requestPermissionsAsync).not.toHaveBeenCalled();
    // The promise body runs at once, so the mock is ready before `active` is played; `asked`
    // resolves when the service makes its request.
    const asked = new Promise((resolve) =>
      mocked.requestPermissionsAsync.mockImplementationOnce(async () => {
        resolve(undefined);
        return { granted: true, status: 'granted' } as Notifications.NotificationPermissionsStatus;
      }),
    );
    for (const listener of changes) listener('active');
    await asked;

    // Compares the whole call log, so a second request would fail here too.
    expect(mocked.requestPermissionsAsync.mock.calls).toEqual([
      [{ ios: { allowAlert: true, allowBadge: true, allowSound: true } }],
    ]);
  });

  test('a tap that launched the app is handed out once, whether asked for or heard', async () => {
    const { service, seen, responded } = configured();
    const launch = {
      notification: notification(request({ data: PUSHED }, null, '123'), 7),
      actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    };
    // The platform reports one tap twice: as the last response, asked for here, and through the
    // response listener, played below. Both carry the same `launch` object.
    mocked.getLastNotificationResponseAsync.mockResolvedValueOnce(launch);

    const first = await service.getLaunchNotification();
    // Heard after it was already handed out, so it must reach neither the notification step nor
    // the second `getLaunchNotification` call.
    responded(launch);
    const second = await service.getLaunchNotification();

    expect(first).toEqual(
      expect.objectContaining({ data: PUSHED, userInteraction: true, id: '123' }),
    );
    // The default identifier means a plain tap on the notification, so it is not passed on as a
    // chosen action.
    expect(first).not.toHaveProperty('action');
    expect(seen.notifications).toEqual([]);
    expect(second).toBeNull();
  });

  test('a chosen action goes to the action step', () => {
    const { seen, responded } = configured();

    // Any identifier other than the default one counts as a choice: `Yes` is in none of the
    // configured categories and is still handed on as `action`.
    responded({
      notification: notification(request({ data: PUSHED }, null)),
      actionIdentifier: 'Yes',
    });

    expect(seen.actions).toEqual([expect.objectContaining({ action: 'Yes' })]);
    expect(seen.notifications).toEqual([]);
  });
});

/** Steps that take everything and do nothing with it. */
function quietSteps(): PushSteps {
  return {
    onRegister: jest.fn(),
    onNotification: async () => {},
    onAction: async () => {},
    onRegistrationError: jest.fn(),
  };
}

describe('the channel and the actions', () => {
  // The last column is the trigger expected on each notification: with a channel it names that
  // channel, without one it stays null, which shows the notification directly.
  test.each([
    // Android 8 and later answer the channel made; earlier versions have none and answer null.
    ['Android 8 and later', true, { channelId: 'messages' }],
    ['Android 7', false, null],
  ])(
    'on %s, is made as the service is configured and holds every notification',
    async (_case, channels, trigger) => {
      jest.clearAllMocks();
      // Set while the mock's return value is built, so the test decides when channel creation
      // finishes.
      let made!: (channel: Notifications.NotificationChannel | null) => void;
      mocked.setNotificationChannelAsync.mockReturnValueOnce(
        new Promise((resolve) => {
          made = resolve;
        }),
      );
      const service = createNativePushService();
      service.configure(quietSteps(), CONFIGURATION);

      expect(mocked.setNotificationChannelAsync).toHaveBeenCalledWith('messages', {
        name: 'Messages',
        importance: Notifications.AndroidImportance.HIGH,
        lockscreenVisibility: Notifications.AndroidNotificationVisibility.PRIVATE,
        showBadge: true,
        enableVibrate: true,
      });
      // Not awaited yet: the call finishes only after `made` has run below, so awaiting it here
      // would block the test.
      const shown = service.showLocalNotification(messageNotification(PUSHED, 'm1'));
      // Everything else that is ready runs first; the first notification waits for its channel.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(mocked.scheduleNotificationAsync).not.toHaveBeenCalled();
      made(
        channels
          ? ({ id: 'messages', name: 'Messages' } as Notifications.NotificationChannel)
          : null,
      );
      await shown;
      // Posted when the channel's outcome is already known; it must get the same trigger as the
      // one that waited.
      await service.showLocalNotification(messageNotification(PUSHED, 'm2'));

      expect(
        mocked.scheduleNotificationAsync.mock.calls.map(([request]) => request.trigger),
      ).toEqual([trigger, trigger]);
    },
  );
});

test('offers "Reply" with a text field and "Mark as read" on a notification of the message category, neither opening the app', async () => {
  jest.clearAllMocks();
  const service = createNativePushService();
  service.configure(quietSteps(), CONFIGURATION);
  await service.showLocalNotification({
    ...messageNotification(PUSHED, 'm1'),
    category: 'message',
  });

  // One call for the one category. The reply's title serves as the label of its submit button too,
  // and `mark-read` gets no `textInput`. `opensAppToForeground: false` is what lets an action run
  // without bringing up the app.
  expect(mocked.setNotificationCategoryAsync.mock.calls).toEqual([
    [
      'message',
      [
        {
          identifier: 'reply',
          buttonTitle: 'Reply',
          textInput: { submitButtonTitle: 'Reply', placeholder: 'Message' },
          options: { opensAppToForeground: false },
        },
        {
          identifier: 'mark-read',
          buttonTitle: 'Mark as read',
          options: { opensAppToForeground: false },
        },
      ],
    ],
  ]);
  // The `category` of the options must match a registered identifier, as that is how the system
  // finds the buttons to show.
  expect(mocked.scheduleNotificationAsync.mock.calls[0][0].content).toMatchObject({
    categoryIdentifier: 'message',
  });
});
