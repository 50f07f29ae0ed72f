import { useEffect } from 'react';

import { useLatest } from '../../useLatest';

/** Whether the key goes into something being typed in, where "/" is a character. */
function typingIn(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  const tag = target.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || target.isContentEditable;
}

/** Whether the key is Ctrl+F (⌘F on a Mac) or a bare "/". */
export function isSearchKey(event: KeyboardEvent): boolean {
  if (event.altKey) return false;
  if (event.ctrlKey || event.metaKey) return !event.shiftKey && event.key.toLowerCase() === 'f';
  return event.key === '/';
}

/**
 * Ctrl+F and "/" open the search while `enabled` (the list shows, uncovered), except while the
 * user types in a field. Ctrl+F is kept from the browser's own find, which would search only
 * the rows drawn.
 */
export function useSearchKeys(enabled: boolean, openSearch: () => void): void {
  const open = useLatest(openSearch);
  useEffect(() => {
    if (!enabled || typeof document === 'undefined') return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.repeat || !isSearchKey(event)) return;
      if (typingIn(event.target)) return;
      event.preventDefault();
      open.current();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [enabled, open]);
}
