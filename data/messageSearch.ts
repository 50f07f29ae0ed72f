// Searching the texts of an account's messages through the full-text index (`searchSchema.ts`).
//
// Results come newest first, a page at a time. Sorting every match by date would read a record
// for each of them, and a common word matches a good share of a long history; the index's
// rowids are in the order of writing, not of dates. So a page is read from the blocks of
// rowids whose latest date is newest, more of them until no block left out can hold a record
// that belongs on the page: the records read are about those of the page, however long the
// history. The words are then marked in the page's records alone.

import type { SqlExecutor, SqlRow, SqlValue } from '../platform/database';
import type { PageCursor } from './messageStore';
import { BLOCK_SHIFT } from './searchSchema';
import {
  absentCharacter,
  type Mark,
  marksOf,
  matchExpression,
  type Snippet,
  snippetOf,
} from './searchText';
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

/** Marks in the texts of SQLite's answer: noncharacters, which texts hardly ever hold. */
const FIRST_MARK = 0xfdd0;

const AFTER = 'AND (m.date < ? OR (m.date = ? AND m.rowid < ?))';

const blocksSql = (after: boolean) =>
  `SELECT last_date FROM search_blocks WHERE account = ? ${after ? 'AND first_date <= ?' : ''}
  ORDER BY last_date DESC`;

/** The newest matches among the blocks whose latest date is `threshold` or later. */
const candidatesSql = (after: boolean) =>
  `SELECT m.rowid AS seq, m.date AS date
  FROM search_index JOIN messages AS m ON m.rowid = search_index.rowid
  WHERE search_index MATCH ? AND m.account = ? ${after ? AFTER : ''}
    AND (search_index.rowid >> ${BLOCK_SHIFT}) IN (
      SELECT block FROM search_blocks
      WHERE account = ? AND last_date >= ? ${after ? 'AND first_date <= ?' : ''})
  ORDER BY m.date DESC, m.rowid DESC LIMIT ?`;

// The unary plus keeps the rowids from being handed to the index as a lookup each: every one
// would match the query again. The matches are gone through once and the page's picked out.
const hitsSql = (count: number) =>
  `SELECT search_index.rowid AS seq, m.id, m."from", m."to", m.author, m.date,
    ${readableText('m.message', 'message')}, m.delivered, m.account, m.read,
    highlight(search_index, 0, ?, ?) AS marked
  FROM search_index JOIN messages AS m ON m.rowid = search_index.rowid
  WHERE search_index MATCH ? AND +search_index.rowid IN (${Array(count).fill('?').join(', ')})`;

const IDS_OF_CONVERSATION = `SELECT id FROM messages
  WHERE account = ? AND "from" = ? AND "to" = ?
    AND +rowid IN (SELECT rowid FROM search_index WHERE search_index MATCH ?)
  ORDER BY date DESC, rowid DESC`;

interface Candidate {
  seq: number;
  date: string;
}

function candidates(rows: SqlRow[]): Candidate[] {
  const out: Candidate[] = [];
  for (const { seq, date } of rows) {
    if (typeof seq === 'number' && typeof date === 'string') out.push({ seq, date });
  }
  return out;
}

/** The searches of the store, reading through `db`; failures are thrown to the store. */
export function createMessageSearch(
  db: SqlExecutor,
  toMessage: (row: SqlRow) => Message | undefined,
) {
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
  ): Promise<Candidate[]> {
    const cursor: SqlValue[] = after === undefined ? [] : [after.date, after.date, after.seq];
    const bounded = after === undefined ? [] : [after.date];
    const lasts = (await db.all(blocksSql(after !== undefined), [account, ...bounded]))
      .map((row) => row.last_date)
      .filter((date): date is string => typeof date === 'string');
    if (lasts.length === 0) return [];
    let threshold = lasts[Math.min(FIRST_BLOCKS, lasts.length) - 1];
    for (;;) {
      const found = candidates(
        await db.all(candidatesSql(after !== undefined), [
          match,
          account,
          ...cursor,
          account,
          threshold,
          ...bounded,
          limit + 1,
        ]),
      );
      const read = lasts.filter((date) => date >= threshold).length;
      if (read >= lasts.length) return found;
      const next = lasts[read];
      if (found.length > limit) {
        const last = found[limit].date;
        if (next < last) return found;
        threshold = last;
      } else {
        threshold = lasts[Math.min(read * GROWTH, lasts.length) - 1];
      }
    }
  }

  /** The records of `picked` with their texts marked, in the order of `picked`. */
  async function hitsOf(match: string, picked: readonly Candidate[]): Promise<MessageHit[]> {
    const seqs = picked.map((c) => c.seq);
    const read = async (open: string, close: string) =>
      db.all(hitsSql(seqs.length), [open, close, match, ...seqs]);
    let open = String.fromCharCode(FIRST_MARK);
    let close = String.fromCharCode(FIRST_MARK + 1);
    let rows = await read(open, close);
    const texts = rows.map(toMessage).map((m) => m?.message ?? '');
    if (texts.some((t) => t.includes(open) || t.includes(close))) {
      open = absentCharacter(texts, FIRST_MARK);
      close = absentCharacter([...texts, open], FIRST_MARK);
      rows = await read(open, close);
    }
    const bySeq = new Map<number, MessageHit>();
    for (const row of rows) {
      const message = toMessage(row);
      if (message === undefined || typeof row.seq !== 'number') continue;
      const marks: Mark[] =
        typeof row.marked === 'string'
          ? (marksOf(row.marked, message.message, open, close) ?? [])
          : [];
      bySeq.set(row.seq, {
        key: conversationKey(message.from, message.to),
        message,
        at: { date: message.date, seq: row.seq },
        snippet: snippetOf(message.message, marks),
      });
    }
    return seqs.flatMap((seq) => bySeq.get(seq) ?? []);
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
      const found = await newestMatches(match, account, after, size);
      const page = found.slice(0, size);
      const hits = page.length === 0 ? [] : await hitsOf(match, page);
      const last = page[page.length - 1];
      return found.length > size && last !== undefined
        ? { hits, more: { date: last.date, seq: last.seq } }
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
