// The contacts service over the browser's own address book, which keeps contacts in the site
// storage and draws its chooser and form through the app's screens.
import { JSDOM } from 'jsdom';

import { createMemoryAlerts } from '../platform/alert/memory';
import { createContactScreenQueue } from '../platform/contacts/contactScreens';
import type { ContactFormRequest } from '../platform/contacts/index';
import { createAddressBook } from '../platform/contacts/web';
import { createMemoryLog } from '../platform/log/memory';
import { createContactsService } from './contacts';

/**
 * jsdom refuses localStorage to a page without a real origin, so a URL is required. Each call
 * makes a new window and with it an empty store.
 */
function siteStorage(): Storage {
  return new JSDOM('', { url: 'http://127.0.0.1:8642/' }).window.localStorage;
}

function setup() {
  const screens = createContactScreenQueue();
  // Created once outside the callback, so whenever the address book asks for storage it gets the
  // same store and saved contacts persist within a test.
  const storage = siteStorage();
  const book = createAddressBook({ storage: () => storage, screens, log: createMemoryLog() });
  return { book, screens };
}

/**
 * Narrows the current screen to the form kind and names what was shown instead, so a wrong screen
 * fails with a clear message.
 */
function form(screens: ReturnType<typeof createContactScreenQueue>): ContactFormRequest {
  const shown = screens.current();
  if (shown?.kind !== 'form') throw new Error(`no form shown: ${shown?.kind}`);
  return shown;
}

describe("the contacts service on the browser's address book", () => {
  test('storage that cannot be reached: the service answers no contacts', async () => {
    const alerts = createMemoryAlerts();
    const log = createMemoryLog();
    const addressBook = createAddressBook({
      storage: () => {
        // Thrown when the storage is asked for, the way a browser denies access to site data; the
        // service must still resolve.
        throw new DOMException('denied', 'SecurityError');
      },
    });
    const service = createContactsService({ addressBook, alerts, log });
    await expect(service.getContactListAndHash()).resolves.toEqual({
      contacts: [],
      contactsHash: {},
    });
  });

  test("no permission question, and the service opens the app's own form for a new peer", async () => {
    const { book, screens } = setup();
    const alerts = createMemoryAlerts();
    const service = createContactsService({ addressBook: book, alerts, log: createMemoryLog() });
    await expect(service.checkPermission()).resolves.toBe(true);

    // Not awaited yet, because it settles only after the form is saved. The setImmediate turn lets
    // the pending promise steps run until the form is on screen.
    const opened = service.openContact('16175550180', undefined);
    await new Promise((resolve) => setImmediate(resolve));
    expect(form(screens)).toMatchObject({
      isNew: true,
      contact: { phoneNumbers: [{ label: 'work', number: '16175550180' }] },
    });
    // Spreading the shown contact keeps the prepared phone number, which the lookup map below
    // depends on.
    await form(screens).save({ ...form(screens).contact, givenName: 'Sam', familyName: 'Ortiz' });
    await expect(opened).resolves.toMatchObject({ givenName: 'Sam', familyName: 'Ortiz' });

    // Known now: the next opening edits the kept contact.
    const { contactsHash } = await service.getContactListAndHash();
    expect(contactsHash).toEqual({ '16175550180': 'Sam Ortiz' });
    // Left pending on purpose: this form is only inspected, never saved.
    void service.openContact('16175550180', 'Sam Ortiz');
    await new Promise((resolve) => setImmediate(resolve));
    expect(form(screens)).toMatchObject({ isNew: false, contact: { givenName: 'Sam' } });
    expect(alerts.shown).toEqual([]);
  });
});
