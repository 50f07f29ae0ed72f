/*
 * Checks the text preparation that runs before the vCard parser: decoding quoted-printable values
 * in a given charset, and rewriting version 2.1 cards as version 3.0 while leaving 3.0 cards
 * alone.
 */
import { decodeQuotedPrintable, readableVCardText } from './vcardText';

// Columns are title, encoded value, charset and expected text. The euro sign takes three bytes in
// UTF-8, =E2=82=AC, but one in windows-1252, =80.
test.each<[string, string, string | undefined, string]>([
  ['UTF-8 by default', 'J=C3=B6rg =E2=82=AC', undefined, 'Jörg €'],
  ['lower-case hex digits', 'J=c3=b6rg', 'UTF-8', 'Jörg'],
  ['ISO-8859-1', '=C9lise M=FCller', 'ISO-8859-1', 'Élise Müller'],
  [
    'windows-1252, where 0x80 to 0x9F are signs',
    '=80 =93quoted=94 =85',
    'Windows-1252',
    '€ “quoted” …',
  ],
  ['ASCII, read as browsers read it', 'caf=E9', 'US-ASCII', 'café'],
  ['a charset no decoder knows, as UTF-8', '=C3=A9', 'x-unknown', 'é'],
  [
    'an "=" that escapes nothing, and characters typed as they are',
    'a=b =ZZ Zoë 😀',
    undefined,
    'a=b =ZZ Zoë 😀',
  ],
])('quoted-printable in %s', (_, value, charset, text) => {
  expect(decodeQuotedPrintable(value, charset)).toBe(text);
});

test('a version 3 card passes as it is; a version 2.1 card becomes a version 3 card of what is read', () => {
  const card = (...lines: string[]) => ['BEGIN:VCARD', ...lines, 'END:VCARD'];
  const file = [
    ...card('VERSION:3.0', 'N:Smith;John;;;', 'NOTE:kept, as it is\\, here'),
    ...card(
      'VERSION:2.1',
      'N;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:M=C3=BCller;J=C3=B6rg;;;',
      'ORG;QUOTED-PRINTABLE:A, B =',
      '=26 C\\; D;E',
      'TEL;CELL;PREF:+49 170',
      ' 1234567',
      'item1.TEL;X-Kind=x:555',
      'NOTE:left out',
      'ADR;HOME:;;Main St;Town',
    ),
  ].join('\n');
  // Input lines end in LF, output lines in CRLF with none after the last. In ORG, =26 becomes &,
  // the plain comma gains a backslash and the bare types become TYPE=; NOTE and ADR disappear from
  // the 2.1 card only.
  expect(readableVCardText(file).split('\r\n')).toEqual([
    ...card('VERSION:3.0', 'N:Smith;John;;;', 'NOTE:kept, as it is\\, here'),
    ...card(
      'VERSION:3.0',
      'N:Müller;Jörg;;;',
      'ORG:A\\, B & C\\; D;E',
      'TEL;TYPE=CELL;TYPE=PREF:+49 170 1234567',
      'item1.TEL;X-Kind=x:555',
    ),
  ]);
});
