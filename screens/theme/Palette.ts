/** The named colours of the look, shared by every screen. */
export const Palette = {
  blue: '#3B5998',
  composeButtonBlue: '#3471eb',
  disabledRedContainer: '#ededed',
  darkModeContainerBackground: '#212121',
  darkModeButtonBackground: '#424242',
  darkModeBlue: '#4287f5',
  tutorial: {
    blueButtonText: '#54c8ff',
    dots: '#424242',
  },
  chatBubble: '#4287f5',
} as const;
