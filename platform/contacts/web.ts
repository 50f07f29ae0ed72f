import { describeError } from '../log/describeError';
import { randomUUID } from '../random/uuid';
import { stripFormattingFromPhoneNumber } from './numberForm';
import type { DebugLog } from '../log';
import { type ContactScreenQueue, createContactScreenQueue } from './contactScreens';
import type {
  AddressBook,
  Contact,
  ContactImport,
  ContactSaving,
  PhoneEntry,
  SelectedContact,
} from './index';
import type { VCardReading } from './vcard';

/** The part of the browser's Web Storage the address book uses. */
export interface KeyedStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** A file the user chose: its name and text, or no text when it could not be read. */
export interface ChosenFile {
  name: string;
  text?: string;
}

export interface WebAddressBookOptions {
  /** The site's own storage; looked up per call (reading it throws where storage is blocked). */
  storage?: () => KeyedStorage;
  /** Lets the user choose a vCard file; null when no file was chosen. */
  chooseFile?: () => Promise<ChosenFile | null>;
  screens?: ContactScreenQueue;
  /** Fetches the vCard reader, whose code comes only when a file is imported. */
  loadVCardReader?: () => Promise<VCardReader>;
  log?: DebugLog;
}

export type VCardReader = (text: string) => VCardReading;

function fetchVCardReader(): Promise<VCardReader> {
  return import('./vcard').then((m) => m.readVCards);
}

/** Each contact is one record under this prefix and its id, so a damaged one spoils no other. */
export const CONTACT_KEY_PREFIX = 'orvantis.contact.';

/** A contacts file is small; anything larger is not one. */
export const MAX_VCARD_FILE_BYTES = 5 * 1024 * 1024;

function optionalText(value: unknown): value is string | undefined {
  return value === undefined || typeof value === 'string';
}

/** A stored record as a contact, or undefined when it is damaged. */
export function readContactRecord(id: string, text: string | null): Contact | undefined {
  if (text === null) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const { givenName, familyName, company, phoneNumbers } = value as Record<string, unknown>;
  if (!optionalText(givenName) || !optionalText(familyName) || !optionalText(company)) {
    return undefined;
  }
  if (phoneNumbers !== undefined && !Array.isArray(phoneNumbers)) return undefined;
  const phones: PhoneEntry[] = [];
  for (const phone of phoneNumbers ?? []) {
    if (typeof phone !== 'object' || phone === null) return undefined;
    const { label, number } = phone as Record<string, unknown>;
    if (!optionalText(label) || !optionalText(number)) return undefined;
    phones.push({ label, number });
  }
  return { id, givenName, familyName, company, phoneNumbers: phones };
}

function trimmed(value: string | undefined): string | undefined {
  const text = value?.trim();
  return text ? text : undefined;
}

/** What is kept of a contact: trimmed texts, and only the phone entries that hold a number. */
export function normaliseContact(contact: Contact): Omit<Contact, 'id'> {
  const phoneNumbers = (contact.phoneNumbers ?? [])
    .map((p) => ({ label: trimmed(p.label) ?? 'mobile', number: trimmed(p.number) }))
    .filter((p): p is { label: string; number: string } => p.number !== undefined);
  return {
    givenName: trimmed(contact.givenName),
    familyName: trimmed(contact.familyName),
    company: trimmed(contact.company),
    phoneNumbers,
  };
}

function sortName(contact: Contact): string {
  return [contact.givenName, contact.familyName].filter(Boolean).join(' ') || contact.company || '';
}

/** As a phone lists them: by name whatever the case and accents, nameless ones last. */
function byName(a: Contact, b: Contact): number {
  const [x, y] = [sortName(a), sortName(b)];
  if (!x !== !y) return x ? -1 : 1;
  return (
    x.localeCompare(y, undefined, { sensitivity: 'base' }) || (a.id ?? '').localeCompare(b.id ?? '')
  );
}

/** Two cards for the same person: the same names and company and the same numbers. */
function sameness(contact: Contact): string {
  const kept = normaliseContact(contact);
  const fold = (text?: string) => (text ?? '').toLocaleLowerCase();
  const numbers = (kept.phoneNumbers ?? [])
    .map((p) => stripFormattingFromPhoneNumber(p.number) ?? '')
    .sort();
  return JSON.stringify([fold(kept.givenName), fold(kept.familyName), fold(kept.company), numbers]);
}

function copy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/**
 * Room the address book leaves free in the site's storage, in UTF-16 code units: the same
 * storage holds the sealed login and the preferences, which must stay writable.
 */
