/*
 * Checks how default props and a default style are merged into a component's own, and how they are
 * attached to the component. The merge is tested first as a plain function. The attaching tests
 * then render both kinds of component, since a function gets a wrapper while a forwardRef object
 * is altered in place.
 */
import { render } from '@testing-library/react-native';
import { createElement, forwardRef, type Ref } from 'react';

import { mergeDefaults, withDefaults } from './componentDefaults';

const defaults = { style: { fontFamily: 'Roboto-Regular' }, props: { allowFontScaling: false } };

type Seen = Record<string, unknown>;

describe('merging defaults', () => {
  // Each row gives the element's own props and the merged result. Undefined counts as not given,
  // so the default fills it, and a null style counts as none. With both styles present the default
  // comes first in the array, because later entries win in React Native.
  test.each<[string, Seen, Seen]>([
    ['no own props', {}, { style: { fontFamily: 'Roboto-Regular' }, allowFontScaling: false }],
    [
      'an own style, drawn over the default',
      { style: { fontFamily: 'monospace' } },
      {
        style: [{ fontFamily: 'Roboto-Regular' }, { fontFamily: 'monospace' }],
        allowFontScaling: false,
      },
    ],
    [
      'an own prop',
      { allowFontScaling: true },
      { style: { fontFamily: 'Roboto-Regular' }, allowFontScaling: true },
    ],
    [
      'an own prop given as undefined',
      { allowFontScaling: undefined },
      { style: { fontFamily: 'Roboto-Regular' }, allowFontScaling: false },
    ],
    [
      'a null style',
      { style: null, numberOfLines: 2 },
      { style: { fontFamily: 'Roboto-Regular' }, allowFontScaling: false, numberOfLines: 2 },
    ],
  ])('with %s', (_name, props, expected) => {
    expect(mergeDefaults(defaults, props)).toEqual(expected);
  });
});

describe('a component with defaults', () => {
  test('a function component gets a wrapper that keeps its statics and passes the ref', () => {
    let seen: Seen | undefined;
    const Plain = Object.assign(
      ({ ref, ...props }: Seen & { ref?: Ref<string> }) => {
        seen = props;
        // React 19 passes ref to a function component as an ordinary prop, so the component calls
        // it itself to show that it arrived.
        if (typeof ref === 'function') ref('instance');
        return null;
      },
      { State: { focused: 'none' } },
    );
    const Wrapped = withDefaults(Plain, defaults);
    expect(Wrapped).not.toBe(Plain);
    expect(Wrapped.State).toBe(Plain.State);
    const ref = jest.fn();
    render(createElement(Wrapped, { ref, style: { color: 'red' } }));
    expect(seen).toEqual({
      style: [{ fontFamily: 'Roboto-Regular' }, { color: 'red' }],
      allowFontScaling: false,
    });
    expect(ref).toHaveBeenCalledWith('instance');
  });

  test('a forwardRef component is changed in place and still gets its ref', () => {
    let seen: Seen | undefined;
    let seenRef: unknown;
    const Forwarding = forwardRef<string, Seen>(function Forwarding(props, ref) {
      seen = props;
      seenRef = ref;
      return null;
    });
    // Being the same object, places that already imported the component get the defaults too.
    expect(withDefaults(Forwarding, defaults)).toBe(Forwarding);
    const ref = { current: null };
    render(createElement(Forwarding, { ref, style: { fontSize: 12 } }));
    expect(seen).toEqual({
      style: [{ fontFamily: 'Roboto-Regular' }, { fontSize: 12 }],
      allowFontScaling: false,
    });
    expect(seenRef).toBe(ref);
  });

  // The cases are factories because withDefaults alters a forwardRef object; each run needs a
  // fresh component.
  test.each([
    [
      'function',
      () => Object.assign((props: Seen) => createElement('Text', props), { displayName: 'Plain' }),
    ],
    [
      'forwardRef',
      () =>
        forwardRef<unknown, Seen>(function Forwarding(props, _ref) {
          return createElement('Text', props);
        }),
    ],
  ])('applied twice to a %s component, the default style is applied once', (_name, make) => {
    const once = withDefaults(make(), defaults);
    const twice = withDefaults(once, defaults);
    expect(twice).toBe(once);
    const { root } = render(createElement(twice, { style: { color: 'red' } }));
    // A second layer would have nested the styles as [default, [default, own]].
    expect(root.props.style).toEqual([{ fontFamily: 'Roboto-Regular' }, { color: 'red' }]);
  });
});
