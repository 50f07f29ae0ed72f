import { useEffect } from 'react';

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
 * wherever the focus is: in a wide window a click on a row leaves it in the list's pane, and the
 * key still searches the conversation beside it ("/" and the header's "Search" are the list's).
 * It is heard before the list's keys and kept from the browser's own find, which would search
 * only the messages drawn.
 */
export function useConversationSearchKeys(enabled: boolean, openSearch: () => void): void {
  const open = useLatest(openSearch);
  useEffect(() => {
    if (!enabled || typeof window === 'undefined') return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.repeat || !isFindKey(event)) return;
      event.preventDefault();
      open.current();
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, [enabled, open]);
}
