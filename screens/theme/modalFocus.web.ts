import { type RefObject, useEffect, useState } from 'react';
import type { View } from 'react-native';

/**
 * The focus moves into the overlay when it opens, unless a field of its own took it already
 * (autofocus), and goes back to what had it (the control that opened the overlay) when it
 * closes, if that is still there and no longer covered.
 */
export function useModalFocus(layer: RefObject<View | null>): void {
  // Read while the overlay is first drawn, before anything in it can take the focus.
  const [opener] = useState(() =>
    typeof document === 'undefined' ? null : document.activeElement,
  );
  useEffect(() => {
    const element = layer.current as unknown as HTMLElement | null;
    if (element && !element.contains(document.activeElement))
      element.focus({ preventScroll: true });
    return () => {
      // By now what the overlay covered is no longer inert.
      if (opener instanceof HTMLElement && opener.isConnected && opener.closest('[inert]') === null)
        opener.focus({ preventScroll: true });
    };
  }, [layer, opener]);
}
