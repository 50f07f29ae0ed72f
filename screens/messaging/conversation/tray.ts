// Taking a conversation's notifications off the tray while the user is looking at it.

import { describeError } from '../../../platform/log/describeError';
import { conversationKey, type ConversationEntry } from '../../../data/types';
import type { DeviceInfo } from '../../../platform/device';
import type { DebugLog } from '../../../platform/log';
import type { PushNotificationService } from '../../../platform/push';
import { trayNotificationKey } from './rules';

export interface TrayPorts {
  push: Pick<PushNotificationService, 'getPresentedNotifications' | 'removePresentedNotification'>;
  device: Pick<DeviceInfo, 'apiLevel' | 'platform'>;
  log: DebugLog;
}

/** Android lists the notifications it shows from this API level on. */
const MIN_ANDROID_API_LEVEL = 23;

/**
 * Removes the tray's notifications of the conversation `entry` while the app is in the
 * foreground. Never fails: each failure is logged and the rest goes on.
 */
export async function cleanUpNotificationTray(
  ports: TrayPorts,
  entry: Pick<ConversationEntry, 'fromNumber' | 'destinationNumber'>,
  isInactive: boolean | undefined,
): Promise<void> {
  const { fromNumber, destinationNumber } = entry;
  if (isInactive || fromNumber === '' || destinationNumber === '') return;
  const key = conversationKey(fromNumber, destinationNumber);
  const fail = (what: string, e: unknown) =>
    ports.log.log(`conversation: ${what} failed: ${describeError(e)}`);
  let shown;
  try {
    // Only Android has API levels; the browser's tray lists what it shows.
    if (ports.device.platform() === 'android') {
      if ((await ports.device.apiLevel()) < MIN_ANDROID_API_LEVEL) return;
    }
    shown = await ports.push.getPresentedNotifications();
  } catch (e) {
    fail('listing the tray', e);
    return;
  }
  for (const notification of shown) {
    if (trayNotificationKey(notification, fromNumber) !== key) continue;
    try {
      await ports.push.removePresentedNotification(String(notification.id));
    } catch (e) {
      fail('removing a notification', e);
    }
  }
}
