/*
 * Drives the browser address book as a user would, with its screen queue, memory log and jsdom
 * storage all within the test's reach. A test starts a call on the book without awaiting it, takes
 * the request that the queue now shows, acts on it with save, cancel, importContacts or finish,
 * and then awaits the first call's answer. Awaiting the call earlier would hang, because its
 * promise settles when the screen is saved, cancelled or finished. What was kept is checked in the
 * storage itself or through a second book over the same storage. The last group gives the storage
 * an exact quota to test the edges of the reserved room.
 */
import { JSDOM } from 'jsdom';

import { createMemoryLog } from '../log/memory';
import { createContactScreenQueue } from './contactScreens';
import type { ContactChooserRequest, ContactFormRequest } from './index';
import {
  type ChosenFile,
  CONTACT_KEY_PREFIX,
  createAddressBook,
  type KeyedStorage,
  STORAGE_RESERVE,
  type WebAddressBookOptions,
} from './web';

/**
 * The Web Storage of a real browser implementation, one per test; it refuses a write past
 * `storageQuota` code units of keys and values.
 */
function siteStorage(storageQuota?: number): Storage {
  // The url matters: jsdom gives a document without one an opaque origin, and reading localStorage
  // there throws. Without a storageQuota jsdom applies its own default, which is ample for the
  // tests that pass none.
  return new JSDOM('', { url: 'http://127.0.0.1:8642/', storageQuota }).window.localStorage;
}

/**
 * The default storage is built anew on each call, so two setups share contacts only when the same
 * storage is passed to both.
 */
function setup(storage: KeyedStorage = siteStorage(), options: WebAddressBookOptions = {}) {
  const screens = createContactScreenQueue();
  const log = createMemoryLog();
  // The book takes a function because it looks the storage up on each use. The options are spread
  // last, so a test's chooseFile or loadVCardReader reaches the book.
  const book = createAddressBook({ storage: () => storage, screens, log, ...options });
  return { book, screens, storage, log };
}

/**
 * Works straight after newContact or editContact without an await, since both reach screens.show
 * before they return their promise. It reads the queue afresh on each call, so it throws once the
 * form has closed, and the check on kind narrows the request to the form's type.
 */
function form(screens: ReturnType<typeof createContactScreenQueue>): ContactFormRequest {
  const shown = screens.current();
  if (shown?.kind !== 'form') throw new Error(`no form shown: ${shown?.kind}`);
  return shown;
}

function chooser(screens: ReturnType<typeof createContactScreenQueue>): ContactChooserRequest {
  const shown = screens.current();
  if (shown?.kind !== 'chooser') throw new Error(`no chooser shown: ${shown?.kind}`);
  return shown;
}

/**
 * Every text is already trimmed and every phone entry has a label, so saving changes nothing and a
 * stored copy equals this plus an id.
 */
const ANN = {
  givenName: 'Ann',
  familyName: 'Lee',
  company: 'Acme',
  phoneNumbers: [
    { label: 'work', number: '(212) 555-0100' },
    { label: 'mobile', number: '646 555 0142' },
  ],
};

