import * as Notifications from 'expo-notifications';

import type { IncomingNotification, LocalNotificationOptions, PushSteps } from './index';
import { createNativePushService, dataOfRequest, toNotificationRequest } from './native';

const mocked = Notifications as jest.Mocked<typeof Notifications>;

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
    const options = messageNotification({ ...PUSHED, title: 'SMS', body: 'hello' }, '123');

    expect(toNotificationRequest(options)).toEqual({
      identifier: '123',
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
    expect(toNotificationRequest(options)).not.toHaveProperty('identifier');
  });
});

describe('dataOfRequest', () => {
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
      onAction: (n) => seen.actions.push(n),
      onRegistrationError: jest.fn(),
    };
    const service = createNativePushService();
    service.configure(steps, { requestPermissions: { alert: true, badge: true, sound: true } });
    const received = mocked.addNotificationReceivedListener.mock.calls[0][0];
    const responded = mocked.addNotificationResponseReceivedListener.mock.calls[0][0];
    return { service, steps, seen, received, responded };
  }

  test('hands on pushes, not the notifications the app posts itself', () => {
    const { seen, received } = configured();

    received(
      notification(request({ data: {} }, { type: 'push', remoteMessage: { data: PUSHED } })),
    );
    received(notification(request({ data: PUSHED }, null)));

    expect(seen.notifications).toEqual([
      expect.objectContaining({ data: PUSHED, userInteraction: false }),
    ]);
  });

  test('registers and reports the device token', async () => {
    const { steps } = configured();
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(mocked.requestPermissionsAsync).toHaveBeenCalledWith({
      ios: { allowAlert: true, allowBadge: true, allowSound: true },
    });
    expect(steps.onRegister).toHaveBeenCalledWith({ token: 'test-token' });
  });

  test('a tap that launched the app is handed out once, whether asked for or heard', async () => {
    const { service, seen, responded } = configured();
    const launch = {
      notification: notification(request({ data: PUSHED }, null, '123'), 7),
      actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    };
    mocked.getLastNotificationResponseAsync.mockResolvedValueOnce(launch);

    const first = await service.getLaunchNotification();
    responded(launch);
    const second = await service.getLaunchNotification();

    expect(first).toEqual(
      expect.objectContaining({ data: PUSHED, userInteraction: true, id: '123' }),
    );
    expect(first).not.toHaveProperty('action');
    expect(seen.notifications).toEqual([]);
    expect(second).toBeNull();
  });

  test('a chosen action goes to the action step', () => {
    const { seen, responded } = configured();

    responded({
      notification: notification(request({ data: PUSHED }, null)),
      actionIdentifier: 'Yes',
    });

    expect(seen.actions).toEqual([expect.objectContaining({ action: 'Yes' })]);
    expect(seen.notifications).toEqual([]);
  });
});
