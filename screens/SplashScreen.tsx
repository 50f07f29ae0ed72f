import { Image, StyleSheet, View } from 'react-native';

import { PICTURES } from './pictures';
import { Palette } from './theme/Palette';

const { splashLight, splashDark } = PICTURES;

export interface SplashScreenProps {
  isDarkMode: boolean;
}

/** The full-screen start-up picture, dark when the system is. */
export function SplashScreen({ isDarkMode }: SplashScreenProps) {
  return (
    <View
      testID="splash"
      style={[
        styles.fill,
        { backgroundColor: isDarkMode ? Palette.darkModeContainerBackground : '#ffffff' },
      ]}
    >
      <Image
        testID={isDarkMode ? 'splash-dark' : 'splash-light'}
        source={isDarkMode ? splashDark : splashLight}
        accessibilityLabel="Orvantis SMS"
        resizeMode="cover"
        style={styles.picture}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // A width of its own: without one the picture is laid out as wide as its file, 1080 points,
  // and its middle (the logo) lands beyond the right edge of a phone.
  picture: { flex: 1, width: '100%' },
});
