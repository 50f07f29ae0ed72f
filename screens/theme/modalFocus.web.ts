import { type RefObject, useEffect, useState } from 'react';
import type { View } from 'react-native';

import type { FocusHold } from './modalFocus';

export type { FocusHold } from './modalFocus';

const FOCUSABLE = 'button:not([disabled]), [tabindex="0"]';

function asElement(node: unknown): HTMLElement | undefined {
  return node instanceof HTMLElement ? node : undefined;
}

/**
 * While an overlay shows in the page: what lies behind it is inert (out of the Tab order and
 * hidden from assistive technology), the focus starts on the overlay's first control and Tab
 * goes round its controls, and Escape is the overlay's when it takes it. The release gives the focus back to
 * where it was.
 */
export function holdFocus({ content, overlay, onEscape }: FocusHold): () => void {
  const behind = asElement(content);
  const sheet = asElement(overlay);
  const before = document.activeElement;
  if (behind) behind.inert = true;
  const controls = () => (sheet ? [...sheet.querySelectorAll<HTMLElement>(FOCUSABLE)] : []);
  // The overlay may be sliding in: no scrolling the page to where it starts.
  controls()[0]?.focus({ preventScroll: true });

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      if (onEscape === undefined) return;
      event.preventDefault();
      onEscape();
      return;
    }
    if (event.key !== 'Tab') return;
    const all = controls();
    if (all.length === 0) return;
    const at = all.indexOf(document.activeElement as HTMLElement);
    const next = event.shiftKey
      ? at <= 0
        ? all.length - 1
        : at - 1
      : at === all.length - 1 || at < 0
        ? 0
        : at + 1;
    event.preventDefault();
    all[next].focus();
  };
  document.addEventListener('keydown', onKeyDown);

  return () => {
    document.removeEventListener('keydown', onKeyDown);
    if (behind) behind.inert = false;
    if (before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
  };
}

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
