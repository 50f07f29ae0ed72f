// Push notifications: the handler the push service calls into, the service object that shows
// local notifications, the operations attached to it, and what a message's notification is
// posted with: its identifier, its channel and its actions; and the badge.

import { describeError } from '../platform/log/describeError';
import { isRecord, textOf } from '../platform/guards';
import { conversationKey } from '../data/types';
import type { DebugLog } from '../platform/log';
import type {
  BackgroundEvent,
  IncomingNotification,
  LocalNotificationOptions,
  NotificationCategory,
  PushNotificationService,
  PushSteps,
  RegistrationRecord,
} from '../platform/push';
import { getUUID } from '../data/formatting';
import type { AppRoot } from './AppRoot';
import { MAX_TOKEN_LENGTH, isOversizedToken, isUsableToken } from './api';

/** The channel of the message notifications, as the system's notification settings show it. */
export const MESSAGES_CHANNEL = { id: 'messages', name: 'Messages' };

/** The actions a received message's notification offers. */
export const REPLY_ACTION = 'reply';
export const MARK_READ_ACTION = 'mark-read';
export const MESSAGE_CATEGORY: NotificationCategory = {
  id: 'message',
  actions: [
    { id: REPLY_ACTION, title: 'Reply', textInput: { placeholder: 'Message' } },
    { id: MARK_READ_ACTION, title: 'Mark as read' },
  ],
};

type RegisterHandler = (record: RegistrationRecord) => void;
/** Settles once the notification has been handled, so a background task can wait for it. */
type NotificationHandler = (notification: IncomingNotification) => Promise<void>;
/** Settles once the event is handled to the end: what it brought stored, its notification shown. */
type BackgroundHandler = (event: BackgroundEvent) => Promise<void>;

function text(value: unknown): string {
  return textOf(value) ?? '';
}

/** The options of a local notification for a push data record. */
export function localNotificationOptions(
  data: unknown,
  id: string | undefined,
): LocalNotificationOptions {
  const record = isRecord(data) ? data : {};
  return {
    ...(id !== undefined ? { id } : {}),
    priority: 'high',
    importance: 'high',
    visibility: 'private',
    allowWhileIdle: true,
    showInForeground: true,
    onlyAlertOnce: true,
    largeIcon: '',
    smallIcon: 'ic_notification',
    invokeApp: true,
    title: text(record.title),
    message: text(record.body),
    data: JSON.stringify(record),
    repeatType: 'month',
    category: MESSAGE_CATEGORY.id,
  };
}

/**
 * A notification shown before the app could attach its handler: no id, no icons, no repeat,
 * and no actions, which only the app could answer.
 */
function bareNotificationOptions(data: unknown): LocalNotificationOptions {
  const {
    id: _id,
    largeIcon: _large,
    smallIcon: _small,
    repeatType: _repeat,
    category: _category,
    ...rest
  } = localNotificationOptions(data, undefined);
  return rest;
}

/** Receives the push service's events and passes them to the handlers the app attaches. */
export class PushHandler {
  private registerHandler?: RegisterHandler;
  private notificationHandler?: NotificationHandler;
  private actionHandler?: NotificationHandler;
  private backgroundHandler?: BackgroundHandler;
  /** A token that came before the app attached its handler; it would be lost otherwise. */
  private earlyRegistration?: { record: RegistrationRecord };

  constructor(
    private readonly service: PushNotificationService,
    private readonly log: DebugLog,
  ) {}

  attachRegister(handler: RegisterHandler): void {
    this.registerHandler = handler;
    const early = this.earlyRegistration;
    this.earlyRegistration = undefined;
    if (early) handler(early.record);
  }

  attachNotification(handler: NotificationHandler): void {
    this.notificationHandler = handler;
  }

  attachAction(handler: NotificationHandler): void {
    this.actionHandler = handler;
  }

  attachBackground(handler: BackgroundHandler): void {
    this.backgroundHandler = handler;
  }

  readonly steps: PushSteps = {
    onRegister: (record) => {
      if (this.registerHandler) this.registerHandler(record);
      else this.earlyRegistration = { record };
    },
    onNotification: async (notification) => {
      try {
        if (this.notificationHandler) await this.notificationHandler(notification);
        // A process started only for this push, before the app is made: its message is taken
        // in by the next poll, and a tap on this notification opens it.
        else await this.service.showLocalNotification(bareNotificationOptions(notification.data));
      } catch (e) {
        this.log.log(`notification failed: ${describeError(e)}`);
      }
    },
    onAction: async (notification) => {
      try {
        // "Yes" opens the app by itself on this platform; only the fact is noted.
        if (notification.action === 'Yes') this.log.log('notification action "Yes" chosen');
        else if (this.actionHandler) await this.actionHandler(notification);
        else this.log.log(`notification action ${String(notification.action)} before the app`);
      } catch (e) {
        this.log.log(`notification action failed: ${describeError(e)}`);
      }
    },
    onRegistrationError: (error) => {
      this.log.log(`push registration failed: ${describeError(error)}`);
    },
  };

  /** An event of the background task, to its end; never rejects. */
  async inBackground(event: BackgroundEvent): Promise<void> {
    try {
      if (this.backgroundHandler) await this.backgroundHandler(event);
      else if (event.kind === 'push') await this.steps.onNotification(event.notification);
      else if (event.kind === 'action') await this.steps.onAction(event.notification);
      else this.steps.onRegister(event.record);
    } catch (e) {
      this.log.log(`background ${event.kind} failed: ${describeError(e)}`);
    }
  }
}

const handlers = new WeakMap<PushNotificationService, PushHandler>();

