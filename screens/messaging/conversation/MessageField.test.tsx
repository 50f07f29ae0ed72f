/*
 * Renders the message field with a given text, fires key presses at its input and checks two
 * results: what reached the send callback, and whether the key kept its default. Each case renders
 * its own field through one helper, which hands back the mock taking the sends.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { MAX_MESSAGE_LENGTH } from '../../../core/conversation/smsParts';
import { MessageField } from './MessageField';

function renderField(text: string, options: { enterSends: boolean; disabled?: boolean }) {
  const onSend = jest.fn();
  const composer = { text, onSend, textInputProps: { placeholder: 'Text message' } };
  render(
    <MessageField
      composer={composer}
      disabled={options.disabled ?? false}
      enterSends={options.enterSends}
      autoGrow={false}
    />,
  );
  return onSend;
}

/** A key in the field, as the browser's text area reports it; whether it kept its default. */
function press(key: string, modifiers: { shiftKey?: boolean; isComposing?: boolean } = {}) {
  // No text is really typed here: a line counts as broken when the handler left preventDefault
  // uncalled.
  const preventDefault = jest.fn();
  fireEvent(screen.getByPlaceholderText('Text message'), 'keyPress', {
    nativeEvent: { key, ...modifiers },
    preventDefault,
  });
  return { lineBroken: preventDefault.mock.calls.length === 0 };
}

describe('the keys of the message field on a physical keyboard', () => {
  test('Enter sends the text as the send control would, and has the field emptied', () => {
    // The spaces around the text are trimmed before it goes; the true passed along is the flag
    // that resets the input.
    const onSend = renderField('  See you at 3  ', { enterSends: true });
    expect(press('Enter')).toEqual({ lineBroken: false });
    expect(onSend).toHaveBeenCalledTimes(1);
    expect(onSend).toHaveBeenCalledWith({ text: 'See you at 3' }, true);
  });

  // In these three cases the handler returns before preventDefault, so the key keeps its own
  // effect.
  test.each<[string, string, { shiftKey?: boolean; isComposing?: boolean }]>([
    ['Shift+Enter', 'Enter', { shiftKey: true }],
    ['Enter that ends an input method composition', 'Enter', { isComposing: true }],
    ['another key', 'a', {}],
  ])('%s sends nothing and types as usual', (_, key, modifiers) => {
    const onSend = renderField('See you', { enterSends: true });
    expect(press(key, modifiers)).toEqual({ lineBroken: true });
    expect(onSend).not.toHaveBeenCalled();
  });

  // The default is prevented before the text is judged, so a refused send still adds no line. The
  // blank text trims to '' and is refused as empty.
  test.each<[string, string, boolean]>([
    ['an empty field', '', false],
    ['a field of spaces and line breaks', ' \n ', false],
    ['a text too long to send', 'x'.repeat(MAX_MESSAGE_LENGTH + 1), false],
    ['a text while sending is off', 'See you', true],
  ])('Enter in %s sends nothing and adds no line', (_, text, disabled) => {
    const onSend = renderField(text, { enterSends: true, disabled });
    expect(press('Enter')).toEqual({ lineBroken: false });
    expect(onSend).not.toHaveBeenCalled();
  });

  // With enterSends off the handler returns before it looks at the key.
  test("without a physical keyboard Enter is the on-screen keyboard's new line", () => {
    const onSend = renderField('See you', { enterSends: false });
    expect(press('Enter')).toEqual({ lineBroken: true });
    expect(onSend).not.toHaveBeenCalled();
  });
});
