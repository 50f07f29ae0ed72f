/*
 * Checks which buttons the header bar shows for a given set of actions, that a press reaches the
 * right action, and how the title opens the details panel. The tables pair a set of props with the
 * labels that must and must not be found. Nothing is shared between tests but `noop`, so each one
 * renders its own bar.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { HeaderBar, type HeaderBarProps } from './HeaderBar';

/**
 * The bar shows a button when its action is a function, so an empty one is enough where nothing is
 * pressed.
 */
const noop = () => {};

describe('HeaderBar buttons', () => {
  // Each row: the actions given, and which controls a person sees.
  test.each<[string, HeaderBarProps, string[], string[]]>([
    [
      'back wins over settings and add',
      { onBack: noop, onSettings: noop, onAdd: noop },
      ['Back'],
      ['Settings', 'Add'],
    ],
    ['settings wins over add', { onSettings: noop, onAdd: noop }, ['Settings'], ['Back', 'Add']],
    ['add alone', { onAdd: noop }, ['Add'], ['Back', 'Settings']],
    ['false switches a button off', { onBack: false, onSettings: noop }, ['Settings'], ['Back']],
    [
      'edit only without cancel or done',
      { onEdit: noop, onCompose: noop },
      ['Edit', 'Compose'],
      [],
    ],
    ['done hides edit', { onDone: noop, onEdit: noop }, [], ['Edit']],
  ])('%s', (_, props, shown, hidden) => {
    render(<HeaderBar pageTitle="Messages" {...props} />);
    // `getByLabelText` itself throws when a label is missing; the hidden labels need
    // `queryByLabelText`, which returns null instead.
    for (const label of shown) expect(screen.getByLabelText(label)).toBeTruthy();
    for (const label of hidden) expect(screen.queryByLabelText(label)).toBeNull();
  });

  // The last two columns are the text expected and the text that must be absent. A null skips its
  // check, as in the row where no button is expected.
  test.each<[string, HeaderBarProps, string | null, string | null]>([
    ['cancel wins over done', { onCancel: noop, onDone: noop }, 'Cancel', 'Done'],
    ['done when there is no cancel', { onCancel: false, onDone: noop }, 'Done', 'Cancel'],
    ['neither', {}, null, 'Cancel'],
  ])('right text button: %s', (_, props, shown, hidden) => {
    render(<HeaderBar {...props} />);
    if (shown) expect(screen.getByText(shown)).toBeTruthy();
    if (hidden) expect(screen.queryByText(hidden)).toBeNull();
  });

  test('each button runs its own action', () => {
    const onSettings = jest.fn();
    const onEdit = jest.fn();
    const onCompose = jest.fn();
    render(
      <HeaderBar
        pageTitle="Messages"
        onSettings={onSettings}
        onEdit={onEdit}
        onCompose={onCompose}
      />,
    );
    fireEvent.press(screen.getByLabelText('Compose'));
    expect(onCompose).toHaveBeenCalledTimes(1);
    // Edit and Compose stand side by side at the right, so this is checked before Edit is pressed
    // at all.
    expect(onEdit).not.toHaveBeenCalled();
    fireEvent.press(screen.getByLabelText('Edit'));
    fireEvent.press(screen.getByLabelText('Settings'));
    expect([onSettings.mock.calls.length, onEdit.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('HeaderBar title and details panel', () => {
  test('without onPressContact the title ignores taps and no panel opens', () => {
    render(<HeaderBar pageTitle="Ava" fromNumber="12125550100" />);
    fireEvent.press(screen.getByText('Ava'));
    expect(screen.queryByText('My SMS Number:')).toBeNull();
    // Without a contact action the title is drawn as bare text, so there is no button carrying an
    // expanded state, not even a collapsed one.
    expect(screen.queryByRole('button', { expanded: false })).toBeNull();
  });

  // `detailsExpanded` is not passed, so the bar keeps the open state itself and each tap on the
  // title flips it.
  test('the title opens and closes the panel, which shows the own number', () => {
    render(<HeaderBar pageTitle="Ava" fromNumber="12125550100" onPressContact={noop} />);
    fireEvent.press(screen.getByText('Ava'));
    expect(screen.getByText('My SMS Number:')).toBeTruthy();
    expect(screen.getByText('1 (212) 555-0100')).toBeTruthy();
    fireEvent.press(screen.getByText('Ava'));
    expect(screen.queryByText('My SMS Number:')).toBeNull();
  });

  // In the last row `newContact` outweighs `isContact: false`: a name is enough to turn Add into
  // Edit.
  test.each<[string, Partial<HeaderBarProps>, string]>([
    ['unknown peer', { isContact: false }, 'Add Contact'],
    ['known contact', { isContact: true }, 'Edit Contact'],
    ['contact just created', { isContact: false, newContact: 'Ava Thompson' }, 'Edit Contact'],
  ])('contact button for a %s', (_, props, label) => {
    const onPressContact = jest.fn();
    render(<HeaderBar pageTitle="(212) 555-0147" onPressContact={onPressContact} {...props} />);
    // The contact button exists only inside the open panel, so the title has to be pressed first.
    fireEvent.press(screen.getByText('(212) 555-0147'));
    fireEvent.press(screen.getByText(label));
    expect(onPressContact).toHaveBeenCalledTimes(1);
  });
});
