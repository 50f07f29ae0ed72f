// Searching the texts of an account's messages through the full-text index (`searchSchema.ts`).
//
// Results come newest first, a page at a time. Sorting every match by date would read a record
// for each of them, and a common word matches a good share of a long history. The index's keys
// go in the order of days (`searchSchema.ts`), so a page is read from its newest matches: the
// index finds the day of the one past the page, and only the matches of that day and after are
// read and sorted by date. The records read are about those of the page, however long the
// history and in whatever order it was written. The words found are then marked in the page's
// texts.

import type { SqlExecutor, SqlRow, SqlValue } from '../platform/database';
import { dayOf, ROWID_BITS, ROWID_MASK } from './searchSchema';
import { marksIn, matchExpression, searchTerms, type Snippet, snippetOf } from './searchText';
import { readableText } from './storedText';
import { conversationKey, type Message, type PageCursor } from './types';

/** One message whose text matches. */
export interface MessageHit {
  /** Its conversation ("own|peer"). */
  key: string;
  message: Message;
  /** Its place in the order of results, and in its conversation. */
  at: PageCursor;
  /** What to show of its text, with the words found marked. */
  snippet: Snippet;
}

export interface SearchPage {
  /** Newest first. */
  hits: MessageHit[];
  /** Where the next page starts; absent when no more match. */
  more?: PageCursor;
  /** False when this database has no full-text index: nothing can be found. */
  available: boolean;
}

export interface ConversationMatches {
  /** The ids of the conversation's matching records, newest first. */
  ids: string[];
  available: boolean;
}

/**
 * Results per page: about two screens of a phone, more than a desktop window shows. Each page
 * reads its matches' records, so a common word's first page comes sooner the fewer it holds;
 * the next follows as the results are scrolled.
 */
export const SEARCH_PAGE_SIZE = 20;

/** The key of the first record of the day after the one of the date bound to it. */
const AFTER_DAY = `(SELECT (${dayOf('d')} + 1) << ${ROWID_BITS} FROM (SELECT ? AS d))`;

/**
 * The account's matches, after a date and rowid when `after`. Bound to it: the match, the
 * account, and when `after` the date (three times) and the rowid.
 */
const matchesOf = (index: string, record: string, after: boolean) =>
  `FROM search_index AS ${index}
    JOIN messages AS ${record} ON ${record}.rowid = (${index}.rowid & ${ROWID_MASK})
  WHERE ${index}.search_index MATCH ? AND ${record}.account = ?
    ${
      after
        ? `AND ${index}.rowid < ${AFTER_DAY}
          AND (${record}.date < ? OR (${record}.date = ? AND ${record}.rowid < ?))`
        : ''
    }`;

/**
 * Up to as many as bound last of the newest matches, newest first. The first of them are of
 * days from the one of the match past them on, which the index finds walking its keys down,
 * and a match of an earlier day is older than every match of a later one. Bound to it: those of
 * `matchesOf` twice, the number of matches that precede the one past them, and the number.
 */
const matchesSql = (after: boolean) =>
  `SELECT m.rowid AS seq, m.id, m."from", m."to", m.author, m.date,
    ${readableText('m.message', 'message')}, m.delivered, m.account, m.read
  ${matchesOf('i', 'm', after)}
    AND i.rowid >= coalesce((
      SELECT (p.rowid >> ${ROWID_BITS}) << ${ROWID_BITS} ${matchesOf('p', 'n', after)}
      ORDER BY p.rowid DESC LIMIT 1 OFFSET ?
    ), 0)
  ORDER BY m.date DESC, m.rowid DESC LIMIT ?`;

const IDS_OF_CONVERSATION = `SELECT id FROM messages
  WHERE account = ? AND "from" = ? AND "to" = ?
    AND +rowid IN (SELECT rowid & ${ROWID_MASK} FROM search_index WHERE search_index MATCH ?)
  ORDER BY date DESC, rowid DESC`;

interface Found {
  message: Message;
  seq: number;
}

/** The searches of the store, reading through `db`; failures are thrown to the store. */
export function createMessageSearch(
  db: SqlExecutor,
  toMessage: (row: SqlRow) => Message | undefined,
) {
  const found = (rows: SqlRow[]): Found[] =>
    rows.flatMap((row) => {
      const message = toMessage(row);
      return message !== undefined && typeof row.seq === 'number'
        ? [{ message, seq: row.seq }]
        : [];
    });

  /** Up to `limit + 1` of the account's matches, newest first, after `after` when given. */
  async function newestMatches(
    match: string,
    account: string,
    after: PageCursor | undefined,
    limit: number,
  ): Promise<Found[]> {
    const bounds: SqlValue[] = [match, account];
    if (after !== undefined) bounds.push(after.date, after.date, after.date, after.seq);
    return found(
      await db.all(matchesSql(after !== undefined), [...bounds, ...bounds, limit, limit + 1]),
    );
  }

  return {
    /** A page of the account's messages whose text matches `text`, newest first. */
    async searchMessages(
      account: string,
      text: string,
      after: PageCursor | undefined,
      limit: number,
    ): Promise<Omit<SearchPage, 'available'>> {
      const match = matchExpression(text);
      if (match === undefined) return { hits: [] };
      const size = Math.max(1, Math.floor(limit));
      const matches = await newestMatches(match, account, after, size);
      const page = matches.slice(0, size);
      const terms = searchTerms(text);
      const hits = page.map(({ message, seq }) => ({
        key: conversationKey(message.from, message.to),
        message,
        at: { date: message.date, seq },
        snippet: snippetOf(message.message, marksIn(message.message, terms)),
      }));
      const last = page[page.length - 1];
      return matches.length > size && last !== undefined
        ? { hits, more: { date: last.message.date, seq: last.seq } }
        : { hits };
    },

    /** The ids of the conversation's records whose text matches `text`, newest first. */
    async matchingIds(account: string, own: string, peer: string, text: string) {
      const match = matchExpression(text);
      if (match === undefined) return [];
      const rows = await db.all(IDS_OF_CONVERSATION, [account, own, peer, match]);
      return rows.map((row) => row.id).filter((id): id is string => typeof id === 'string');
    },
  };
}
