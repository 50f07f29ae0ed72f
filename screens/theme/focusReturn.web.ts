import { useEffect, useState } from 'react';

import type { NavEntry, NavStack } from '../../core/navigation';
import { type ClosedEntry, followStack } from './stackOpeners';

/** What had the keyboard focus as an entry opened, and its id: one drawn again bears the same. */
interface Opener {
  element: HTMLElement;
  id: string | undefined;
}

interface Drawn {
  stack: NavStack;
  /** What had the focus as each entry opened, by its place on the stack. */
  openers: readonly (Opener | null)[];
  /** The entries the last change closed, top first, each with what had the focus as it opened. */
  closed: ClosedEntry<Opener>[];
}

function usable(element: Element | null | undefined): element is HTMLElement {
  return (
    element instanceof HTMLElement &&
    element !== document.body &&
    element.isConnected &&
    element.closest('[inert]') === null
  );
}

/** What has the focus now, unless that is the page itself. */
function focusedNow(): Opener | null {
  const element = document.activeElement;
  return usable(element) ? { element, id: element.id === '' ? undefined : element.id } : null;
}

function byId(id: string | undefined): Element | null {
  return id === undefined ? null : document.getElementById(id);
}

/**
 * When something on the stack closes and takes the keyboard focus with it (the focus is left on
 * the page), the focus goes back to what had it when that opened; when that is gone (the list
 * was drawn again meanwhile), to the element drawn in its place (the one with its id), or else
 * to the element `elementIdOf` names for the closed entry (the row of a closed conversation). A
 * focus that is still somewhere is left alone: overlays give it back themselves.
 */
export function useFocusReturn(
  stack: NavStack,
  elementIdOf: (entry: NavEntry) => string | undefined,
): void {
  const [drawn, setDrawn] = useState<Drawn>({ stack, openers: [], closed: [] });
  if (drawn.stack !== stack) {
    // Read while the new stack is drawn, before anything in what opened can take the focus.
    setDrawn(followStack(drawn, stack, focusedNow()));
  }

  const { closed } = drawn;
  useEffect(() => {
    if (closed.length === 0) return;
    const active = document.activeElement;
    if (active !== null && active !== document.body) return;
    const candidates = [
      ...closed.map(({ opener }) => opener?.element),
      ...closed.map(({ opener }) => byId(opener?.id)),
      ...closed.map(({ entry }) => byId(elementIdOf(entry))),
    ];
    candidates.find(usable)?.focus({ preventScroll: true });
  }, [closed, elementIdOf]);
}
