/*
 * Applies the defaults once to the real react-native exports, then renders Text and TextInput and
 * inspects the props that reach the host elements. The replacement stays in place for the whole
 * file, so the rendering tests depend on the beforeAll call. The replaceExport tests work on small
 * objects of their own and leave react-native alone.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, TextInput } from 'react-native';

import { applyTextDefaults, replaceExport } from './textDefaults';

// React Native's own Text and TextInput, not the preset's stand-ins: the defaults must work
// with the function components that the app really renders.
jest.unmock('react-native/Libraries/Text/Text');
jest.unmock('react-native/Libraries/Components/TextInput/TextInput');

beforeAll(() => expect(applyTextDefaults()).toBe(true));

/**
 * Flattening merges nested style lists with later entries winning, so the tests need not know how
 * the default and the element's own style are combined.
 */
function hostStyle(text: string) {
  return StyleSheet.flatten(screen.getByText(text).props.style);
}

describe('the text defaults', () => {
  test('every Text starts in the app font and ignores the system font size', () => {
    render(<Text>Hello</Text>);
    expect(hostStyle('Hello')).toMatchObject({ fontFamily: 'Roboto-Regular' });
    expect(screen.getByText('Hello').props.allowFontScaling).toBe(false);
  });

  test.each([
    ['a font of its own', { fontFamily: 'monospace' }, { fontFamily: 'monospace' }],
    [
      'other styles only',
      { color: 'red', fontSize: 20 },
      { fontFamily: 'Roboto-Regular', color: 'red', fontSize: 20 },
    ],
    [
      'a style list',
      [{ fontSize: 12 }, { fontFamily: 'serif' }],
      { fontFamily: 'serif', fontSize: 12 },
    ],
  ])('a Text with %s keeps it', (_name, style, expected) => {
    render(<Text style={style}>Styled</Text>);
    expect(hostStyle('Styled')).toMatchObject(expected);
  });

  test('nested Text gets the defaults too', () => {
    render(
      <Text style={{ fontFamily: 'serif' }}>
        Outer <Text>inner</Text>
      </Text>,
    );
    // The inner Text does not take serif from its parent, because the default family is set on the
    // inner element itself.
    expect(hostStyle('inner')).toMatchObject({ fontFamily: 'Roboto-Regular' });
  });

  test('TextInput ignores the system font size and keeps its statics', () => {
    render(<TextInput testID="input" />);
    expect(screen.getByTestId('input').props.allowFontScaling).toBe(false);
    expect(typeof TextInput.State.currentlyFocusedInput).toBe('function');
  });
});

describe('replacing an export', () => {
  test('serves the changed value from a configurable getter', () => {
    // A getter in an object literal is configurable but has no setter, so plain assignment could
    // not replace it.
    const target = {
      get Text() {
        return 'plain';
      },
    };
    expect(replaceExport(target, 'Text', (v) => `${v} with defaults`)).toBe(true);
    expect(target.Text).toBe('plain with defaults');
  });

  // defineProperty leaves configurable false unless told otherwise, freezing turns it off, and a
  // missing name has no descriptor at all.
  test.each<[string, object, string | undefined]>([
    ['a read-only getter', Object.defineProperty({}, 'Text', { get: () => 'plain' }), 'plain'],
    ['a frozen object', Object.freeze({ Text: 'plain' }), 'plain'],
    ['a missing export', {}, undefined],
  ])('changes nothing and answers false for %s', (_name, target, before) => {
    const change = jest.fn(() => 'changed');
    expect(replaceExport(target, 'Text', change)).toBe(false);
    // The descriptor is checked before the change runs, so a refused export never has its
    // replacement built.
    expect(change).not.toHaveBeenCalled();
    expect(Reflect.get(target, 'Text')).toBe(before);
  });
});
