import { useCallback, useEffect, useRef, useState } from 'react';

import type { ConversationPage, PageCursor } from '../../data/messageStore';
import { conversationKey, type ConversationEntry, type Message } from '../../data/types';
import { useLatest } from '../useLatest';

/** Reads a page of a conversation, newest first (the controller's `loadConversationPage`). */
export type LoadConversationPage = (
  key: string,
  before?: PageCursor,
  limit?: number,
) => Promise<ConversationPage>;

export interface ConversationMessages {
  /** The records read so far, newest first. */
  messages: Message[];
  /** Older records follow the last one read. */
  hasOlder: boolean;
  /** A page is being read. */
  loading: boolean;
  /** Reads the next older page; does nothing while one is read or when none is left. */
  loadOlder: () => void;
}

export const CONVERSATION_PAGE_SIZE = 30;

interface Loaded {
  key: string | undefined;
  messages: Message[];
  older?: PageCursor;
  loading: boolean;
}

/**
 * The records of the conversation `entry` names, read a page at a time: the newest page first,
 * older pages on `loadOlder`. When the entry changes (a new or replaced record: its
 * `lastMessageID` or `messageCount` differs) the records read so far are read again, as many as
 * were held, so a new message shows at the top and every record stays listed once. Reads run
 * one after another, each from the state the one before left.
 */
export function useConversationMessages(
  entry: ConversationEntry,
  load: LoadConversationPage,
  pageSize = CONVERSATION_PAGE_SIZE,
): ConversationMessages {
  const key =
    entry.fromNumber !== '' && entry.destinationNumber !== ''
      ? conversationKey(entry.fromNumber, entry.destinationNumber)
      : undefined;
  const [loaded, setLoaded] = useState<Loaded>({ key, messages: [], loading: key !== undefined });
  const current = useRef(loaded);
  const queue = useRef<Promise<void>>(Promise.resolve());
  const mounted = useRef(true);
  const loadRef = useLatest(load);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const apply = useCallback((next: Loaded) => {
    current.current = next;
    if (mounted.current) setLoaded(next);
  }, []);

  /** Queues a read; `read` answers the new state from the state left by the reads before. */
  const inTurn = useCallback(
    (read: (before: Loaded) => Promise<Loaded | undefined>) => {
      queue.current = queue.current
        .then(async () => {
          if (!mounted.current) return;
          const next = await read(current.current);
          if (next !== undefined) apply(next);
        })
        // A read that fails leaves what was read before, ready for the next attempt.
        .catch(() => apply({ ...current.current, loading: false }));
    },
    [apply],
  );

  // The conversation's first page, and a fresh read whenever its entry changes.
  const { lastMessageID, messageCount } = entry;
  useEffect(() => {
    if (key === undefined) {
      apply({ key, messages: [], loading: false });
      return;
    }
    inTurn(async (before) => {
      const held = before.key === key ? before.messages.length : 0;
      if (before.key !== key) apply({ key, messages: [], loading: true });
      else apply({ ...before, loading: true });
      const page = await loadRef.current(key, undefined, Math.max(pageSize, held));
      return { key, messages: page.messages, older: page.older, loading: false };
    });
  }, [key, lastMessageID, messageCount, pageSize, inTurn, apply, loadRef]);

  const loadOlder = useCallback(() => {
    const { older, loading, key: loadedKey } = current.current;
    if (older === undefined || loading || loadedKey === undefined) return;
    apply({ ...current.current, loading: true });
    inTurn(async (before) => {
      if (before.key !== loadedKey || before.older === undefined) {
        return { ...before, loading: false };
      }
      const page = await loadRef.current(loadedKey, before.older, pageSize);
      return {
        key: loadedKey,
        messages: [...before.messages, ...page.messages],
        older: page.older,
        loading: false,
      };
    });
  }, [pageSize, inTurn, apply, loadRef]);

  return {
    messages: loaded.key === key ? loaded.messages : [],
    hasOlder: loaded.key === key && loaded.older !== undefined,
    loading: loaded.loading || loaded.key !== key,
    loadOlder,
  };
}
