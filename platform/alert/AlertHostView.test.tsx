/*
 * Checks the alert queue through the view that draws it, the choice of a button for a key as a
 * plain function, and the web, native and memory adapters through their own `alert` calls. Most
 * cases build a fresh queue, so no alert carries over from one to the next; the case on the shared
 * queue has to empty it again. Where a view is mounted, pushes run inside `act`, so that the
 * re-render they cause is finished before the screen is read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { AlertHost } from './AlertHost';
import { alertQueue, buttonForKey, createAlertQueue } from './alertQueue';
import { AlertHostView } from './AlertHostView';
import type { AlertButton } from './index';
import { createMemoryAlerts } from './memory';
import { createAlerts as createNativeAlerts } from './native';
import { createAlerts as createWebAlerts } from './web';

describe('the alert host', () => {
  test('shows the title, the message and the buttons in their order', () => {
    const queue = createAlertQueue();
    render(<AlertHostView queue={queue} />);
    // A push calls the view's subscription at once, outside any React event; `act` makes React
    // finish that update before the queries below.
    act(() =>
      queue.push('Delete conversation?', 'This cannot be undone.', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete', style: 'destructive' },
      ]),
    );
    expect(screen.getByText('Delete conversation?')).toBeTruthy();
    expect(screen.getByText('This cannot be undone.')).toBeTruthy();
    // The matches come in tree order, so comparing the whole list checks the order of the buttons
    // as well as their labels.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Cancel',
      'Delete',
    ]);
  });

  test('shows a single OK when no buttons are given, and a title alone without a message', () => {
    const queue = createAlertQueue();
    render(<AlertHostView queue={queue} />);
    // With no buttons given, the queue itself fills in the single "OK"; the view draws what it
    // gets.
    act(() => queue.push('Saved'));
    expect(screen.getByText('Saved')).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['OK']);
  });

  test('a press runs the button and closes the alert', () => {
    const queue = createAlertQueue();
    const onPress = jest.fn();
    render(<AlertHostView queue={queue} />);
    act(() => queue.push('Message not sent', undefined, [{ text: 'Retry', onPress }]));
    fireEvent.press(screen.getByText('Retry'));
    expect(onPress).toHaveBeenCalledTimes(1);
    // `queryByText` answers null for no match, where `getByText` would throw before the
    // expectation is reached.
    expect(screen.queryByText('Message not sent')).toBeNull();
  });

  test('queued alerts show one at a time, in order', () => {
    const queue = createAlertQueue();
    const pressed: string[] = [];
    render(<AlertHostView queue={queue} />);
    // Both alerts are queued before the view draws again: the second goes behind the first, and
    // `current()` still answers the first.
    act(() => {
      queue.push('First', undefined, [{ text: 'OK', onPress: () => pressed.push('first') }]);
      queue.push('Second', undefined, [{ text: 'OK', onPress: () => pressed.push('second') }]);
    });
    expect(screen.getByText('First')).toBeTruthy();
    expect(screen.queryByText('Second')).toBeNull();
    // `getByText` throws on more than one match, so finding one "OK" also shows that the two cards
    // are not drawn together.
    fireEvent.press(screen.getByText('OK'));
    expect(screen.getByText('Second')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByText('Second')).toBeNull();
    expect(pressed).toEqual(['first', 'second']);
  });

  test('an alert raised by a button shows after the one that raised it', () => {
    const queue = createAlertQueue();
    render(<AlertHostView queue={queue} />);
    act(() =>
      queue.push('Log out?', undefined, [
        { text: 'Yes', onPress: () => queue.push('You were logged out.') },
      ]),
    );
    // The press takes "Log out?" off the queue before running the action, so the alert pushed by
    // that action lands in an empty queue and is current at once.
    fireEvent.press(screen.getByText('Yes'));
    expect(screen.getByText('You were logged out.')).toBeTruthy();
  });

  test('a press that arrives twice for the same alert acts once', () => {
    const queue = createAlertQueue();
    const first = jest.fn();
    const second = jest.fn();
    queue.push('One', undefined, [{ text: 'OK', onPress: first }]);
    queue.push('Two', undefined, [{ text: 'OK', onPress: second }]);
    // Kept from before the first press on purpose: its id is 1, and after that press the current
    // alert has id 2, so the second press no longer matches and is dropped. Reading `current()`
    // again would answer "Two" instead.
    const shown = queue.current()!;
    queue.press(shown.id, shown.buttons[0]);
    queue.press(shown.id, shown.buttons[0]);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    expect(queue.current()?.title).toBe('Two');
  });

  test('the web adapter feeds the shared queue; on a phone the mounted host draws nothing', () => {
    // This import is the host that renders null, so the alert waits in the shared queue without
    // being drawn.
    render(<AlertHost />);
    act(() => createWebAlerts().alert('Network Error!', 'Check your connection and try again.'));
    expect(alertQueue.current()?.title).toBe('Network Error!');
    expect(screen.queryByText('Network Error!')).toBeNull();
    const shown = alertQueue.current()!;
    // The shared queue lives as long as the module, so the alert is answered here to leave it
    // empty. The default "OK" has no action to run.
    act(() => alertQueue.press(shown.id, shown.buttons[0]));
  });
});

// The buttons are shared constants because the answer is compared by identity: the function must
// hand back the very object from the list, not an equal one.
describe('keys', () => {
  const cancel: AlertButton = { text: 'Cancel', style: 'cancel' };
  const ok: AlertButton = { text: 'OK' };
  const del: AlertButton = { text: 'Delete', style: 'destructive' };
  const later: AlertButton = { text: 'Later' };

  // Two rows traced: Enter on [cancel, del] finds no plain button and answers undefined; Enter on
  // [cancel] alone answers it, since a single button is taken before its style is looked at.
  test.each<[string, AlertButton[], string, AlertButton | undefined]>([
    ['Enter on a notice', [ok], 'Enter', ok],
    ['Escape on a notice', [ok], 'Escape', ok],
    ['Enter with a cancel', [cancel, ok], 'Enter', ok],
    ['Enter with a cancel last', [ok, cancel], 'Enter', ok],
    ['Enter never presses a destructive choice', [cancel, del], 'Enter', undefined],
    ['Escape with a cancel', [cancel, del], 'Escape', cancel],
    ['Enter with two choices presses neither', [later, ok], 'Enter', undefined],
    ['Escape with two choices and no cancel', [later, ok], 'Escape', undefined],
    ['Enter with only a cancel', [cancel], 'Enter', cancel],
    ['another key', [ok], 'a', undefined],
  ])('%s', (_name, buttons, key, expected) => {
    expect(buttonForKey(buttons, key)).toBe(expected);
  });
});

describe('the other adapters', () => {
  test('native alerts cannot be dismissed without a button', () => {
    const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const onPress = jest.fn();
    createNativeAlerts().alert('Title', 'Message', [{ text: 'OK', style: 'cancel', onPress }]);
    // Arguments are compared by content, which matters because the adapter copies each button into
    // a new object.
    expect(spy).toHaveBeenCalledWith(
      'Title',
      'Message',
      [{ text: 'OK', style: 'cancel', onPress }],
      {
        cancelable: false,
      },
    );
    spy.mockRestore();
  });

  test('memory alerts record what was shown and press a button by its text', () => {
    const alerts = createMemoryAlerts();
    const onDelete = jest.fn();
    alerts.alert('Network Error!', 'Check your connection and try again.');
    alerts.alert('Delete?', undefined, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete', onPress: onDelete },
    ]);
    expect(alerts.shown.map((a) => [a.title, a.buttons.map((b) => b.text)])).toEqual([
      ['Network Error!', ['OK']],
      ['Delete?', ['Cancel', 'Delete']],
    ]);
    // The search runs from the oldest open alert; "Network Error!" has just an "OK", so the press
    // goes on to "Delete?" and closes that one.
    alerts.press('Delete');
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(alerts.open().map((a) => a.title)).toEqual(['Network Error!']);
    // A string given to `toThrow` needs to be only a part of the message, which goes on to list
    // the titles still open.
    expect(() => alerts.press('Delete')).toThrow('no open alert has a button "Delete"');
    expect(alerts.shown).toHaveLength(2);
  });
});
