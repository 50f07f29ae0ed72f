// The browser keeps what the user reads in place by itself (its scroll anchoring), and at the
// newest message, where there is no anchor, the list shows the new one.
export const KEEP_PLACE = {};
