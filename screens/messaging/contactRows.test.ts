/*
 * Checks the path from address-book contacts to the picker's list: contacts are flattened to one
 * row per phone number, then rows are grouped by letter or narrowed by typed text. Order matters
 * throughout, so results are compared as whole arrays, reduced to the few fields that tell rows
 * apart.
 */
import type { Contact } from '../../platform/contacts';
import {
  type ContactRow,
  filterData,
  findContacts,
  getSeparateContactForEachPhoneNumber,
  letterOf,
} from './contactRows';

function row(name: string, number = '15550000000', company?: string): ContactRow {
  return { name, company, phoneNumber: { label: 'mobile', number } };
}

describe('getSeparateContactForEachPhoneNumber', () => {
  test('one row per number, in the order of the contacts and of their numbers', () => {
    const contacts: Contact[] = [
      {
        id: 'a',
        givenName: 'Ann',
        familyName: 'Lee',
        company: 'Acme',
        phoneNumbers: [
          { label: 'work', number: '12125550100' },
          { label: 'mobile', number: '12125550199' },
        ],
      },
      { id: 'b', givenName: 'Bo', phoneNumbers: [] },
      { id: 'c', familyName: 'Cole' },
      { id: 'd', company: 'Manning Ltd', phoneNumbers: [{ label: 'main', number: '13125550190' }] },
      { id: 'e', givenName: '', familyName: '', phoneNumbers: [{ number: '+44 20 7946 0000' }] },
    ];
    // Contacts b and c drop out for different reasons: b has an empty number list, c has none at
    // all. Contact d has no personal name and is listed under its company.
    const rows = getSeparateContactForEachPhoneNumber(contacts);
    expect(rows.map((r) => [r.id, r.name, r.phoneNumber.number])).toEqual([
      ['a', 'Ann Lee', '12125550100'],
      ['a', 'Ann Lee', '12125550199'],
      ['d', 'Manning Ltd', '13125550190'],
      ['e', ' ', '+44 20 7946 0000'],
    ]);
    // The contact's own fields stay in every row; the contacts themselves are left alone.
    expect(rows[1]).toMatchObject({ company: 'Acme', givenName: 'Ann', familyName: 'Lee' });
    expect(contacts[0]).not.toHaveProperty('name');
  });
});

describe('letter groups', () => {
  // Only a name that splits into exactly two parts uses the second. 'John  Smith' has two spaces
  // and splits into three parts, giving J; 'Ann ' splits into 'Ann' and an empty part, which has
  // no letter and gives Z. 'ß' in upper case becomes 'SS', two letters, so it fails the one-letter
  // test.
  test.each([
    ['John Smith', 'S'],
    ['john smith', 'S'],
    ['Madonna', 'M'],
    ['Mary Ann Smith', 'M'],
    ['Acme Plumbing', 'P'],
    ['Zoe Adams', 'A'],
    ['Yan Zhu', 'Z'],
    ['Élodie', 'Z'],
    ['Anna Öberg', 'Z'],
    ['911', 'Z'],
    ['+1 Pizza', 'P'],
    ['#hashtag', 'Z'],
    [' ', 'Z'],
    ['Ann ', 'Z'],
    ['John  Smith', 'J'],
    ['ßen', 'Z'],
  ])('%j goes under %s', (name, letter) => {
    expect(letterOf(name)).toBe(letter);
  });

  test('only groups that hold rows, alphabetically, each keeping the order of its rows', () => {
    const rows = [
      row('Zed Brown'),
      row(' '),
      row('Al Black', '1'),
      row('Yves'),
      row('Al Black', '2'),
    ];
    // Rows are not sorted inside a group: Zed Brown stays ahead of Al Black because he came first.
    expect(
      filterData(rows).map((g) => [
        g.letter,
        g.data.map((r) => `${r.name}/${r.phoneNumber.number}`),
      ]),
    ).toEqual([
      ['B', ['Zed Brown/15550000000', 'Al Black/1', 'Al Black/2']],
      ['Y', ['Yves/15550000000']],
      ['Z', [' /15550000000']],
    ]);
    expect(filterData([])).toEqual([]);
  });
});

describe('findContacts', () => {
  // The numbers are written in different styles on purpose, and the last row has none, which the
  // search must pass over without throwing.
  const rows = [
    row('Ann Lee', '12125550100'),
    row('Joanne Smith', '13105550111'),
    row('Bob Stone', '15551234567', 'Manning Ltd'),
    row('Carl Ng', '1-555-123-9999'),
    row(' ', '(555) 123 4000'),
    { name: 'Dee', phoneNumber: {} },
  ];
  const names = (text: string) => findContacts(rows, text).map((r) => r.name);

  // 'ann' finds Bob Stone through his company, Manning Ltd. '(555) 123' is reduced to 555123,
  // which is then sought in the bare digits of each number. For '(' the digits are empty, and
  // since every string contains the empty string, searching on would return each row that has a
  // number.
  test.each<[string, string[]]>([
    ['ann', ['Ann Lee', 'Joanne Smith', 'Bob Stone']],
    ['ANN', ['Ann Lee', 'Joanne Smith', 'Bob Stone']],
    ['manning', ['Bob Stone']],
    ['(555) 123', ['Bob Stone', 'Carl Ng', ' ']],
    ['555-123', ['Bob Stone', 'Carl Ng', ' ']],
    ['5551234567', ['Bob Stone']],
    ['2125550100', ['Ann Lee']],
    ['ee', ['Ann Lee', 'Dee']],
    // Signs and spaces without a digit never reach the numbers.
    ['(', []],
    ['-', []],
    ['nobody', []],
  ])('%j finds %j', (text, expected) => {
    expect(names(text)).toEqual(expected);
  });

  // The number does not contain 54, so only the name can produce this match.
  test('a name holding the digits typed matches by name', () => {
    expect(findContacts([row('Studio 54', '19175550000')], '54').map((r) => r.name)).toEqual([
      'Studio 54',
    ]);
  });
});
