/*
 * Table tests for how a message's sending number and recipient are picked and when a recipient is
 * rewritten. Each row hands one addressing record to pure functions: the first table checks which
 * source wins, the second which texts count as a phone number, and the third the stored form,
 * which builds on both answers. The rows share constants but no changing state, so their order
 * does not matter.
 */
import { isPhoneNumberText, recipientOf, sendingNumberOf, storedRecipientOf } from './addressing';

const OWN = '12125550101';
const PEER = '15551234567';
const ENTRY = { fromNumber: OWN, destinationNumber: PEER };

describe('where a message goes', () => {
  // Two empty numbers stand for compose mode, because an empty text counts as absent and lets the
  // later choices through.
  const none = { fromNumber: '', destinationNumber: '' };
  test.each([
    [
      'the conversation wins over every choice',
      {
        entry: ENTRY,
        fromNumber: 'chosen',
        destinationNumber: 'picked',
        filterTerm: 'typed',
        defaultNumber: 'default',
      },
      OWN,
      PEER,
      false,
    ],
    [
      'compose mode: the chosen numbers',
      {
        entry: none,
        fromNumber: 'chosen',
        destinationNumber: 'picked',
        filterTerm: 'typed',
        defaultNumber: 'default',
      },
      'chosen',
      'picked',
      false,
    ],
    [
      'compose mode: the default number and the typed text',
      { entry: none, filterTerm: '555 1234', defaultNumber: 'default' },
      'default',
      '555 1234',
      true,
    ],
    ['nothing chosen', { entry: none, destinationNumber: '' }, undefined, '', false],
  ])('%s', (_case, addressing, from, to, fromFilter) => {
    expect(sendingNumberOf(addressing)).toBe(from);
    // With nothing chosen, the last fallback hands back destinationNumber as given, so the empty
    // text is expected here and not undefined.
    expect(recipientOf(addressing)).toEqual({ recipient: to, fromFilter });
  });
});

test.each([
  ['digits', '15551234567', true],
  ['a laid-out number', '+1 (555) 123-4567', true],
  ['the empty text', '', true],
  ['a name', 'Ann Lee', false],
  ['an alphanumeric sender', 'ACME-BANK', false],
  ['nothing', undefined, false],
])('a phone number text: %s', (_case, text, is) => {
  expect(isPhoneNumberText(text)).toBe(is);
});

describe('the recipient as stored', () => {
  const none = { fromNumber: '', destinationNumber: '' };
  test.each([
    [
      'a contact number as typed',
      { entry: none, destinationNumber: '(555) 123-4567' },
      '15551234567',
    ],
    ['ten digits still in "To:"', { entry: none, filterTerm: '(555) 123-4567' }, '15551234567'],
    [
      'an international number',
      { entry: none, destinationNumber: '+44 20 7946 0958' },
      '442079460958',
    ],
    ['a name', { entry: none, destinationNumber: 'Ann Lee' }, 'Ann Lee'],
    // The conversation's peer is sent to as stored, whatever its digits.
    [
      'a peer of ten digits',
      { entry: { fromNumber: OWN, destinationNumber: '4412345678' } },
      '4412345678',
    ],
  ])('%s', (_case, addressing, recipient) => {
    // A chosen or typed (555) 123-4567 gains a leading 1 and becomes 15551234567, while the
    // entry's own 4412345678 returns before any rewriting.
    expect(storedRecipientOf(addressing).recipient).toBe(recipient);
  });
});
