/** A notification as the push service hands it to the app. `data` is the push data record. */
export interface IncomingNotification {
  data: unknown;
  /** Arrived while the app was in the foreground. */
  foreground: boolean;
  /** Comes from the user tapping a notification. */
  userInteraction: boolean;
  /** Set by the app before it shows the notification itself. */
  id?: string;
  /** The action the user chose on the notification, when it offered any. */
  action?: string;
  /** What the user wrote into the notification's text field, for an action that has one. */
  userText?: string;
}

/** What the push service reports on registration; `token` is the device's push token. */
export type RegistrationRecord = unknown;

/** What the platform runs the background task for. */
export type BackgroundEvent =
  /** A push; `foreground` false. */
  | { kind: 'push'; notification: IncomingNotification }
  /** An action chosen on a notification; `action` set. */
  | { kind: 'action'; notification: IncomingNotification }
  /** A push token issued while the app did not run, kept by the platform until now. */
  | { kind: 'token'; record: RegistrationRecord };

/** The four steps the push service calls into. */
export interface PushSteps {
  onRegister(record: RegistrationRecord): void;
  /** Settles once the notification has been handled; never rejects. */
  onNotification(notification: IncomingNotification): Promise<void>;
  /** Settles once the chosen action has been handled; never rejects. */
  onAction(notification: IncomingNotification): Promise<void>;
  onRegistrationError(error: unknown): void;
}

export interface PushPermissions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

/** Where the system files the app's notifications, and what the user sees it named. */
export interface NotificationChannel {
  id: string;
  name: string;
}

/** An action a notification offers; with `textInput` it takes a text written on the spot. */
export interface NotificationAction {
  id: string;
  title: string;
  textInput?: { placeholder: string };
}

/** A set of actions a local notification may offer, by its `category`. */
export interface NotificationCategory {
  id: string;
  actions: NotificationAction[];
}

export interface PushConfiguration {
  /** Ask the user for these permissions as part of configuring. */
  requestPermissions: PushPermissions;
  /**
   * The channel of every local notification, made as the service is configured: importance
   * high, the default notification sound, its content hidden on a locked screen.
   */
  channel: NotificationChannel;
  /** The action sets, registered as the service is configured. Actions run without opening the app. */
  categories: NotificationCategory[];
}

/**
 * Everything a local notification is shown with. Adapters map as much of it as their
 * service supports; the record stays whole so that what the app asked for can be checked.
 */
export interface LocalNotificationOptions {
  id?: string;
  priority: 'high';
  importance: 'high';
  /** "private": the content is hidden on a locked screen. */
  visibility: 'private';
  allowWhileIdle: boolean;
  showInForeground: boolean;
  onlyAlertOnce: boolean;
  /** An empty text means no large icon. */
  largeIcon?: string;
  /** The name of a drawable resource of the app. */
  smallIcon?: string;
  invokeApp: boolean;
  title: string;
  message: string;
  /** The push data record as JSON text; taps and tray listings give it back, parsed. */
  data: string;
  repeatType?: 'month';
  /** The actions it offers, one of the configured categories. */
  category?: string;
}

/** A notification shown in the system tray. */
export interface PresentedNotification {
  id: string;
  title?: string;
  body?: string;
  /** The data record it was posted with, parsed; absent when it carried none. */
  data?: unknown;
}

/** Whether the app may show notifications; "default" until the user has answered. */
export type NotificationPermissionState = 'default' | 'granted' | 'denied';

/** Asking for the notification permission from the app's own prompt, when the user chooses to. */
export interface NotificationPermissionControl {
  state(): NotificationPermissionState;
  /** Asks the user; answers what they chose ("default" when they closed the question). */
  request(): Promise<NotificationPermissionState>;
}

/**
 * The platform's push notification service: token, incoming pushes, local notifications,
 * the icon badge and the tray. Calls may reject; callers catch.
 */
export interface PushNotificationService {
  /** Installs the steps and starts registration; the app calls it once per process. */
  configure(steps: PushSteps, configuration: PushConfiguration): void;
  /**
   * The notification whose tap launched the app, handed out once per process (later calls
   * answer null), so that it is handled once.
   */
  getLaunchNotification(): Promise<IncomingNotification | null>;
  showLocalNotification(options: LocalNotificationOptions): Promise<void>;
  getBadgeCount(): Promise<number>;
  /**
   * The number on the app icon. 0 clears it and, on Android, also every notification the app
   * has in the tray; a number above 0 leaves the tray alone.
   */
  setBadgeCount(count: number): Promise<void>;
  getPresentedNotifications(): Promise<PresentedNotification[]>;
  removePresentedNotification(id: string): Promise<void>;
  removeAllPresentedNotifications(): Promise<void>;
  /**
   * Registers the task the platform runs, also in a process it starts for the purpose, for a
   * push that arrives while the app is not in the foreground, an action chosen on a
   * notification while it is not, and a push token issued while the app does not run. `run`
   * gets each once; the platform may end the process once it settles. Must be called when the
   * app's code loads, before any screen.
   */
  registerBackgroundTask(run: (event: BackgroundEvent) => Promise<void>): Promise<void>;
  /**
   * Where the permission is asked for only when the user turns notifications on from the app's
   * own prompt (the browser, which never asks as a page loads); absent where the platform asks
   * as the service is configured.
   */
  permission?: NotificationPermissionControl;
}
