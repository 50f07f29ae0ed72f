// What the conversation screen decides from its inputs and state, as plain functions: the chat
// messages, the title, whether texting is allowed, the long press options, which tray
// notifications belong to the conversation and the name of a contact just saved.

import type { IMessage } from 'react-native-gifted-chat';

import { type Addressing, sendingNumberOf } from '../../../core/conversation/addressing';
import { contactNameOf } from '../../../data/contactNames';
import {
  formatPhoneNumber,
  getDateObject,
  stripFormattingFromPhoneNumber,
  truncateString,
} from '../../../data/formatting';
import type { Contact } from '../../../platform/contacts';
import type { PresentedNotification } from '../../../platform/push';
import { getContactDisplayName } from '../../../data/contacts';
import {
  conversationKey,
  type ConversationEntry,
  type Message,
  type NumberList,
} from '../../../data/types';

/** The `_id` of the user in the chat view: messages of this user are drawn on the right. */
export const OWN_USER_ID = 1;

/** A message in the form the chat view takes, with the delivery flag the decorations read. */
export interface ChatMessage extends IMessage {
  _id: string;
  text: string;
  createdAt: Date;
  user: { _id: string | number; name?: string };
  delivered: boolean;
}

/** A text that is absent or empty counts as no number. */
function present(text: string | undefined): text is string {
  return text !== undefined && text !== '';
}

/**
 * A record as the chat view takes it. Own messages get the user 1, the peer's the peer number
 * and, when the contacts know the peer, its name.
 */
export function chatMessageOf(
  record: Message,
  entry: Pick<ConversationEntry, 'fromNumber' | 'destinationNumber'>,
  peerName: string | undefined,
): ChatMessage {
  return {
    _id: record.id,
    text: record.message,
    delivered: record.delivered,
    createdAt: getDateObject(record.date),
    user: {
      _id: record.author === entry.fromNumber ? OWN_USER_ID : entry.destinationNumber,
      name: record.author === record.to ? peerName : undefined,
    },
  };
}

/**
 * The chat messages of the records, newest first (the chat view draws the first at the
 * bottom). Records of equal dates keep the order they came in.
 */
export function formatMessages(
  records: readonly Message[] | undefined,
  entry: Pick<ConversationEntry, 'fromNumber' | 'destinationNumber'>,
  contactsHash: Record<string, string> | undefined,
): ChatMessage[] {
  if (records === undefined || records.length === 0) return [];
  const peerName = contactNameOf(contactsHash, entry.destinationNumber);
  const chat = records.map((record) => chatMessageOf(record, entry, peerName));
  return chat.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
}

/**
 * True in compose mode (no own number yet), or when the number list has the own number and it
 * is enabled on this device. An absent list, or a number missing from it, is not enabled.
 */
export function isTextingAllowed(
  entry: Pick<ConversationEntry, 'fromNumber'>,
  numberList: NumberList | undefined,
): boolean {
  if (!present(entry.fromNumber)) return true;
  return numberList?.get(entry.fromNumber)?.device === true;
}

const TITLE_MAX = 37;

/**
 * The title outside compose mode: the name of a contact just saved, else the contacts' name
 * of the peer, else the peer's number without the country digit; cut to 37 characters; under
 * a known name, the full number on a second line.
 */
export function conversationTitle(
  destinationNumber: string | undefined,
  contactsHash: Record<string, string> | undefined,
  newContact: string | undefined,
): string {
  const known = contactNameOf(contactsHash, destinationNumber);
  const text = present(newContact)
    ? newContact
    : (known ?? formatPhoneNumber(destinationNumber, true));
  const title = truncateString(text, TITLE_MAX, '...');
  return known === undefined ? title : `${title}\n${formatPhoneNumber(destinationNumber)}`;
}

/** The notice over the messages while the conversation's own number is off on this device. */
export function disabledNumberNotice(fromNumber: string | undefined): string {
  return `Please enable ${formatPhoneNumber(fromNumber)} on your device to text in this conversation`;
}

