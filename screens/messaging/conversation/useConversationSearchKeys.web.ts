import { type RefObject, useEffect } from 'react';

import { useLatest } from '../../useLatest';

/** Whether the key is Ctrl+F (⌘F on a Mac). */
function isFindKey(event: KeyboardEvent): boolean {
  return (
    (event.ctrlKey || event.metaKey) &&
    !event.altKey &&
    !event.shiftKey &&
    event.key.toLowerCase() === 'f'
  );
}

/**
 * Ctrl+F opens the search in the conversation while `enabled` (the conversation shows on top),
 * with the focus in the conversation's screen (its message field too) or nowhere. With the focus
 * elsewhere (the list's pane of a wide window) the key is left to what is there. It is heard
 * before the list's keys and kept from the browser's own find, which would search only the
 * messages drawn.
 */
export function useConversationSearchKeys(
  enabled: boolean,
  screen: RefObject<unknown>,
  openSearch: () => void,
): void {
  const open = useLatest(openSearch);
  useEffect(() => {
    if (!enabled || typeof window === 'undefined') return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.repeat || !isFindKey(event)) return;
      const { target } = event;
      const own = screen.current;
      const nowhere = target === document.body || target === document.documentElement;
      if (!nowhere && !(own instanceof Node && target instanceof Node && own.contains(target))) {
        return;
      }
      event.preventDefault();
      open.current();
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, [enabled, screen, open]);
}
