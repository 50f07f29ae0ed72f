import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { AppState } from 'react-native';

import { isRecord } from '../guards';
import { createPermissionQueue, type PermissionQueue } from '../permissions/queue';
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

/**
 * A pushed data message carries its record in the Firebase message; a notification the app
 * posted itself carries it in the content. Some deliveries wrap it as JSON text.
 */
export function dataOfRequest(request: Notifications.NotificationRequest): unknown {
  const trigger: unknown = request.trigger;
  if (isRecord(trigger) && trigger.type === 'push' && isRecord(trigger.remoteMessage)) {
    const remote = pushedRecord(trigger.remoteMessage);
    if (remote) return remote;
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

/**
 * The data record of a pushed message as the library serialises it. The library adds
 * `dataString`, a copy of the record's `body`, which is no field of the record.
 */
function pushedRecord(remoteMessage: Record<string, unknown>): Record<string, unknown> | undefined {
  const data = remoteMessage.data;
  if (!isRecord(data)) return undefined;
  const { dataString: _copy, ...record } = data;
  return Object.keys(record).length > 0 ? record : undefined;
}

/** The messaging service's id of a pushed message: the same push reaches two ways. */
function messageKey(remoteMessage: Record<string, unknown>): string | undefined {
  const id = remoteMessage.messageId;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

function remoteMessageOf(notification: ExpoNotification): Record<string, unknown> | undefined {
  const trigger: unknown = notification.request.trigger;
  return isRecord(trigger) && isRecord(trigger.remoteMessage) ? trigger.remoteMessage : undefined;
}

function isRemote(notification: ExpoNotification): boolean {
  const trigger: unknown = notification.request.trigger;
  return isRecord(trigger) && trigger.type === 'push';
}

/** The content and trigger expo-notifications is given for one local notification. */
export function toNotificationRequest(
  options: LocalNotificationOptions,
  channelId: string | undefined,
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
    // Shown at once and once, in the app's channel; a repeat without a time to fire has
    // nothing to repeat.
    trigger: channelId !== undefined ? { channelId } : null,
  };
}

/**
 * The channel's settings. Importance high shows a message as it comes, with sound and
 * vibration; without a sound of its own the channel plays the default notification sound; the
 * lock screen shows the app's name without the text. From Android 8 on these decide, not the
 * notification's own options, and the user may change them in the system's settings.
 */
function channelInput(name: string): Notifications.NotificationChannelInput {
  return {
    name,
    importance: Notifications.AndroidImportance.HIGH,
    lockscreenVisibility: Notifications.AndroidNotificationVisibility.PRIVATE,
    showBadge: true,
    enableVibrate: true,
  };
}

/**
 * Runs `run` once the app is in the foreground. Android shows a permission request only over
 * an activity and answers "denied" without asking while none is there, as in a process started
 * for a push, or before the activity has come up.
 */
function whenActive(run: () => void): void {
  if (AppState.currentState === 'active') {
    run();
    return;
  }
  const subscription = AppState.addEventListener('change', (state) => {
    if (state !== 'active') return;
    subscription.remove();
    run();
  });
}

export interface NativePushOptions {
  /** Shared with every other permission request of the app. */
  permissions?: PermissionQueue;
}

export function createNativePushService(options: NativePushOptions = {}): PushNotificationService {
  const permissions = options.permissions ?? createPermissionQueue();
  const handled = new Set<string>();
  let launchHandedOut = false;
  // Pushes already handed on, by message id. While the app is in the foreground a push reaches
  // both the received listener and the background task; the first hands it on.
  const delivered = new Set<string>();
  // The channel of every local notification: made once, as the service is configured, and
  // waited for before the first notification. Without it the library files notifications in
  // its fallback channel, which the system's settings call "Miscellaneous".
  let channel: Promise<string | undefined> = Promise.resolve(undefined);
  // The app's own count, 0 in every new process like the library's; the app resets a badge
  // above 0 when it starts, which for the library's 0 would also empty the tray.
  let badge = 0;

  /** True the first time a message id is seen; pushes without one are never held back. */
  const claim = (key: string | undefined): boolean => {
    if (key === undefined) return true;
    if (delivered.has(key)) return false;
    delivered.add(key);
    return true;
  };

  /** A task body for a pushed message (not for a tap on an action): its key and record. */
  const fromTask = (body: TaskManager.TaskManagerTaskBody<unknown>) => {
    const data = body.data;
    if (body.error || !isRecord(data) || 'actionIdentifier' in data) return undefined;
    const record = pushedRecord(data);
    return record ? { key: messageKey(data), record } : undefined;
  };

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
      const { id, name } = configuration.channel;
      channel = Notifications.setNotificationChannelAsync(id, channelInput(name)).then(
        (made) => (made ? id : undefined),
        () => undefined,
      );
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
      // Only while the app is in the foreground: the app's messaging service hands other
      // pushes to the background task alone.
      Notifications.addNotificationReceivedListener((notification) => {
        if (!isRemote(notification)) return;
        const remote = remoteMessageOf(notification);
        if (!claim(remote ? messageKey(remote) : undefined)) return;
        void steps.onNotification({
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
        else void steps.onNotification(incoming);
      });
      Notifications.addPushTokenListener((token) => steps.onRegister({ token: token.data }));

      // The token needs no permission: a process started for a push registers too.
      void (async () => {
        const token = await Notifications.getDevicePushTokenAsync();
        steps.onRegister({ token: token.data });
      })().catch((e: unknown) => steps.onRegistrationError(e));

      const { alert, badge: allowBadge, sound } = configuration.requestPermissions;
      whenActive(() => {
        // In line with the app's other requests: the contacts request of start-up waits its turn.
        permissions
          .run(() =>
            Notifications.requestPermissionsAsync({
              ios: { allowAlert: alert, allowBadge, allowSound: sound },
            }),
          )
          .catch((e: unknown) => steps.onRegistrationError(e));
      });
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
      await Notifications.scheduleNotificationAsync(toNotificationRequest(options, await channel));
    },

    getBadgeCount: async () => badge,

    async setBadgeCount(count) {
      badge = count;
      // For 0 the library removes every notification the app has in the tray instead of
      // passing the number on; launchers that take a number from apps then show none.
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
      TaskManager.defineTask<unknown>(BACKGROUND_NOTIFICATION_TASK, async (body) => {
        const push = fromTask(body);
        if (!push || !claim(push.key)) return;
        // The task keeps the process alive until the app has handled the push.
        await run({
          data: push.record,
          foreground: AppState.currentState === 'active',
          userInteraction: false,
        });
      });
      await Notifications.registerTaskAsync(BACKGROUND_NOTIFICATION_TASK);
    },
  };
}
