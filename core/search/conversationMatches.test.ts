/*
 * Runs matchConversations over a small fixed list and compares the peer numbers it returns, order
 * included. PEERS feeds both the list and its dates, CONTACTS names two of the peers, and
 * peersFound cuts the matches down to numbers so that the table can state plain arrays. The last
 * two tests look at the match objects themselves and at calls with a changed list or changed
 * contacts, which the search must not answer from its cached index.
 */
import { conversationKey, type ConversationEntry, type ConversationList } from '../../data/types';
import { matchConversations } from './conversationMatches';

const OWN = '12125550101';

function entry(peer: string, lastDate: string): ConversationEntry {
  return {
    fromNumber: OWN,
    destinationNumber: peer,
    messageCount: 1,
    lastDate,
    lastMessage: 'hi',
    lastMessageID: `last-${peer}`,
    lastDelivered: true,
    read: true,
  };
}

/**
 * The dates are not in row order, so a search that forgot to sort would show: '555' must give
 * 1415… (May 3), 1646… (May 2), 1310… (May 1).
 */
const PEERS: [peer: string, lastDate: string][] = [
  ['13105550111', '2024-05-01 10:00:00'], // José Álvarez
  ['14155550122', '2024-05-03 10:00:00'], // Mary Ann Smith
  ['16465550133', '2024-05-02 10:00:00'], // no contact
  ['72345', '2024-04-01 10:00:00'], // a short code, no contact
  ['__proto__', '2024-03-01 10:00:00'], // a peer that is no number
];

const LIST: ConversationList = Object.fromEntries(
  PEERS.map(([peer, date]) => [conversationKey(OWN, peer), entry(peer, date)]),
);

const CONTACTS: Record<string, string> = {
  '13105550111': 'José Álvarez',
  '14155550122': 'Mary Ann Smith',
};

const peersFound = (text: string) =>
  matchConversations(LIST, CONTACTS, text).map((m) => m.entry.destinationNumber);

test.each<[string, string, string[]]>([
  ['the start of a first name', 'jo', ['13105550111']],
  ['the start of a last name, without its accent', 'alv', ['13105550111']],
  ['an accented word, in capitals', 'JOSÉ', ['13105550111']],
  ['two words of a name in another order', 'smith mary', ['14155550122']],
  ['a word inside a name is no match', 'ith', []],
  ['a name word and one the name lacks', 'mary jones', []],
  ['digits as stored', '13105550111', ['13105550111']],
  ['digits as shown, brackets and dash', '(310) 555-01', ['13105550111']],
  ['digits with the country code and spaces', '+1 415 555', ['14155550122']],
  [
    'digits shared by every peer, latest first',
    '555',
    ['14155550122', '16465550133', '13105550111'],
  ],
  ['a number without a contact, by its shown form', '(646) 555', ['16465550133']],
  ['a short code', '723', ['72345']],
  ["the own number's digits are not the peer's", '2125550101', []],
  ['letters with digits are a name, not a number', 'mary 415', []],
  ['a peer that is no number, by its text', 'proto', ['__proto__']],
  ['one letter', 'm', ['14155550122']],
  ['nothing', '', []],
  ['punctuation only', '- ( )', []],
])('%s: %j', (_case, text, expected) => {
  expect(peersFound(text)).toEqual(expected);
});

test('each match names its conversation', () => {
  const [match] = matchConversations(LIST, CONTACTS, 'mary');
  expect(match.key).toBe(conversationKey(OWN, '14155550122'));
  expect(match.entry).toBe(LIST[match.key]);
});

// LIST has been indexed with CONTACTS by the first line here, so 'ann' finds Mary only until
// another contacts object arrives; the cache is compared by object identity, not by content.
test('follows a new list and new contacts', () => {
  expect(peersFound('ann')).toEqual(['14155550122']);
  const renamed = { ...CONTACTS, '14155550122': 'Zoe Quinn' };
  expect(matchConversations(LIST, renamed, 'ann')).toEqual([]);
  expect(matchConversations(LIST, renamed, 'zoe').map((m) => m.entry.destinationNumber)).toEqual([
    '14155550122',
  ]);
  const longer = {
    ...LIST,
    [conversationKey(OWN, '15555550144')]: entry('15555550144', '2025-01-01'),
  };
  // The list is new but Mary's entry object is not, and its remembered words are now "zoe" and
  // "quinn". Finding her by 'ann' needs them worked out again for this third contacts object.
  expect(
    matchConversations(longer, { ...CONTACTS, '15555550144': 'Ann Lee' }, 'ann').map(
      (m) => m.entry.destinationNumber,
    ),
  ).toEqual(['15555550144', '14155550122']);
});
