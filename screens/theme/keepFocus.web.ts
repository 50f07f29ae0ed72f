import type { ViewProps } from 'react-native';

/**
 * Props for a list that must take taps while a text field keeps the focus. A browser moves the
 * focus on mouse down, before the click: the field would be left (and the list taken away)
 * before the tap lands, so the list keeps the focus where it is.
 */
export const KEEP_FOCUS_ON_PRESS = {
  onMouseDown: (event: { preventDefault(): void }) => event.preventDefault(),
} as unknown as ViewProps;
