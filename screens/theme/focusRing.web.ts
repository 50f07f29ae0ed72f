import type { TextStyle } from 'react-native';

/** A text field that shows its focus by its own accent line, without the browser's focus frame. */
// The browser's frame is an outline style the native style types do not name.
export const NO_FOCUS_RING = { outlineStyle: 'none' } as unknown as TextStyle;
