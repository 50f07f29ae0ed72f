// Sending from the conversation screen. Each message is stored at once as delivered under the
// chat view's id, handed to the controller's `sendMessage`, and then replaced by one record
// under the server's id, or under a fresh UUID and not delivered when sending failed. A resend
// runs the same steps under the failed record's id, so that exactly one record remains.

import { describeError } from '../../../platform/log/describeError';
import { getDateString, getUUID } from '../../../data/formatting';
import type { Message } from '../../../data/types';
import type { Alerts } from '../../../platform/alert';
import type { DebugLog } from '../../../platform/log';
import {
  type Addressing,
  type ChatMessage,
  isPhoneNumberText,
  recipientOf,
  sendingNumberOf,
} from './rules';

export const INVALID_NUMBER_ALERT = 'Not a valid phone number!';

/** What a send changes of the screen's state. */
export interface SendingStatePatch {
  sending?: boolean;
  compose?: boolean;
  destinationNumber?: string;
  showTemp?: boolean;
}

/** The screen as the sending flow sees it. */
export interface SendingScreen {
  /** The inputs and state of now: what the message is sent from and to, and the account. */
  now(): Addressing & { username: string };
  /** Changes the screen's state; resolves once the change has taken effect. */
  setState(patch: SendingStatePatch): Promise<unknown>;
  sendMessage(from: string, to: string, text: string): Promise<string | false> | string | false;
  saveMessages(
    records: Message[],
    skipReload?: boolean,
    replaceId?: string,
  ): Promise<unknown> | unknown;
  alerts: Alerts;
  log: DebugLog;
  /** The ids of the records whose send or resend is under way. */
  underWay: Set<string>;
  /** Runs `run` after `ms`, unless the screen has gone by then. */
  later(ms: number, run: () => void): void;
}

/** What the chat view hands over for a message just written (or a failed one to resend). */
export type OutgoingChatMessage = Pick<ChatMessage, '_id' | 'text' | 'createdAt'>;

/**
 * Stores and sends the messages one after another. A recipient that is not a phone number
 * stops there with an alert: neither that message nor a later one is stored or sent. A
 * message whose id is already being sent (a second resend of one record) is left alone.
 */
export async function onSend(
  screen: SendingScreen,
  chatMessages: OutgoingChatMessage[],
): Promise<void> {
  // Claimed before the first wait, so that a second call in the meantime sees them.
  const mine = chatMessages.filter((chat) => !screen.underWay.has(chat._id));
  for (const chat of mine) screen.underWay.add(chat._id);
  const release = (chat: OutgoingChatMessage) => screen.underWay.delete(chat._id);

  try {
    await screen.setState({ sending: true });
    for (const chat of mine) {
      const now = screen.now();
      const from = sendingNumberOf(now);
      const { recipient, fromFilter } = recipientOf(now);
      if (fromFilter && recipient !== undefined)
        await screen.setState({ destinationNumber: recipient });
      if (!isPhoneNumberText(recipient) || from === undefined) {
        // No sending number can only be a send the disabled control should have kept from
        // starting; it is not the recipient's fault, so it gets no alert.
        if (!isPhoneNumberText(recipient)) screen.alerts.alert(INVALID_NUMBER_ALERT);
        await screen.setState({ sending: false });
        return;
      }
      const record: Message = {
        id: chat._id,
        from,
        to: recipient,
        author: from,
        date: getDateString(chat.createdAt),
        message: chat.text,
        delivered: true,
        account: now.username,
        read: true,
      };
      // From here the send control takes the next message while this one is on its way.
      await screen.setState({ compose: false, sending: false });
      try {
        await sendAndStore(screen, record);
      } finally {
        release(chat);
      }
    }
    await screen.setState({ sending: false, compose: false });
    await screen.setState({ compose: false });
    screen.later(1, () => void screen.setState({ showTemp: true }));
  } finally {
    // Whatever went wrong above, no message stays claimed for good.
    mine.forEach(release);
  }
}

async function sendAndStore(screen: SendingScreen, record: Message): Promise<void> {
  await screen.saveMessages([record]);
  let answer: string | false;
  try {
    answer = await screen.sendMessage(record.from, record.to, record.message);
  } catch (e) {
    // The message is kept, marked not delivered, rather than lost with the exception.
    screen.log.log(`conversation: sending failed: ${describeError(e)}`);
    answer = false;
  }
  const outcome: Message =
    answer === false ? { ...record, id: getUUID(), delivered: false } : { ...record, id: answer };
  await screen.saveMessages([outcome], undefined, record.id);
}

/**
 * Sends a failed message again, dated now, under its stored id: the replacement after the
 * send removes the failed record, so one record of it remains.
 */
export function resendMessage(
  screen: SendingScreen,
  chatMessage: OutgoingChatMessage,
): Promise<void> {
  return onSend(screen, [{ ...chatMessage, createdAt: new Date() }]);
}
