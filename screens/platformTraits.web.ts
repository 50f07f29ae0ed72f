// See platformTraits.ts.

// A browser brings the focused field into view itself.
export const KEYBOARD_AVOIDING_BEHAVIOR: 'padding' | undefined = undefined;
// The web has no native animation thread.
export const USE_NATIVE_DRIVER: boolean = false;
export const TUTORIAL_PICTURE_DROP: number = 0;
export const TWO_PANES: boolean = true;
