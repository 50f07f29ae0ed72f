// The part of a conversation an open conversation holds: a run of records in the
// conversation's order (newest first), with whether older and newer records lie beyond it, and
// the mark of writes up to which it is up to date. Plain functions from one window to the next.

import type { PageCursor, PlacedMessage, PlacedPage, WriteMark } from '../../data/messageStore';
import type { Message } from '../../data/types';

export interface ConversationWindow {
  /** Newest first, each record once. */
  readonly records: readonly PlacedMessage[];
  /** The records' messages, in the same order: what the open conversation shows. */
  readonly messages: readonly Message[];
  /** Older records lie beyond the last one held. */
  readonly older: boolean;
  /** Newer records lie beyond the first one held (a window opened at a message). */
  readonly newer: boolean;
  /** Every record written up to this mark that belongs in the window is in it. */
  readonly mark: WriteMark;
}

export const EMPTY_WINDOW: ConversationWindow = Object.freeze({
  records: [],
  messages: [],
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
const messagesOf = (records: readonly PlacedMessage[]) => records.map((r) => r.message);

export function newestWindow(page: PlacedPage, mark: WriteMark): ConversationWindow {
  return {
    records: page.records,
    messages: messagesOf(page.records),
    older: page.more,
    newer: false,
    mark,
  };
}

/** A window around `anchor`, from the pages read going newer and older from it. */
export function windowAround(
  anchor: PlacedMessage,
  newer: PlacedPage,
  older: PlacedPage,
  mark: WriteMark,
): ConversationWindow {
  const records = [...[...newer.records].reverse(), anchor, ...older.records];
  return { records, messages: messagesOf(records), older: older.more, newer: newer.more, mark };
}

/** The next older page added below. */
export function withOlder(window: ConversationWindow, page: PlacedPage): ConversationWindow {
  return {
    ...window,
    records: window.records.concat(page.records),
    messages: window.messages.concat(messagesOf(page.records)),
    older: page.more,
  };
}

/** The next newer page (read oldest first) added above. */
export function withNewer(window: ConversationWindow, page: PlacedPage): ConversationWindow {
  const above = [...page.records].reverse();
  return {
    ...window,
    records: above.concat(window.records),
    messages: messagesOf(above).concat(window.messages),
    newer: page.more,
  };
}

/** The window without the records of these ids (replaced by a send's outcome). */
export function without(window: ConversationWindow, ids: ReadonlySet<string>): ConversationWindow {
  if (ids.size === 0) return window;
  let records: PlacedMessage[] | undefined;
  let messages: Message[] | undefined;
  // From the end, so that a removal leaves the places still to look at where they were.
  for (let i = window.messages.length - 1; i >= 0; i--) {
    if (!ids.has(window.messages[i].id)) continue;
    records ??= window.records.slice();
    messages ??= window.messages.slice();
    records.splice(i, 1);
    messages.splice(i, 1);
  }
  return records === undefined || messages === undefined
    ? window
    : { ...window, records, messages };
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
  const newest = window.records[0];
  const oldest = window.records[window.records.length - 1];
  const fitting = written.filter(
    (record) =>
      !(window.newer && newest !== undefined && compareAt(record.at, newest.at) > 0) &&
      !(window.older && oldest !== undefined && compareAt(record.at, oldest.at) < 0),
  );
  if (fitting.length === 0) {
    const same = mark.seq === window.mark.seq && mark.generation === window.mark.generation;
    return same ? window : { ...window, mark };
  }
  // Mostly every new record is newer than all held: they go on top, in one copy of the window
  // (concat: a spread of a long window costs many times more).
  const above = [...fitting].sort((a, b) => compareAt(b.at, a.at));
  if (newest === undefined || compareAt(above[above.length - 1].at, newest.at) > 0) {
    return {
      ...window,
      records: above.concat(window.records),
      messages: messagesOf(above).concat(window.messages),
      mark,
    };
  }
  const records = window.records.slice();
  const messages = window.messages.slice();
  for (const record of above) {
    // Newest first: before the first record that is older than it.
    let i = 0;
    while (i < records.length && compareAt(records[i].at, record.at) > 0) i += 1;
    // A place names one record: the same place is the same record, read by a page already.
    if (i < records.length && compareAt(records[i].at, record.at) === 0) continue;
    records.splice(i, 0, record);
    messages.splice(i, 0, record.message);
  }
  return { ...window, records, messages, mark };
}
