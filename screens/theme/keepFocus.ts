import type { ViewProps } from 'react-native';

/**
 * Props for a list that must take taps while a text field keeps the focus. On a device the
 * list's own keyboard setting does it; pressing here never moves the focus.
 */
export const KEEP_FOCUS_ON_PRESS: ViewProps = {};
