// Searching the texts of an account's messages through the full-text index (`searchSchema.ts`).
//
// Results come newest first, a page at a time. Sorting every match by date would read a record
// for each of them, and a common word matches a good share of a long history; the index's
// rowids are in the order of writing, not of dates. So a page is read from the blocks of
// rowids whose latest date is newest, more of them until no block left out can hold a record
// that belongs on the page: the records read are about those of the page, however long the
// history, and the index is gone through once. The words found are then marked in the page's
// texts.

import type { SqlExecutor, SqlRow, SqlValue } from '../platform/database';
import type { PageCursor } from './messageStore';
import { BLOCK_SHIFT } from './searchSchema';
import { marksIn, matchExpression, searchTerms, type Snippet, snippetOf } from './searchText';
import { readableText } from './storedText';
import { conversationKey, type Message } from './types';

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

export const SEARCH_PAGE_SIZE = 30;

/** The newest blocks a page is first read from. */
const FIRST_BLOCKS = 4;
/** How many times more blocks the next try reads when a page was not filled. */
const GROWTH = 4;

const AFTER = 'AND (m.date < ? OR (m.date = ? AND m.rowid < ?))';

const blocksSql = (after: boolean, limited: boolean) =>
  `SELECT last_date FROM search_blocks WHERE account = ? ${after ? 'AND first_date <= ?' : ''}
  ORDER BY last_date DESC ${limited ? 'LIMIT ?' : ''}`;

const chosenBlocks = (after: boolean) => `FROM search_blocks
  WHERE account = ? AND last_date >= ? ${after ? 'AND first_date <= ?' : ''}`;

/**
 * The newest matches among the blocks whose latest date is `threshold` or later. The index is
 * also given where they begin, which spares it the matches before.
 */
const matchesSql = (after: boolean) =>
  `SELECT m.rowid AS seq, m.id, m."from", m."to", m.author, m.date,
    ${readableText('m.message', 'message')}, m.delivered, m.account, m.read
  FROM search_index JOIN messages AS m ON m.rowid = search_index.rowid
  WHERE search_index MATCH ? AND m.account = ? ${after ? AFTER : ''}
    AND search_index.rowid >= (SELECT min(block) ${chosenBlocks(after)}) << ${BLOCK_SHIFT}
    AND (search_index.rowid >> ${BLOCK_SHIFT}) IN (SELECT block ${chosenBlocks(after)})
  ORDER BY m.date DESC, m.rowid DESC LIMIT ?`;

const IDS_OF_CONVERSATION = `SELECT id FROM messages
  WHERE account = ? AND "from" = ? AND "to" = ?
    AND +rowid IN (SELECT rowid FROM search_index WHERE search_index MATCH ?)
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

  /**
   * Up to `limit + 1` of the account's matches, newest first, after `after` when given. Reads
   * the newest blocks first; a page is right once every block left out ends before the page's
   * last record (the one past `limit`), or when all were read.
   */
  async function newestMatches(
    match: string,
    account: string,
    after: PageCursor | undefined,
    limit: number,
  ): Promise<Found[]> {
    const cursor: SqlValue[] = after === undefined ? [] : [after.date, after.date, after.seq];
    const bounded = after === undefined ? [] : [after.date];
    // The latest dates of the account's blocks, latest first: the first few, or all of them.
    const readLasts = async (limited: boolean) =>
      (
        await db.all(blocksSql(after !== undefined, limited), [
          account,
          ...bounded,
          ...(limited ? [FIRST_BLOCKS + 1] : []),
        ])
      )
        .map((row) => row.last_date)
        .filter((date): date is string => typeof date === 'string');
    let lasts = await readLasts(true);
    let allLasts = lasts.length <= FIRST_BLOCKS;
    const readAllLasts = async () => {
      if (allLasts) return;
      lasts = await readLasts(false);
      allLasts = true;
    };
    if (lasts.length === 0) return [];
    let threshold = lasts[Math.min(FIRST_BLOCKS, lasts.length) - 1];
    for (;;) {
      const matches = found(
        await db.all(matchesSql(after !== undefined), [
          match,
          account,
          ...cursor,
          ...[account, threshold, ...bounded],
          ...[account, threshold, ...bounded],
          limit + 1,
        ]),
      );
      const read = () => lasts.filter((date) => date >= threshold).length;
      if (read() >= lasts.length) await readAllLasts();
      if (read() >= lasts.length) return matches;
      const next = lasts[read()];
      if (matches.length > limit) {
        const last = matches[limit].message.date;
        if (next < last) return matches;
        threshold = last;
      } else {
        await readAllLasts();
        threshold = lasts[Math.min(read() * GROWTH, lasts.length) - 1];
      }
    }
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
