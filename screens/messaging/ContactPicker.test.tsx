/*
 * Checks the contact picker through what it renders and which callbacks it fires, then its two
 * number-formatting helpers directly. Most picker tests mount it through one helper with shared
 * sample contacts and mock callbacks, and read the result back as one string per row. Rerendering
 * the same instance is what exercises its memory: the rows built at mount and the last filter text
 * reported as having no match.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Dimensions, SectionList, StyleSheet } from 'react-native';

import type { Contact } from '../../platform/contacts';
import { Palette } from '../theme/Palette';
import { ContactPicker, type ContactPickerProps, phoneLine, shownNumber } from './ContactPicker';

// As the contacts service hands them over: named contacts' numbers in stored form.
const CONTACTS: Contact[] = [
  {
    id: '1',
    givenName: 'Mary Ann',
    familyName: 'Smith',
    phoneNumbers: [
      { label: 'mobile', number: '15551234567' },
      { label: 'work', number: '12125550100' },
    ],
  },
  {
    id: '2',
    givenName: 'Ann',
    familyName: 'Lee',
    phoneNumbers: [{ label: 'home', number: '13105550111' }],
  },
  { id: '3', company: 'Manning Ltd', phoneNumbers: [{ label: 'main', number: '17185550115' }] },
  { id: '4', givenName: 'Zed', phoneNumbers: [] },
  { id: '5', phoneNumbers: [{ label: 'other', number: '+44 20 7946 0000' }] },
];

/**
 * Mounts the picker with defaults that a test can override. The mocks returned are the ones
 * created here, so a test that passes its own callback has to check that one instead.
 */
function show(props: Partial<ContactPickerProps> = {}) {
  const onSelectContact = jest.fn();
  const noResults = jest.fn();
  const all: ContactPickerProps = {
    contacts: CONTACTS,
    onSelectContact,
    noResults,
    keyboardHeight: 0,
    ...props,
  };
  const view = render(<ContactPicker {...all} />);
  // Merges onto the props of the first render, not of the previous rerender. A filter text set by
  // an earlier rerender is therefore gone unless it is given again.
  const rerender = (more: Partial<ContactPickerProps>) =>
    view.rerender(<ContactPicker {...all} {...more} />);
  return { ...view, rerender, onSelectContact, noResults };
}

/** What a person reads, row by row, top to bottom: a row's lines parted by a comma. */
function shownRows(): string[] {
  // Rows are the picker's only buttons. The pattern /./ skips empty texts, so a row without a name
  // reads as its phone line alone. With nothing rendered the result is an empty list rather than
  // an error.
  return screen.queryAllByRole('button').map((row) =>
    within(row)
      .queryAllByText(/./)
      .map((line) => String(line.props.children))
      .join(', '),
  );
}

test('every number of every contact, in letter groups without headings', () => {
  show();
  // Four contacts have numbers and give 1 + 1 + 2 + 1 = 5 rows. The contact with neither name nor
  // company comes last.
  expect(shownRows()).toEqual([
    'Ann Lee, home 1 (310) 555-0111',
    'Manning Ltd, main 1 (718) 555-0115',
    'Mary Ann Smith, mobile 1 (555) 123-4567',
    'Mary Ann Smith, work 1 (212) 555-0100',
    'other +44 20 7946 0000',
  ]);
  // Zed has an empty number list and so gets no row.
  expect(screen.queryByText('Zed')).toBeNull();
  for (const letter of ['A', 'L', 'M', 'Z']) expect(screen.queryByText(letter)).toBeNull();
});

test('the typed text narrows the rows, and an empty text shows them all again', () => {
  const { rerender } = show({ filterTerm: 'ann' });
  expect(shownRows()).toEqual([
    'Ann Lee, home 1 (310) 555-0111',
    'Manning Ltd, main 1 (718) 555-0115',
    'Mary Ann Smith, mobile 1 (555) 123-4567',
    'Mary Ann Smith, work 1 (212) 555-0100',
  ]);
  // Typed punctuation does not prevent a match with the stored digits 15551234567. Matching is per
  // row: the same person's work number drops out.
  rerender({ filterTerm: '(555) 123' });
  expect(shownRows()).toEqual(['Mary Ann Smith, mobile 1 (555) 123-4567']);
  rerender({ filterTerm: '' });
  expect(shownRows()).toHaveLength(5);
});

test('noResults is told once for each text that matches nothing, and the picker shows nothing', () => {
  const { rerender, noResults, toJSON } = show({ filterTerm: 'Ann' });
  expect(noResults).not.toHaveBeenCalled();

  rerender({ filterTerm: 'Annx' });
  expect(noResults).toHaveBeenCalledTimes(1);
  // The filter leaves no sections, so the component returns null, yet it stays mounted and goes on
  // tracking the text.
  expect(toJSON()).toBeNull();

  // Other inputs change, the text stays: not told again.
  rerender({ filterTerm: 'Annx', keyboardHeight: 300 });
  // Built from the first props, this also sets keyboardHeight back to 0, so two inputs change
  // while the text does not.
  rerender({ filterTerm: 'Annx', isDarkMode: true });
  expect(noResults).toHaveBeenCalledTimes(1);

  rerender({ filterTerm: 'Annxy' });
  expect(noResults).toHaveBeenCalledTimes(2);
});

