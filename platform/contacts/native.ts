import * as Contacts from 'expo-contacts/legacy';
import { Alert, PermissionsAndroid, Platform } from 'react-native';

import { stripFormattingFromPhoneNumber } from './numberForm';
import { createPermissionQueue, type PermissionQueue } from '../permissions/queue';
import type { AddressBook, Contact, PhoneEntry } from './index';

// Names and numbers only: photos are never read.
const FIELDS = [
  Contacts.Fields.FirstName,
  Contacts.Fields.LastName,
  Contacts.Fields.Company,
  Contacts.Fields.PhoneNumbers,
];

type LibraryContact = Contacts.Contact | Contacts.ExistingContact;

function toPhoneEntries(contact: LibraryContact): PhoneEntry[] {
  return (contact.phoneNumbers ?? []).map((phone) => ({
    label: phone.label,
    number: phone.number,
  }));
}

export function toContact(contact: LibraryContact): Contact {
  return {
    id: 'id' in contact ? contact.id : undefined,
    givenName: contact.firstName,
    familyName: contact.lastName,
    company: contact.company,
    phoneNumbers: toPhoneEntries(contact),
  };
}

function toLibraryContact(contact: Contact): Contacts.Contact {
  return {
    contactType: Contacts.ContactTypes.Person,
    name: [contact.givenName, contact.familyName].filter(Boolean).join(' '),
    firstName: contact.givenName,
    lastName: contact.familyName,
    company: contact.company,
    phoneNumbers: (contact.phoneNumbers ?? []).map((p) => ({
      label: p.label ?? 'mobile',
      number: p.number,
    })),
  };
}

async function allContacts(): Promise<Contact[]> {
  const { data } = await Contacts.getContactsAsync({ fields: FIELDS });
  return data.map(toContact);
}

function havingNumber(contacts: Contact[], number: string): Contact[] {
  const wanted = stripFormattingFromPhoneNumber(number);
  if (!wanted) return [];
  return contacts.filter((contact) =>
    (contact.phoneNumbers ?? []).some((p) => stripFormattingFromPhoneNumber(p.number) === wanted),
  );
}

/** The chooser picks a contact, not a number: take its primary number, else a mobile one, else the first. */
function preferredPhone(phones: Contacts.PhoneNumber[]): Contacts.PhoneNumber {
  return (
    phones.find((p) => p.isPrimary) ?? phones.find((p) => /mobile|cell/i.test(p.label)) ?? phones[0]
  );
}

/** What tells two readings of a contact apart: a contact the form saved is new or changed. */
function signature(contact: Contact): string {
  return JSON.stringify([
    contact.id,
    contact.givenName,
    contact.familyName,
    contact.company,
    (contact.phoneNumbers ?? []).map((p) => [p.label, p.number]),
  ]);
}

export interface AddressBookOptions {
  /** Shared with every other permission request of the app. */
  permissions?: PermissionQueue;
}

export function createAddressBook(options: AddressBookOptions = {}): AddressBook {
  const permissions = options.permissions ?? createPermissionQueue();
  const android = Platform.OS === 'android';
  const readContacts = PermissionsAndroid.PERMISSIONS.READ_CONTACTS;

  return {
    async hasPermission() {
      if (android) return PermissionsAndroid.check(readContacts);
      return (await Contacts.getPermissionsAsync()).granted;
    },

    requestPermission: (rationale) =>
      permissions.run(async () => {
        if (android) {
          const result = await PermissionsAndroid.request(readContacts, rationale);
          return result === PermissionsAndroid.RESULTS.GRANTED;
        }
        return (await Contacts.requestPermissionsAsync()).granted;
      }),

    getAll: allContacts,

    async findByPhoneNumber(number) {
      // The address book has no search by number: compare the stored forms of every number.
      return havingNumber(await allContacts(), number);
    },

    async selectContactPhone() {
      const picked = await Contacts.presentContactPickerAsync();
      if (!picked) return null;
      const contact = toContact(picked);
      const phones = (picked.phoneNumbers ?? []).filter((p) => p.number?.trim());
      if (phones.length === 0) {
        Alert.alert(
          'No Phone Numbers',
          `We could not find any phone numbers for ${picked.name || 'this contact'}`,
        );
        return null;
      }
      const { label, number } = preferredPhone(phones);
      return { contact, selectedPhone: { label, number } };
    },

    async editContact(contact) {
      if (!contact.id) return null;
      await Contacts.presentFormAsync(contact.id, null, { allowsEditing: true });
      // The editor reports nothing back: read the contact as it was left (gone if deleted).
      const after = await Contacts.getContactByIdAsync(contact.id, FIELDS);
      return after ? toContact(after) : null;
    },

    async newContact(contact) {
      // The form answers the same for Save and Cancel: what it saved is the contact with the
      // number that was not there, or not like this, before it opened.
      const number = contact.phoneNumbers?.[0]?.number;
      const before = number
        ? new Set(havingNumber(await allContacts(), number).map(signature))
        : undefined;
      await Contacts.presentFormAsync(null, toLibraryContact(contact), { isNew: true });
      if (!number || !before) return null;
      const saved = havingNumber(await allContacts(), number).filter(
        (c) => !before.has(signature(c)),
      );
      return saved[saved.length - 1] ?? null;
    },
  };
}
