import { getContactDisplayName } from '../../data/contacts';
import type { Contact, PhoneEntry } from '../../platform/contacts';

/** One phone number of one contact, as the contact picker lists it. */
export interface ContactRow extends Contact {
  /** The display name, or a single space for a contact without one. */
  name: string;
  phoneNumber: PhoneEntry;
}

/** A letter group of rows, in the order the rows came. */
export interface LetterGroup {
  letter: string;
  data: ContactRow[];
}

export const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('');

/** Where every row whose letter is not a plain A to Y goes. */
export const CATCH_ALL_LETTER = 'Z';

/**
 * One row per phone number, contacts in the order given and each contact's numbers in theirs;
 * a contact without numbers gives no row.
 */
export function getSeparateContactForEachPhoneNumber(contacts: readonly Contact[]): ContactRow[] {
  const rows: ContactRow[] = [];
  for (const contact of contacts) {
    if (!Array.isArray(contact.phoneNumbers)) continue;
    const name = getContactDisplayName(contact) ?? ' ';
    for (const phoneNumber of contact.phoneNumbers) rows.push({ ...contact, name, phoneNumber });
  }
  return rows;
}

function digitsOf(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

function containsUpper(field: unknown, upperText: string): boolean {
  return typeof field === 'string' && field.toUpperCase().includes(upperText);
}

/**
 * Whether a row matches the typed text: by name or company whatever the case, and by the
 * digits of its number only when the text holds a digit, whatever the formatting of either.
 */
export function rowMatches(row: ContactRow, text: string): boolean {
  const upper = text.toUpperCase();
  if (containsUpper(row.name, upper) || containsUpper(row.company, upper)) return true;
  const wanted = digitsOf(text);
  if (wanted === '' || typeof row.phoneNumber?.number !== 'string') return false;
  return digitsOf(row.phoneNumber.number).includes(wanted);
}

/** The rows that match `text`, in their order. */
export function findContacts(rows: readonly ContactRow[], text: string): ContactRow[] {
  return rows.filter((row) => rowMatches(row, text));
}

/**
 * The letter a row is filed under: the first letter of the second word of a two-word name (a
 * family name), else the first of the whole name; anything but a plain A to Y files under Z.
 */
export function letterOf(name: string): string {
  const parts = name.split(' ');
  const source = parts.length === 2 ? parts[1] : name;
  const letter = source.charAt(0).toUpperCase();
  return /^[A-Y]$/.test(letter) ? letter : CATCH_ALL_LETTER;
}

/** The non-empty letter groups of `rows`, in alphabetical order. */
export function filterData(rows: readonly ContactRow[]): LetterGroup[] {
  const dataArray: Record<string, ContactRow[]> = {};
  for (const letter of LETTERS) dataArray[letter] = [];
  for (const row of rows) dataArray[letterOf(row.name)].push(row);
  return LETTERS.filter((letter) => dataArray[letter].length > 0).map((letter) => ({
    letter,
    data: dataArray[letter],
  }));
}

/** Whether a contact matches a search by the same rules as a row, on any of its numbers. */
export function contactMatches(contact: Contact, text: string): boolean {
  const name = getContactDisplayName(contact) ?? ' ';
  const numbers = contact.phoneNumbers?.length ? contact.phoneNumbers : [{}];
  return numbers.some((phoneNumber) => rowMatches({ ...contact, name, phoneNumber }, text));
}
