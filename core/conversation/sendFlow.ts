// Sending from a conversation: each message is stored at once as delivered under the chat
// view's id, handed to the controller's `sendMessage`, and then replaced by one record under
// the server's id, or under a fresh UUID and not delivered when sending failed. A resend runs
// the same steps under the failed record's id, so that exactly one record remains.

import { getDateString, getUUID } from '../../data/formatting';
import { conversationKey, type Message } from '../../data/types';
import { describeError } from '../../platform/log/describeError';
import {
  type Addressing,
  isPhoneNumberText,
  sendingNumberOf,
  storedRecipientOf,
} from './addressing';
import type { OpenConversation } from './OpenConversation';

export const INVALID_NUMBER_ALERT = 'Not a valid phone number!';

/** What the chat view hands over for a message just written (or a failed one to resend). */
export interface OutgoingChatMessage {
  _id: string;
  text: string;
  createdAt: Date;
}

/** Compose mode's fields as the screen holds them. */
export type ComposeFields = Pick<Addressing, 'fromNumber' | 'destinationNumber' | 'filterTerm'>;

/** How the screen that sends takes part; every member is optional. */
export interface SendHooks {
  /** Compose mode's fields as they are now, read as each message starts. */
  compose?(): ComposeFields;
  /** The recipient was the text typed into "To:": the screen takes it as its recipient. */
  tookRecipient?(recipient: string): unknown;
  /** The message passed the recipient check and is on its way: compose mode ends here. */
  accepted?(): unknown;
  /** The store holds the message, before it is handed to the server. */
  stored?(chat: OutgoingChatMessage): unknown;
  /**
   * The store holds the send's outcome under `outcomeId` in place of the record `sentId`,
   * before the conversation's window drops that record.
   */
  replaced?(sentId: string, outcomeId: string): unknown;
}

function addressingOf(conversation: OpenConversation, hooks: SendHooks): Addressing {
  return {
    entry: conversation.numbers(),
    ...(hooks.compose?.() ?? {}),
    defaultNumber: conversation.host.getState().defaultNumber,
  };
}

/** The conversation a message would go to now, when it can go anywhere. */
function keyNow(conversation: OpenConversation, hooks: SendHooks): string | undefined {
  const addressing = addressingOf(conversation, hooks);
  const from = sendingNumberOf(addressing);
  const { recipient } = storedRecipientOf(addressing);
  return from !== undefined && isPhoneNumberText(recipient)
    ? conversationKey(from, recipient)
    : undefined;
}

/**
 * Stores and sends the messages one after another, each finished before the next. A recipient
 * that is not a phone number stops there with an alert: neither that message nor a later one is
 * stored or sent, and the answer is false. A message whose id is under way already (a second
 * resend of one record) is left alone.
 */
export async function sendMessages(
  conversation: OpenConversation,
  chatMessages: readonly OutgoingChatMessage[],
  hooks: SendHooks,
): Promise<boolean> {
  const { conversations, host } = conversation;
  const target = keyNow(conversation, hooks);
  const mine = chatMessages.filter((chat) => conversations.claim(chat._id, target));
  try {
    conversation.patch({ sending: true });
    for (const chat of mine) {
      const addressing = addressingOf(conversation, hooks);
      const from = sendingNumberOf(addressing);
      const { recipient, fromFilter } = storedRecipientOf(addressing);
      if (fromFilter && recipient !== undefined) await hooks.tookRecipient?.(recipient);
      if (!isPhoneNumberText(recipient) || from === undefined) {
        // No sending number can only be a send the disabled control should have kept from
        // starting; it is not the recipient's fault, so it gets no alert.
        if (!isPhoneNumberText(recipient)) host.platform.alerts.alert(INVALID_NUMBER_ALERT);
        conversation.patch({ sending: false });
        return false;
      }
      const record: Message = {
        id: chat._id,
        from,
        to: recipient,
        author: from,
        date: getDateString(chat.createdAt),
        message: chat.text,
        delivered: true,
        account: host.getState().username ?? conversation.account,
        read: true,
      };
      conversations.place(chat._id, conversationKey(from, recipient));
      // From here the send control takes the next message while this one is on its way.
      conversation.patch({ sending: false });
      await hooks.accepted?.();
      try {
        await sendAndStore(conversation, record, {
          stored: () => hooks.stored?.(chat),
          replaced: (outcomeId) => hooks.replaced?.(chat._id, outcomeId),
        });
      } finally {
        conversations.release(chat._id);
      }
    }
    conversation.patch({ sending: false });
    return true;
  } finally {
    // Whatever went wrong above, no message stays claimed for good.
    for (const chat of mine) conversations.release(chat._id);
  }
}

async function sendAndStore(
  conversation: OpenConversation,
  record: Message,
  { stored, replaced }: { stored: () => unknown; replaced: (outcomeId: string) => unknown },
): Promise<void> {
  const { host } = conversation;
  // Noted as under way with it: should the app end before the outcome is stored, the store
  // turns the record into a failed send when it opens next.
  await host.messageStore.startSend(record);
  await stored();
  await host.loadMessages();
  let answer: string | false;
  try {
    // A screen the user has left sends without bringing its conversation back.
    answer = await host.sendMessage(record.from, record.to, record.message, conversation.isShown());
  } catch (e) {
    // The message is kept, marked not delivered, rather than lost with the exception.
    host.platform.log.log(`conversation: sending failed: ${describeError(e)}`);
    answer = false;
  }
  const outcome: Message =
    answer === false ? { ...record, id: getUUID(), delivered: false } : { ...record, id: answer };
  await host.messageStore.finishSend(outcome, record.id);
  await replaced(outcome.id);
  conversation.conversations.replaced(record.id);
  await host.loadMessages();
}
