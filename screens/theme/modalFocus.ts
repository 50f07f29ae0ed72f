import { type RefObject, useEffect } from 'react';
import { AccessibilityInfo, findNodeHandle, type View } from 'react-native';

/** What an overlay asks of the keyboard focus while it shows; see `holdFocus`. */
export interface FocusHold {
  /** Everything behind the overlay. */
  content: unknown;
  /** The overlay; its first control takes the focus. */
  overlay: unknown;
  /** Escape is the overlay's own; without it the key goes on to the app (its back). */
  onEscape?: () => void;
}

/**
 * On a device an overlay marks itself modal and the content behind it hidden; the system's
 * accessibility services and its back button do the rest, so there is nothing to hold here.
 * Answers the release.
 */
export function holdFocus(_hold: FocusHold): () => void {
  return () => {};
}

/**
 * The screen reader's focus moves into a `ModalLayer` when it opens. When it closes, the screen
 * reader finds its place again in what it uncovers.
 */
export function useModalFocus(layer: RefObject<View | null>): void {
  useEffect(() => {
    const node = layer.current ? findNodeHandle(layer.current) : null;
    if (node !== null) AccessibilityInfo.setAccessibilityFocus(node);
  }, [layer]);
}
