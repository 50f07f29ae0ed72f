// The actions a received message's notification offers: "Reply", sent as the conversation
// screen sends, and "Mark as read". Either way the conversation is read afterwards, and its
// notifications leave the tray.

import { getUUID } from '../data/formatting';
import { conversationKey } from '../data/types';
import { isRecord, textOf } from '../platform/guards';
import { describeError } from '../platform/log/describeError';
import type { IncomingNotification } from '../platform/push';
import type { AppRoot } from './AppRoot';
import { MARK_READ_ACTION, REPLY_ACTION } from './push';

/** The conversation of a received message's data record: own number, then the peer. */
function conversationOf(data: unknown): string | undefined {
  if (!isRecord(data) || data.inout === 'out') return undefined;
  const own = textOf(data.to_msg);
  const peer = textOf(data.from_msg);
  return own && peer ? conversationKey(own, peer) : undefined;
}

/**
 * Runs the action chosen on a notification, with the session start-up has or else the one the
 * stores hold. A reply goes from the conversation's own number to its peer through the
 * conversation's sending flow: stored as delivered, sent, and replaced by the server's record,
 * or by one marked not delivered when sending failed.
 */
export async function notificationAction(
  root: AppRoot,
  notification: IncomingNotification,
): Promise<void> {
  await root.sessionReady();
  const key = conversationOf(notification.data);
  const { log } = root.platform;
  if (key === undefined) {
    log.log(`notification action ${String(notification.action)}: no conversation in its record`);
  } else if (root.getState().username === undefined) {
    log.log(`notification action ${String(notification.action)}: no session`);
  } else if (notification.action === REPLY_ACTION || notification.action === MARK_READ_ACTION) {
    const text = notification.userText ?? '';
    if (notification.action === REPLY_ACTION && text.trim() !== '') {
      await root.openConversation(key).send([{ _id: getUUID(), text, createdAt: new Date() }]);
    }
    await markRead(root, key);
  } else {
    log.log(`notification action ${String(notification.action)} is none of the app's`);
  }
  // A reply field waits, busy, until its notification changes or goes.
  if (notification.id !== undefined) await removeNotification(root, notification.id);
}

/** Marks the conversation read, sets the badge from what is left unread and clears its tray. */
async function markRead(root: AppRoot, key: string): Promise<void> {
  await root.markConversationAsRead(key, true);
  await root.loadMessages();
  let shown;
  try {
    shown = await root.platform.push.getPresentedNotifications();
  } catch (e) {
    root.logFailure('listing the tray', e);
    return;
  }
  for (const notification of shown) {
    if (conversationOf(notification.data) === key) await removeNotification(root, notification.id);
  }
}

async function removeNotification(root: AppRoot, id: string): Promise<void> {
  try {
    await root.platform.push.removePresentedNotification(id);
  } catch (e) {
    root.platform.log.log(`removing a notification failed: ${describeError(e)}`);
  }
}
