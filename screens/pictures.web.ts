// The browser's pictures: SVG copies of the PNGs' sources with their words drawn as outlines
// (`npm run pictures` makes them), a fraction of the bytes over the wire and sharp at every size.
import type { PICTURES as NativePictures } from './pictures';

export const PICTURES: typeof NativePictures = {
  splashLight: require('../App/Images/splash.svg'),
  splashDark: require('../App/Images/splash_dark.svg'),
  logo: require('../App/Images/logo.svg'),
  logoWhite: require('../App/Images/logo_white.svg'),
  tutorial1: require('../App/Images/tutorial1.svg'),
  tutorial1Big: require('../App/Images/tutorial1_big.svg'),
  tutorial2: require('../App/Images/tutorial2.svg'),
};
