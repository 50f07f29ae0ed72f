import type { TextStyle } from 'react-native';

/** A text field that shows its focus by its own accent line: a device draws no other frame. */
export const NO_FOCUS_RING: TextStyle = {};
