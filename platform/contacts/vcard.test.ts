import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { readVCards } from './vcard';

const lines = (...texts: string[]) => texts.join('\r\n') + '\r\n';

function contactsOf(text: string) {
  const reading = readVCards(text);
  if (!reading.ok) throw new Error(`not read: ${reading.problem}`);
  return reading.contacts;
}

test('version 3: names, company, several numbers with their labels, a folded line', () => {
  const [contact] = contactsOf(
    lines(
      'BEGIN:VCARD',
      'VERSION:3.0',
      'N:Smith;John;Q.;Dr.;',
      'FN:Dr. John Q. Smith',
      'ORG:Manning Ltd;Sales',
      'TEL;TYPE=WORK,VOICE:(555) 123-',
      ' 4567',
      'TEL;TYPE=CELL:+1 212 555 0100',
      'TEL;TYPE=HOME:212.555.0111',
      'TEL:212 555 0122',
      'item1.TEL:555-0133',
      'item1.X-ABLabel:_$!<Mobile>!$_',
      'item2.TEL:555-0144',
      'item2.X-ABLabel:Boat',
      'END:VCARD',
    ),
  );
  expect(contact).toEqual({
    givenName: 'John',
    familyName: 'Smith',
    company: 'Manning Ltd',
    phoneNumbers: [
      { label: 'work', number: '(555) 123-4567' },
      { label: 'mobile', number: '+1 212 555 0100' },
      { label: 'home', number: '212.555.0111' },
      { label: 'other', number: '212 555 0122' },
      { label: 'mobile', number: '555-0133' },
      { label: 'Boat', number: '555-0144' },
    ],
  });
});

test('version 4: tel URIs, quoted type lists, escaped signs, folding with a tab and bare newlines', () => {
  const contacts = contactsOf(
    [
      'BEGIN:VCARD',
      'VERSION:4.0',
      'N:O\\;Brien;Zoë;;;',
      'FN:Zoë O;Brien',
      'ORG:Smith\\, Jones & Co',
      'TEL;VALUE=uri;TYPE="cell,voice":tel:+1-555-',
      '\t555-0100',
      'TEL;VALUE=uri;TYPE=work:tel:+1-555-555-0199;ext=42',
      'END:VCARD',
      '',
    ].join('\n'),
  );
  expect(contacts).toEqual([
    {
      givenName: 'Zoë',
      familyName: 'O;Brien',
      company: 'Smith, Jones & Co',
      phoneNumbers: [
        { label: 'mobile', number: '+1-555-555-0100' },
        { label: 'work', number: '+1-555-555-0199 ext. 42' },
      ],
    },
  ]);
});

test('a card without a number is kept with no numbers; one without N takes FN unless it only repeats ORG', () => {
  const contacts = contactsOf(
    lines(
      '\uFEFFBEGIN:VCARD',
      'VERSION:3.0',
      'N:Hart;Evelyn;;;',
      'EMAIL:evelyn@example.com',
      'END:VCARD',
      'BEGIN:VCARD',
      'VERSION:4.0',
      'FN:Cher',
      'TEL:5550100',
      'END:VCARD',
      'BEGIN:VCARD',
      'VERSION:4.0',
      'FN:Northside Pharmacy',
      'ORG:Northside Pharmacy',
      'TEL;TYPE=work:(312) 555-0190',
      'END:VCARD',
      'BEGIN:VCARD',
      'VERSION:4.0',
      'NOTE:nothing to keep',
      'END:VCARD',
    ),
  );
  expect(contacts).toEqual([
    { givenName: 'Evelyn', familyName: 'Hart', phoneNumbers: [] },
    { givenName: 'Cher', phoneNumbers: [{ label: 'other', number: '5550100' }] },
    { company: 'Northside Pharmacy', phoneNumbers: [{ label: 'work', number: '(312) 555-0190' }] },
  ]);
});

test.each([
  ['plain text', 'hello world'],
  ['an empty file', ''],
  ['a card that never ends', 'BEGIN:VCARD\nVERSION:3.0\nFN:X\n'],
  ['a calendar', 'BEGIN:VCALENDAR\nVERSION:2.0\nEND:VCALENDAR\n'],
])('%s is not a vCard file', (_, text) => {
  expect(readVCards(text)).toMatchObject({ ok: false });
});

test('the demo file of the development server reads whole', () => {
  const text = readFileSync(join(__dirname, '../../server/sample-contacts.vcf'), 'utf8');
  const contacts = contactsOf(text);
  expect(contacts.map((c) => [c.givenName ?? c.company, c.phoneNumbers?.length])).toEqual([
    ['Dana', 2],
    ['Priya', 1],
    ['Marco', 2],
    ['Northside Pharmacy', 1],
    ['Jordan', 1],
    ['Élise', 1],
    ['Evelyn', 0],
  ]);
  expect(contacts[1].company).toBe(
    'Raman & Associates Architecture and Interior Design Studio of Greater New York',
  );
});