export const STORAGE_RESERVE = 64 * 1024;

const ROOM_PROBE_KEY = 'orvantis.contactsRoom';

/**
 * Writes the records all or none. Web Storage tells no one how much room is left, so a probe
 * record as long as the records and the reserve together proves it first; it is made of a
 * character that takes the most bytes any browser stores a code unit in (two in UTF-16, three in
 * UTF-8), so the records never need more than it did. A write that fails all the same (another
 * tab took the room meanwhile) takes back the ones before it.
 */
function keepAll(
  storage: () => KeyedStorage,
  records: [key: string, value: string][],
  log: DebugLog | undefined,
): 'no room' | 'refused' | undefined {
  let store: KeyedStorage;
  try {
    store = storage();
    const needed = records.reduce((n, [key, value]) => {
      const old = store.getItem(key);
      return n + value.length + (old === null ? key.length : -old.length);
    }, 0);
    const probe = Math.max(0, needed + STORAGE_RESERVE - ROOM_PROBE_KEY.length);
    try {
      store.setItem(ROOM_PROBE_KEY, '\uFFFD'.repeat(probe));
    } finally {
      store.removeItem(ROOM_PROBE_KEY);
    }
  } catch (error) {
    log?.log(`contacts: no room shown for ${records.length} records: ${describeError(error)}`);
    return isQuotaError(error) ? 'no room' : 'refused';
  }
  const before: [key: string, value: string | null][] = [];
  try {
    for (const [key, value] of records) {
      before.push([key, store.getItem(key)]);
      store.setItem(key, value);
    }
  } catch (error) {
    log?.log(`contacts: saving failed: ${describeError(error)}`);
    for (const [key, value] of before.reverse()) {
      try {
        if (value === null) store.removeItem(key);
        else store.setItem(key, value);
      } catch (undo) {
        log?.log(`contacts: taking back ${key} failed: ${describeError(undo)}`);
      }
    }
    return isQuotaError(error) ? 'no room' : 'refused';
  }
  return undefined;
}

function isQuotaError(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    'name' in error &&
    error.name === 'QuotaExceededError'
  );
}

function count(contacts: number): string {
  return contacts === 1 ? '1 contact' : `${contacts} contacts`;
}

/** Opens the browser's file dialog for a vCard file and reads the file chosen. */
export function chooseFileInBrowser(): Promise<ChosenFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.vcf,.vcard,text/vcard,text/x-vcard';
    input.style.display = 'none';
    let settled = false;
    const done = (file: ChosenFile | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('cancel', () => done(null));
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return done(null);
      if (file.size > MAX_VCARD_FILE_BYTES) return done({ name: file.name });
      file.text().then(
        (text) => done({ name: file.name, text }),
        () => done({ name: file.name }),
      );
    });
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * The browser's address book: contacts kept in the site's own storage, shared by every account
 * of the app as a phone's are, with the app's own chooser and contact form in place of the
 * system's. The site's storage needs no permission.
 */
