import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

export interface PhoneFrameProps {
  children: ReactNode;
  /** Colours the margins beside the column on the web. */
  isDarkMode?: boolean;
  /** What shows may fill a wide window (the list beside the open conversation). */
  fillWide?: boolean;
}

/** On a phone the app fills the screen; the web build (PhoneFrame.web.tsx) draws a phone-wide column. */
export function PhoneFrame({ children }: PhoneFrameProps) {
  return <View style={styles.fill}>{children}</View>;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
