/*
 * Exercises the preference store end to end against in-memory stores and an in-memory log. Each
 * test builds its own store through setup, calls the public methods, and then compares either the
 * answers or the raw entries left in the two stores, so the key names and the stored text forms
 * are pinned as well as the behaviour. The failure and damage groups rely on the store never
 * rejecting: they expect a fixed fallback and look at the log for what went wrong. The review date
 * tests also steer the clock, and call settle before looking at a date that was written without
 * waiting.
 */
import { createMemoryCredentialStore } from '../platform/credentials/memory';
import { createMemoryKeyValueStore, type FailureRule } from '../platform/keyValue/memory';
import { createMemoryLog } from '../platform/log/memory';
import { createPreferenceStore, type PreferenceStore } from './preferenceStore';

/**
 * Serves as the session key throughout, distinctive enough that a search of the log lines for it
 * shows whether a key has leaked into them.
 */
const SECRET = 'k3y-0f-the-sess10n';

/**
 * Builds a store over fresh ports and hands back the ports too, so a test can seed entries
 * beforehand, switch on failures later and inspect what was written.
 */
function setup(
  options: {
    /**
     * Raw stored texts by their full key, such as usernameList or smsReadyDIDs_jo; they bypass the
     * setters, which is how damaged or older forms get in.
     */
    keyValue?: Record<string, string>;
    credentials?: Record<string, string>;
    /**
     * An instant in ISO form. Only the review date operations read the clock, so other tests leave
     * it out.
     */
    now?: string;
  } = {},
) {
  const keyValue = createMemoryKeyValueStore({ initial: options.keyValue });
  const credentials = createMemoryCredentialStore({ initial: options.credentials });
  const log = createMemoryLog();
  // Reassigned by setNow. The store receives a function that reads this variable on each call, so
  // a change of time reaches a store that already exists.
  let now = new Date(options.now ?? '2024-03-07T20:00:00Z');
  const prefs = createPreferenceStore({ keyValue, credentials, log, now: () => now });
  return {
    prefs,
    keyValue,
    credentials,
    log,
    setNow: (instant: string) => {
      now = new Date(instant);
    },
  };
}

