/*
 * Checks the conversation screen's decisions as plain calls, with no store, server or rendering.
 * Message records go through formatMessages to become chat messages, and the other groups feed
 * small inputs to the title, texting, send control, long press, tray and saved contact rules. The
 * groups share one own number and one peer number, both in stored form: digits only, with the
 * leading country digit.
 */
import type { Message, NumberList } from '../../../data/types';
import {
  conversationTitle,
  formatMessages,
  isSendDisabled,
  isTextingAllowed,
  longPressOptions,
  savedContactName,
  trayNotificationKey,
} from './rules';

const OWN = '12125550101';
const PEER = '15551234567';
const ENTRY = { fromNumber: OWN, destinationNumber: PEER };

/**
 * Builds a delivered, read record from OWN to PEER. The given fields are spread last, so a test
 * can override any default, such as delivered or to. The addressing stays the same when PEER is
 * the author, which is what lets chatMessageOf name the author only where it equals the record's
 * "to".
 */
function record(id: string, author: string, date: string, fields: Partial<Message> = {}): Message {
  return {
    id,
    from: OWN,
    to: PEER,
    author,
    date,
    message: `text of ${id}`,
    delivered: true,
    account: 'demo',
    read: true,
    ...fields,
  };
}

describe('formatMessages', () => {
  // Out of order on purpose: the page order must not be what decides.
  const records = [
    record('mine-old', OWN, '2024-03-01 09:00:00'),
    record('theirs-new', PEER, '2024-03-02 18:30:05'),
    record('mine-failed', OWN, '2024-03-02 08:00:00', { delivered: false }),
    record('theirs-old', PEER, '2024-02-28 23:59:59'),
  ];

  test('sorts newest first, puts own messages on the right and names only the peer', () => {
    // OWN has a contact name here too, so the test would notice if an own message picked it up
    // instead of staying unnamed.
    const chat = formatMessages(records, ENTRY, { [PEER]: 'Ann Lee', [OWN]: 'Me Myself' });
    expect(chat.map((m) => [m._id, m.user._id, m.user.name])).toEqual([
      ['theirs-new', PEER, 'Ann Lee'],
      ['mine-failed', 1, undefined],
      ['mine-old', 1, undefined],
      ['theirs-old', PEER, 'Ann Lee'],
    ]);
    expect(chat[1]).toMatchObject({ text: 'text of mine-failed', delivered: false });
  });

  test('reads the stored date as UTC, whatever the local zone', () => {
    const [chat] = formatMessages([record('a', PEER, '2024-03-02 18:30:05')], ENTRY, {});
    expect(chat.createdAt.toISOString()).toBe('2024-03-02T18:30:05.000Z');
  });

  // With a plain object as the hash, looking up "__proto__" directly would find Object.prototype
  // rather than nothing. The record's author and "to" are both that key, so its name comes
  // straight from the contact lookup and has to be undefined.
  test('a peer unknown to the contacts, or known only through an inherited key, has no name', () => {
    const proto = formatMessages(
      [record('p', '__proto__', '2024-01-01 00:00:00', { to: '__proto__' })],
      { fromNumber: OWN, destinationNumber: '__proto__' },
      {},
    );
    expect(proto[0].user).toEqual({ _id: '__proto__', name: undefined });
    expect(formatMessages(records, ENTRY, undefined).every((m) => m.user.name === undefined)).toBe(
      true,
    );
  });

  // Each inner array is one row's argument list, so the second row passes a single empty array.
  test.each([[undefined], [[]]])('gives nothing for %p', (none) => {
    expect(formatMessages(none, ENTRY, {})).toEqual([]);
  });
});

describe('conversationTitle', () => {
  const name37 = 'Alexandra Catherine Montgomery-Smythe';
  const name40 = `${name37} Jr`;
  // The limit of 37 includes the dots: the 40-character name keeps 34 characters and gains three.
  // The second line depends on the contacts knowing the peer, not on the name just saved, so "Ann
  // Lee" stands alone until the hash has an entry for PEER.
  test.each<[string, Record<string, string>, string | undefined, string]>([
    [
      'a 37-character name, whole, over the full number',
      { [PEER]: name37 },
      undefined,
      `${name37}\n1 (555) 123-4567`,
    ],
    [
      'a 40-character name cut to 34 and "..."',
      { [PEER]: name40 },
      undefined,
      `${name40.slice(0, 34)}...\n1 (555) 123-4567`,
    ],
    ['a peer without a name: the short number, one line', {}, undefined, '(555) 123-4567'],
    ['a contact just saved, before the contacts know it', {}, 'Ann Lee', 'Ann Lee'],
    [
      'a contact just saved wins over the old name',
      { [PEER]: 'Old Name' },
      'Ann Lee',
      'Ann Lee\n1 (555) 123-4567',
    ],
  ])('%s', (_case, hash, newContact, title) => {
    expect(conversationTitle(PEER, hash, newContact)).toBe(title);
  });

  test('no number gives the empty title', () => {
    expect(conversationTitle(undefined, {}, undefined)).toBe('');
  });
});

