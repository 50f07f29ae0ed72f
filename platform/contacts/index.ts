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
  /** The system's contact chooser for one phone number; null when cancelled or the contact has no number. */
  selectContactPhone(): Promise<SelectedContact | null>;
  /** Opens an existing contact in the system editor; answers the contact as the editor left it. */
  editContact(contact: Contact): Promise<Contact | null>;
  /** Opens the system's new-contact form filled with `contact`. */
  newContact(contact: Contact): Promise<Contact | null>;
}
