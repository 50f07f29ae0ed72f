/*
 * Checks the reading of vCard files from raw text to contacts, through both the text preparation
 * and the parser, with nothing mocked. Most tests build a small file in code, pass it through one
 * helper that insists on success, and compare the whole list of contacts, so an extra, missing or
 * reordered card or number fails. Files that hold no complete card are checked on the reading
 * itself, since there a refusal is the right answer. The last test reads a sample file from the
 * server folder.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { readVCards } from './vcard';

/**
 * Ends every line with CRLF, the last one too; tests of other line endings join their lines
 * themselves.
 */
const lines = (...texts: string[]) => texts.join('\r\n') + '\r\n';

/**
 * Throws with the reader's own problem text, so a refused file shows its reason instead of a
 * failed comparison of contacts.
 */
function contactsOf(text: string) {
  const reading = readVCards(text);
  if (!reading.ok) throw new Error(`not read: ${reading.problem}`);
  return reading.contacts;
}

// Unfolding drops the line break and the one blank after it, so "(555) 123-" and " 4567" become
// (555) 123-4567.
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
  // N lists the family name first, and its later parts are not kept; FN is ignored because N gives
  // a name, and only the first part of ORG is the company. A label tied to a number by its group,
  // such as item1, wins over TYPE: the wrapped form is unwrapped and put in lower case, while Boat
  // stays as written. A number with neither gets 'other'.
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

// The quoted "cell,voice" is split at the comma before the label is looked up, so cell gives
// mobile.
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
  // The escaped semicolon stays inside the family name instead of starting the next part. The tel:
  // prefix is removed and ;ext=42 becomes " ext. 42".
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

// The byte-order mark before the first BEGIN must not hide that card.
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
  // Four cards give three contacts: the one holding only a note has no name, company or number and
  // is left out. In the third, FN equals ORG, so it sets the company and no given name.
  expect(contacts).toEqual([
    { givenName: 'Evelyn', familyName: 'Hart', phoneNumbers: [] },
    { givenName: 'Cher', phoneNumbers: [{ label: 'other', number: '5550100' }] },
    { company: 'Northside Pharmacy', phoneNumbers: [{ label: 'work', number: '(312) 555-0190' }] },
  ]);
});