describe('isTextingAllowed', () => {
  // The rows for this device keep account true, so only the device flag can decide. Compose mode
  // is paired with no list at all, which shows that an empty own number is accepted before the
  // list is looked at.
  test.each<[string, string, NumberList | undefined, boolean]>([
    ['enabled on this device', OWN, new Map([[OWN, { account: true, device: true }]]), true],
    ['disabled on this device', OWN, new Map([[OWN, { account: true, device: false }]]), false],
    [
      'missing from the list',
      OWN,
      new Map([['12125550102', { account: true, device: true }]]),
      false,
    ],
    ['no list at all', OWN, undefined, false],
    ['compose mode (no own number yet)', '', undefined, true],
  ])('%s', (_case, fromNumber, numberList, allowed) => {
    expect(isTextingAllowed({ fromNumber }, numberList)).toBe(allowed);
  });
});

describe('the send control', () => {
  test.each([
    ['everything in place', {}, false],
    ['no recipient', { destinationNumber: '' }, true],
    [
      'no sending number anywhere',
      { entry: { fromNumber: '', destinationNumber: '' }, defaultNumber: undefined },
      true,
    ],
    ['texting not allowed', { textingAllowed: false }, true],
    ['a send starting', { sending: true }, true],
  ])('send control: %s', (_case, change, disabled) => {
    // The base leaves the control enabled, and each row spoils one condition. The row without a
    // sending number empties the entry and the default together, since either could supply one;
    // the recipient stays PEER because it is read from the separate destinationNumber field.
    const base = {
      entry: ENTRY,
      destinationNumber: PEER,
      defaultNumber: 'default',
      textingAllowed: true,
      sending: false,
    };
    expect(isSendDisabled({ ...base, ...change })).toBe(disabled);
  });
});

describe('longPressOptions', () => {
  const idle = () => false;
  // The check for a resend under way goes by id, so a resend of "b" leaves the option on "a".
  // Empty text is ruled out before delivery is considered, hence no options even for an
  // undelivered message.
  test.each([
    ['delivered', { _id: 'a', text: 'hi', delivered: true }, idle, ['Copy Text', 'Cancel']],
    [
      'not delivered',
      { _id: 'a', text: 'hi', delivered: false },
      idle,
      ['Resend Message', 'Copy Text', 'Cancel'],
    ],
    [
      'not delivered, its resend under way',
      { _id: 'a', text: 'hi', delivered: false },
      (id: string) => id === 'a',
      ['Copy Text', 'Cancel'],
    ],
    [
      'not delivered, another resend under way',
      { _id: 'a', text: 'hi', delivered: false },
      (id: string) => id === 'b',
      ['Resend Message', 'Copy Text', 'Cancel'],
    ],
    ['empty text', { _id: 'a', text: '', delivered: false }, idle, []],
  ])('%s', (_case, message, underWay, options) => {
    expect(longPressOptions(message, underWay)).toEqual(options);
  });
});

describe('trayNotificationKey', () => {
  // In the first row the title holds other digits than the data, so a key built from the title
  // would show. Title digits get no country digit added: "(555) 123-4567" gives "5551234567",
  // which differs from PEER's stored "15551234567".
  test.each([
    [
      'its data record',
      { title: 'SMS from (999) 000-0000', data: { to_msg: OWN, from_msg: PEER } },
      `${OWN}|${PEER}`,
    ],
    [
      'no data: the digits of its title, as they are',
      { title: '(555) 123-4567' },
      `${OWN}|5551234567`,
    ],
    ['no data and no title', {}, `${OWN}|`],
  ])('%s', (_case, notification, key) => {
    expect(trayNotificationKey(notification, OWN)).toBe(key);
  });
});

describe('savedContactName', () => {
  // Numbers are compared after formatting is stripped, so "+1 (555) 123-4567" equals PEER. The
  // match may be any of the contact's numbers, and it only decides whether the contact counts; the
  // name is then taken from the contact as a whole.
  test.each([
    [
      'given and family name',
      { givenName: 'Ann', familyName: 'Lee', phoneNumbers: [{ number: PEER }] },
      'Ann Lee',
    ],
    ['family name alone', { familyName: 'Lee', phoneNumbers: [{ number: PEER }] }, 'Lee'],
    ['company alone', { company: 'Acme', phoneNumbers: [{ number: PEER }] }, 'Acme'],
    [
      'the number as the editor formatted it',
      { givenName: 'Ann', phoneNumbers: [{ number: '+1 (555) 123-4567' }] },
      'Ann',
    ],
    [
      'the peer among other numbers',
      { givenName: 'Ann', phoneNumbers: [{ number: '12125550000' }, { number: PEER }] },
      'Ann',
    ],
    [
      'no matching number',
      { givenName: 'Ann', phoneNumbers: [{ number: '12125550000' }] },
      undefined,
    ],
    ['no numbers', { givenName: 'Ann', phoneNumbers: [] }, undefined],
    ['no name at all', { phoneNumbers: [{ number: PEER }] }, undefined],
    ['nothing saved', undefined, undefined],
  ])('%s', (_case, contact, name) => {
    expect(savedContactName(contact, PEER)).toBe(name);
  });
});
