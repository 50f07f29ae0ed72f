import { withDefaults } from './componentDefaults';
import { TEXT_DEFAULTS, TEXT_INPUT_DEFAULTS } from './fonts';

/**
 * Every Text starts in the app's font and no Text or TextInput follows the system's font size.
 *
 * `react-native` serves each component through a configurable getter that every
 * `import { Text } from 'react-native'` reads at render time, so the getter is replaced (the
 * component modules' own default exports are read-only getters in a release bundle). React
 * Native's internal components that import the Text module directly keep the plain Text. Run
 * this before any module that keeps its own reference (animated wrappers made at load time).
 */
export function applyTextDefaults(): boolean {
  // The module's own exports object: `import * as` would answer a copy.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const reactNative: object = require('react-native');
  const text = replaceExport(reactNative, 'Text', (Text) => withDefaults(Text, TEXT_DEFAULTS));
  const input = replaceExport(reactNative, 'TextInput', (TextInput) =>
    withDefaults(TextInput, TEXT_INPUT_DEFAULTS),
  );
  return text && input;
}

/**
 * Serves `change(value)` from now on under `name`; answers false, changing nothing, when the
 * export cannot be redefined (the app then runs in the system font rather than not at all).
 */
export function replaceExport(
  target: object,
  name: string,
  change: (value: unknown) => unknown,
): boolean {
  const descriptor = Object.getOwnPropertyDescriptor(target, name);
  if (!descriptor?.configurable) return false;
  const value = change(Reflect.get(target, name));
  Object.defineProperty(target, name, { configurable: true, enumerable: true, get: () => value });
  return true;
}
