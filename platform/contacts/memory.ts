import { stripFormattingFromPhoneNumber } from './numberForm';
import type { AddressBook, Contact, PermissionRationale, SelectedContact } from './index';

export type AddressBookOperation = keyof AddressBook;

export interface MemoryAddressBookOptions {
  contacts?: Contact[];
  /** Whether the read permission is held now. */
  granted?: boolean;
  /** What asking for the permission answers (and then holds); the current state when absent. */
  grantOnRequest?: boolean;
  /** What the chooser answers, one item per opening; an Error rejects. Empty: cancelled. */
  chooser?: (SelectedContact | null | Error)[];
  /** What the editor gives back for an existing contact; the contact unchanged when absent. */
  onEdit?: (contact: Contact) => Contact | null;
  /** What the new-contact form gives back; when absent the contact is saved and given back. */
  onNew?: (contact: Contact) => Contact | null;
  /** Operations that reject. */
  fail?: (operation: AddressBookOperation) => boolean;
}

/** An address book in memory. Every field may be changed by a test; `calls` lists what was asked. */
export interface MemoryAddressBook extends AddressBook {
  contacts: Contact[];
  granted: boolean;
  grantOnRequest: boolean | undefined;
  chooser: (SelectedContact | null | Error)[];
  onEdit: ((contact: Contact) => Contact | null) | undefined;
  onNew: ((contact: Contact) => Contact | null) | undefined;
  fail: (operation: AddressBookOperation) => boolean;
  calls: AddressBookOperation[];
  rationales: PermissionRationale[];
  edited: Contact[];
  created: Contact[];
}

// Callers get copies, as from a real address book: changing them changes nothing stored.
function copy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

export function createMemoryAddressBook(options: MemoryAddressBookOptions = {}): MemoryAddressBook {
  const book: MemoryAddressBook = {
    contacts: options.contacts ?? [],
    granted: options.granted ?? true,
    grantOnRequest: options.grantOnRequest,
    chooser: options.chooser ?? [],
    onEdit: options.onEdit,
    onNew: options.onNew,
    fail: options.fail ?? (() => false),
    calls: [],
    rationales: [],
    edited: [],
    created: [],

    async hasPermission() {
      enter('hasPermission');
      return book.granted;
    },
    async requestPermission(rationale) {
      enter('requestPermission');
      book.rationales.push(rationale);
      if (book.grantOnRequest !== undefined) book.granted = book.grantOnRequest;
      return book.granted;
    },
    async getAll() {
      enter('getAll');
      return copy(book.contacts);
    },
    async findByPhoneNumber(number) {
      enter('findByPhoneNumber');
      const wanted = stripFormattingFromPhoneNumber(number);
      return copy(
        book.contacts.filter((c) =>
          (c.phoneNumbers ?? []).some((p) => stripFormattingFromPhoneNumber(p.number) === wanted),
        ),
      );
    },
    async selectContactPhone() {
      enter('selectContactPhone');
      const next = book.chooser.shift();
      if (next instanceof Error) throw next;
      return next ?? null;
    },
    async editContact(contact) {
      enter('editContact');
      book.edited.push(contact);
      return book.onEdit ? book.onEdit(contact) : contact;
    },
    async newContact(contact) {
      enter('newContact');
      book.created.push(contact);
      if (book.onNew) return book.onNew(contact);
      const saved = { ...contact, id: `memory-${book.contacts.length + 1}` };
      book.contacts.push(saved);
      return saved;
    },
  };

  function enter(operation: AddressBookOperation): void {
    book.calls.push(operation);
    if (book.fail(operation)) throw new Error(`${operation} failed`);
  }

  return book;
}
