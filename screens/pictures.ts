// The app's pictures, as Android draws them: PNG files of the app, there from the start. The
// browser's build takes pictures.web.ts.
import type { ImageSourcePropType } from 'react-native';

export type PictureName =
  'splashLight' | 'splashDark' | 'logo' | 'logoWhite' | 'tutorial1' | 'tutorial1Big' | 'tutorial2';

export type Pictures = Record<PictureName, ImageSourcePropType>;

const PICTURES: Pictures = {
  splashLight: require('../App/Images/splash.png'),
  splashDark: require('../App/Images/splash_dark.png'),
  logo: require('../App/Images/logo.png'),
  logoWhite: require('../App/Images/logo_white.png'),
  tutorial1: require('../App/Images/tutorial1.png'),
  tutorial1Big: require('../App/Images/tutorial1_big.png'),
  tutorial2: require('../App/Images/tutorial2.png'),
};

/** The pictures, or undefined while they are on their way (never, here). */
export function usePictures(): Pictures | undefined {
  return PICTURES;
}
