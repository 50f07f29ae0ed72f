import { type ReactNode, useEffect, useState } from 'react';
import { AccessibilityInfo, Animated, StyleSheet, useWindowDimensions } from 'react-native';

import { USE_NATIVE_DRIVER } from '../platformTraits';
import { ModalLayer } from './modal';

export const SLIDE_IN_MS = 260;

export interface SlideUpSheetProps {
  children: ReactNode;
  backgroundColor: string;
  /** What assistive technology calls the sheet: its title. */
  label: string;
  testID?: string;
}

/**
 * A sheet that covers the whole screen and slides in from the bottom when it is mounted, or is
 * there at once when the person has asked the system for reduced motion. It lies inside the
 * app's own area, so on the web it stays in the phone column; it owns the focus while it shows
 * (its host covers what lies beneath).
 */
export function SlideUpSheet({ children, backgroundColor, label, testID }: SlideUpSheetProps) {
  const { height } = useWindowDimensions();
  const [slide] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const animation = Animated.timing(slide, {
      toValue: 1,
      duration: SLIDE_IN_MS,
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    let ended = false;
    const slideIn = (reduceMotion: boolean) => {
      if (ended) return;
      if (reduceMotion) slide.setValue(1);
      else animation.start();
    };
    void AccessibilityInfo.isReduceMotionEnabled().then(slideIn, () => slideIn(false));
    return () => {
      ended = true;
      animation.stop();
    };
  }, [slide]);

  const translateY = slide.interpolate({ inputRange: [0, 1], outputRange: [height, 0] });
  return (
    <Animated.View
      testID={testID}
      style={[
        StyleSheet.absoluteFill,
        styles.sheet,
        { backgroundColor, transform: [{ translateY }] },
      ]}
    >
      <ModalLayer label={label} style={styles.fill}>
        {children}
      </ModalLayer>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  sheet: {
    zIndex: 10,
    elevation: 10,
  },
});
