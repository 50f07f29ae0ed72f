export interface PhoneEntry {
  label?: string;
  number?: string;
}

export interface Contact {
  id?: string;
  givenName?: string;
  familyName?: string;
  company?: string;
  phoneNumbers?: PhoneEntry[];
}

/** What the system chooser answers: the contact and the phone entry that was picked. */
export interface SelectedContact {
  contact: Contact;
  selectedPhone: PhoneEntry;
}

export interface PermissionRationale {
  title: string;
  message: string;
  buttonPositive: string;
}

/** The phone's address book, the contacts permission, the chooser and the editor. Calls may reject. */
export interface AddressBook {
  /** Whether the read permission is granted now; never asks the user. */
  hasPermission(): Promise<boolean>;
  /** Asks for the read permission (showing the rationale where the platform does) and answers whether it is granted. */
  requestPermission(rationale: PermissionRationale): Promise<boolean>;
  /** Every contact, without photos. */
  getAll(): Promise<Contact[]>;
  /** Contacts that have this phone number. */
  findByPhoneNumber(number: string): Promise<Contact[]>;
  /**
   * The contact chooser for one phone number; null when cancelled, or when the contact has no
   * number and the chooser said so. A chooser that says nothing answers an empty phone entry.
   */
  selectContactPhone(): Promise<SelectedContact | null>;
  /** Opens an existing contact in the system editor; answers the contact as the editor left it. */
  editContact(contact: Contact): Promise<Contact | null>;
  /** Opens the system's new-contact form filled with `contact`. */
  newContact(contact: Contact): Promise<Contact | null>;
  /** Present where the app draws the chooser and the form itself (the browser). */
  screens?: ContactScreens;
}

/** What saving a contact answered: the contact as stored, or why it could not be stored. */
export type ContactSaving = { ok: true; contact: Contact } | { ok: false; problem: string };

/** What an import of a vCard file did; `cancelled` when no file was chosen. */
export type ContactImport =
  | { outcome: 'imported'; fileName: string; added: number; alreadyKept: number }
  | { outcome: 'cancelled' }
  | { outcome: 'failed'; fileName?: string; problem: string };

/** The app's own contact chooser, shown where the platform has none. */
export interface ContactChooserRequest {
  kind: 'chooser';
  id: number;
  /** Every contact, numbers as typed. */
  listContacts(): Promise<Contact[]>;
  /** Lets the user choose a vCard file and keeps its contacts. */
  importContacts(): Promise<ContactImport>;
  /** Keeps a contact made from the chooser's own add button. */
  saveContact(contact: Contact): Promise<ContactSaving>;
  /** Closes the chooser with the contact and number picked, or null. */
  finish(result: SelectedContact | null): void;
}

/** The app's own contact form, for a new contact or an existing one. */
export interface ContactFormRequest {
  kind: 'form';
  id: number;
  /** The contact as stored, or the fields a new one starts with. */
  contact: Contact;
  isNew: boolean;
  /** Keeps the fields; on success the form closes with the contact as saved. */
  save(contact: Contact): Promise<ContactSaving>;
  /** Closes the form; nothing is saved. */
  cancel(): void;
}

export type ContactScreenRequest = ContactChooserRequest | ContactFormRequest;

/**
 * The address book's screens that the app draws itself, where the platform has no chooser or
 * form: the root view shows the current request and the address book hears the answer.
 */
export interface ContactScreens {
  current(): ContactScreenRequest | undefined;
  subscribe(listener: () => void): () => void;
}
