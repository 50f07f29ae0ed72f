// Compose mode's fields: what typing into "To:" shows, what leaving it chooses, what the keys on
// a chosen recipient do, and how a number chosen in "From:" may become the default.

import { isPhoneNumberText } from '../../core/conversation/addressing';
import { contactNameOf } from '../../data/contactNames';
import { formatPhoneNumber, stripFormattingFromPhoneNumber } from '../../data/formatting';

/** The "To:" field's text as typed: ten or eleven digits are laid out, anything else is left. */
export function formatWhileTyping(text: string): string {
  return formatPhoneNumber(text) || text;
}

/**
 * The recipient chosen by leaving "To:": a phone number text in stored form (digits, "1" in
 * front of ten), any other text as typed (sending refuses it); nothing for an empty field.
 */
export function recipientOnLeaving(filterTerm: string | undefined): string | undefined {
  if (!filterTerm) return undefined;
  return isPhoneNumberText(filterTerm)
    ? stripFormattingFromPhoneNumber(filterTerm) || undefined
    : filterTerm;
}

/** What the chip shows: the contact's name for the number, else the number laid out. */
export function chipLabel(
  destinationNumber: string,
  contactsHash: Record<string, string> | undefined,
): string {
  const name = contactNameOf(contactsHash, stripFormattingFromPhoneNumber(destinationNumber));
  return name ?? formatPhoneNumber(destinationNumber);
}

/** Where a key was pressed on a chosen recipient. */
export type RecipientField = 'chip' | 'afterChip';

export interface RecipientKeyEffect {
  destinationNumber: undefined;
  filterTerm: string;
  /** The contact list is shown for the new search. */
  showContacts?: true;
  /** The "To:" field takes the focus 100 ms later. */
  focusToField: boolean;
}

/**
 * A key the fields take as typed text: one character. Backspace has its own row; the names of
 * other keys (Enter, Tab, Shift, the arrows) that a browser reports change nothing.
 */
export function isCharacterKey(key: string): boolean {
  return Array.from(key).length === 1;
}

/**
 * What a key does on a chosen recipient; undefined for a key that does nothing. Backspace
 * removes the recipient, a character on the chip starts a new search with it, and a character
 * after the chip turns the recipient back into text to edit.
 */
export function recipientKeyEffect(
  where: RecipientField,
  key: string,
  destinationNumber: string | undefined,
): RecipientKeyEffect | undefined {
  if (key === 'Backspace') {
    return { destinationNumber: undefined, filterTerm: '', focusToField: true };
  }
  if (!isCharacterKey(key)) return undefined;
  if (where === 'chip') {
    return {
      destinationNumber: undefined,
      filterTerm: key,
      showContacts: true,
      focusToField: true,
    };
  }
  return {
    destinationNumber: undefined,
    filterTerm: `${destinationNumber ?? ''}${key}`,
    focusToField: true,
  };
}

export interface DefaultNumberChoice {
  username: string;
  /** The account's default number now. */
  defaultNumber: string | undefined;
  isDefaultNumberDisabled: (username: string) => Promise<boolean>;
  /** The controller's: makes `number` the account's default. */
  changeDefaultNumber: (number: string) => unknown;
}

/**
 * A number chosen in "From:": the first one the user sends from becomes the account's default,
 * unless the user asked never to store one. Answers whether it did. A failing preference read
 * counts as not asked.
 */
export async function adoptAsDefault(
  choice: DefaultNumberChoice,
  number: string,
): Promise<boolean> {
  let neverStore = false;
  try {
    neverStore = (await choice.isDefaultNumberDisabled(choice.username)) === true;
  } catch {
    neverStore = false;
  }
  if (choice.defaultNumber || neverStore) return false;
  await choice.changeDefaultNumber(number);
  return true;
}
