/*
 * Tests the compose screen's address rows through their props and callbacks alone: each test
 * renders a state, acts on it and checks which handler was called and with what. The fields hold
 * no filter text or recipient for these tests to set up; both are passed in as props. Without a
 * recipient the To: field is shown, and with one a chip takes its place.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Palette } from '../theme/Palette';

import { ComposeFields, type ComposeFieldsProps } from './ComposeFields';

/**
 * `props` is spread last, so it overrides the defaults. A handler passed in it would replace the
 * mock, and the returned one would then see no calls.
 */
function show(props: Partial<ComposeFieldsProps> = {}) {
  const handlers = {
    onPressFrom: jest.fn(),
    onChangeFilter: jest.fn(),
    onLeaveToField: jest.fn(),
    onRecipientKey: jest.fn(),
    onPressContacts: jest.fn(),
  };
  render(<ComposeFields showFrom showContacts={false} {...handlers} {...props} />);
  return handlers;
}

/**
 * Modifiers sit beside `key` in the native event, as in `{ key: 'c', ctrlKey: true }`.
 */
const key = (name: string, modifiers: object = {}) => ({
  nativeEvent: { key: name, ...modifiers },
});

test('the From: row shows the sending number laid out, or nothing, and opens the picker', () => {
  const { onPressFrom } = show({ sendingNumber: '12125550101' });
  expect(screen.getByText('1 (212) 555-0101')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'From: 1 (212) 555-0101' }));
  expect(onPressFrom).toHaveBeenCalledTimes(1);
  // Takes the first rendering down so that the second starts afresh, with new mocks.
  screen.unmount();

  show({ sendingNumber: undefined, showFrom: false });
  expect(screen.queryByText('From:')).toBeNull();
});

test('without a recipient: the To: field with the contacts button, which the list hides', () => {
  const { onChangeFilter, onLeaveToField, onPressContacts } = show({ filterTerm: 'An' });
  const field = screen.getByLabelText('To');
  expect(field.props.value).toBe('An');
  fireEvent.changeText(field, 'Ann');
  fireEvent(field, 'blur');
  fireEvent.press(screen.getByRole('button', { name: 'Contacts' }));
  expect(onChangeFilter).toHaveBeenCalledWith('Ann');
  expect(onLeaveToField).toHaveBeenCalledTimes(1);
  expect(onPressContacts).toHaveBeenCalledTimes(1);
  screen.unmount();

  show({ filterTerm: 'Ann', showContacts: true });
  expect(screen.queryByRole('button', { name: 'Contacts' })).toBeNull();
});

test('a chosen recipient is a chip; keys on it and after it are told apart', () => {
  const { onRecipientKey } = show({ destinationNumber: '15551234567', recipientLabel: 'Ann Lee' });
  expect(screen.getByText('Ann Lee')).toBeTruthy();
  expect(screen.queryByLabelText('To')).toBeNull();
  const chip = screen.getByTestId('recipient-chip');
  expect(chip.props.selectTextOnFocus).toBe(true);
  fireEvent(chip, 'keyPress', key('Backspace'));
  fireEvent(screen.getByTestId('after-recipient'), 'keyPress', key('7'));
  // Shortcuts are not typing.
  fireEvent(chip, 'keyPress', key('c', { ctrlKey: true }));
  fireEvent(chip, 'keyPress', key('v', { metaKey: true }));
  // Comparing the whole call list also proves that the two shortcuts reported nothing, and that
  // each key carries the place it was pressed in.
  expect(onRecipientKey.mock.calls).toEqual([
    ['chip', 'Backspace'],
    ['afterChip', '7'],
  ]);
});

test.each([false, true])('the chip is the compose blue in either look (dark %s)', (isDarkMode) => {
  show({ destinationNumber: '15551234567', recipientLabel: 'Ann Lee', isDarkMode });
  const chip = screen.getByTestId('recipient');
  // Flattened first, since a style may be a nested array in which later entries win.
  expect(StyleSheet.flatten(chip.props.style).backgroundColor).toBe(Palette.composeButtonBlue);
});
