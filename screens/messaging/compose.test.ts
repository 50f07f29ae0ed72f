/*
 * Table-driven checks of the functions behind the compose fields: what typed text turns into, what
 * is chosen on leaving the field, how the choice is labelled and what a key does to it. These
 * functions take plain values and return plain values, so each row stands alone. The last table
 * covers the async step that may store a default number, with both callbacks mocked so that their
 * calls can be checked.
 */
import {
  adoptAsDefault,
  chipLabel,
  formatWhileTyping,
  recipientKeyEffect,
  recipientOnLeaving,
} from './compose';

describe('the "To:" field', () => {
  // '1555123456' is what the field holds one keystroke before '15551234567', so ten digits
  // starting with 1 stay as typed. '(555) 123-45678' is a laid-out number with one digit too many:
  // eleven digits, but not starting with 1.
  test.each([
    ['5551234567', '(555) 123-4567'],
    ['15551234567', '1 (555) 123-4567'],
    ['1555123456', '1555123456'],
    ['555123456', '555123456'],
    ['(555) 123-45678', '(555) 123-45678'],
    ['Ann', 'Ann'],
    ['', ''],
  ])('typing %j shows %j', (typed, shown) => {
    expect(formatWhileTyping(typed)).toBe(shown);
  });

  test.each<[string | undefined, string | undefined]>([
    ['(555) 123-4567', '15551234567'],
    ['5551234567', '15551234567'],
    ['+1 555 123 4567', '15551234567'],
    ['1 (555) 123-4567', '15551234567'],
    ['+44 20 7946 0000', '442079460000'],
    ['Ann Lee', 'Ann Lee'],
    ['555-CALL', '555-CALL'],
    // Signs without a digit leave no number: nothing is chosen.
    ['( )', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('leaving it with %j chooses %j', (typed, recipient) => {
    expect(recipientOnLeaving(typed)).toBe(recipient);
  });
});

describe('the recipient chip', () => {
  const hash = { '15551234567': 'Ann Lee', '12125550100': '' };

  // An empty stored name counts as no name, so 12125550100 shows its number. '__proto__' must not
  // pick up the object's prototype as a name.
  test.each([
    ['15551234567', 'Ann Lee'],
    ['5551234567', 'Ann Lee'],
    ['12125550100', '1 (212) 555-0100'],
    ['13105550111', '1 (310) 555-0111'],
    ['Ann Lee', 'Ann Lee'],
    ['__proto__', '__proto__'],
  ])('%j shows %j', (destination, label) => {
    expect(chipLabel(destination, hash)).toBe(label);
  });

  test.each([
    ['chip', 'Backspace', { filterTerm: '', focusToField: true }],
    ['chip', 'k', { filterTerm: 'k', showContacts: true, focusToField: true }],
    ['afterChip', 'Backspace', { filterTerm: '', focusToField: true }],
    ['afterChip', '8', { filterTerm: '155512345678', focusToField: true }],
  ] as const)('%s + %j', (where, key, effect) => {
    // Only a character on the chip sets showContacts; toEqual would fail if another row set it to
    // true.
    expect(recipientKeyEffect(where, key, '15551234567')).toEqual({
      destinationNumber: undefined,
      ...effect,
    });
  });

  test.each(['Enter', 'Tab', 'Shift', 'ArrowLeft', 'Unidentified', ''])(
    'the key %j changes nothing',
    (key) => {
      expect(recipientKeyEffect('chip', key, '15551234567')).toBeUndefined();
      expect(recipientKeyEffect('afterChip', key, '15551234567')).toBeUndefined();
    },
  );

  // The emoji has a string length of 2, so the key test must count code points, as Array.from
  // does.
  test('a character outside the basic plane is one character', () => {
    expect(recipientKeyEffect('chip', '😀', '1')?.filterTerm).toBe('😀');
  });
});

describe('a number chosen in "From:"', () => {
  test.each<[string, string | undefined, boolean | Error, boolean]>([
    ['no default, storing allowed', undefined, false, true],
    ['no default (empty), storing allowed', '', false, true],
    ['a default already', '12125550102', false, false],
    ['never store a default', undefined, true, false],
    ['the flag cannot be read', undefined, new Error('storage'), true],
  ])('%s', async (_, defaultNumber, flag, adopted) => {
    const changeDefaultNumber = jest.fn();
    const isDefaultNumberDisabled = jest.fn(async () => {
      if (flag instanceof Error) throw flag;
      return flag;
    });
    const result = await adoptAsDefault(
      { username: 'demo', defaultNumber, isDefaultNumberDisabled, changeDefaultNumber },
      '12125550101',
    );
    expect(result).toBe(adopted);
    // Holds for each row, since the preference is read before the existing default is looked at.
    expect(isDefaultNumberDisabled).toHaveBeenCalledWith('demo');
    // Comparing the whole call list checks the count and the argument together.
    expect(changeDefaultNumber.mock.calls).toEqual(adopted ? [['12125550101']] : []);
  });
});
