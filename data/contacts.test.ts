/*
 * Drives the contacts service over in-memory versions of its three ports: address book, alerts and
 * log. Each test scripts what the address book answers through options, calls one service method,
 * then reads the result together with what the ports recorded. Loading the list stays silent on
 * failure, while choosing or opening a contact tells the user through an alert. A cancelled
 * chooser or form counts as neither and gives nothing.
 */
import { createMemoryAlerts } from '../platform/alert/memory';
import type { Contact } from '../platform/contacts';
import {
  createMemoryAddressBook,
  type MemoryAddressBookOptions,
} from '../platform/contacts/memory';
import { createMemoryLog } from '../platform/log/memory';
import { CONTACTS_RATIONALE, createContactsService, getContactDisplayName } from './contacts';

/**
 * Repeated here because the service keeps its own copy private; the two texts must match letter
 * for letter or the alert tests fail.
 */
const ENABLE = 'Please enable the Contacts permission in Settings > Apps > Orvantis SMS';

/**
 * Builds new ports on each call, so recorded calls, alerts and log lines belong to one test alone.
 * The ports are returned beside the service because the assertions read those recordings.
 */
function setup(options: MemoryAddressBookOptions = {}) {
  const addressBook = createMemoryAddressBook(options);
  const alerts = createMemoryAlerts();
  const log = createMemoryLog();
  const service = createContactsService({ addressBook, alerts, log });
  return { service, addressBook, alerts, log };
}

describe('getContactDisplayName', () => {
  // An empty string counts as a missing part: 'Ann' with an empty family name gives 'Ann' with no
  // trailing space. The company is used only when both name parts are missing, and a phone number
  // alone never stands in for a name.
  test.each<[Contact, string | undefined]>([
    [{ givenName: 'Ann', familyName: 'Lee', company: 'Acme' }, 'Ann Lee'],
    [{ givenName: 'Ann', company: 'Acme' }, 'Ann'],
    [{ givenName: 'Ann', familyName: '' }, 'Ann'],
    [{ familyName: 'Lee', company: 'Acme' }, 'Lee'],
    [{ givenName: '', familyName: 'Lee' }, 'Lee'],
    [{ company: 'Acme' }, 'Acme'],
    [{ givenName: '', familyName: '', company: 'Acme' }, 'Acme'],
    [{ givenName: '', familyName: '', company: '' }, undefined],
    [{ phoneNumbers: [{ number: '2125551234' }] }, undefined],
  ])('%j → %p', (contact, expected) => {
    expect(getContactDisplayName(contact)).toBe(expected);
  });
});

