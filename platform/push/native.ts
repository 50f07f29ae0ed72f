import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { AppState } from 'react-native';

import type {
  IncomingNotification,
  LocalNotificationOptions,
  PresentedNotification,
  PushNotificationService,
} from './index';

/** The task the push platform runs for a message that arrives while no screen runs. */
export const BACKGROUND_NOTIFICATION_TASK = 'orvantis-background-notification';

const DEFAULT_ACTION = 'expo.modules.notifications.actions.DEFAULT';

type ExpoNotification = Notifications.Notification;
type ExpoResponse = Notifications.NotificationResponse;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A pushed data message carries its record in the Firebase message; a notification the app
 * posted itself carries it in the content. Some deliveries wrap it as JSON text.
 */
export function dataOfRequest(request: Notifications.NotificationRequest): unknown {
  const trigger: unknown = request.trigger;
  if (isRecord(trigger) && trigger.type === 'push' && isRecord(trigger.remoteMessage)) {
    const remote = trigger.remoteMessage.data;
    if (isRecord(remote) && Object.keys(remote).length > 0) return remote;
  }
  const data: unknown = request.content.data;
  if (isRecord(data) && typeof data.dataString === 'string') {
    try {
      return JSON.parse(data.dataString);
    } catch {
      return data;
    }
  }
  return data;
}

function isRemote(notification: ExpoNotification): boolean {
  const trigger: unknown = notification.request.trigger;
  return isRecord(trigger) && trigger.type === 'push';
}

/** The content and trigger expo-notifications is given for one local notification. */
export function toNotificationRequest(
  options: LocalNotificationOptions,
): Notifications.NotificationRequestInput {
  let data: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(options.data);
    if (isRecord(parsed)) data = parsed;
  } catch {
    // A record that is not JSON is posted without data.
  }
  return {
    ...(options.id !== undefined ? { identifier: options.id } : {}),
    content: {
      title: options.title,
      body: options.message,
      data,
      priority: Notifications.AndroidNotificationPriority?.HIGH ?? 'high',
      sound: 'default',
      // A tap opens the app and takes the notification off the tray.
      autoDismiss: options.invokeApp,
      sticky: false,
    },
    // Shown at once and once; a repeat without a time to fire has nothing to repeat.
    trigger: null,
  };
}

export function createNativePushService(): PushNotificationService {
  const handled = new Set<string>();
  let launchHandedOut = false;

  const responseKey = (response: ExpoResponse) =>
    `${response.notification.request.identifier}@${response.notification.date}`;

  const fromResponse = (response: ExpoResponse): IncomingNotification => ({
    data: dataOfRequest(response.notification.request),
    foreground: AppState.currentState === 'active',
    userInteraction: true,
    id: response.notification.request.identifier,
    ...(response.actionIdentifier !== DEFAULT_ACTION ? { action: response.actionIdentifier } : {}),
  });

  return {
    configure(steps, configuration) {
      Notifications.setNotificationHandler({
        // The app shows its own local notification for a push; the push itself stays quiet.
        handleNotification: async (notification) => {
          const show = !isRemote(notification);
          return {
            shouldShowBanner: show,
            shouldShowList: show,
            shouldPlaySound: show,
            shouldSetBadge: false,
          };
        },
      });
      Notifications.addNotificationReceivedListener((notification) => {
        if (!isRemote(notification)) return;
        steps.onNotification({
          data: dataOfRequest(notification.request),
          foreground: AppState.currentState === 'active',
          userInteraction: false,
        });
      });
      Notifications.addNotificationResponseReceivedListener((response) => {
        const key = responseKey(response);
        if (handled.has(key)) return;
        handled.add(key);
        const incoming = fromResponse(response);
        if (incoming.action !== undefined) steps.onAction(incoming);
        else steps.onNotification(incoming);
      });
      Notifications.addPushTokenListener((token) => steps.onRegister({ token: token.data }));

      const { alert, badge, sound } = configuration.requestPermissions;
      void (async () => {
        await Notifications.requestPermissionsAsync({
          ios: { allowAlert: alert, allowBadge: badge, allowSound: sound },
        });
        const token = await Notifications.getDevicePushTokenAsync();
        steps.onRegister({ token: token.data });
      })().catch((e: unknown) => steps.onRegistrationError(e));
    },

    async getLaunchNotification() {
      if (launchHandedOut) return null;
      launchHandedOut = true;
      const response = await Notifications.getLastNotificationResponseAsync();
      if (!response) return null;
      const key = responseKey(response);
      if (handled.has(key)) return null;
      handled.add(key);
      return fromResponse(response);
    },

    async showLocalNotification(options) {
      await Notifications.scheduleNotificationAsync(toNotificationRequest(options));
    },

    getBadgeCount: () => Notifications.getBadgeCountAsync(),

    async setBadgeCount(count) {
      await Notifications.setBadgeCountAsync(count);
    },

    async getPresentedNotifications(): Promise<PresentedNotification[]> {
      const presented = await Notifications.getPresentedNotificationsAsync();
      return presented.map((n) => {
        const data = dataOfRequest(n.request);
        const empty = data === undefined || (isRecord(data) && Object.keys(data).length === 0);
        return {
          id: n.request.identifier,
          ...(n.request.content.title ? { title: n.request.content.title } : {}),
          ...(n.request.content.body ? { body: n.request.content.body } : {}),
          ...(empty ? {} : { data }),
        };
      });
    },

    removePresentedNotification: (id) => Notifications.dismissNotificationAsync(id),

    removeAllPresentedNotifications: () => Notifications.dismissAllNotificationsAsync(),

    async registerBackgroundTask(run) {
      TaskManager.defineTask(BACKGROUND_NOTIFICATION_TASK, async () => {
        run();
      });
      await Notifications.registerTaskAsync(BACKGROUND_NOTIFICATION_TASK);
    },
  };
}
