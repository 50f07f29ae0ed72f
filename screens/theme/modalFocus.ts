import { type RefObject, useEffect } from 'react';
import { AccessibilityInfo, findNodeHandle, type View } from 'react-native';

/**
 * The screen reader's focus moves into the overlay when it opens. When it closes, the screen
 * reader finds its place again in what it uncovers.
 */
export function useModalFocus(layer: RefObject<View | null>): void {
  useEffect(() => {
    const node = layer.current ? findNodeHandle(layer.current) : null;
    if (node !== null) AccessibilityInfo.setAccessibilityFocus(node);
  }, [layer]);
}