describe('getContactListAndHash', () => {
  // Traces four numbers of one named contact. '(212) 555-1234' gains a leading 1, '+1 310 555 0000
  // ext 12' keeps the extension's digits, 'none' has no digits and becomes '', and the empty
  // number is passed through as it is.
  test('maps stored number forms to names and rewrites the numbers of named contacts', async () => {
    const contacts: Contact[] = [
      {
        id: '1',
        givenName: 'Ann',
        familyName: 'Lee',
        phoneNumbers: [
          { label: 'mobile', number: '(212) 555-1234' },
          { label: 'work', number: '+1 310 555 0000 ext 12' },
          { label: 'fax', number: 'none' },
          { label: 'empty', number: '' },
        ],
      },
      { id: '2', company: 'Acme', phoneNumbers: [{ label: 'main', number: '555-0100' }] },
      { id: '3', phoneNumbers: [{ label: 'home', number: '(646) 555-7777' }] },
    ];
    const { service } = setup({ contacts });
    const { contacts: listed, contactsHash } = await service.getContactListAndHash();

    // Compares the whole map, so it also proves that no '' key was written for the 'none' entry
    // and that the unnamed contact's number is absent.
    expect(contactsHash).toEqual({
      '12125551234': 'Ann Lee',
      '1310555000012': 'Ann Lee',
      '5550100': 'Acme',
    });
    expect(listed.map((c) => c.phoneNumbers?.map((p) => p.number))).toEqual([
      ['12125551234', '1310555000012', '', ''],
      ['5550100'],
      // No display name: the numbers stay as typed.
      ['(646) 555-7777'],
    ]);
    // Contacts keep their order and none is dropped, not even the one without a display name.
    expect(listed.map((c) => c.id)).toEqual(['1', '2', '3']);
  });

  // Conversations are looked up by the stored form, so each way of typing the number has to end at
  // the same key.
  test.each([['(212) 555-1234'], ['212-555-1234'], ['+1 212 555 1234'], ['12125551234']])(
    'a number typed as %p finds the stored form 12125551234',
    async (typed) => {
      const { service } = setup({
        contacts: [{ givenName: 'Ann', phoneNumbers: [{ label: 'mobile', number: typed }] }],
      });
      expect((await service.getContactListAndHash()).contactsHash['12125551234']).toBe('Ann');
    },
  );

  // Both numbers reduce to 12125551234. The map is filled in address book order, so 'Second'
  // overwrites 'First'.
  test('of two contacts sharing a number, the later one names it', async () => {
    const { service } = setup({
      contacts: [
        { givenName: 'First', phoneNumbers: [{ label: 'm', number: '2125551234' }] },
        { givenName: 'Second', phoneNumbers: [{ label: 'm', number: '(212) 555-1234' }] },
      ],
    });
    expect((await service.getContactListAndHash()).contactsHash).toEqual({
      '12125551234': 'Second',
    });
  });

  test('asks for the permission with its rationale', async () => {
    // The permission starts out missing and is granted when asked for, which makes the request
    // itself observable in the recorded rationales.
    const { service, addressBook } = setup({ granted: false, grantOnRequest: true });
    await service.getContactListAndHash();
    expect(addressBook.rationales).toEqual([
      {
        title: 'Contacts',
        message:
          'This app requires access to your contacts in order to display names in SMS messages.',
        buttonPositive: 'OK',
      },
    ]);
    // Together with the literal above, this pins the wording of the exported constant as well as
    // what was passed to the address book.
    expect(CONTACTS_RATIONALE).toEqual(addressBook.rationales[0]);
  });

  // The options of a row are spread over the defaults below, so the address book holds a contact
  // in each case. An empty result must therefore come from the refusal or the failure, not from an
  // empty address book.
  test.each<[string, MemoryAddressBookOptions]>([
    ['the permission is refused', { granted: false, contacts: [{ givenName: 'Ann' }] }],
    ['asking for the permission fails', { fail: (op) => op === 'requestPermission' }],
    ['reading the contacts fails', { fail: (op) => op === 'getAll' }],
  ])('gives empty results when %s', async (_name, options) => {
    const { service, alerts } = setup({
      contacts: [{ givenName: 'Ann', phoneNumbers: [{ label: 'm', number: '2125551234' }] }],
      ...options,
    });
    await expect(service.getContactListAndHash()).resolves.toEqual({
      contacts: [],
      contactsHash: {},
    });
    // Loading names is not something the user asked for at that moment, so a refusal here must not
    // interrupt with an alert.
    expect(alerts.shown).toEqual([]);
  });

  test('does not change the contacts the address book gave', async () => {
    const contacts: Contact[] = [
      { givenName: 'Ann', phoneNumbers: [{ label: 'm', number: '(212) 555-1234' }] },
    ];
    const addressBook = createMemoryAddressBook();
    // Hands the service the very objects that the last assertion inspects, so a rewrite in place
    // would show up there.
    addressBook.getAll = async () => contacts;
    const service = createContactsService({
      addressBook,
      alerts: createMemoryAlerts(),
      log: createMemoryLog(),
    });
    await service.getContactListAndHash();
    expect(contacts[0].phoneNumbers?.[0].number).toBe('(212) 555-1234');
  });
});

describe('checkPermission', () => {
  test.each([[true], [false]])('answers %p and never asks', async (granted) => {
    const { service, addressBook } = setup({ granted });
    expect(await service.checkPermission()).toBe(granted);
    // An unwanted question would appear as a second entry in this list.
    expect(addressBook.calls).toEqual(['hasPermission']);
  });

  test('a failing platform answers false', async () => {
    // Makes each address book operation fail, so the answer false comes from the catch branch,
    // which leaves exactly one log line.
    const { service, log } = setup({ fail: () => true });
    expect(await service.checkPermission()).toBe(false);
    expect(log.lines).toHaveLength(1);
  });
});