describe('keeping contacts in the site storage', () => {
  test('a contact saved in the form is answered as saved and seen by a second instance', async () => {
    const { book, screens, storage } = setup();
    const answer = book.newContact({ phoneNumbers: [{ label: 'work', number: '12125550100' }] });
    expect(form(screens)).toMatchObject({
      isNew: true,
      contact: { phoneNumbers: [{ label: 'work', number: '12125550100' }] },
    });
    // The spaces around the name are there to be trimmed: "  Ann " must come back as "Ann", or the
    // comparison with ANN below fails.
    const saving = await form(screens).save({ ...ANN, givenName: '  Ann ' });
    expect(saving.ok).toBe(true);
    expect(screens.current()).toBeUndefined();
    const saved = await answer;
    expect(saved).toEqual({ id: expect.any(String), ...ANN });

    // Another instance over the same storage, as after a reload or in another tab.
    const second = setup(storage).book;
    await expect(second.getAll()).resolves.toEqual([saved]);
    // Numbers are compared with their formatting stripped on both sides, so "+1 212-555-0100"
    // finds the stored "(212) 555-0100", and the leading 1 makes no difference. The last lookup
    // differs in its final digits and must find nothing.
    await expect(second.findByPhoneNumber('+1 212-555-0100')).resolves.toEqual([saved]);
    await expect(second.findByPhoneNumber('16465550142')).resolves.toEqual([saved]);
    await expect(second.findByPhoneNumber('2125550199')).resolves.toEqual([]);
  });

  test('Cancel answers nothing and stores nothing', async () => {
    const { book, screens, storage } = setup();
    const answer = book.newContact({ phoneNumbers: [{ label: 'work', number: '12125550100' }] });
    form(screens).cancel();
    await expect(answer).resolves.toBeNull();
    expect(screens.current()).toBeUndefined();
    expect(storage.length).toBe(0);
  });

  test('editing opens the stored contact and keeps its id; the change is seen by another instance', async () => {
    const { book, screens, storage } = setup();
    const created = book.newContact({});
    await form(screens).save(ANN);
    const ann = await created;

    // The caller hands over the contact as found; the form shows what is stored.
    const edited = book.editContact({ id: ann!.id, givenName: 'stale' });
    // The book looks the contact up by id and fills the form from storage, so "stale" must not
    // appear here.
    expect(form(screens)).toMatchObject({ isNew: false, contact: ann });
    // The phone entry is given without a label on purpose; normalising fills in "mobile", as the
    // expected answer shows.
    await form(screens).save({
      ...ann,
      givenName: 'Anne',
      phoneNumbers: [{ number: '2125550100' }],
    });
    await expect(edited).resolves.toEqual({
      id: ann!.id,
      givenName: 'Anne',
      familyName: 'Lee',
      company: 'Acme',
      phoneNumbers: [{ label: 'mobile', number: '2125550100' }],
    });
    // A list of exactly one contact shows that the edit overwrote the record under its old key and
    // did not add a second one.
    await expect(setup(storage).book.getAll()).resolves.toEqual([await edited]);
  });

  test('a form with nothing in it is not saved and stays open', async () => {
    const { book, screens, storage } = setup();
    void book.newContact({});
    // The blank name trims to nothing and the entry without a number is dropped, so its label
    // alone does not count as content. The save is turned down before storage is touched, and the
    // promise from newContact stays pending.
    const saving = await form(screens).save({
      givenName: ' ',
      phoneNumbers: [{ label: 'mobile', number: '' }],
    });
    expect(saving.ok).toBe(false);
    expect(screens.current()?.kind).toBe('form');
    expect(storage.length).toBe(0);
  });

  test('storage that refuses the write keeps the form open with the problem', async () => {
    const real = siteStorage();
    // Everything but setItem passes through to the real storage, and length is a getter so that it
    // stays current. The throw already hits the probe record that is written before any contact.
    // The error's name is what marks it as a lack of room, so the second DOMException argument
    // matters.
    const full: KeyedStorage = {
      get length() {
        return real.length;
      },
      key: (i) => real.key(i),
      getItem: (k) => real.getItem(k),
      removeItem: (k) => real.removeItem(k),
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError');
      },
    };
    const { book, screens, log } = setup(full);
    const answer = book.newContact({});
    const saving = await form(screens).save(ANN);
    expect(saving).toEqual({ ok: false, problem: expect.any(String) });
    // A failed save neither closes the form nor settles the answer, which is why cancel can still
    // resolve it to null below.
    expect(form(screens).isNew).toBe(true);
    expect(log.lines.join('\n')).toContain('QuotaExceededError');
    form(screens).cancel();
    await expect(answer).resolves.toBeNull();
  });

  test('damaged records are skipped, the others listed by name', async () => {
    const storage = siteStorage();
    // Takes the value as raw text, so that broken JSON can be stored too; the id is whatever
    // follows the prefix in the key.
    const put = (id: string, value: string) => storage.setItem(CONTACT_KEY_PREFIX + id, value);
    put(
      'z',
      JSON.stringify({ givenName: 'Zed', phoneNumbers: [{ label: 'home', number: '5550100' }] }),
    );
    put('bad-json', '{"givenName": "Half');
    put('bad-array', '[1, 2]');
    put('bad-name', JSON.stringify({ givenName: 42 }));
    put('bad-phones', JSON.stringify({ givenName: 'Bo', phoneNumbers: 'none' }));
    put('bad-phone', JSON.stringify({ givenName: 'Cy', phoneNumbers: [{ number: 5550100 }] }));
    put('null', 'null');
    put('a', JSON.stringify({ company: 'acme corp' }));
    put('e', JSON.stringify({ givenName: 'Élise', familyName: 'Moreau' }));
    put('n', JSON.stringify({ phoneNumbers: [{ number: '5550199' }] }));
    storage.setItem('orvantis.credentials.x', 'not a contact');
    storage.setItem('unrelated', '{}');

    const { book, log } = setup(storage);
    const all = await book.getAll();
    // "acme corp" sorts by its company, having no name; "Élise" falls under E because accents are
    // ignored; "n" has neither name nor company and so comes last, whatever its id.
    expect(all.map((c) => c.id)).toEqual(['a', 'e', 'z', 'n']);
    // The six are the records whose ids start with "bad-", five of them, and the one holding null.
    // The two keys outside the contact prefix are passed over without a log line.
    expect(log.lines.filter((l) => l.includes('damaged'))).toHaveLength(6);
  });
});

