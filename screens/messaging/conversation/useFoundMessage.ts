// The message a conversation was opened at (a search result): once the window holds it, the
// list is brought to it and it is marked for a moment, so that the eye finds it.

import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import type { FlatList } from 'react-native-gesture-handler';

import type { ChatMessage } from './rules';

/** How long the message found stays marked. */
export const FOUND_MARK_MS = 2000;

/** What the list reports when it cannot reach an item it has not laid out yet. */
interface ScrollToIndexFailure {
  index: number;
  averageItemLength: number;
}

/**
 * Answers the id of the message marked now (undefined once the mark is over, or while the
 * window does not hold it) and the list's handlers: of a change of its content, and of an
 * item it could not reach yet.
 */
export function useFoundMessage(
  list: RefObject<FlatList<ChatMessage> | null>,
  messages: readonly ChatMessage[],
  foundId: string | undefined,
  /** No page is being read: the window is the one to show. */
  settled: boolean,
  /** Counts the times a message was gone to: a message gone to again is marked again. */
  round = 0,
) {
  const [over, setOver] = useState<string>();
  const index = foundId === undefined ? -1 : messages.findIndex((m) => m._id === foundId);
  const visit = foundId === undefined ? undefined : `${round}\n${foundId}`;
  const marked = index >= 0 && over !== visit ? foundId : undefined;
  const markedVisit = marked === undefined ? undefined : visit;

  // The list is brought to it once, when it is first held, as soon as the list is there (the
  // chat view draws its list only once it has been laid out); from there the place is the
  // user's.
  const pending = useRef<number | undefined>(undefined);
  const bringToFound = useCallback(() => {
    const at = pending.current;
    if (at === undefined || list.current === null) return;
    pending.current = undefined;
    list.current.scrollToIndex({ index: at, viewPosition: 0.5, animated: false });
  }, [list]);
  useEffect(() => {
    if (markedVisit === undefined) return;
    const timer = setTimeout(() => setOver(markedVisit), FOUND_MARK_MS);
    return () => clearTimeout(timer);
  }, [markedVisit]);
  // A window read while another waits (the newest page, then the one around the message) is
  // passed over.
  const bringTo = marked === undefined || !settled ? undefined : index;
  const broughtFor = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (bringTo === undefined || broughtFor.current === markedVisit) return;
    broughtFor.current = markedVisit;
    pending.current = bringTo;
    bringToFound();
  }, [bringTo, markedVisit, bringToFound]);

  // Items beyond those drawn have no place yet: go as far as their estimated place, where
  // they are drawn, then to the item itself.
  const onScrollToIndexFailed = useCallback(
    ({ index: failed, averageItemLength }: ScrollToIndexFailure) => {
      list.current?.scrollToOffset({ offset: failed * averageItemLength, animated: false });
      requestAnimationFrame(() =>
        list.current?.scrollToIndex({ index: failed, viewPosition: 0.5, animated: false }),
      );
    },
    [list],
  );
  return { marked, onScrollToIndexFailed, onContentSizeChange: bringToFound };
}
