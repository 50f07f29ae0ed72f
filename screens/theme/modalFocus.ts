/** What an overlay asks of the keyboard focus while it shows; see `holdFocus`. */
export interface FocusHold {
  /** Everything behind the overlay. */
  content: unknown;
  /** The overlay; its first control takes the focus. */
  overlay: unknown;
  onEscape: () => void;
}

/**
 * On a device an overlay marks itself modal and the content behind it hidden; the system's
 * accessibility services and its back button do the rest, so there is nothing to hold here.
 * Answers the release.
 */
export function holdFocus(_hold: FocusHold): () => void {
  return () => {};
}
