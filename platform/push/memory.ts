import type {
  BackgroundEvent,
  IncomingNotification,
  LocalNotificationOptions,
  NotificationPermissionControl,
  NotificationPermissionState,
  PresentedNotification,
  PushConfiguration,
  PushNotificationService,
  PushSteps,
  RegistrationRecord,
} from './index';

export interface MemoryPushService extends PushNotificationService {
  configurations: PushConfiguration[];
  /** Every local notification shown, in order. */
  shown: LocalNotificationOptions[];
  /** The tray: shown notifications until removed; tests may add others. */
  tray: PresentedNotification[];
  badge: number;
  /** Every badge number set, in order. */
  badgeHistory: number[];
  launchNotification: IncomingNotification | null;
  /** What the app registered for the platform's background task. */
  backgroundTask?: (event: BackgroundEvent) => Promise<void>;
  /** Plays the service delivering a push (or a tap) to the notification step. */
  deliver(notification: IncomingNotification): Promise<void>;
  /** Plays the service reporting a registration. */
  register(record: RegistrationRecord): void;
  registrationError(error: unknown): void;
  action(notification: IncomingNotification): Promise<void>;
  /** With `askedPermission`: the permission as the user would answer, and the questions asked. */
  permission?: NotificationPermissionControl & {
    current: NotificationPermissionState;
    answer: NotificationPermissionState;
    requests: number;
  };
}

export function createMemoryPushService(
  options: {
    badge?: number;
    launchNotification?: IncomingNotification;
    /** The permission is asked for from the app's prompt, as in the browser; the user answers this. */
    askedPermission?: NotificationPermissionState;
  } = {},
): MemoryPushService {
  let steps: PushSteps | undefined;
  let untitled = 0;
  const need = (): PushSteps => {
    if (!steps) throw new Error('push service not configured');
    return steps;
  };
  const service: MemoryPushService = {
    configurations: [],
    shown: [],
    tray: [],
    badge: options.badge ?? 0,
    badgeHistory: [],
    launchNotification: options.launchNotification ?? null,
    configure(next, configuration) {
      steps = next;
      service.configurations.push(configuration);
    },
    async getLaunchNotification() {
      const launch = service.launchNotification;
      service.launchNotification = null;
      return launch;
    },
    async showLocalNotification(notification) {
      service.shown.push(notification);
      let data: unknown;
      try {
        data = JSON.parse(notification.data);
      } catch {
        data = undefined;
      }
      service.tray.push({
        id: notification.id ?? `untitled-${++untitled}`,
        title: notification.title,
        body: notification.message,
        data,
      });
    },
    async getBadgeCount() {
      return service.badge;
    },
    async setBadgeCount(count) {
      service.badge = count;
      service.badgeHistory.push(count);
      // As on Android, the strictest of the platforms.
      if (count === 0) service.tray = [];
    },
    async getPresentedNotifications() {
      return service.tray.map((n) => ({ ...n }));
    },
    async removePresentedNotification(id) {
      service.tray = service.tray.filter((n) => n.id !== id);
    },
    async removeAllPresentedNotifications() {
      service.tray = [];
    },
    async registerBackgroundTask(run) {
      service.backgroundTask = run;
    },
    deliver: (notification) => need().onNotification(notification),
    register: (record) => need().onRegister(record),
    registrationError: (error) => need().onRegistrationError(error),
    action: (notification) => need().onAction(notification),
  };
  const { askedPermission } = options;
  if (askedPermission !== undefined) {
    const permission: NonNullable<MemoryPushService['permission']> = {
      current: 'default',
      answer: askedPermission,
      requests: 0,
      state: () => permission.current,
      async request() {
        permission.requests++;
        permission.current = permission.answer;
        return permission.current;
      },
    };
    service.permission = permission;
  }
  return service;
}
