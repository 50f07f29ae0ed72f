// How the screens differ by platform, chosen by file: platformTraits.android.ts on Android,
// platformTraits.web.ts in the browser build, this file elsewhere.

/** How a form makes room for the on-screen keyboard; absent: the platform does it. */
export const KEYBOARD_AVOIDING_BEHAVIOR: 'padding' | undefined = 'padding';
/** Animations run on the native thread where there is one. */
export const USE_NATIVE_DRIVER: boolean = true;
/** How far the tutorial's phone pictures sit lower on a phone, below the status bar. */
export const TUTORIAL_PICTURE_DROP: number = 0;
/** A wide window shows the list and the open conversation side by side. */
export const TWO_PANES: boolean = false;