describe('the chooser', () => {
  const SAMPLE = [
    'BEGIN:VCARD',
    'VERSION:3.0',
    'N:Raman;Priya;;;',
    'TEL;TYPE=CELL:+1 646 555 0142',
    'TEL;TYPE=WORK:(646) 555-0143',
    'END:VCARD',
    'BEGIN:VCARD',
    'VERSION:4.0',
    'FN:Northside Pharmacy',
    'ORG:Northside Pharmacy',
    'TEL;TYPE=work:(312) 555-0190',
    'END:VCARD',
    'BEGIN:VCARD',
    'VERSION:3.0',
    'N:Hart;Evelyn;;;',
    'END:VCARD',
    '',
  ].join('\r\n');

  // Each opening of the file dialog takes the next file in the list; when the list is used up, or
  // the entry is null, the dialog answers as if it had been cancelled.
  function withFiles(...files: (ChosenFile | null)[]) {
    const chooseFile = jest.fn(async () => files.shift() ?? null);
    return { ...setup(siteStorage(), { chooseFile }), chooseFile };
  }

  test('imports a vCard file once: a second import of it adds nothing', async () => {
    const { book, screens, storage } = withFiles(
      { name: 'contacts.vcf', text: SAMPLE },
      { name: 'contacts.vcf', text: SAMPLE },
    );
    const picked = book.selectContactPhone();
    await expect(chooser(screens).importContacts()).resolves.toEqual({
      outcome: 'imported',
      fileName: 'contacts.vcf',
      added: 3,
      alreadyKept: 0,
    });
    // Each import gives its cards new ids, so the repeat is recognised by names, company and
    // numbers, not by id.
    await expect(chooser(screens).importContacts()).resolves.toEqual({
      outcome: 'imported',
      fileName: 'contacts.vcf',
      added: 0,
      alreadyKept: 3,
    });
    const listed = await chooser(screens).listContacts();
    expect(listed.map((c) => c.givenName ?? c.company)).toEqual([
      'Evelyn',
      'Northside Pharmacy',
      'Priya',
    ]);
    await expect(setup(storage).book.getAll()).resolves.toEqual(listed);

    const priya = listed[2];
    // The second phone entry is the card's second TEL line, so this also checks that the numbers
    // keep the order they have in the file.
    chooser(screens).finish({ contact: priya, selectedPhone: priya.phoneNumbers![1] });
    await expect(picked).resolves.toEqual({
      contact: priya,
      selectedPhone: { label: 'work', number: '(646) 555-0143' },
    });
    expect(screens.current()).toBeUndefined();
  });

  test('a card kept already is known by its numbers in any order; another number makes it new', async () => {
    const card = (...numbers: string[]) =>
      ['BEGIN:VCARD', 'VERSION:3.0', 'N:Raman;Priya;;;', ...numbers.map((n) => `TEL:${n}`)]
        .concat(['END:VCARD', ''])
        .join('\r\n');
    const { book, screens } = withFiles(
      { name: 'phone.vcf', text: card('(646) 555-0142', '(646) 555-0143') },
      { name: 'laptop.vcf', text: card('(646) 555-0143', '(646) 555-0142') },
      { name: 'old.vcf', text: card('(646) 555-0143', '(646) 555-0199') },
    );
    const picked = book.selectContactPhone();
    const imported = [];
    // The imports must run one after the other, because each compares its cards with what the
    // earlier ones have stored.
    for (let file = 0; file < 3; file++) imported.push(await chooser(screens).importContacts());

    // The second file holds the same two numbers reversed, and they are sorted before comparing,
    // so it counts as kept already. The third shares just one number with the first and is added
    // as a separate contact; nothing is merged.
    expect(imported.map((i) => 'added' in i && [i.added, i.alreadyKept])).toEqual([
      [1, 0],
      [0, 1],
      [1, 0],
    ]);
    expect((await chooser(screens).listContacts()).map((c) => c.phoneNumbers?.length)).toEqual([
      2, 2,
    ]);
    chooser(screens).finish(null);
    await expect(picked).resolves.toBeNull();
  });

  test.each<[string, ChosenFile | null, object]>([
    ['no file chosen', null, { outcome: 'cancelled' }],
    [
      'a file that is not a vCard',
      { name: 'notes.txt', text: 'hello' },
      { outcome: 'failed', fileName: 'notes.txt' },
    ],
    [
      'a file that could not be read',
      { name: 'big.vcf' },
      { outcome: 'failed', fileName: 'big.vcf' },
    ],
  ])('%s imports nothing', async (_, file, outcome) => {
    const { book, screens, storage } = withFiles(file);
    void book.selectContactPhone();
    // The match is partial, so the wording of the problem is left open. A file with a name but no
    // text is how the browser's file dialog reports one that is too large or failed to read.
    await expect(chooser(screens).importContacts()).resolves.toMatchObject(outcome);
    expect(storage.length).toBe(0);
    expect(chooser(screens)).toBeDefined();
  });

  test('a vCard reader that did not load fails that import only; the next one fetches it again', async () => {
    const file = { name: 'contacts.vcf', text: SAMPLE };
    const chooseFile = jest.fn(async () => file);
    const { readVCards } = jest.requireActual<typeof import('./vcard')>('./vcard');
    // The loader is called once per import and its failure is not remembered, so the first import
    // gets the rejection and the second the real reader.
    const loadVCardReader = jest
      .fn<Promise<typeof readVCards>, []>()
      .mockRejectedValueOnce(new Error('Loading module vcard.js failed'))
      .mockResolvedValue(readVCards);
    const { book, screens, storage, log } = setup(siteStorage(), { chooseFile, loadVCardReader });
    void book.selectContactPhone();
    await expect(chooser(screens).importContacts()).resolves.toMatchObject({
      outcome: 'failed',
      fileName: 'contacts.vcf',
      problem: expect.stringMatching(/try again/i),
    });
    expect(storage.length).toBe(0);
    expect(log.lines.join('\n')).toMatch(/vCard reader did not load: .*vcard\.js failed/);
    await expect(chooser(screens).importContacts()).resolves.toMatchObject({
      outcome: 'imported',
      added: 3,
    });
  });

  test('a second chooser while one is open is refused; cancelling answers nothing', async () => {
    const { book, screens } = setup();
    const first = book.selectContactPhone();
    await expect(book.selectContactPhone()).rejects.toThrow(/already open/);
    // The refusal covers any contact screen, not just a second chooser: a form cannot open over
    // the chooser either. Finishing the first one frees the queue for the next.
    await expect(book.newContact({})).rejects.toThrow();
    chooser(screens).finish(null);
    await expect(first).resolves.toBeNull();
    const again = book.selectContactPhone();
    expect(chooser(screens)).toBeDefined();
    chooser(screens).finish(null);
    await expect(again).resolves.toBeNull();
  });

  test('a contact added from the chooser is kept and listed', async () => {
    const { book, screens } = setup();
    void book.selectContactPhone();
    // The id passed in is discarded and a new one drawn, so adding from the chooser cannot
    // overwrite a stored contact.
    const saving = await chooser(screens).saveContact({ id: 'ignored', ...ANN });
    expect(saving).toMatchObject({ ok: true, contact: { givenName: 'Ann' } });
    const listed = await chooser(screens).listContacts();
    expect(listed).toHaveLength(1);
    expect(listed[0].id).not.toBe('ignored');
  });
});

