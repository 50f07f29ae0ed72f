import { Image, StyleSheet, View } from 'react-native';

import { usePictures } from './pictures';
import { Palette } from './theme/Palette';

export interface SplashScreenProps {
  isDarkMode: boolean;
}

/** The full-screen start-up picture, dark when the system is; its colour alone until it is in. */
export function SplashScreen({ isDarkMode }: SplashScreenProps) {
  const pictures = usePictures();
  return (
    <View
      testID="splash"
      style={[
        styles.fill,
        { backgroundColor: isDarkMode ? Palette.darkModeContainerBackground : '#ffffff' },
      ]}
    >
      {pictures && (
        <Image
          testID={isDarkMode ? 'splash-dark' : 'splash-light'}
          source={isDarkMode ? pictures.splashDark : pictures.splashLight}
          accessibilityLabel="Orvantis SMS"
          resizeMode="cover"
          style={styles.picture}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // A width of its own: without one the picture is laid out as wide as its file, 1080 points,
  // and its middle (the logo) lands beyond the right edge of a phone.
  picture: { flex: 1, width: '100%' },
});