/** Lets writes that were started without waiting finish. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('a fresh installation', () => {
  // Each row holds the method name, the call and the answer expected when neither store has an
  // entry. The logout warning is the one that starts out true, because it is shown until its
  // "never" flag is stored.
  test.each<[string, (p: PreferenceStore) => Promise<unknown>, unknown]>([
    ['getLoginCredentials', (p) => p.getLoginCredentials('jo'), {}],
    ['getLastAccountLoggedIn', (p) => p.getLastAccountLoggedIn(), undefined],
    ['getUsernameList', (p) => p.getUsernameList(), []],
    ['getDefaultNumber', (p) => p.getDefaultNumber('jo'), undefined],
    ['isDefaultNumberDisabled', (p) => p.isDefaultNumberDisabled('jo'), false],
    ['getSMSReadyDIDs', (p) => p.getSMSReadyDIDs('jo'), undefined],
    ['getToFromDisplaySetting', (p) => p.getToFromDisplaySetting('jo'), false],
    ['getBalance', (p) => p.getBalance('jo'), undefined],
    ['getIphoneID', (p) => p.getIphoneID(), undefined],
    ['didDismissTutorial', (p) => p.didDismissTutorial(), undefined],
    ['shouldShowShowLogoutWarning', (p) => p.shouldShowShowLogoutWarning(), true],
  ])('%s answers %p', async (_name, read, expected) => {
    const { prefs, log } = setup();
    await expect(read(prefs)).resolves.toEqual(expected);
    // A missing entry is a normal state, not a damaged one: the getters answer before any parsing,
    // so nothing may be logged.
    expect(log.lines).toEqual([]);
  });
});

describe('keys and value forms', () => {
  // The last column is the complete content of the plain store after one call. The two balance
  // rows show how the type survives: JSON writes the text 12.50 with quotes and the number 12.5
  // without, and reading turns each back into what it was. User names go into the keys as they
  // are, spaces included.
  test.each<[string, (p: PreferenceStore) => Promise<void>, Record<string, string>]>([
    [
      'setDefaultNumber',
      (p) => p.setDefaultNumber('12125550001', 'Jo Smith'),
      { 'defaultNumber_Jo Smith': '12125550001', 'neverStoreDefaultNumber_Jo Smith': 'false' },
    ],
    [
      'clearDefaultNumber',
      (p) => p.clearDefaultNumber('jo'),
      { neverStoreDefaultNumber_jo: 'true' },
    ],
    [
      'setSMSReadyDIDs',
      (p) =>
        p.setSMSReadyDIDs(
          new Map([
            ['12125550001', { account: true, device: false }],
            ['12125550002', { account: false, device: false }],
          ]),
          'jo',
        ),
      {
        smsReadyDIDs_jo:
          '{"12125550001":{"account":true,"device":false},"12125550002":{"account":false,"device":false}}',
      },
    ],
    [
      'setToFromDisplaySetting',
      (p) => p.setToFromDisplaySetting(true, 'jo'),
      { toFromDisplaySetting_jo: 'true' },
    ],
    ['setBalance of a text', (p) => p.setBalance('12.50', 'jo'), { balance_jo: '"12.50"' }],
    ['setBalance of a number', (p) => p.setBalance(12.5, 'jo'), { balance_jo: '12.5' }],
    ['setIphoneID', (p) => p.setIphoneID('token:abc'), { iphoneID: 'token:abc' }],
    ['dismissTutorial', (p) => p.dismissTutorial(), { tutorialDismissed: 'true' }],
    [
      'neverShowLogoutWarning',
      (p) => p.neverShowLogoutWarning(),
      { neverShowLogoutWarning: 'true' },
    ],
    [
      'saveUsernameToList',
      (p) => p.saveUsernameToList('jo@example.com'),
      { usernameList: '["jo@example.com"]' },
    ],
  ])('%s', async (_name, write, expected) => {
    const { prefs, keyValue, credentials } = setup();
    await write(prefs);
    // Comparing all entries, not just the expected key, also catches a setter that writes
    // something extra.
    expect(Object.fromEntries(keyValue.entries)).toEqual(expected);
    expect(credentials.entries.size).toBe(0);
  });

  // The user name is stored inside the record as well as in its key, because getLoginCredentials
  // refuses a record whose name differs from the account asked for.
  test('the session goes to the credential store only, the last account to the plain store', async () => {
    const { prefs, keyValue, credentials } = setup();
    await prefs.setLoginCredentials('Jo Smith', SECRET);
    expect(Object.fromEntries(credentials.entries)).toEqual({
      'loginCredentials_Jo Smith': `{"username":"Jo Smith","authKey":"${SECRET}"}`,
    });
    expect(Object.fromEntries(keyValue.entries)).toEqual({ lastAccountLoggedIn: 'Jo Smith' });
    await expect(prefs.getLoginCredentials('Jo Smith')).resolves.toEqual({
      username: 'Jo Smith',
      authKey: SECRET,
    });
    await expect(prefs.getLastAccountLoggedIn()).resolves.toBe('Jo Smith');
  });
});

describe('reading back', () => {
  test('every setter is read back by its getter', async () => {
    const { prefs } = setup();
    const list = new Map([['12125550001', { account: true, device: true }]]);
    await prefs.setDefaultNumber('12125550001', 'jo');
    await prefs.setSMSReadyDIDs(list, 'jo');
    await prefs.setToFromDisplaySetting(true, 'jo');
    await prefs.setIphoneID('token:abc');
    await prefs.dismissTutorial();
    await prefs.neverShowLogoutWarning();
    // The answers come back in the order of the calls. The tutorial answer is the stored text
    // 'true', not a boolean, while the logout warning turns to false once its flag is set.
    expect(
      await Promise.all([
        prefs.getDefaultNumber('jo'),
        prefs.isDefaultNumberDisabled('jo'),
        prefs.getSMSReadyDIDs('jo'),
        prefs.getToFromDisplaySetting('jo'),
        prefs.getIphoneID(),
        prefs.didDismissTutorial(),
        prefs.shouldShowShowLogoutWarning(),
      ]),
    ).toEqual(['12125550001', false, list, true, 'token:abc', 'true', false]);
  });

  // The zeros matter: the number 0 is falsy, so a getter that fell back with || would lose it.
  // toBe also tells '12.50' from 12.5, which keeps the trailing zero of a text balance.
  test.each<[string | number]>([['12.50'], [12.5], ['0'], [0]])(
    'a balance of %p comes back in the same type',
    async (balance) => {
      const { prefs } = setup();
      await prefs.setBalance(balance, 'jo');
      await expect(prefs.getBalance('jo')).resolves.toBe(balance);
    },
  );

  // Setting writes the number and then the flag 'false'; clearing removes the number and then
  // writes 'true'. Going through clear, set and clear shows that neither change leaves a remnant
  // of the one before.
  test('the default number and its never-store flag follow the last change', async () => {
    const { prefs } = setup();
    await prefs.clearDefaultNumber('jo');
    await prefs.setDefaultNumber('12125550001', 'jo');
    expect(await prefs.isDefaultNumberDisabled('jo')).toBe(false);
    await prefs.clearDefaultNumber('jo');
    expect(await prefs.isDefaultNumberDisabled('jo')).toBe(true);
    expect(await prefs.getDefaultNumber('jo')).toBeUndefined();
  });

  test('accounts that differ only in letter case keep separate keys', async () => {
    const { prefs } = setup();
    await prefs.setDefaultNumber('12125550001', 'jo');
    await prefs.setDefaultNumber('12125550002', 'Jo');
    await prefs.setToFromDisplaySetting(true, 'Jo');
    expect(await prefs.getDefaultNumber('jo')).toBe('12125550001');
    expect(await prefs.getDefaultNumber('Jo')).toBe('12125550002');
    // Only 'Jo' has this setting, so 'jo' must get the default and not the other account's value.
    expect(await prefs.getToFromDisplaySetting('jo')).toBe(false);
  });

  // clearLoginCredentials removes a single entry of the credential store. The last account and the
  // keys ending in the user name live in the plain store, which it doesn't touch.
  test('logging out removes only the session; the account keys stay for the next login', async () => {
    const { prefs } = setup();
    await prefs.setLoginCredentials('jo', SECRET);
    await prefs.setDefaultNumber('12125550001', 'jo');
    await prefs.setSMSReadyDIDs(new Map([['12125550001', { account: true, device: true }]]), 'jo');
    await prefs.setToFromDisplaySetting(true, 'jo');
    await prefs.setBalance('3.20', 'jo');
    await prefs.clearLoginCredentials('jo');
    expect(await prefs.getLoginCredentials('jo')).toEqual({});
    expect(await prefs.getLastAccountLoggedIn()).toBe('jo');
    expect(await prefs.getDefaultNumber('jo')).toBe('12125550001');
    expect(await prefs.getSMSReadyDIDs('jo')).toEqual(
      new Map([['12125550001', { account: true, device: true }]]),
    );
    expect(await prefs.getToFromDisplaySetting('jo')).toBe(true);
    expect(await prefs.getBalance('jo')).toBe('3.20');
  });

  test.each([['getSMSReadyDIDs'], ['getToFromDisplaySetting']] as const)(
    '%s treats a stored empty text as nothing',
    async (getter) => {
      const { prefs, log } = setup({
        keyValue: { smsReadyDIDs_jo: '', toFromDisplaySetting_jo: '' },
      });
      await expect(prefs[getter]('jo')).resolves.toEqual(
        getter === 'getSMSReadyDIDs' ? undefined : false,
      );
      // Both getters return on a falsy text before parseStored runs; parsing it would throw and
      // add a log line.
      expect(log.lines).toEqual([]);
    },
  );
});

describe('the account list', () => {
  test('keeps the order of first addition, one entry per exact name', async () => {
    const { prefs, keyValue } = setup();
    // The calls are awaited one by one because each save reads the list, changes it and writes it
    // back; overlapping saves could read the same list and drop a name. Here the third and fifth
    // calls find their exact name present and add nothing, leaving jo, Jo and ann smith.
    for (const name of ['jo', 'Jo', 'jo', 'ann smith', 'Jo']) await prefs.saveUsernameToList(name);
    expect(await prefs.getUsernameList()).toEqual(['jo', 'Jo', 'ann smith']);
    expect(keyValue.entries.get('usernameList')).toBe('["jo","Jo","ann smith"]');
  });

  test('removes every equal entry and nothing else', async () => {
    // The list is seeded with a repeated name because saveUsernameToList would not add the second
    // one.
    const { prefs, keyValue } = setup({ keyValue: { usernameList: '["jo","Jo","jo","ann"]' } });
    await prefs.removeUsernameFromList('jo');
    expect(keyValue.entries.get('usernameList')).toBe('["Jo","ann"]');
  });

  test('removing a name that is not listed writes the list back unchanged', async () => {
    const { prefs, keyValue } = setup({ keyValue: { usernameList: '["jo"]' } });
    // The stored text is the same whether or not a write happens, so the call itself is watched.
    // Only a list that was never stored stops the removal before its write.
    const writes = jest.spyOn(keyValue, 'setItem');
    await prefs.removeUsernameFromList('ann');
    expect(writes).toHaveBeenCalledWith('usernameList', '["jo"]');
  });

  test('removing the last name leaves an empty list', async () => {
    const { prefs, keyValue } = setup({ keyValue: { usernameList: '["jo"]' } });
    await prefs.removeUsernameFromList('jo');
    // The key stays with an empty list instead of being removed; getUsernameList answers an empty
    // list in both cases.
    expect(keyValue.entries.get('usernameList')).toBe('[]');
  });

  // A null read becomes undefined in readUsernameList, which ends the removal early; otherwise an
  // empty list would appear where none had been.
  test('removing from a list never stored writes nothing', async () => {
    const { prefs, keyValue } = setup();
    await prefs.removeUsernameFromList('jo');
    expect(keyValue.entries.has('usernameList')).toBe(false);
  });
});

// The fallback may differ from the answer of a fresh installation: shouldShowShowLogoutWarning
// gives true when nothing is stored but false when the read fails.
describe('stores that fail', () => {
  // Every call of both stores rejects.
  test.each<[string, (p: PreferenceStore) => Promise<unknown>, unknown]>([
    ['setLoginCredentials', (p) => p.setLoginCredentials('jo', SECRET), undefined],
    ['getLoginCredentials', (p) => p.getLoginCredentials('jo'), {}],
    ['clearLoginCredentials', (p) => p.clearLoginCredentials('jo'), undefined],
    ['saveUsernameToList', (p) => p.saveUsernameToList('jo'), undefined],
    ['removeUsernameFromList', (p) => p.removeUsernameFromList('jo'), undefined],
    ['getUsernameList', (p) => p.getUsernameList(), []],
    ['setDefaultNumber', (p) => p.setDefaultNumber('12125550001', 'jo'), undefined],
    ['clearDefaultNumber', (p) => p.clearDefaultNumber('jo'), undefined],
    ['isDefaultNumberDisabled', (p) => p.isDefaultNumberDisabled('jo'), false],
    ['getDefaultNumber', (p) => p.getDefaultNumber('jo'), undefined],
    ['setSMSReadyDIDs', (p) => p.setSMSReadyDIDs(new Map(), 'jo'), undefined],
    ['getSMSReadyDIDs', (p) => p.getSMSReadyDIDs('jo'), undefined],
    ['setToFromDisplaySetting', (p) => p.setToFromDisplaySetting(true, 'jo'), undefined],
    ['getToFromDisplaySetting', (p) => p.getToFromDisplaySetting('jo'), false],
    ['setBalance', (p) => p.setBalance('1.00', 'jo'), undefined],
    ['getBalance', (p) => p.getBalance('jo'), undefined],
    ['setIphoneID', (p) => p.setIphoneID('token'), undefined],
    ['getIphoneID', (p) => p.getIphoneID(), undefined],
    ['dismissTutorial', (p) => p.dismissTutorial(), undefined],
    ['didDismissTutorial', (p) => p.didDismissTutorial(), undefined],
    ['neverShowLogoutWarning', (p) => p.neverShowLogoutWarning(), undefined],
    ['shouldShowShowLogoutWarning', (p) => p.shouldShowShowLogoutWarning(), false],
    ['checkIfReviewShouldBeRequested', (p) => p.checkIfReviewShouldBeRequested(), false],
  ])('%s completes with %p and logs the failure', async (name, call, fallback) => {
    const { prefs, keyValue, credentials, log } = setup();
    // Failures are switched on after the store is built. The first rejected call ends the
    // operation's body, so even setLoginCredentials, which writes to both stores, leaves exactly
    // one log line.
    keyValue.fail = true;
    credentials.fail = true;
    await expect(call(prefs)).resolves.toEqual(fallback);
    // The line must carry the method's own name, so the operation text passed to guarded has to
    // follow any renaming of a method.
    expect(log.lines).toEqual([
      expect.stringMatching(new RegExp(`^preferenceStore: ${name} failed: `)),
    ]);
    // Matters for the setLoginCredentials row, the one that passes the session key in.
    expect(log.lines.join('\n')).not.toContain(SECRET);
  });

  // This getter has its own try and catch and does not go through guarded, which would log the
  // failure.
  test('getLastAccountLoggedIn answers nothing without a log entry', async () => {
    const { prefs, keyValue, log } = setup();
    keyValue.fail = true;
    await expect(prefs.getLastAccountLoggedIn()).resolves.toBeUndefined();
    expect(log.lines).toEqual([]);
  });

  // The flags say whether the plain store and then the credential store fails; the records are
  // what each holds afterwards. The credentials are written first, so their failure prevents the
  // last account from being written, while a failure of the last account comes too late to undo
  // the credentials. The last account therefore doesn't point to a login whose session failed to
  // be stored.
  test.each<[string, FailureRule, FailureRule, Record<string, string>, Record<string, string>]>([
    ['the last account is not written when the credentials fail', false, true, {}, {}],
    [
      'the credentials stay written when the last account fails',
      true,
      false,
      {},
      { loginCredentials_jo: `{"username":"jo","authKey":"${SECRET}"}` },
    ],
  ])('setLoginCredentials: %s', async (_name, kvFail, credFail, kvAfter, credAfter) => {
    const { prefs, keyValue, credentials } = setup();
    keyValue.fail = kvFail;
    credentials.fail = credFail;
    await prefs.setLoginCredentials('jo', SECRET);
    expect(Object.fromEntries(keyValue.entries)).toEqual(kvAfter);
    expect(Object.fromEntries(credentials.entries)).toEqual(credAfter);
  });

  test('setDefaultNumber keeps the number when the flag cannot be written', async () => {
    const { prefs, keyValue } = setup();
    // Matches neverStoreDefaultNumber_jo but not defaultNumber_jo, so the first of the two writes
    // succeeds and only the second fails. Nothing is rolled back, and a missing flag reads as not
    // disabled.
    keyValue.fail = (_op, key) => key.startsWith('neverStore');
    await prefs.setDefaultNumber('12125550001', 'jo');
    expect(Object.fromEntries(keyValue.entries)).toEqual({ defaultNumber_jo: '12125550001' });
  });
});

describe('damaged stored values', () => {
  // These rows seed the credential store. A record is accepted only if it is an object with text
  // members whose user name equals the account exactly: for 'jo', a record naming 'Jo', 'ann' or
  // nobody is refused, so no session is restored under the wrong account.
  test.each<[string, Record<string, string>, (p: PreferenceStore) => Promise<unknown>, unknown]>([
    [
      'credentials that are not JSON',
      { loginCredentials_jo: `{"username":"jo","authKey":"${SECRET}` },
      (p) => p.getLoginCredentials('jo'),
      {},
    ],
    [
      'credentials stored as the bare key',
      { loginCredentials_jo: SECRET },
      (p) => p.getLoginCredentials('jo'),
      {},
    ],
    [
      'credentials that are a list',
      { loginCredentials_jo: `["jo","${SECRET}"]` },
      (p) => p.getLoginCredentials('jo'),
      {},
    ],
    [
      'credentials with a numeric key',
      { loginCredentials_jo: '{"username":"jo","authKey":42}' },
      (p) => p.getLoginCredentials('jo'),
      {},
    ],
    [
      'credentials that are null',
      { loginCredentials_jo: 'null' },
      (p) => p.getLoginCredentials('jo'),
      {},
    ],
    [
      'credentials that name another account',
      { loginCredentials_jo: `{"username":"ann","authKey":"${SECRET}"}` },
      (p) => p.getLoginCredentials('jo'),
      {},
    ],
    [
      'credentials that name the account in another letter case',
      { loginCredentials_jo: `{"username":"Jo","authKey":"${SECRET}"}` },
      (p) => p.getLoginCredentials('jo'),
      {},
    ],
    [
      'credentials that name no account',
      { loginCredentials_jo: `{"authKey":"${SECRET}"}` },
      (p) => p.getLoginCredentials('jo'),
      {},
    ],
  ])('%s give the empty record', async (_name, credentials, read, expected) => {
    const { prefs, log } = setup({ credentials });
    await expect(read(prefs)).resolves.toEqual(expected);
    expect(log.lines).toHaveLength(1);
    // The key is named so that the damaged entry can be found from the log.
    expect(log.lines[0]).toContain('"loginCredentials_jo"');
    // JSON.parse may quote the text it fails on, here a session key. parseStored replaces that
    // error with one that names only the key.
    expect(log.lines[0]).not.toContain(SECRET);
  });

  // These rows seed the plain store. One bad member spoils the whole value: '["jo",7]' gives an
  // empty list, not ["jo"]. Valid JSON of the wrong type is refused too, such as the text "true"
  // for a boolean. '1e999' and '-1e999' parse to Infinity and -Infinity, which pass a check for a
  // number and are stopped by Number.isFinite.
  test.each<[string, Record<string, string>, (p: PreferenceStore) => Promise<unknown>, unknown]>([
    [
      'an account list that is not JSON',
      { usernameList: '["jo",' },
      (p) => p.getUsernameList(),
      [],
    ],
    [
      'an account list that is a record',
      { usernameList: '{"jo":true}' },
      (p) => p.getUsernameList(),
      [],
    ],
    ['an account list with a number', { usernameList: '["jo",7]' }, (p) => p.getUsernameList(), []],
    [
      'a number list that is not JSON',
      { smsReadyDIDs_jo: '{"1212' },
      (p) => p.getSMSReadyDIDs('jo'),
      undefined,
    ],
    [
      'a number list that is a list',
      { smsReadyDIDs_jo: '["12125550001"]' },
      (p) => p.getSMSReadyDIDs('jo'),
      undefined,
    ],
    [
      'a number list with text flags',
      { smsReadyDIDs_jo: '{"12125550001":{"account":"yes","device":true}}' },
      (p) => p.getSMSReadyDIDs('jo'),
      undefined,
    ],
    [
      'a number list entry of null',
      { smsReadyDIDs_jo: '{"12125550001":null}' },
      (p) => p.getSMSReadyDIDs('jo'),
      undefined,
    ],
    [
      'a display setting that is not JSON',
      { toFromDisplaySetting_jo: 'yes' },
      (p) => p.getToFromDisplaySetting('jo'),
      false,
    ],
    [
      'a display setting that is a text',
      { toFromDisplaySetting_jo: '"true"' },
      (p) => p.getToFromDisplaySetting('jo'),
      false,
    ],
    [
      'a balance that is not JSON',
      { balance_jo: '12.50 USD' },
      (p) => p.getBalance('jo'),
      undefined,
    ],
    [
      'a balance too large for a number',
      { balance_jo: '1e999' },
      (p) => p.getBalance('jo'),
      undefined,
    ],
    [
      'a balance too small for a number',
      { balance_jo: '-1e999' },
      (p) => p.getBalance('jo'),
      undefined,
    ],
    [
      'a balance that is a record',
      { balance_jo: '{"balance":"1"}' },
      (p) => p.getBalance('jo'),
      undefined,
    ],
  ])('%s gives the fallback and is logged', async (_name, keyValue, read, expected) => {
    const { prefs, log } = setup({ keyValue });
    await expect(read(prefs)).resolves.toEqual(expected);
    // Exactly one line separates damage from absence, which gives the same fallback without
    // logging.
    expect(log.lines).toHaveLength(1);
  });

  // The read throws before the write is reached. If these operations started from the empty list
  // that getUsernameList answers, saving would replace the damaged text with just the new name.
  test.each([['saveUsernameToList'], ['removeUsernameFromList']] as const)(
    '%s leaves a damaged list as it is',
    async (operation) => {
      const { prefs, keyValue, log } = setup({ keyValue: { usernameList: '["jo",' } });
      await prefs[operation]('jo');
      expect(keyValue.entries.get('usernameList')).toBe('["jo",');
      expect(log.lines).toHaveLength(1);
    },
  );

  // Each entry is rebuilt from account and device alone, so unknown members are dropped without
  // the list being refused.
  test('a number list keeps only its two flags', async () => {
    const { prefs } = setup({
      keyValue: { smsReadyDIDs_jo: '{"12125550001":{"account":true,"device":false,"extra":1}}' },
    });
    await expect(prefs.getSMSReadyDIDs('jo')).resolves.toStrictEqual(
      new Map([['12125550001', { account: true, device: false }]]),
    );
  });

  // DIDs of ten digits or fewer read as array indices, which a plain object sorts first.
  test("a number list keeps the server's order, in the stored form of before", async () => {
    const { prefs, keyValue } = setup();
    // Chosen so that a plain object would reorder it: 4155550103 and 2125550101 both count as
    // array indices and would come out ascending, 2125550101 first, with 12125550100 after them as
    // an ordinary name.
    const list = new Map([
      ['4155550103', { account: true, device: false }],
      ['2125550101', { account: true, device: true }],
      ['12125550100', { account: false, device: false }],
    ]);
    await prefs.setSMSReadyDIDs(list, 'jo');
    expect(await keyValue.getItem('smsReadyDIDs_jo')).toBe(
      '{"4155550103":{"account":true,"device":false},"2125550101":{"account":true,"device":true},' +
        '"12125550100":{"account":false,"device":false}}',
    );
    const read = await prefs.getSMSReadyDIDs('jo');
    // Spread into arrays because toEqual ignores the order of entries when it compares two Maps.
    expect(read && [...read]).toEqual([...list]);
  });

  const ON = { account: true, device: true };
  const OFF = { account: false, device: false };
  // Each row gives a stored text and the entries expected in order. In the second, the scan in
  // memberNames steps over a backslash together with the character after it, so the escaped quote
  // doesn't end the name; as object keys, "9" would come before it. In the third, the names are
  // met as 5, 3, 5: the first 5 already takes the last value, which JSON.parse kept, and the
  // second is skipped.
  test.each<[string, string, [string, typeof ON][]]>([
    [
      'one written sorted by an earlier version',
      '{"2125550101":{"account":true,"device":true},"4155550103":{"account":false,"device":false}}',
      [
        ['2125550101', ON],
        ['4155550103', OFF],
      ],
    ],
    [
      'spaces, a quote in a name and flags in the other order',
      ' { "41\\"5" : {"device":true,"account":true} ,\n"9":{"account":false,"device":false} } ',
      [
        ['41"5', ON],
        ['9', OFF],
      ],
    ],
    [
      'a name written twice: its first place, its last value',
      '{"5":{"account":true,"device":true},"3":{"account":true,"device":true},"5":{"account":false,"device":false}}',
      [
        ['5', OFF],
        ['3', ON],
      ],
    ],
  ])('a stored number list with %s reads in its written order', async (_name, text, entries) => {
    const { prefs } = setup({ keyValue: { smsReadyDIDs_jo: text } });
    const read = await prefs.getSMSReadyDIDs('jo');
    expect(read && [...read]).toEqual(entries);
  });
});

describe('review dates', () => {
  // 23:30 on 7 March in Los Angeles is already 8 March in UTC, the day that counts.
  const LATE_EVENING = '2024-03-08T07:30:00Z';

  // The columns are the stored date, the answer and the date stored afterwards. Today is
  // 2024-03-08, so 7 days on is 2024-03-15 and 31 days on is 2024-04-08. The next date counts from
  // today, not from the stored one, which is why the row from January also ends in April. Days
  // compare as text, which works because year, month and day have fixed widths, and an equal day
  // already prompts.
  test.each<[string, string | undefined, boolean, string | undefined]>([
    ['nothing stored: a week from today, no prompt', undefined, false, '2024-03-15'],
    ['stored today: prompt, then a month on', '2024-03-08', true, '2024-04-08'],
    ['stored in the past: prompt, then a month on', '2024-01-01', true, '2024-04-08'],
    ['stored tomorrow: no prompt, unchanged', '2024-03-09', false, '2024-03-09'],
    ['a damaged date counts as nothing stored', 'soon', false, '2024-03-15'],
  ])('%s', async (_name, stored, expected, after) => {
    const { prefs, keyValue } = setup({
      keyValue: stored === undefined ? {} : { reviewDate: stored },
      now: LATE_EVENING,
    });
    await expect(prefs.checkIfReviewShouldBeRequested()).resolves.toBe(expected);
    // The answer arrives without waiting for the new date to be written, so the write needs a turn
    // to finish before the entry is read.
    await settle();
    expect(keyValue.entries.get('reviewDate')).toBe(after);
  });

  // The first call on 1 March stores 2024-03-08. One second before that day begins in UTC the
  // answer is still no, and at midnight it is yes, which moves the date to 2024-04-08.
  test('the first start, a week later and a month after that', async () => {
    const { prefs, setNow } = setup({ now: '2024-03-01T12:00:00Z' });
    expect(await prefs.checkIfReviewShouldBeRequested()).toBe(false);
    await settle();
    setNow('2024-03-07T23:59:59Z');
    expect(await prefs.checkIfReviewShouldBeRequested()).toBe(false);
    setNow('2024-03-08T00:00:00Z');
    expect(await prefs.checkIfReviewShouldBeRequested()).toBe(true);
    // Without this pause the next call could still read the old date and prompt a second time on
    // the same day.
    await settle();
    expect(await prefs.checkIfReviewShouldBeRequested()).toBe(false);
    setNow('2024-04-08T00:00:00Z');
    expect(await prefs.checkIfReviewShouldBeRequested()).toBe(true);
  });

  // The step is 365 days, not a calendar year. From 2024-03-08 it lands on the same date in 2025
  // because 29 February has already passed; from 2024-01-01 it would give 2024-12-31.
  test('neverRequestReviewAgain moves the date a year on', async () => {
    const { prefs, keyValue } = setup({
      keyValue: { reviewDate: '2024-03-08' },
      now: LATE_EVENING,
    });
    await prefs.neverRequestReviewAgain();
    // Needed even after awaiting neverRequestReviewAgain, whose promise resolves once the write
    // has been started, not once it is done.
    await settle();
    expect(keyValue.entries.get('reviewDate')).toBe('2025-03-08');
  });

  test('a write that fails after the answer is logged, not thrown', async () => {
    const { prefs, keyValue, log } = setup({
      keyValue: { reviewDate: '2024-03-08' },
      now: LATE_EVENING,
    });
    // Reads still work, so the check sees today's date and answers true; only moving the date on
    // fails.
    keyValue.fail = (operation) => operation === 'setItem';
    expect(await prefs.checkIfReviewShouldBeRequested()).toBe(true);
    await prefs.neverRequestReviewAgain();
    await settle();
    // Both failures arrive after their method has answered, through the catch in startWrite, and
    // each still carries the name of the operation that began the write.
    expect(log.lines).toEqual([
      expect.stringMatching(/^preferenceStore: checkIfReviewShouldBeRequested failed: /),
      expect.stringMatching(/^preferenceStore: neverRequestReviewAgain failed: /),
    ]);
    // The old date stays in place, so a later check would prompt again until a write succeeds.
    expect(keyValue.entries.get('reviewDate')).toBe('2024-03-08');
  });
});
