// Handing one message to the server. The conversation screen stores the message itself
// before and after; this only talks to the server and tells the user what went wrong.

import { conversationKey } from '../data/types';
import type { AppRoot } from './AppRoot';
import { isMessageTooLong, replyField } from './api';
import { MAX_MESSAGE_LENGTH } from './conversation/smsParts';

export const TOO_LONG_MESSAGE = `The message is too long: a message may have at most ${MAX_MESSAGE_LENGTH.toLocaleString('en-US')} characters.`;

/** Time after a send before polling, so the server has the sent message in its lists. */
export const FOLLOW_UP_POLL_MS = 500;

/**
 * Answers the server's id of the sent message, or false. The conversation is focused first, so
 * that a new message lands in its conversation; `focus` false sends it from where the user is
 * now (they left the screen that sent it), without bringing the conversation back.
 */
export async function sendMessage(
  root: AppRoot,
  from: string,
  to: string,
  message: string,
  focus = true,
): Promise<string | false> {
  if (focus)
    root.startWithoutWaiting(
      'focusing the conversation',
      root.setFocusedConversationKey(conversationKey(from, to), true),
    );
  const sent = await root.sendForSession({ action: 'sendsms', message, from, to });
  const { reply } = sent;
  const id = replyField(reply, 'messageid');
  const answer = id !== undefined && id !== '' ? id : false;
  // The session that sent it has ended: its caller still learns what became of the message,
  // but the user of the next session hears nothing of it and no poll runs for it.
  if (!sent.isCurrent()) return answer;

  if (root.isNetworkError(reply)) {
    root.showNetworkError();
    return false;
  }
  if (!sent.isAuthorized()) return false;
  if (root.isInsufficientBalance(reply)) {
    root.platform.alerts.alert('Message not sent', 'You do not have enough funds on your account.');
    return false;
  }
  // Nothing was sent: as with too little credit, the user hears why and no poll follows.
  if (isMessageTooLong(reply)) {
    root.platform.alerts.alert('Message not sent', TOO_LONG_MESSAGE);
    return false;
  }

  root.schedule(FOLLOW_UP_POLL_MS, () => {
    root.startWithoutWaiting('poll after sending', root.getNewMessages());
  });
  return answer;
}
