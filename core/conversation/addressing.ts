// Where a message of the conversation screen goes: the sending number and the recipient, from
// the conversation's own numbers or, in compose mode, from what the user chose or typed.

import { stripFormattingFromPhoneNumber } from '../../data/formatting';
import type { ConversationEntry } from '../../data/types';

/** What decides where a message goes. */
export interface Addressing {
  entry: Pick<ConversationEntry, 'fromNumber' | 'destinationNumber'>;
  /** The sending number chosen in compose mode. */
  fromNumber?: string;
  /** The recipient chosen in compose mode. */
  destinationNumber?: string;
  /** The text typed into "To:" in compose mode. */
  filterTerm?: string;
  /** The account's default number. */
  defaultNumber?: string;
}

/** A text that is absent or empty counts as no number. */
function present(text: string | undefined): text is string {
  return text !== undefined && text !== '';
}

/** The conversation's own number, else the number chosen in compose mode, else the default. */
export function sendingNumberOf(a: Addressing): string | undefined {
  if (present(a.entry.fromNumber)) return a.entry.fromNumber;
  if (present(a.fromNumber)) return a.fromNumber;
  return present(a.defaultNumber) ? a.defaultNumber : undefined;
}

/**
 * The conversation's peer, else the recipient chosen in compose mode, else the text typed
 * into "To:" (`fromFilter` then tells the screen to take it as its recipient).
 */
export function recipientOf(a: Addressing): { recipient?: string; fromFilter: boolean } {
  if (present(a.entry.destinationNumber)) {
    return { recipient: a.entry.destinationNumber, fromFilter: false };
  }
  if (present(a.destinationNumber)) return { recipient: a.destinationNumber, fromFilter: false };
  if (present(a.filterTerm)) return { recipient: a.filterTerm, fromFilter: true };
  return { recipient: a.destinationNumber, fromFilter: false };
}

/** Only spaces, digits and "()-+"; the empty text is one, an absent value is not. */
export function isPhoneNumberText(text: string | undefined): text is string {
  return text !== undefined && /^[0-9 ()+-]*$/.test(text);
}

/**
 * Where a message goes, as `recipientOf` says, with a number chosen or typed in compose mode
 * in its stored form (a contact without a name keeps its number as typed, "(555) 123-4567"),
 * so that the replies from it join the same conversation. The conversation's own peer is
 * taken as it is stored.
 */
export function storedRecipientOf(a: Addressing): { recipient?: string; fromFilter: boolean } {
  const found = recipientOf(a);
  if (present(a.entry.destinationNumber) || !isPhoneNumberText(found.recipient)) return found;
  const stored = stripFormattingFromPhoneNumber(found.recipient);
  return stored ? { ...found, recipient: stored } : found;
}
