// The browser is typed on with a physical keyboard (Enter sends, Shift+Enter is a new line),
// and its text area does not size itself to its text.
export const PHYSICAL_KEYBOARD = true;
