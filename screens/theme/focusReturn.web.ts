import { useEffect, useState } from 'react';

import type { NavEntry, NavStack } from '../../core/navigation';

interface Drawn {
  stack: NavStack;
  /** What had the focus as each entry opened, by its place on the stack. */
  openers: (Element | null)[];
  /** The entries the last change closed, top first, each with what had the focus as it opened. */
  closed: { entry: NavEntry; opener: Element | null }[];
}

function usable(element: Element | null | undefined): element is HTMLElement {
  return (
    element instanceof HTMLElement && element.isConnected && element.closest('[inert]') === null
  );
}

/**
 * When something on the stack closes and takes the keyboard focus with it (the focus is left on
 * the page), the focus goes back to what had it when that opened, or, when that is gone (the
 * list was not drawn meanwhile), to the element `elementIdOf` names for the closed entry (the
 * row of a closed conversation). A focus that is still somewhere is left alone: overlays give it
 * back themselves.
 */
export function useFocusReturn(
  stack: NavStack,
  elementIdOf: (entry: NavEntry) => string | undefined,
): void {
  const [drawn, setDrawn] = useState<Drawn>({ stack, openers: [], closed: [] });
  if (drawn.stack !== stack) {
    // Read while the new stack is drawn, before anything in what opened can take the focus.
    const kept = Math.min(drawn.stack.length, stack.length);
    const openers = drawn.openers.slice(0, kept);
    for (let depth = kept; depth < stack.length; depth++) openers[depth] = document.activeElement;
    const closed = drawn.stack.slice(kept).map((entry, i) => ({
      entry,
      opener: drawn.openers[kept + i] ?? null,
    }));
    setDrawn({ stack, openers, closed: closed.reverse() });
  }

  const { closed } = drawn;
  useEffect(() => {
    if (closed.length === 0) return;
    const active = document.activeElement;
    if (active !== null && active !== document.body) return;
    const candidates = [
      ...closed.map(({ opener }) => opener),
      ...closed.map(({ entry }) => {
        const id = elementIdOf(entry);
        return id === undefined ? null : document.getElementById(id);
      }),
    ];
    candidates.find(usable)?.focus({ preventScroll: true });
  }, [closed, elementIdOf]);
}
