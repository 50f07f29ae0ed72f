import { useEffect } from 'react';

import { rowElementId } from '../ConversationRow';
import { DETAIL_PANE_ID, MESSAGE_FIELD_ID } from '../conversationInputs';

/**
 * While a conversation shows beside the list (`openKey`, in a wide window), F6 moves the focus
 * from the list (or anywhere outside the conversation) to its message field, and from the
 * conversation to its row: every row is a stop of the Tab order, so without it the field lies
 * behind as many stops as the list has conversations. A row that is not drawn (scrolled far
 * away) leaves the focus where it is.
 */
export function usePaneKeys(openKey: string | undefined): void {
  useEffect(() => {
    if (openKey === undefined || typeof document === 'undefined') return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.key !== 'F6') return;
      if (event.altKey || event.ctrlKey || event.metaKey) return;
      const active = document.activeElement;
      const inConversation = active?.closest(`#${DETAIL_PANE_ID}`) != null;
      const target = document.getElementById(
        inConversation ? rowElementId(openKey) : MESSAGE_FIELD_ID,
      );
      if (target === null) return;
      event.preventDefault();
      target.focus();
    };
    // Before the field's own handling, which keeps its keys from the document.
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  }, [openKey]);
}