export function createAddressBook(options: WebAddressBookOptions = {}): AddressBook {
  const storage = options.storage ?? (() => globalThis.localStorage);
  const chooseFile = options.chooseFile ?? chooseFileInBrowser;
  const screens = options.screens ?? createContactScreenQueue();
  const loadVCardReader = options.loadVCardReader ?? fetchVCardReader;
  const log = options.log;

  function readAll(): Contact[] {
    const store = storage();
    const contacts: Contact[] = [];
    const keys: string[] = [];
    for (let i = 0; i < store.length; i += 1) {
      const key = store.key(i);
      if (key?.startsWith(CONTACT_KEY_PREFIX)) keys.push(key);
    }
    for (const key of keys) {
      const contact = readContactRecord(key.slice(CONTACT_KEY_PREFIX.length), store.getItem(key));
      if (contact) contacts.push(contact);
      else log?.log(`contacts: skipped a damaged record ${key}`);
    }
    return contacts.sort(byName);
  }

  /** A contact as the record it is kept in; undefined when it holds nothing to keep. */
  function recordOf(contact: Contact): { id: string; kept: Omit<Contact, 'id'> } | undefined {
    const kept = normaliseContact(contact);
    if (!kept.givenName && !kept.familyName && !kept.company && !kept.phoneNumbers?.length) {
      return undefined;
    }
    return { id: contact.id || randomUUID(), kept };
  }

  function write(contact: Contact): ContactSaving {
    const record = recordOf(contact);
    if (!record) return { ok: false, problem: 'Enter a name, a company or a phone number.' };
    const { id, kept } = record;
    const problem = keepAll(storage, [[CONTACT_KEY_PREFIX + id, JSON.stringify(kept)]], log);
    if (problem === 'no room') {
      return {
        ok: false,
        problem: "There is no room left in the browser's storage for the contact.",
      };
    }
    if (problem) return { ok: false, problem: 'The browser refused to store the contact.' };
    return { ok: true, contact: { id, ...kept } };
  }

  async function importContacts(): Promise<ContactImport> {
    // Fetched while the user picks the file; settles either way.
    const reader = loadVCardReader().then(
      (read) => ({ ok: true as const, read }),
      (error: unknown) => ({ ok: false as const, error }),
    );
    const file = await chooseFile();
    if (!file) return { outcome: 'cancelled' };
    if (file.text === undefined) {
      return { outcome: 'failed', fileName: file.name, problem: 'The file could not be read.' };
    }
    const loaded = await reader;
    if (!loaded.ok) {
      log?.log(`contacts: the vCard reader did not load: ${describeError(loaded.error)}`);
      return {
        outcome: 'failed',
        fileName: file.name,
        problem: 'The file could not be read now. Check your connection and try again.',
      };
    }
    const reading = loaded.read(file.text);
    if (!reading.ok) {
      log?.log(`contacts: not a vCard file: ${reading.problem}`);
      return { outcome: 'failed', fileName: file.name, problem: 'This is not a vCard file.' };
    }
    let kept: Set<string>;
    try {
      kept = new Set(readAll().map(sameness));
    } catch (error) {
      log?.log(`contacts: reading failed: ${describeError(error)}`);
      return { outcome: 'failed', fileName: file.name, problem: 'The contacts could not be read.' };
    }
    const records: [key: string, value: string][] = [];
    let alreadyKept = 0;
    for (const contact of reading.contacts) {
      const key = sameness(contact);
      const record = recordOf({ ...contact, id: undefined });
      if (!record) continue;
      if (kept.has(key)) {
        alreadyKept += 1;
        continue;
      }
      kept.add(key);
      records.push([CONTACT_KEY_PREFIX + record.id, JSON.stringify(record.kept)]);
    }
    const added = records.length;
    const problem = keepAll(storage, records, log);
    if (problem) {
      const why =
        problem === 'no room'
          ? `There is no room in the browser's storage for its ${count(added)}`
          : `The browser refused to store its ${count(added)}`;
      return { outcome: 'failed', fileName: file.name, problem: `${why}; none were added.` };
    }
    return { outcome: 'imported', fileName: file.name, added, alreadyKept };
  }

  function openForm(contact: Contact, isNew: boolean): Promise<Contact | null> {
    return new Promise((resolve, reject) => {
      const id = screens.nextId();
      const shown = screens.show({
        kind: 'form',
        id,
        contact: copy(contact),
        isNew,
        async save(fields) {
          const saved = write({ ...fields, id: isNew ? undefined : contact.id });
          if (saved.ok) {
            screens.close(id);
            resolve(copy(saved.contact));
          }
          return saved;
        },
        cancel() {
          screens.close(id);
          resolve(null);
        },
      });
      if (!shown) reject(new Error('another contact screen is open'));
    });
  }

  return {
    screens,
    hasPermission: async () => true,
    requestPermission: async () => true,
    getAll: async () => readAll(),

    async findByPhoneNumber(number) {
      const wanted = stripFormattingFromPhoneNumber(number);
      if (!wanted) return [];
      return readAll().filter((c) =>
        (c.phoneNumbers ?? []).some((p) => stripFormattingFromPhoneNumber(p.number) === wanted),
      );
    },

    selectContactPhone() {
      return new Promise<SelectedContact | null>((resolve, reject) => {
        const id = screens.nextId();
        const shown = screens.show({
          kind: 'chooser',
          id,
          listContacts: async () => readAll(),
          importContacts,
          saveContact: async (contact) => write({ ...contact, id: undefined }),
          finish(result) {
            screens.close(id);
            resolve(result && copy(result));
          },
        });
        if (!shown) reject(new Error('the contact chooser is already open'));
      });
    },

    async editContact(contact) {
      const stored = contact.id ? readAll().find((c) => c.id === contact.id) : undefined;
      return openForm(stored ?? contact, stored === undefined);
    },

    newContact: (contact) => openForm(contact, true),
  };
}
