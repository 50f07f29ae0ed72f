// What the chat view's list is given so that a message coming in below what the user reads
// leaves it in place; at the newest message (within the distance the jump button takes for
// reading older ones) the list follows the new message instead.
import { SCROLLED_UP_PX } from './JumpToLatest';

export const KEEP_PLACE = {
  maintainVisibleContentPosition: {
    minIndexForVisible: 0,
    autoscrollToTopThreshold: SCROLLED_UP_PX,
  },
};
