// See platformTraits.ts.

// Android draws edge to edge, so the window no longer shrinks for the keyboard: the view
// itself makes room.
export const KEYBOARD_AVOIDING_BEHAVIOR: 'padding' | undefined = 'padding';
export const USE_NATIVE_DRIVER: boolean = true;
export const TUTORIAL_PICTURE_DROP: number = 50;
export const TWO_PANES: boolean = false;
