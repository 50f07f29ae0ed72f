/*
 * Answers the app's questions about the user's contacts through the address book, alert and log
 * ports it is given. Everything but the plain permission check asks for the permission first and
 * goes on only when it is granted. Failures of the address book are caught and logged here, so
 * callers get an empty result, false or undefined instead of a rejection. Choosing and opening a
 * contact also show an alert, while loading the list does not. Nothing is cached, so each call
 * reads the address book again.
 */
import type { Alerts } from '../platform/alert';
import type {
  AddressBook,
  Contact,
  PermissionRationale,
  PhoneEntry,
  SelectedContact,
} from '../platform/contacts';
import type { DebugLog } from '../platform/log';
import { describeError } from '../platform/log/describeError';
import { stripFormattingFromPhoneNumber } from './formatting';

export type { Contact, PhoneEntry, SelectedContact } from '../platform/contacts';

/**
 * Both parts are filled in one pass, so a number rewritten in `contacts` is the same string as its
 * key in `contactsHash`.
 */
export interface ContactListAndHash {
  /** All contacts in the address book's order; the numbers of named ones in stored form. */
  contacts: Contact[];
  /** Stored number form to display name; of two contacts with one number, the later wins. */
  contactsHash: Record<string, string>;
}

export interface ContactsService {
  /** Whether contacts may be read now; never asks the user. */
  checkPermission(): Promise<boolean>;
  /** Never fails: without permission, or on any failure, both are empty. */
  getContactListAndHash(): Promise<ContactListAndHash>;
  /** The system chooser: the contact and the phone entry picked, or nothing. */
  selectContact(): Promise<SelectedContact | undefined>;
  /** Opens the peer's contact in the editor when `name` says it is known, else a new-contact form. */
  openContact(peer: string, name?: string): Promise<Contact | undefined>;
}

export interface ContactsPorts {
  addressBook: AddressBook;
  alerts: Alerts;
  log: DebugLog;
}

export const CONTACTS_RATIONALE: PermissionRationale = {
  title: 'Contacts',
  message: 'This app requires access to your contacts in order to display names in SMS messages.',
  buttonPositive: 'OK',
};

const ENABLE_PERMISSION = 'Please enable the Contacts permission in Settings > Apps > Orvantis SMS';

/**
 * Takes unknown because contact fields may be absent; missing, non-text and empty values all
 * become undefined, which lets callers chain with `??`.
 */
function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** "Given Family", the given or the family name alone, else the company; nothing without any. */
export function getContactDisplayName(contact: Contact): string | undefined {
  const given = nonEmptyText(contact.givenName);
  const family = nonEmptyText(contact.familyName);
  if (given !== undefined && family !== undefined) return `${given} ${family}`;
  return given ?? family ?? nonEmptyText(contact.company);
}

/**
 * A contact may come without a phone list; an empty array lets the caller map over it regardless.
 */
function phoneEntries(contact: Contact): PhoneEntry[] {
  return Array.isArray(contact.phoneNumbers) ? contact.phoneNumbers : [];
}

export function createContactsService(ports: ContactsPorts): ContactsService {
  const { addressBook, alerts, log } = ports;

  const report = (operation: string, error: unknown) =>
    log.log(`contacts: ${operation} failed: ${describeError(error)}`);

  // A request that fails counts as a refusal, so this never rejects and callers may await it
  // outside their own try block.
  async function requestContactsPermission(): Promise<boolean> {
    try {
      return await addressBook.requestPermission(CONTACTS_RATIONALE);
    } catch (error) {
      report('requestContactsPermission', error);
      return false;
    }
  }

  // Refused permission, a failed read and an empty address book all give an empty array; only
  // failures leave a log line.
  async function fetchAllContacts(): Promise<Contact[]> {
    if (!(await requestContactsPermission())) return [];
    try {
      const contacts = await addressBook.getAll();
      return Array.isArray(contacts) ? contacts : [];
    } catch (error) {
      report('fetchAllContacts', error);
      return [];
    }
  }

  return {
    async checkPermission() {
      try {
        // The await matters: returning the bare promise would let a rejection pass by this catch.
        return await addressBook.hasPermission();
      } catch (error) {
        report('checkPermission', error);
        return false;
      }
    },

    async getContactListAndHash() {
      try {
        const contactsHash: Record<string, string> = {};
        const contacts = (await fetchAllContacts()).map((contact) => {
          const name = getContactDisplayName(contact);
          // An unnamed contact is passed on as the same object, its numbers still as typed, and
          // adds nothing to the map.
          if (name === undefined) return contact;
          const phoneNumbers = phoneEntries(contact).map((entry) => {
            if (nonEmptyText(entry.number) === undefined) return entry;
            // A number with nothing to keep, such as 'none', becomes ''. It must not turn into a
            // key, or one contact's name would attach to an empty number.
            const stored = stripFormattingFromPhoneNumber(entry.number) ?? '';
            if (stored !== '') contactsHash[stored] = name;
            // Copies the entry, as the contact is copied below, so the objects the address book
            // handed over stay unchanged.
            return { ...entry, number: stored };
          });
          return { ...contact, phoneNumbers };
        });
        return { contacts, contactsHash };
      } catch (error) {
        report('getContactListAndHash', error);
        return { contacts: [], contactsHash: {} };
      }
    },

    async selectContact() {
      if (!(await requestContactsPermission())) {
        alerts.alert("Can't access contacts!", ENABLE_PERMISSION);
        return undefined;
      }
      try {
        const selected = await addressBook.selectContactPhone();
        // The user left the chooser, which is no failure and needs no alert.
        if (!selected) return undefined;
        if (nonEmptyText(selected.selectedPhone?.number) === undefined) {
          const name = getContactDisplayName(selected.contact) ?? 'this contact';
          alerts.alert('No Phone Numbers', `We could not find any phone numbers for ${name}`);
          return undefined;
        }
        return selected;
      } catch (error) {
        // Among others: the chooser is already open.
        report('selectContact', error);
        alerts.alert("Can't access contacts!", ENABLE_PERMISSION);
        return undefined;
      }
    },

    async openContact(peer, name) {
      if (!(await requestContactsPermission())) {
        alerts.alert("Can't access contact!", ENABLE_PERMISSION);
        return undefined;
      }
      try {
        const prepared: Contact = { phoneNumbers: [{ label: 'work', number: peer }] };
        // Without a name the search is skipped, even if the address book holds the number. With a
        // name but no match, control falls through to the new-contact form.
        if (nonEmptyText(name) !== undefined) {
          const [existing] = await addressBook.findByPhoneNumber(peer);
          // Only the first match is edited. Leaving the editor without a result gives undefined
          // and does not open the form afterwards.
          if (existing) return (await addressBook.editContact(existing)) ?? undefined;
        }
        return (await addressBook.newContact(prepared)) ?? undefined;
      } catch (error) {
        report('openContact', error);
        alerts.alert("Can't access contact!", ENABLE_PERMISSION);
        return undefined;
      }
    },
  };
}
