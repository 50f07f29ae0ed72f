// Overlays that own the focus while they show. `ModalLayer` is the overlay: a dialog to
// assistive technology, which takes the focus when it opens and gives it back to what opened it
// when it closes. `Covered` holds what lies beneath one: while covered it is out of the Tab
// order and hidden from assistive technology.

import { type ReactNode, useRef } from 'react';
import { type StyleProp, StyleSheet, View, type ViewProps, type ViewStyle } from 'react-native';

import { useModalFocus } from './modalFocus';

export interface CoveredProps {
  /** An overlay lies over the content. */
  when: boolean;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/** Content an overlay may lie over; fills its parent unless `style` says otherwise. */
export function Covered({ when, children, style }: CoveredProps) {
  // `inert` takes a browser's focus and its accessibility tree away from the content; Android's
  // screen reader is told by importantForAccessibility.
  const hidden = { inert: when } as ViewProps;
  return (
    <View
      style={[styles.fill, style]}
      importantForAccessibility={when ? 'no-hide-descendants' : 'auto'}
      {...hidden}
    >
      {children}
    </View>
  );
}

export interface ModalLayerProps {
  /** What assistive technology calls the overlay: its title. */
  label: string;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The overlay itself: a modal dialog that takes the focus while it shows. */
export function ModalLayer({ label, children, style, testID }: ModalLayerProps) {
  const layer = useRef<View>(null);
  useModalFocus(layer);
  return (
    <View
      ref={layer}
      role="dialog"
      aria-modal
      aria-label={label}
      accessibilityViewIsModal
      tabIndex={-1}
      testID={testID}
      style={style}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
