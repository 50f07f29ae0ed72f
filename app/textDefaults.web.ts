import { Text, TextInput } from 'react-native';

import { withDefaults } from './componentDefaults';
import { TEXT_DEFAULTS, TEXT_INPUT_DEFAULTS } from './fonts';

/** React Native for Web's Text and TextInput are forwardRef objects, changed in place. */
export function applyTextDefaults(): boolean {
  return (
    withDefaults(Text, TEXT_DEFAULTS) === Text &&
    withDefaults(TextInput, TEXT_INPUT_DEFAULTS) === TextInput
  );
}
