import { createElement, type ComponentType } from 'react';

type Props = Record<string, unknown>;

/** What every element of a component starts from; its own props and style come after. */
export interface ComponentDefaults {
  style?: unknown;
  props?: Props;
}

const PATCHED = Symbol.for('orvantis.componentDefaults');

/** Own props over the defaults; an own style is drawn over the default style. */
export function mergeDefaults(defaults: ComponentDefaults, props: Props): Props {
  const merged: Props = { ...props };
  for (const [name, value] of Object.entries(defaults.props ?? {})) {
    if (merged[name] === undefined) merged[name] = value;
  }
  if (defaults.style !== undefined) {
    merged.style = props.style == null ? defaults.style : [defaults.style, props.style];
  }
  return merged;
}

interface ForwardRefLike {
  render: (props: Props, ref: unknown) => unknown;
  [PATCHED]?: true;
}

function isForwardRefLike(value: unknown): value is ForwardRefLike {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { render?: unknown }).render === 'function'
  );
}

/**
 * A component whose elements start from `defaults`. React 19 ignores `defaultProps` on function
 * components, so this changes the component itself: a forwardRef object (React Native for Web)
 * has its render function wrapped in place, and answers the same object; any other component
 * answers a wrapper that the caller puts where the original was exported. Applying it twice
 * changes nothing more.
 */
export function withDefaults<T>(component: T, defaults: ComponentDefaults): T {
  if (isForwardRefLike(component)) {
    if (component[PATCHED]) return component;
    const render = component.render;
    component.render = (props, ref) => render(mergeDefaults(defaults, props), ref);
    component[PATCHED] = true;
    return component;
  }
  const Original = component as ComponentType<Props> & { [PATCHED]?: true };
  if (typeof Original !== 'function' || Original[PATCHED]) return component;
  // React 19 hands `ref` to function components as a prop, so it passes through unchanged.
  const Wrapped = (props: Props) => createElement(Original, mergeDefaults(defaults, props));
  // Statics such as TextInput.State stay reachable.
  Object.assign(Wrapped, Original, { [PATCHED]: true });
  return Wrapped as T;
}
