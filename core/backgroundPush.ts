// What the platform's background task does: a push, an action chosen on a notification or a
// new push token, handled to the end while the app is not in the foreground, also in a process
// the platform starts for it and ends soon after the task settles.

import { isRecord, textOf } from '../platform/guards';
import { describeError } from '../platform/log/describeError';
import type { DebugLog } from '../platform/log';
import type { BackgroundEvent, PushNotificationService } from '../platform/push';
import type { AppRoot } from './AppRoot';
import type { PushHandler } from './push';

/**
 * Registers the background task: each event is noted in the debug log and, once the stores
 * are ready, handed to the push handler, which gives it to the app. The task settles when the
 * app has handled it to the end.
 */
export function registerBackgroundPushTask(
  service: PushNotificationService,
  handler: PushHandler,
  log: DebugLog,
  storesReady: () => Promise<unknown>,
): void {
  service
    .registerBackgroundTask(async (event) => {
      log.log(`background ${event.kind} at ${new Date().toISOString()}`);
      try {
        await storesReady();
      } catch (e) {
        log.log(`stores not ready for a background ${event.kind}: ${describeError(e)}`);
      }
      await handler.inBackground(event);
    })
    .catch((e: unknown) =>
      log.log(`background push task could not be registered: ${describeError(e)}`),
    );
}

/**
 * Handles a background event with the session that start-up has, or else the one the stores
 * hold. A push settles once its notification is shown and its message is stored, an action
 * once done, a new token once stored and, with a session, carried to the server by a poll.
 */
export async function handleInBackground(root: AppRoot, event: BackgroundEvent): Promise<void> {
  await root.sessionReady();
  if (event.kind === 'push') {
    await root.receivedNotification(event.notification);
    await untilStored(root, event.notification.data);
  } else if (event.kind === 'action') {
    await root.notificationAction(event.notification);
  } else {
    await root.setIphoneID(event.record);
    // Every request carries the token: the next one tells the server where to push.
    if (root.getState().authKey !== undefined) await root.getNewMessages();
  }
}

/**
 * Waits until the pushed message is in the store. Its own poll may have been dropped because
 * another was running; the poll that follows that one takes it in. Ends as well once no poll
 * runs that could still take it in.
 */
async function untilStored(root: AppRoot, data: unknown): Promise<void> {
  const account = root.getState().username;
  const id = isRecord(data) ? textOf(data.messageid) : undefined;
  if (account === undefined || id === undefined || id === '') return;
  for (;;) {
    if ((await root.messageStore.heldIds(account, [id])).has(id)) return;
    if (!root.getState().pollingForNewMessages) return;
    await pollEnds(root);
  }
}

function pollEnds(root: AppRoot): Promise<void> {
  return new Promise((resolve) => {
    const stop = root.subscribe(() => {
      if (root.getState().pollingForNewMessages) return;
      stop();
      resolve();
    });
  });
}
