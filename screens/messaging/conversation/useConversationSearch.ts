// The search in a conversation's messages, as its screen shows it: whether its bar is open, the
// keys and the control that open it, and the match to bring into view and mark.

import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { TextInput } from 'react-native';

import type { OpenConversation } from '../../../core/conversation/OpenConversation';
import type { NavEntry } from '../../../core/navigation';
import { useHeldEntry, useShown, useTop } from '../../rootContext';
import { useConversationSearchKeys } from './useConversationSearchKeys';

/** The bar lies on the app's stack while it shows, so back and Escape end the search. */
const CONVERSATION_SEARCH: NavEntry = { kind: 'conversationSearch' };

/** A match to show: its id, and the step that went to it (a match gone back to is a new step). */
export interface SearchTarget {
  id: string;
  step: number;
}

export function useConversationSearch(conversation: OpenConversation) {
  const { search, key } = conversation;
  const [shown, setShown] = useState(false);
  const field = useRef<TextInput>(null);
  const close = useCallback(() => {
    setShown(false);
    search.end();
  }, [search]);
  useHeldEntry(CONVERSATION_SEARCH, shown, close);
  // The field takes the focus once the bar lies on the stack, which has noted by then what had
  // the focus as the search opened, to give it back as the search closes.
  const onStack = useShown(CONVERSATION_SEARCH);
  const held = shown && onStack;
  useEffect(() => {
    if (held) field.current?.focus();
  }, [held]);
  const open = useCallback(() => {
    setShown(true);
    field.current?.focus();
  }, []);
  // A search left open when the screen goes is over.
  useEffect(() => () => search.end(), [search]);

  const top = useTop();
  const onTop =
    key !== undefined &&
    ((top.kind === 'conversation' && top.key === key) ||
      top.kind === 'conversationSearch' ||
      top.kind === 'conversationDetails');
  useConversationSearchKeys(onTop, open);

  const state = useSyncExternalStore(search.subscribe, search.getState, search.getState);
  const id = shown && state.current >= 0 ? state.ids[state.current] : undefined;
  const target: SearchTarget | undefined = id === undefined ? undefined : { id, step: state.step };
  return { shown, open, close, field, target, available: key !== undefined };
}