/**
 * The one PushHandler of a push service, configured with it the first time it is asked for:
 * the four steps, the permissions for alerts, badge and sound, the messages channel and the
 * actions of a message's notification. The notification that launched the app is handed out
 * once, when start-up asks for it.
 */
export function configurePushHandler(service: PushNotificationService, log: DebugLog): PushHandler {
  const existing = handlers.get(service);
  if (existing) return existing;
  const handler = new PushHandler(service, log);
  handlers.set(service, handler);
  try {
    service.configure(handler.steps, {
      requestPermissions: { alert: true, badge: true, sound: true },
      channel: MESSAGES_CHANNEL,
      categories: [MESSAGE_CATEGORY],
    });
  } catch (e) {
    log.log(`push configuration failed: ${describeError(e)}`);
  }
  return handler;
}

/** The operations of AppRoot that the push service's events reach. */
export interface PushOperations {
  onRegister: RegisterHandler;
  onNotification: NotificationHandler;
  onAction?: NotificationHandler;
  inBackground?: BackgroundHandler;
}

/** Made by AppRoot with its operations; shows the local notifications. */
export class PushService {
  constructor(
    handler: PushHandler,
    private readonly service: PushNotificationService,
    operations: PushOperations,
    private readonly log: DebugLog,
  ) {
    handler.attachRegister(operations.onRegister);
    handler.attachNotification(operations.onNotification);
    if (operations.onAction) handler.attachAction(operations.onAction);
    if (operations.inBackground) handler.attachBackground(operations.inBackground);
    void (async () => {
      if ((await service.getBadgeCount()) > 0) await service.setBadgeCount(0);
    })().catch((e: unknown) => log.log(`badge reset failed: ${describeError(e)}`));
  }

  async localNotif(notification: IncomingNotification): Promise<void> {
    try {
      await this.service.showLocalNotification(
        localNotificationOptions(notification.data, notification.id),
      );
    } catch (e) {
      this.log.log(`local notification failed: ${describeError(e)}`);
    }
  }
}

/**
 * The identifier of a message's notification: its message id, or a fresh UUID for a record
 * without one. The platform posts a notification under its identifier and replaces one already
 * shown under the same, so each message needs its own, in every process: a process started for
 * a push would otherwise count from the same first value as the last one did.
 */
export function notificationIdFor(data: Record<string, unknown>): string {
  const id = textOf(data.messageid);
  return id !== undefined && id !== '' ? id : getUUID();
}

/**
 * Sets the number on the app icon. A count of 0 takes the app's notifications off the tray as
 * well, which is right once nothing is unread: each one left belongs to a message already read.
 * While the app is in the background with a conversation open, that conversation's messages are
 * counted read as they arrive, unseen, and their notifications must stay: there the 0 waits for
 * a count in the foreground.
 */
export async function setBadge(root: AppRoot, count: number): Promise<void> {
  const { isInactive, focusedConversationKey } = root.getState();
  if (count === 0 && isInactive === true && focusedConversationKey !== undefined) return;
  await root.platform.push.setBadgeCount(count);
}

export async function setIphoneID(root: AppRoot, record: RegistrationRecord): Promise<void> {
  const token = isRecord(record) ? record.token : undefined;
  if (isOversizedToken(token)) {
    root.platform.log.log(`push token refused: it is over ${MAX_TOKEN_LENGTH} characters`);
  }
  if (!isUsableToken(token)) return;
  void root.setState({ iphoneID: token });
  await root.preferences.setIphoneID(token);
}

/**
 * Shows, takes in and, for a tap, opens the message a notification announces; settles once its
 * notification is shown as well. A tap waits for the session: in a process started for a push,
 * it can come before start-up has read one, and would otherwise find nothing to open.
 */
export async function receivedNotification(
  root: AppRoot,
  notification: IncomingNotification,
): Promise<void> {
  if (notification.userInteraction) await root.sessionReady();
  const data: Record<string, unknown> = isRecord(notification.data) ? { ...notification.data } : {};
  const sent = data.inout === 'out';
  const key = conversationKey(text(data.to_msg), text(data.from_msg));

  const state = root.getState();
  const lookingAtIt =
    !sent &&
    notification.foreground &&
    state.isInactive !== true &&
    state.focusedConversationKey === key;
  // Shown at once, beside the poll; never rejects.
  let posted: Promise<void> = Promise.resolve();
  if (!sent && !notification.userInteraction && !lookingAtIt) {
    const shown: IncomingNotification = {
      ...notification,
      data: { ...data },
      id: notificationIdFor(data),
    };
    posted = root.pushService.localNotif(shown);
  }

  if (!sent) data.message = data.body;
  await root.getNewMessages(data, sent);
  // Opened even before the list holds it: a poll under way when the tap came drops this one and
  // takes the message in after it.
  if (!sent && notification.userInteraction) await root.setFocusedConversationKey(key, true);
  await posted;
}

/**
 * Offers to turn on notifications where the app asks for the permission itself: once a session
 * shows, while the user has neither answered the offer nor the platform's question.
 */
export async function offerNotifications(root: AppRoot): Promise<void> {
  const { permission } = root.platform.push;
  const offer =
    permission !== undefined &&
    permission.state() === 'default' &&
    !(await root.preferences.wasNotificationOfferAnswered());
  await root.setState({ offerNotifications: offer });
}

/**
 * The user's answer to the offer, which is never made again: "Turn on" asks for the permission
 * (at once, while the browser still counts the click as the user's), "Not now" does not.
 */
export async function answerNotificationOffer(root: AppRoot, turnOn: boolean): Promise<void> {
  const asked = turnOn ? root.platform.push.permission?.request() : undefined;
  await root.setState({ offerNotifications: false });
  await root.preferences.notificationOfferAnswered();
  if (asked) root.platform.log.log(`notifications: the user answered ${await asked}`);
}