describe('selectContact', () => {
  const ann: Contact = {
    givenName: 'Ann',
    phoneNumbers: [{ label: 'mobile', number: '(212) 555-1234' }],
  };

  test('gives the chosen contact and phone entry', async () => {
    // The number stays as typed: a chosen contact is handed back unchanged, without conversion to
    // the stored form.
    const choice = { contact: ann, selectedPhone: { label: 'mobile', number: '(212) 555-1234' } };
    const { service, alerts } = setup({ chooser: [choice] });
    await expect(service.selectContact()).resolves.toEqual(choice);
    expect(alerts.shown).toEqual([]);
  });

  test('a cancelled chooser gives nothing and shows nothing', async () => {
    // A null in the chooser queue stands for the user leaving without a choice, which is not an
    // error and so raises no alert.
    const { service, alerts } = setup({ chooser: [null] });
    await expect(service.selectContact()).resolves.toBeUndefined();
    expect(alerts.shown).toEqual([]);
  });

  test('a refused permission shows the alert and never opens the chooser', async () => {
    const { service, alerts, addressBook } = setup({ granted: false });
    await expect(service.selectContact()).resolves.toBeUndefined();
    expect(alerts.shown.map((a) => [a.title, a.message])).toEqual([
      ["Can't access contacts!", ENABLE],
    ]);
    expect(addressBook.calls).not.toContain('selectContactPhone');
  });

  test('a failing chooser is logged and shows the same alert', async () => {
    // An Error in the chooser queue makes the call fail instead of being returned as a choice. The
    // user sees the permission alert, while the real cause goes only to the log.
    const { service, alerts, log } = setup({ chooser: [new Error('picker already open')] });
    await expect(service.selectContact()).resolves.toBeUndefined();
    expect(alerts.shown.map((a) => [a.title, a.message])).toEqual([
      ["Can't access contacts!", ENABLE],
    ]);
    expect(log.lines).toEqual(['contacts: selectContact failed: Error: picker already open']);
  });

  test('a contact without a phone number is named in an alert', async () => {
    // The picked phone entry has no number, so there is nothing to write to; the alert uses the
    // display name, here 'Ann Lee'.
    const { service, alerts } = setup({
      chooser: [{ contact: { givenName: 'Ann', familyName: 'Lee' }, selectedPhone: {} }],
    });
    await expect(service.selectContact()).resolves.toBeUndefined();
    expect(alerts.shown.map((a) => [a.title, a.message])).toEqual([
      ['No Phone Numbers', 'We could not find any phone numbers for Ann Lee'],
    ]);
  });
});

describe('openContact', () => {
  // The peer is in stored form while the contact below holds the typed form, so the search has to
  // match across formatting.
  const PEER = '12125551234';
  const ann: Contact = {
    id: 'ann',
    givenName: 'Ann',
    phoneNumbers: [{ label: 'mobile', number: '(212) 555-1234' }],
  };

  test('a known number opens its contact in the editor', async () => {
    // Differs from the stored contact by its family name, which shows that the result is the
    // editor's answer and not the contact found by the search.
    const edited = { ...ann, familyName: 'Lee' };
    const { service, addressBook } = setup({ contacts: [ann], onEdit: () => edited });
    await expect(service.openContact(PEER, 'Ann')).resolves.toEqual(edited);
    expect(addressBook.edited.map((c) => c.id)).toEqual(['ann']);
    expect(addressBook.created).toEqual([]);
  });

  // In the first two rows the address book does hold the number, so reaching the new-contact form
  // proves that the name alone decides whether a search is made. In the third row a name is given
  // but the search comes back empty.
  test.each<[string, string | undefined, Contact[]]>([
    ['without a name', undefined, [ann]],
    ['with an empty name', '', [ann]],
    ['with a name the number search cannot find', 'Ann', []],
  ])('%s opens the new-contact form for the number', async (_name, name, contacts) => {
    const { service, addressBook } = setup({ contacts });
    const result = await service.openContact(PEER, name);
    expect(addressBook.created).toEqual([{ phoneNumbers: [{ label: 'work', number: PEER }] }]);
    expect(addressBook.edited).toEqual([]);
    expect(result?.phoneNumbers).toEqual([{ label: 'work', number: PEER }]);
  });

  test('a form left without saving gives nothing', async () => {
    const { service, alerts } = setup({ onNew: () => null });
    await expect(service.openContact(PEER)).resolves.toBeUndefined();
    expect(alerts.shown).toEqual([]);
  });

  // Each row stops at a later step: permission, search, editor, form. The last has no contacts, so
  // the search finds nothing and the call moves on to the form, which then fails.
  test.each<[string, MemoryAddressBookOptions]>([
    ['the permission is refused', { granted: false }],
    ['the number search fails', { contacts: [ann], fail: (op) => op === 'findByPhoneNumber' }],
    ['the editor fails', { contacts: [ann], fail: (op) => op === 'editContact' }],
    ['the form fails', { fail: (op) => op === 'newContact' }],
  ])('shows "Can\'t access contact!" when %s', async (_name, options) => {
    const { service, alerts } = setup(options);
    await expect(service.openContact(PEER, 'Ann')).resolves.toBeUndefined();
    // Exactly one alert is expected, whichever step failed.
    expect(alerts.shown.map((a) => [a.title, a.message])).toEqual([
      ["Can't access contact!", ENABLE],
    ]);
  });
});