/** The send control is off without a recipient or a sending number, or while texting is off or a send starts. */
export function isSendDisabled(
  a: Addressing & { textingAllowed: boolean; sending: boolean },
): boolean {
  return (
    !present(a.destinationNumber) ||
    sendingNumberOf(a) === undefined ||
    !a.textingAllowed ||
    a.sending
  );
}

/** A bubble's time as the chat view writes it under the text: "4:34 PM", local time. */
export function bubbleTime(date: Date): string {
  const hours = date.getHours();
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${hours % 12 || 12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** Where a message stands, as its bubble shows it. */
export type BubbleState = 'delivered' | 'failed' | 'resending';

/**
 * What a screen reader says for a bubble: who wrote it ("You", the peer's contact name or
 * number), its time, its text and, for a send that failed, that it was not delivered (and is
 * being resent, while it is). A failed message's text comes before its time.
 */
export function bubbleLabel(
  message: Pick<ChatMessage, 'text' | 'createdAt' | 'user'>,
  state: BubbleState,
): string {
  const { user } = message;
  const sender =
    user._id === OWN_USER_ID ? 'You' : user.name || formatPhoneNumber(String(user._id));
  const time = bubbleTime(message.createdAt);
  // A failed message is a button (a press retries it), whose name holds what it shows in the
  // order shown, text then time, so that it can be found and spoken to by what is seen.
  const parts = state === 'failed' ? [sender, message.text, time] : [sender, time, message.text];
  // A resend under way keeps its marks until it has gone through.
  if (state !== 'delivered') parts.push('not delivered');
  if (state === 'resending') parts.push('resending');
  return parts.join(', ');
}

export type LongPressOption = 'Resend Message' | 'Copy Text' | 'Cancel';

/**
 * The long press sheet's options, the last one the cancel button; none for a message without
 * text. Only an undelivered message whose resend is not under way offers "Resend Message".
 */
export function longPressOptions(
  message: Pick<ChatMessage, '_id' | 'text' | 'delivered'>,
  underWay: (id: string) => boolean,
): LongPressOption[] {
  if (message.text === '' || typeof message.text !== 'string') return [];
  if (message.delivered === false && !underWay(message._id)) {
    return ['Resend Message', 'Copy Text', 'Cancel'];
  }
  return ['Copy Text', 'Cancel'];
}

function textField(record: unknown, name: string): string | undefined {
  if (typeof record !== 'object' || record === null) return undefined;
  const value: unknown = (record as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : undefined;
}

/**
 * The conversation a tray notification belongs to: own number "|" peer from its data record;
 * one posted without data is taken to be to `ownNumber`, from the digits of its title.
 */
export function trayNotificationKey(
  notification: Pick<PresentedNotification, 'title' | 'data'>,
  ownNumber: string,
): string {
  const { data } = notification;
  if (typeof data === 'object' && data !== null) {
    return `${textField(data, 'to_msg')}|${textField(data, 'from_msg')}`;
  }
  const digits = (notification.title ?? '').replace(/[^0-9]/g, '');
  return conversationKey(ownNumber, digits);
}

/**
 * The display name of a contact the editor saved for the peer: found by the first of its
 * numbers that is the peer's (compared in stored form, as the editor may have formatted it),
 * and empty names count as none.
 */
export function savedContactName(
  saved: Contact | undefined,
  destinationNumber: string | undefined,
): string | undefined {
  const numbers = Array.isArray(saved?.phoneNumbers) ? saved.phoneNumbers : [];
  if (saved === undefined || numbers.length === 0) return undefined;
  const peer = stripFormattingFromPhoneNumber(destinationNumber);
  const match = numbers.find(
    (entry) => peer !== undefined && stripFormattingFromPhoneNumber(entry.number) === peer,
  );
  if (match === undefined) return undefined;
  return getContactDisplayName(saved);
}
