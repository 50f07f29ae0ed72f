// The part of a conversation an open conversation holds: a run of records in the
// conversation's order (newest first), with whether older and newer records lie beyond it, and
// the mark of writes up to which it is up to date. Plain functions from one window to the next.

import type { PageCursor, PlacedMessage, PlacedPage, WriteMark } from '../../data/messageStore';

export interface ConversationWindow {
  /** Newest first, each record once. */
  readonly records: readonly PlacedMessage[];
  /** Older records lie beyond the last one held. */
  readonly older: boolean;
  /** Newer records lie beyond the first one held (a window opened at a message). */
  readonly newer: boolean;
  /** Every record written up to this mark that belongs in the window is in it. */
  readonly mark: WriteMark;
}

export const EMPTY_WINDOW: ConversationWindow = Object.freeze({
  records: [],
  older: false,
  newer: false,
  mark: { seq: 0, generation: 0 },
});

/** Negative when `a` comes before `b` in time (by date, then by order of writing). */
export function compareAt(a: PageCursor, b: PageCursor): number {
  if (a.date !== b.date) return a.date < b.date ? -1 : 1;
  return a.seq - b.seq;
}

/** The newest page: the records read going older from the newest. */
export function newestWindow(page: PlacedPage, mark: WriteMark): ConversationWindow {
  return { records: page.records, older: page.more, newer: false, mark };
}

/** A window around `anchor`, from the pages read going newer and older from it. */
export function windowAround(
  anchor: PlacedMessage,
  newer: PlacedPage,
  older: PlacedPage,
  mark: WriteMark,
): ConversationWindow {
  return {
    records: [...[...newer.records].reverse(), anchor, ...older.records],
    older: older.more,
    newer: newer.more,
    mark,
  };
}

/** The next older page added below. */
export function withOlder(window: ConversationWindow, page: PlacedPage): ConversationWindow {
  return { ...window, records: [...window.records, ...page.records], older: page.more };
}

/** The next newer page (read oldest first) added above. */
export function withNewer(window: ConversationWindow, page: PlacedPage): ConversationWindow {
  return {
    ...window,
    records: [...[...page.records].reverse(), ...window.records],
    newer: page.more,
  };
}

/** The window without the records of these ids (replaced by a send's outcome). */
export function without(window: ConversationWindow, ids: ReadonlySet<string>): ConversationWindow {
  if (ids.size === 0 || !window.records.some((r) => ids.has(r.message.id))) return window;
  return { ...window, records: window.records.filter((r) => !ids.has(r.message.id)) };
}

/**
 * Records written since the window's mark, each put in its place: one beyond the newest held
 * while newer ones are still to be read (or beyond the oldest while older ones are) is left for
 * that page to bring; one held already is not added again.
 */
export function withWritten(
  window: ConversationWindow,
  written: readonly PlacedMessage[],
  mark: WriteMark,
): ConversationWindow {
  const records = [...window.records];
  let changed = false;
  for (const record of written) {
    const newest = records[0];
    const oldest = records[records.length - 1];
    if (window.newer && newest !== undefined && compareAt(record.at, newest.at) > 0) continue;
    if (window.older && oldest !== undefined && compareAt(record.at, oldest.at) < 0) continue;
    // Newest first: before the first record that is older than it. New records mostly go at
    // the top, so the search from there is short.
    let i = 0;
    while (i < records.length && compareAt(records[i].at, record.at) > 0) i += 1;
    // A place names one record: the same place is the same record, read by a page already.
    if (i < records.length && compareAt(records[i].at, record.at) === 0) continue;
    records.splice(i, 0, record);
    changed = true;
  }
  if (!changed) {
    const same = mark.seq === window.mark.seq && mark.generation === window.mark.generation;
    return same ? window : { ...window, mark };
  }
  return { ...window, records, mark };
}
