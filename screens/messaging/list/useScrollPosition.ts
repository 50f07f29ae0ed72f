// Where the list was left: kept while the conversation or the settings show in its place, so
// the list comes back at that offset. As rows move (a message takes its conversation to the
// top, a conversation comes or goes) the offset moves with the rows the user reads.

import { useCallback, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { keptOffset, type PlacedRow } from './keptOffset';
import { SCROLL_TO_TOP_DELAY_MS } from './listState';

interface Scrollable {
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
}

function isScrollable(value: unknown): value is Scrollable {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { scrollToOffset?: unknown }).scrollToOffset === 'function'
  );
}

export interface ScrollPosition {
  /** `scrollPosition`: the last vertical offset of the list, in points. */
  offset(): number;
  /** Sets `scrollPosition` to 0. */
  reset(): void;
  handleScroll(event: NativeSyntheticEvent<NativeScrollEvent>): void;
  /** Takes the list the swipe list hands over (its inner FlatList). */
  listViewRef(ref: unknown): void;
  /** Puts a list that has content back at `offset`, once per list, where `contentOffset` is not honoured (the web). */
  restoreOffset(offset: number): void;
  /** Scrolls to the first row after 100 ms; a failure goes to `onFailure`. */
  scrollToFirstRowSoon(onFailure: (error: unknown) => void): void;
  /**
   * Moves the offset so that the rows in view stay where they are on the screen now that
   * `before` became `after` (`keptOffset`), scrolling the list there when it is shown. Answers
   * the new offset when it changed while no list is shown, for the list to start at; else
   * undefined.
   */
  keepPlace(
    before: readonly PlacedRow[],
    after: readonly PlacedRow[],
    rowHeight: number,
  ): number | undefined;
}

export function useScrollPosition(): ScrollPosition {
  const position = useRef(0);
  const list = useRef<Scrollable | null>(null);
  const restored = useRef(false);
  // The delayed scroll to the first row outlives later input changes, not the screen.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const listViewRef = useCallback((ref: unknown) => {
    const next = isScrollable(ref) ? ref : null;
    // A new list (the list view came back) starts unrestored.
    if (next !== null && next !== list.current) restored.current = false;
    list.current = next;
  }, []);

  return useMemo(
    () => ({
      offset: () => position.current,
      reset() {
        position.current = 0;
      },
      handleScroll(event) {
        // The web tells a scroll's end a moment later, read from the list as it is then: a
        // list taken off the page meanwhile (the search opened at once) has no height and
        // reads 0, which is not where the user left it.
        if (event.nativeEvent.layoutMeasurement.height === 0) return;
        position.current = event.nativeEvent.contentOffset.y;
      },
      listViewRef,
      restoreOffset(offset) {
        if (restored.current || offset === 0) return;
        restored.current = true;
        list.current?.scrollToOffset({ offset, animated: false });
      },
      scrollToFirstRowSoon(onFailure) {
        clearTimeout(timer.current);
        timer.current = setTimeout(() => {
          try {
            list.current?.scrollToOffset({ offset: 0, animated: false });
          } catch (e) {
            onFailure(e);
          }
        }, SCROLL_TO_TOP_DELAY_MS);
      },
      keepPlace(before, after, rowHeight) {
        const next = keptOffset(before, after, position.current, rowHeight);
        if (next === position.current) return undefined;
        position.current = next;
        if (list.current === null) return next;
        // Placed here, a list built a moment ago has nothing older left to restore.
        restored.current = true;
        list.current.scrollToOffset({ offset: next, animated: false });
        return undefined;
      },
    }),
    [listViewRef],
  );
}

/**
 * Keeps the rows the user reads in place as `rows` change: once per change of the list, before
 * the browser or the device shows the new rows. `away` takes the offset the list is to start at
 * when it changed while the list was not shown.
 */
export function useKeptPlace(
  scroll: ScrollPosition,
  rows: readonly PlacedRow[],
  rowHeight: number,
  away: (offset: number) => void,
): void {
  const shown = useRef(rows);
  useLayoutEffect(() => {
    const before = shown.current;
    shown.current = rows;
    const offset = scroll.keepPlace(before, rows, rowHeight);
    if (offset !== undefined) away(offset);
  }, [scroll, rows, rowHeight, away]);
}