describe('an import is whole or nothing', () => {
  // The number i goes into both the name and the last digit of the phone number, so no two of the
  // six cards count as the same contact.
  const card = (i: number) =>
    ['BEGIN:VCARD', 'VERSION:3.0', `N:Person${i};Pat;;;`, `TEL:212555010${i}`, 'END:VCARD'].join(
      '\r\n',
    );
  const SIX = { name: 'six.vcf', text: [1, 2, 3, 4, 5, 6].map(card).join('\r\n') + '\r\n' };

  /** What the app itself keeps beside the contacts: the sealed login and the preferences. */
  const APP_RECORDS: [string, string][] = [
    [
      'orvantis.credentials.loginCredentials_demo',
      JSON.stringify({ iv: 'a'.repeat(16), data: 'b'.repeat(200) }),
    ],
    ['usernameList', '["demo"]'],
    ['smsReadyDIDs_demo', JSON.stringify({ '12125550101': { account: true, device: true } })],
  ];
  // Counted as keys plus values in code units, the same measure the storage quota uses, so the
  // quotas below can be exact to one unit.
  const APP_SIZE = APP_RECORDS.reduce((n, [k, v]) => n + k.length + v.length, 0);

  function contactKeys(storage: KeyedStorage): string[] {
    return Array.from({ length: storage.length }, (_, i) => storage.key(i)!).filter((k) =>
      k.startsWith(CONTACT_KEY_PREFIX),
    );
  }

  /** The code units the six contacts take once kept, measured in a storage without a limit. */
  async function sizeOfSix(): Promise<number> {
    const storage = siteStorage();
    const { book, screens } = setup(storage, { chooseFile: async () => SIX });
    void book.selectContactPhone();
    await expect(chooser(screens).importContacts()).resolves.toMatchObject({ added: 6 });
    // Ids differ from run to run but are equally long, so the size measured here also holds for
    // the import under test.
    return contactKeys(storage).reduce((n, k) => n + k.length + storage.getItem(k)!.length, 0);
  }

  function withApp(storageQuota: number) {
    const storage = siteStorage(storageQuota);
    for (const [key, value] of APP_RECORDS) storage.setItem(key, value);
    const opened = setup(storage, { chooseFile: async () => SIX });
    void opened.book.selectContactPhone();
    return opened;
  }

  // The spare is what the quota leaves beyond the app's records and the six contacts. At -1 the
  // contacts themselves are one unit too long. At 65,535 they would fit, but the probe asks for
  // their size plus the reserve of 65,536 and fails by one unit.
  test.each([
    ['the sixth contact does not fit', -1],
    ['all six fit, with no room left for the app', STORAGE_RESERVE - 1],
  ])('%s: nothing of the file is kept, and the problem says so', async (_, spare) => {
    const quota = APP_SIZE + (await sizeOfSix()) + spare;
    const { screens, storage, log } = withApp(quota);
    await expect(chooser(screens).importContacts()).resolves.toEqual({
      outcome: 'failed',
      fileName: 'six.vcf',
      problem: expect.stringMatching(/no room .* 6 contacts.*none/i),
    });
    expect(contactKeys(storage)).toEqual([]);
    expect(log.lines.join('\n')).toContain('QuotaExceededError');
    // The login and the preferences are as they were, and can still be written.
    for (const [key, value] of APP_RECORDS) expect(storage.getItem(key)).toBe(value);
    // This write needs 29 code units, 18 for the key and 11 for the value, and would fail if the
    // probe or part of the import were still taking up the space.
    storage.setItem('defaultNumber_demo', '12125550101');
    await expect(chooser(screens).listContacts()).resolves.toEqual([]);
  });

  test('a file that fits with room to spare is kept whole, and that room is still there', async () => {
    // The smallest quota that lets the import through: the probe fills it to the last unit, and
    // one unit less is the refused case above.
    const quota = APP_SIZE + (await sizeOfSix()) + STORAGE_RESERVE;
    const { screens, storage } = withApp(quota);
    await expect(chooser(screens).importContacts()).resolves.toMatchObject({
      outcome: 'imported',
      added: 6,
    });
    expect(contactKeys(storage)).toHaveLength(6);
    // The key counts towards the quota too, so the value is shortened by its four characters and
    // the record takes exactly the reserve.
    const room = 'x'.repeat(STORAGE_RESERVE - 'room'.length);
    expect(() => storage.setItem('room', room)).not.toThrow();
  });

  test('a contact saved in the form leaves the same room, or is refused with nothing kept', async () => {
    // Leaves 120 units for a contact. A key takes 53, the 17 of the prefix and 36 of the id. Ann's
    // record is 158 units long, 211 with its key, and is refused; Al's is 36, 89 with its key, and
    // fits.
    const storage = siteStorage(APP_SIZE + STORAGE_RESERVE + 120);
    for (const [key, value] of APP_RECORDS) storage.setItem(key, value);
    const { book, screens } = setup(storage);
    void book.newContact({});
    await expect(form(screens).save(ANN)).resolves.toEqual({
      ok: false,
      problem: expect.stringMatching(/no room/i),
    });
    expect(contactKeys(storage)).toEqual([]);
    // Goes through the same form, which the refused save left open.
    await expect(form(screens).save({ givenName: 'Al' })).resolves.toMatchObject({ ok: true });
    expect(contactKeys(storage)).toHaveLength(1);
  });
});
