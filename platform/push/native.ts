import * as Notifications from 'expo-notifications';
import { File, Paths } from 'expo-file-system';
import * as TaskManager from 'expo-task-manager';
import { AppState } from 'react-native';

import { isRecord } from '../guards';
import { createPermissionQueue, type PermissionQueue } from '../permissions/queue';
import type {
  BackgroundEvent,
  IncomingNotification,
  LocalNotificationOptions,
  NotificationAction,
  PresentedNotification,
  PushNotificationService,
} from './index';

/** The task the push platform runs for a message that arrives while no screen runs. */
export const BACKGROUND_NOTIFICATION_TASK = 'orvantis-background-notification';

/** The field under which the app's messaging service hands the task a new push token. */
export const TOKEN_KEY = 'pushToken';

/** The file in the app's files folder where that service keeps the token until read. */
export const KEPT_TOKEN_FILE = 'push-token';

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
      ...(options.category !== undefined ? { categoryIdentifier: options.category } : {}),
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
  let launchHandedOut = false;
  // What was handed on, by key, with the promise of its handling. While the app is in the
  // foreground a push reaches both the received listener and the background task, and in a
  // process started for a notification's action the action reaches both the response listener
  // and the task: the first hands it on, the other waits for the same end.
  const handling = new Map<string, Promise<void>>();
  // The channel and the actions of every local notification: made once, as the service is
  // configured, and waited for before the first notification. Without the channel the library
  // files notifications in its fallback channel, which the system's settings call
  // "Miscellaneous".
  let channel: Promise<string | undefined> = Promise.resolve(undefined);
  let categories: Promise<unknown> = Promise.resolve();
  // The app's own count, 0 in every new process like the library's; the app resets a badge
  // above 0 when it starts, which for the library's 0 would also empty the tray.
  let badge = 0;

  /** Runs `handle` the first time `key` is seen; a later call waits for the same end. */
  const once = (key: string | undefined, handle: () => Promise<void>): Promise<void> => {
    const running = key === undefined ? undefined : handling.get(key);
    if (running) return running;
    const handled = handle();
    if (key !== undefined) handling.set(key, handled);
    return handled;
  };

  const pushKey = (remoteMessage: Record<string, unknown> | undefined) => {
    const id = remoteMessage ? messageKey(remoteMessage) : undefined;
    return id === undefined ? undefined : `push ${id}`;
  };

  const responseKey = (response: ExpoResponse) =>
    `${response.notification.request.identifier}@${response.notification.date} ${response.actionIdentifier}`;

  const fromResponse = (response: ExpoResponse): IncomingNotification => ({
    data: dataOfRequest(response.notification.request),
    foreground: AppState.currentState === 'active',
    userInteraction: true,
    id: response.notification.request.identifier,
    ...(response.actionIdentifier !== DEFAULT_ACTION ? { action: response.actionIdentifier } : {}),
    ...(typeof response.userText === 'string' ? { userText: response.userText } : {}),
  });

  return {
    configure(steps, configuration) {
      const { id, name } = configuration.channel;
      channel = Notifications.setNotificationChannelAsync(id, channelInput(name)).then(
        (made) => (made ? id : undefined),
        () => undefined,
      );
      categories = (async () => {
        for (const category of configuration.categories) {
          await Notifications.setNotificationCategoryAsync(
            category.id,
            category.actions.map(toAction),
          );
        }
      })().catch((e: unknown) => steps.onRegistrationError(e));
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
      // Only while the app is in the foreground; the app's messaging service hands every push
      // to the background task as well.
      Notifications.addNotificationReceivedListener((notification) => {
        if (!isRemote(notification)) return;
        void once(pushKey(remoteMessageOf(notification)), () =>
          steps.onNotification({
            data: dataOfRequest(notification.request),
            foreground: AppState.currentState === 'active',
            userInteraction: false,
          }),
        );
      });
      Notifications.addNotificationResponseReceivedListener((response) => {
        const incoming = fromResponse(response);
        void once(responseKey(response), () =>
          incoming.action !== undefined ? steps.onAction(incoming) : steps.onNotification(incoming),
        );
      });
      Notifications.addPushTokenListener((token) => steps.onRegister({ token: token.data }));

      // A token issued while the app did not run, which the messaging service kept.
      void (async () => {
        const kept = new File(Paths.document, KEPT_TOKEN_FILE);
        if (!kept.exists) return;
        const token = (await kept.text()).trim();
        if (token !== '') steps.onRegister({ token });
        kept.delete();
      })().catch((e: unknown) => steps.onRegistrationError(e));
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
      if (handling.has(key)) return null;
      handling.set(key, Promise.resolve());
      return fromResponse(response);
    },

    async showLocalNotification(options) {
      const channelId = await channel;
      await categories;
      await Notifications.scheduleNotificationAsync(toNotificationRequest(options, channelId));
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
        const handed = body.error ? undefined : fromTaskBody(body.data);
        // The platform keeps the process for as long as the task runs.
        if (handed) await once(handed.key, () => run(handed.event));
      });
      await Notifications.registerTaskAsync(BACKGROUND_NOTIFICATION_TASK);
    },
  };

  /**
   * What the library hands the task: a serialised RemoteMessage for a push, a serialised
   * response for an action chosen on a notification, or what the app's messaging service
   * passes for a new token. The key says when the same was handed on another way.
   */
  function fromTaskBody(
    data: unknown,
  ): { event: BackgroundEvent; key: string | undefined } | undefined {
    if (!isRecord(data)) return undefined;
    const token = data[TOKEN_KEY];
    if (typeof token === 'string')
      return { event: { kind: 'token', record: { token } }, key: undefined };
    if ('actionIdentifier' in data) {
      const response = responseOfTask(data);
      if (response === undefined || response.actionIdentifier === DEFAULT_ACTION) return undefined;
      return {
        event: { kind: 'action', notification: fromResponse(response) },
        key: responseKey(response),
      };
    }
    const record = pushedRecord(data);
    if (record === undefined) return undefined;
    const notification = {
      data: record,
      foreground: AppState.currentState === 'active',
      userInteraction: false,
    };
    return { event: { kind: 'push', notification }, key: pushKey(data) };
  }
}

/** A notification response as the library serialises it for the task. */
function responseOfTask(data: Record<string, unknown>): ExpoResponse | undefined {
  const { actionIdentifier, userText, notification } = data;
  if (typeof actionIdentifier !== 'string' || !isRecord(notification)) return undefined;
  const { request, date } = notification;
  if (!isRecord(request) || typeof request.identifier !== 'string') return undefined;
  // The library's listeners read the data from its JSON text; the task gets that text as is.
  const raw = isRecord(request.content) ? request.content : {};
  const content =
    typeof raw.dataString === 'string' ? { ...raw, data: jsonOf(raw.dataString) } : raw;
  return {
    actionIdentifier,
    ...(typeof userText === 'string' ? { userText } : {}),
    notification: {
      date: typeof date === 'number' ? date : 0,
      request: { identifier: request.identifier, content, trigger: request.trigger ?? null },
    },
  } as ExpoResponse;
}

function jsonOf(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** An action of the app's, as the library takes it: it runs without opening the app. */
function toAction(action: NotificationAction): Notifications.NotificationAction {
  return {
    identifier: action.id,
    buttonTitle: action.title,
    ...(action.textInput
      ? {
          textInput: { submitButtonTitle: action.title, placeholder: action.textInput.placeholder },
        }
      : {}),
    options: { opensAppToForeground: false },
  };
}
