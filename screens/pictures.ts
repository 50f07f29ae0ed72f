// The app's pictures, as Android draws them. The browser's build takes pictures.web.ts.
export const PICTURES = {
  splashLight: require('../App/Images/splash.png'),
  splashDark: require('../App/Images/splash_dark.png'),
  logo: require('../App/Images/logo.png'),
  logoWhite: require('../App/Images/logo_white.png'),
  tutorial1: require('../App/Images/tutorial1.png'),
  tutorial1Big: require('../App/Images/tutorial1_big.png'),
  tutorial2: require('../App/Images/tutorial2.png'),
};