test("noResults is told once for a text when the picker's effects run again with it", () => {
  // React runs a component's effects a second time with its state kept, as it does when the
  // component is hidden and shown again; StrictMode does so on every mount.
  const noResults = jest.fn();
  const props = { contacts: CONTACTS, onSelectContact: jest.fn(), noResults, keyboardHeight: 0 };
  const view = render(<ContactPicker {...props} filterTerm="Annx" />, { wrapper: StrictMode });
  // The first effect run stores the text in a ref before it calls noResults; the repeated run
  // finds the same text there and returns early.
  expect(noResults).toHaveBeenCalledTimes(1);

  view.rerender(<ContactPicker {...props} filterTerm="Annxy" />);
  expect(noResults).toHaveBeenCalledTimes(2);
});

test('a picker first shown with a text that matches nothing tells it at once', () => {
  // The remembered text starts as undefined, so a text present at mount already counts as new.
  const { noResults } = show({ filterTerm: '999' });
  expect(noResults).toHaveBeenCalledTimes(1);
});

test('no contact with a number: nothing is shown and nothing told', () => {
  const { toJSON, noResults } = show({ contacts: [{ givenName: 'Zed', phoneNumbers: [] }] });
  expect(toJSON()).toBeNull();
  // No filter text is set, and an empty list by itself is not a failed search.
  expect(noResults).not.toHaveBeenCalled();
});

test('a tap reports the row with the number as the list holds it', () => {
  // "212" occurs in one number of the sample, 12125550100. That matters below, as getByRole throws
  // when several rows match.
  const { onSelectContact } = show({ filterTerm: '212' });
  fireEvent.press(screen.getByRole('button'));
  expect(onSelectContact).toHaveBeenCalledTimes(1);
  // The number is expected as stored, not as "1 (212) 555-0100" on screen. Further fields on the
  // row are allowed.
  expect(onSelectContact.mock.calls[0][0]).toMatchObject({
    id: '1',
    name: 'Mary Ann Smith',
    phoneNumber: { label: 'work', number: '12125550100' },
  });
});

test('the rows are built once: a changed contact list shows in the next picker', () => {
  const { rerender } = show();
  // The rows sit in state filled at mount, so even an empty list passed later leaves all five in
  // place.
  rerender({ contacts: [] });
  expect(shownRows()).toHaveLength(5);
});

test('the list ends above the keyboard and takes taps while the keyboard is shown', () => {
  const windowHeight = Dimensions.get('window').height;
  const { rerender } = show();
  // A function, so that the style is read afresh after each render. 150 is the room the picker
  // leaves for what stands above it.
  const height = () => StyleSheet.flatten(screen.getByTestId('contact-picker').props.style).height;
  expect(height()).toBe(windowHeight - 150);
  rerender({ keyboardHeight: 320 });
  expect(height()).toBe(windowHeight - 320 - 150);
  expect(screen.UNSAFE_getByType(SectionList).props.keyboardShouldPersistTaps).toBe('always');
});

test('the dark look: dark background behind white texts', () => {
  show({ isDarkMode: true });
  // Styles are given as arrays; flattening merges them into the values that take effect.
  const style = StyleSheet.flatten(screen.getByTestId('contact-picker').props.style);
  expect(style.backgroundColor).toBe(Palette.darkModeContainerBackground);
  expect(StyleSheet.flatten(screen.getByText('Ann Lee').props.style).color).toBe('#ffffff');
  expect(StyleSheet.flatten(screen.getByText('home 1 (310) 555-0111').props.style).color).toBe(
    '#ffffff',
  );
});

test.each([
  ['15551234567', '1 (555) 123-4567'],
  ['5551234567', '(555) 123-4567'],
  // A foreign number in stored form has no North American layout to take.
  ['33612345678', '33612345678'],
  ['442079460000', '442079460000'],
  ['+44 20 7946 0000', '+44 20 7946 0000'],
])('the number %j reads %j', (number, shown) => {
  // Eleven digits count as North American only with a leading 1, so 33612345678 stays as it is;
  // 442079460000 has twelve digits, and a plus sign or spaces also rule the layout out.
  expect(shownNumber(number)).toBe(shown);
});

// The second line is the entry's label, a space and the number, whatever the label holds.
test.each<[string | undefined, string, string]>([
  ['mobile', '15551234567', 'mobile 1 (555) 123-4567'],
  ['work', '+44 20 7946 0000', 'work +44 20 7946 0000'],
  ['', '15551234567', ' 1 (555) 123-4567'],
  [undefined, '15551234567', ' 1 (555) 123-4567'],
])('label %j and number %j read %j', (label, number, line) => {
  // A missing label is treated like an empty one and the space after it stays, hence the leading
  // space in the last two cases.
  expect(phoneLine({ phoneNumber: { label, number } })).toBe(line);
});