describe('files as older phones and address books write them', () => {
  // Each row is a title, the file text and the contacts expected. The charset decides what an
  // escape means: =C3=BC is the two UTF-8 bytes of ü, while =C9 alone is É in ISO-8859-1 and =80
  // is € in windows-1252. A quoted-printable line ending in "=" goes on in the next line. Version
  // 2.1 keeps a comma or a lone backslash as text, whereas 3.0 reads "\," as an escaped comma, so
  // in a mixed file each card must follow its own version.
  test.each<[string, string, object[]]>([
    [
      'version 2.1 from a phone: quoted-printable UTF-8, soft line breaks, bare types, a photo',
      lines(
        'BEGIN:VCARD',
        'VERSION:2.1',
        'N;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:M=C3=BCller;J=C3=B6rg;;;',
        'FN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:J=C3=B6rg M=C3=BCller',
        'ORG;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:Gro=C3=9Fhandel f=C3=BCr Stahl =',
        '& Eisen GmbH',
        'TEL;CELL;PREF:+49 170 1234567',
        'TEL;WORK;VOICE:030 1234',
        'PHOTO;ENCODING=BASE64;JPEG:/9j/4AAQSkZJRgABAQAAAQABAAD',
        '  /2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwg',
        '',
        'NOTE;ENCODING=QUOTED-PRINTABLE:Line one=0D=0ALine: two; three, four',
        'END:VCARD',
      ),
      [
        {
          givenName: 'Jörg',
          familyName: 'Müller',
          company: 'Großhandel für Stahl & Eisen GmbH',
          phoneNumbers: [
            { label: 'mobile', number: '+49 170 1234567' },
            { label: 'work', number: '030 1234' },
          ],
        },
      ],
    ],
    [
      'version 2.1 in single-byte charsets, the encoding given bare',
      lines(
        'BEGIN:VCARD',
        'VERSION:2.1',
        'N;ENCODING=QUOTED-PRINTABLE;CHARSET=ISO-8859-1:Moreau;=C9lise',
        'TEL;HOME:+33 1 42 68 53 00',
        'END:VCARD',
        'BEGIN:VCARD',
        'VERSION:2.1',
        'N;CHARSET=WINDOWS-1252;QUOTED-PRINTABLE:Caf=E9 =80 Bar;;;;',
        'TEL;FAX:5550100',
        'END:VCARD',
      ),
      [
        {
          givenName: 'Élise',
          familyName: 'Moreau',
          phoneNumbers: [{ label: 'home', number: '+33 1 42 68 53 00' }],
        },
        { familyName: 'Café € Bar', phoneNumbers: [{ label: 'fax', number: '5550100' }] },
      ],
    ],
    [
      'version 2.1 in plain text: a comma and a backslash are only text, an escaped semicolon too',
      lines(
        'BEGIN:VCARD',
        'VERSION:2.1',
        'N:Hart;Evelyn',
        'ORG:Smith, Jones \\ Co\\; Ltd;Sales',
        'item1.TEL:555-0133',
        'item1.X-ABLabel:Boat',
        'END:VCARD',
      ),
      [
        {
          givenName: 'Evelyn',
          familyName: 'Hart',
          company: 'Smith, Jones \\ Co; Ltd',
          phoneNumbers: [{ label: 'Boat', number: '555-0133' }],
        },
      ],
    ],
    [
      'lines ended by a bare CR, one of them folded',
      [
        'BEGIN:VCARD',
        'VERSION:3.0',
        'N:Smith;John;;;',
        'TEL;TYPE=WORK:(555) 123-',
        ' 4567',
        'END:VCARD',
        '',
      ].join('\r'),
      [
        {
          givenName: 'John',
          familyName: 'Smith',
          phoneNumbers: [{ label: 'work', number: '(555) 123-4567' }],
        },
      ],
    ],
    [
      'one bare CR among CRLF lines, before the number',
      'BEGIN:VCARD\r\nVERSION:3.0\r\nN:Smith;John;;;\rTEL:5550100\r\nEND:VCARD\r\n',
      [
        {
          givenName: 'John',
          familyName: 'Smith',
          phoneNumbers: [{ label: 'other', number: '5550100' }],
        },
      ],
    ],
    [
      'a file that starts with two byte-order marks',
      '\uFEFF\uFEFF' + lines('BEGIN:VCARD', 'VERSION:4.0', 'FN:Cher', 'TEL:5550100', 'END:VCARD'),
      [{ givenName: 'Cher', phoneNumbers: [{ label: 'other', number: '5550100' }] }],
    ],
    [
      'a 2.1 card and a 3.0 card in one file',
      lines(
        'BEGIN:VCARD',
        'VERSION:2.1',
        'FN;ENCODING=QUOTED-PRINTABLE:Zo=C3=AB',
        'TEL;CELL:5550101',
        'END:VCARD',
        'BEGIN:VCARD',
        'VERSION:3.0',
        'N:O\\;Brien;Sam;;;',
        'ORG:Smith\\, Jones',
        'END:VCARD',
      ),
      [
        { givenName: 'Zoë', phoneNumbers: [{ label: 'mobile', number: '5550101' }] },
        { givenName: 'Sam', familyName: 'O;Brien', company: 'Smith, Jones', phoneNumbers: [] },
      ],
    ],
  ])('%s', (_, text, contacts) => {
    // toEqual treats a key that is undefined like one that is absent, so rows list only the fields
    // the card fills.
    expect(contactsOf(text)).toEqual(contacts);
  });
});

// A refusal can come from an error thrown in parsing or from finding no card afterwards. A
// calendar's root is not named vcard, so it is dropped even when it parses.
test.each([
  ['plain text', 'hello world'],
  ['an empty file', ''],
  ['a card that never ends', 'BEGIN:VCARD\nVERSION:3.0\nFN:X\n'],
  ['a calendar', 'BEGIN:VCALENDAR\nVERSION:2.0\nEND:VCALENDAR\n'],
])('%s is not a vCard file', (_, text) => {
  // Only the refusal is fixed here, not the wording of the problem.
  expect(readVCards(text)).toMatchObject({ ok: false });
});

test('the demo file of the development server reads whole', () => {
  // The path starts from this test's folder, so moving either file breaks the test.
  const text = readFileSync(join(__dirname, '../../server/sample-contacts.vcf'), 'utf8');
  const contacts = contactsOf(text);
  // Names, order and number counts must follow the sample file when it is edited. A card without a
  // given name is listed by its company, and the count of 0 shows that a card without numbers is
  // kept.
  expect(contacts.map((c) => [c.givenName ?? c.company, c.phoneNumbers?.length])).toEqual([
    ['Dana', 2],
    ['Priya', 1],
    ['Marco', 2],
    ['Northside Pharmacy', 1],
    ['Jordan', 1],
    ['Élise', 1],
    ['Evelyn', 0],
  ]);
  // The long company name must come back as one string, with no break or lost blank in it.
  expect(contacts[1].company).toBe(
    'Raman & Associates Architecture and Interior Design Studio of Greater New York',
  );
});
