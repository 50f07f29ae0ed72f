import type { Contact } from '../platform/contacts';
import { getContactDisplayName } from './contacts';
import { labelPeers, peerLabels } from './peerLabels';
import { conversationKey, type ConversationEntry, type ConversationList } from './types';

const OWN = '12125550100';
const OTHER_OWN = '12125550199';

function entry(peer: string, own = OWN): [string, ConversationEntry] {
  return [
    conversationKey(own, peer),
    {
      fromNumber: own,
      destinationNumber: peer,
      messageCount: 1,
      lastDate: '2024-03-07 12:00:00',
      lastMessage: 'hi',
      lastMessageID: `id-${own}-${peer}`,
      lastDelivered: true,
      read: true,
    },
  ];
}

const listOf = (...entries: [string, ConversationEntry][]): ConversationList =>
  Object.fromEntries(entries);

/** A contact with numbers already in stored form, as the controller holds them. */
function contact(givenName: string, ...phones: [label: string | undefined, number: string][]) {
  return {
    givenName,
    phoneNumbers: phones.map(([label, number]) => ({ label, number })),
  } satisfies Contact;
}

/** The names map the contacts service makes: of two contacts with one number, the later. */
function hashOf(contacts: Contact[]): Record<string, string> {
  const hash: Record<string, string> = {};
  for (const c of contacts) {
    for (const p of c.phoneNumbers ?? []) hash[p.number ?? ''] = getContactDisplayName(c) ?? '';
  }
  return hash;
}

const ANN_MOBILE = '14155550101';
const ANN_WORK = '14155550102';
const ANN_THIRD = '14155550103';
const BOB = '16175550180';

describe('peerLabels', () => {
  test.each<[string, ConversationList, Contact[], Record<string, string>]>([
    [
      'two numbers of one contact: each its label',
      listOf(entry(ANN_MOBILE), entry(ANN_WORK), entry(BOB)),
      [contact('Ann', ['mobile', ANN_MOBILE], ['work', ANN_WORK]), contact('Bob', ['mobile', BOB])],
      { [conversationKey(OWN, ANN_MOBILE)]: 'mobile', [conversationKey(OWN, ANN_WORK)]: 'work' },
    ],
    [
      'one of her numbers in the list: no label',
      listOf(entry(ANN_MOBILE), entry(BOB)),
      [contact('Ann', ['mobile', ANN_MOBILE], ['work', ANN_WORK]), contact('Bob', ['mobile', BOB])],
      {},
    ],
    [
      'one number with two own numbers: the same number, no label',
      listOf(entry(ANN_MOBILE), entry(ANN_MOBILE, OTHER_OWN)),
      [contact('Ann', ['mobile', ANN_MOBILE], ['work', ANN_WORK])],
      {},
    ],
    [
      'a label shared or missing: the number laid out',
      listOf(entry(ANN_MOBILE), entry(ANN_WORK), entry(ANN_THIRD)),
      [contact('Ann', ['mobile', ANN_MOBILE], ['mobile', ANN_WORK], [undefined, ANN_THIRD])],
      {
        [conversationKey(OWN, ANN_MOBILE)]: '1 (415) 555-0101',
        [conversationKey(OWN, ANN_WORK)]: '1 (415) 555-0102',
        [conversationKey(OWN, ANN_THIRD)]: '1 (415) 555-0103',
      },
    ],
    [
      'two contacts of one name: the label of the number in its own contact',
      listOf(entry(ANN_MOBILE), entry(ANN_WORK)),
      [contact('Ann', ['home', ANN_MOBILE]), contact('Ann', ['work', ANN_WORK])],
      { [conversationKey(OWN, ANN_MOBILE)]: 'home', [conversationKey(OWN, ANN_WORK)]: 'work' },
    ],
    [
      'a number in two contacts: the label of the contact whose name the row shows',
      listOf(entry(ANN_MOBILE), entry(ANN_WORK)),
      [
        contact('Old name', ['main', ANN_MOBILE]),
        contact('Ann', ['mobile', ANN_MOBILE], ['work', ANN_WORK]),
      ],
      { [conversationKey(OWN, ANN_MOBILE)]: 'mobile', [conversationKey(OWN, ANN_WORK)]: 'work' },
    ],
    [
      'numbers without a contact are told apart by the number already',
      listOf(entry(ANN_MOBILE), entry(ANN_WORK)),
      [],
      {},
    ],
  ])('%s', (_case, list, contacts, expected) => {
    expect(peerLabels(list, contacts, hashOf(contacts))).toEqual(expected);
  });
});

describe('labelPeers', () => {
  const contacts = [contact('Ann', ['mobile', ANN_MOBILE], ['work', ANN_WORK])];

  test('changes only the entries whose label changed, and the list only when one did', () => {
    const list = listOf(entry(ANN_MOBILE), entry(BOB));
    expect(labelPeers(list, contacts, hashOf(contacts))).toBe(list);

    const grown = { ...list, ...listOf(entry(ANN_WORK)) };
    const labelled = labelPeers(grown, contacts, hashOf(contacts));
    expect(labelled[conversationKey(OWN, BOB)]).toBe(list[conversationKey(OWN, BOB)]);
    expect(labelled[conversationKey(OWN, ANN_MOBILE)].peerLabel).toBe('mobile');
    expect(labelPeers(labelled, contacts, hashOf(contacts))).toBe(labelled);

    // The work number leaves the contact: neither row needs a label any more.
    const fewer = [contact('Ann', ['mobile', ANN_MOBILE])];
    const plain = labelPeers(labelled, fewer, hashOf(fewer));
    expect(Object.values(plain).map((e) => e.peerLabel)).toEqual([undefined, undefined, undefined]);
    expect(plain[conversationKey(OWN, ANN_MOBILE)]).not.toHaveProperty('peerLabel');
  });
});
