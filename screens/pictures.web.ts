// The browser's pictures: the same pixels as the PNGs, in lossless WebP (App/Images/src/render.sh
// makes them), which the first visit downloads a quarter smaller.
import type { PICTURES as NativePictures } from './pictures';

export const PICTURES: typeof NativePictures = {
  splashLight: require('../App/Images/splash.webp'),
  splashDark: require('../App/Images/splash_dark.webp'),
  logo: require('../App/Images/logo.webp'),
  logoWhite: require('../App/Images/logo_white.webp'),
  tutorial1: require('../App/Images/tutorial1.webp'),
  tutorial1Big: require('../App/Images/tutorial1_big.webp'),
  tutorial2: require('../App/Images/tutorial2.webp'),
};
