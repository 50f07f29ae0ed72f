// On a phone the message field is typed on with the on-screen keyboard, whose Enter is a new
// line, and the native field sizes itself to its text.
export const PHYSICAL_KEYBOARD = false;
