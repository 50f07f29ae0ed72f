import type { Database, SqlExecutor, SqlRow, SqlValue } from '../platform/database';
import type { DebugLog } from '../platform/log';
import { describeError } from '../platform/log/describeError';
import { getUUID } from './formatting';
import { ANY_ACCOUNT, ensureSchema } from './messageSchema';
import { EVERY_ROWID, holdIndex, indexPending } from './searchSchema';
import {
  type ConversationMatches,
  createMessageSearch,
  SEARCH_PAGE_SIZE,
  type SearchPage,
} from './messageSearch';
import { bodyParams, readableText, STORED_BODY_SQL, storedBodySql, textOf } from './storedText';
import type { ConversationEntry, Draft, Message, PageCursor } from './types';

/** One conversation of an account as the aggregate query answers it. */
export interface ConversationSummary extends ConversationEntry {
  /** Records of the conversation whose `read` is false. */
  unreadCount: number;
}

export type { PageCursor } from './types';

export interface ConversationPage {
  /** Newest first. */
  messages: Message[];
  /** Absent when no older record follows. */
  older?: PageCursor;
}

/**
 * A record with its place in its conversation: by date, and of equal dates in the order they
 * were written. `at.seq` also orders writes: a record written later has a greater one.
 */
export interface PlacedMessage {
  message: Message;
  at: PageCursor;
}

export interface PlacedPage {
  /** Going older: newest first. Going newer: oldest first. */
  records: PlacedMessage[];
  /** More records follow the last one in that direction. */
  more: boolean;
}

/**
 * How far the writes of records have come. SQLite gives a new record the rowid after the
 * highest one, so after the newest records are deleted their rowids come again; `generation`
 * counts such deletions, so that a read from an older mark looks again from where they began.
 */
export interface WriteMark {
  readonly seq: number;
  readonly generation: number;
}

export interface WrittenSince {
  /** In the order they were written. */
  records: PlacedMessage[];
  /** The mark to read on from next time. */
  upTo: WriteMark;
}

/**
 * A set of records named by a filter. The store changes a set with one statement, so the set
 * is fixed by that statement: a filter on `read` cannot shrink while it is being changed.
 */
export interface MessageSet {
  readonly where: string;
  readonly params: readonly SqlValue[];
  readonly kind: 'MessageSet';
  /**
   * The rows of `conversations` that say whether the set has an unread record, and whether the
   * set is every record of them (so that a delete may remove them first).
   */
  readonly conversations: { where: string; params: readonly SqlValue[]; whole: boolean };
}

const OF_ACCOUNT = 'account = ?';
const OF_CONVERSATION = 'account = ? AND "from" = ? AND "to" = ?';

export const messagesOfConversation = (account: string, own: string, peer: string): MessageSet => ({
  where: OF_CONVERSATION,
  params: [account, own, peer],
  kind: 'MessageSet',
  conversations: { where: OF_CONVERSATION, params: [account, own, peer], whole: true },
});

export const unreadMessagesOfConversation = (
  account: string,
  own: string,
  peer: string,
): MessageSet => ({
  where: `${OF_CONVERSATION} AND read = 0`,
  params: [account, own, peer],
  kind: 'MessageSet',
  conversations: { where: OF_CONVERSATION, params: [account, own, peer], whole: false },
});

export const unreadMessagesOfAccount = (account: string): MessageSet => ({
  where: `${OF_ACCOUNT} AND read = 0`,
  params: [account],
  kind: 'MessageSet',
  conversations: { where: OF_ACCOUNT, params: [account], whole: false },
});

export const DEFAULT_PAGE_SIZE = 50;

/**
 * A write of this many records or more (a long fetch's round) is staged: its records are kept
 * as they came, in one row, which makes them safe at little cost, and moved into the table by
 * a transaction of their own right after, while the network brings the next round. Their
 * words are left to the full-text index's catch-up (`indexNewRecords`). A smaller write goes
 * straight into the table and is indexed by the triggers as it is written.
 */
export const LARGE_WRITE = 100;

/** Rowids a step of `indexNewRecords` takes into the full-text index. */
export const INDEX_STEP = 2000;

/** Records a step of `markMessagesReadInSteps` marks: about as long as a page read takes. */
export const READ_STEP = 500;

/**
 * Every message of every account on this device. Each operation is asynchronous; failures of
 * the database are logged and answered with an empty answer or false, never thrown.
 */
export interface MessageStore {
  /** One summary per conversation of the account, latest first. */
  conversationsOfAccount(account: string): Promise<ConversationSummary[]>;
  /** Up to `limit` records of one conversation, newest first, older than `before` when given. */
  pageOfConversation(
    account: string,
    own: string,
    peer: string,
    before?: PageCursor,
    limit?: number,
  ): Promise<ConversationPage>;
  /**
   * Up to `limit` records of one conversation beside `from` in its order: older ones newest
   * first, or newer ones oldest first. Going older without `from` starts at the newest.
   */
  placedPage(
    account: string,
    own: string,
    peer: string,
    direction: 'older' | 'newer',
    from: PageCursor | undefined,
    limit: number,
  ): Promise<PlacedPage>;
  /** The conversation's record `id` with its place; undefined when there is none. */
  placedMessage(
    account: string,
    own: string,
    peer: string,
    id: string,
  ): Promise<PlacedMessage | undefined>;
  /** The mark of the latest write of any record. */
  lastWrite(): Promise<WriteMark>;
  /**
   * Up to `limit` records of one conversation written after the mark `since` (of `lastWrite`
   * or of an earlier answer), found by the order of writing without a look at older records.
   */
  writtenSince(
    account: string,
    own: string,
    peer: string,
    since: WriteMark,
    limit: number,
  ): Promise<WrittenSince>;
  /** Records with this id, of any account. */
  messageById(id: string): Promise<Message[]>;
  /** Those of `ids` that the account holds a record of. */
  heldIds(account: string, ids: readonly string[]): Promise<Set<string>>;
  /**
   * In one transaction: deletes every record with `replaceId` (of any account) when given,
   * then creates the records in order. A record that is malformed or repeats the (account, id)
   * of a stored one is skipped; the rest are kept. Answers true when every record given is
   * held afterwards (written now, or held before under its account and id): none was malformed
   * and the transaction committed. A large write is staged (see `LARGE_WRITE`): what is asked
   * of the store after it sees its records.
   */
  writeMessages(records: readonly Message[], replaceId?: string): Promise<boolean>;
  /**
   * Takes the records of large writes into the full-text index, a step at a time, each step a
   * transaction of its own; a search takes in what is left first in any case. For the end of
   * a poll, when no round follows at once.
   */
  indexNewRecords(): Promise<void>;
  /**
   * Stores an outgoing message before it is sent, in one transaction with the note that its
   * send is under way. The record is skipped as `writeMessages` would skip it (a resend's
   * record is stored already); the note is kept either way.
   */
  startSend(record: Message): Promise<void>;
  /**
   * Ends the send of `sentId`: in one transaction, its records are replaced by `outcome` and
   * the note is removed. A send whose note is left when the store opens (the app was closed
   * while it ran) has its record replaced by a failed one, under a fresh id.
   */
  finishSend(outcome: Message, sentId: string): Promise<void>;
  /** Marks the sets read, in one transaction; tells whether any record of them was unread. */
  markMessagesRead(sets: MessageSet | readonly MessageSet[]): Promise<boolean>;
  /**
   * Marks the set read `step` records at a time, each step a statement of its own, so that
   * what is asked of the database meanwhile (a poll's write, the next page) waits for one step
   * at most, not for all of them; records of the set that arrive meanwhile are marked too. Tells
   * whether any record was unread.
   */
  markMessagesReadInSteps(set: MessageSet, step?: number): Promise<boolean>;
  /** Deletes the sets, in one transaction, and the drafts of the conversations deleted whole. */
  deleteMessages(sets: MessageSet | readonly MessageSet[]): Promise<void>;
  /** The draft of a conversation of the account (compose mode's: own and peer ''), if any. */
  draftOf(account: string, own: string, peer: string): Promise<Draft | undefined>;
  /** Keeps the draft in place of the one before. */
  saveDraft(account: string, own: string, peer: string, draft: Draft): Promise<void>;
  deleteDraft(account: string, own: string, peer: string): Promise<void>;
  /**
   * A page of the account's records whose text matches `text`, newest first, after `after`
   * when given: every word of `text` begins a word of the record's, whatever the case or the
   * accents of either. Nothing is query syntax. A text without a word finds nothing.
   */
  searchMessages(
    account: string,
    text: string,
    after?: PageCursor,
    limit?: number,
  ): Promise<SearchPage>;
  /** The ids of one conversation's records whose text matches `text`, newest first. */
  matchingIds(
    account: string,
    own: string,
    peer: string,
    text: string,
  ): Promise<ConversationMatches>;
}

const COLUMNS = `id, "from", "to", author, date, ${readableText('message', 'message')}, delivered, account, read`;

const IDS_PER_QUERY = 500;

/** Element `i` of the JSON array of one record (see `recordValues`). */
const field = (i: number) => `json_extract(value, '$[${i}]')`;

/**
 * Any number of records in one statement, given as one JSON text of `recordValues` arrays that
 * SQLite takes apart itself, in their order: binding ten parameters a record cost more than
 * the writing. A duplicate (account, id), or a value the table's constraints refuse, skips
 * that one record.
 */
const insertRecordsFrom = (json: string) => `INSERT OR IGNORE INTO messages
  (id, "from", "to", author, date, message, delivered, account, read)
  SELECT ${field(0)}, ${field(1)}, ${field(2)}, ${field(3)}, ${field(4)},
    ${storedBodySql(field(5), field(6))}, ${field(7)}, ${field(8)}, ${field(9)}
  FROM json_each(${json}) ORDER BY key`;

const INSERT_RECORDS = insertRecordsFrom('?');

/** The staged write asked for first, moved into the table: its records, then its row. */
const OLDEST_STAGED = 'SELECT min(seq) FROM staged_writes';
const MOVE_OLDEST_STAGED = [
  insertRecordsFrom(`(SELECT records FROM staged_writes WHERE seq = (${OLDEST_STAGED}))`),
  `DELETE FROM staged_writes WHERE seq = (${OLDEST_STAGED})`,
];

function isMessage(value: unknown): value is Message {
  if (typeof value !== 'object' || value === null) return false;
  const m = value as Record<string, unknown>;
  return (
    typeof m.id === 'string' &&
    typeof m.from === 'string' &&
    typeof m.to === 'string' &&
    typeof m.author === 'string' &&
    typeof m.date === 'string' &&
    typeof m.message === 'string' &&
    typeof m.delivered === 'boolean' &&
    typeof m.account === 'string' &&
    typeof m.read === 'boolean'
  );
}

function isFlag(value: unknown): value is 0 | 1 {
  return value === 0 || value === 1;
}

function rowToMessage(row: SqlRow): Message | undefined {
  const { id, from, to, author, date, delivered, account, read } = row;
  const message = textOf(row, 'message');
  if (
    typeof id !== 'string' ||
    typeof from !== 'string' ||
    typeof to !== 'string' ||
    typeof author !== 'string' ||
    typeof date !== 'string' ||
    message === undefined ||
    !isFlag(delivered) ||
    typeof account !== 'string' ||
    !isFlag(read)
  ) {
    return undefined;
  }
  return {
    id,
    from,
    to,
    author,
    date,
    message,
    delivered: delivered === 1,
    account,
    read: read === 1,
  };
}

function rowToSummary(row: SqlRow): ConversationSummary | undefined {
  const { from, to, count, unread, date, id, delivered, draft_date: draftDate } = row;
  const message = textOf(row, 'message');
  const draftText = textOf(row, 'draft');
  if (
    typeof from !== 'string' ||
    typeof to !== 'string' ||
    typeof count !== 'number' ||
    typeof unread !== 'number' ||
    typeof date !== 'string' ||
    typeof id !== 'string' ||
    !isFlag(delivered) ||
    message === undefined
  ) {
    return undefined;
  }
  const summary: ConversationSummary = {
    fromNumber: from,
    destinationNumber: to,
    messageCount: count,
    lastDate: date,
    lastMessage: message,
    lastMessageID: id,
    lastDelivered: delivered === 1,
    read: unread === 0,
    unreadCount: unread,
  };
  if (draftText !== undefined && typeof draftDate === 'string') {
    summary.draft = { text: draftText, date: draftDate };
    if (draftDate > date) summary.lastDate = draftDate;
  }
  return summary;
}

function rowToDraft(row: SqlRow): Draft | undefined {
  const text = textOf(row, 'text');
  const recipient = textOf(row, 'recipient');
  const { date } = row;
  if (text === undefined || recipient === undefined || typeof date !== 'string') return undefined;
  return { text, recipient, date };
}

function recordValues(m: Message): SqlValue[] {
  return [
    m.id,
    m.from,
    m.to,
    m.author,
    m.date,
    ...bodyParams(m.message),
    m.delivered ? 1 : 0,
    m.account,
    m.read ? 1 : 0,
  ];
}

const recordsJson = (records: readonly Message[]) => JSON.stringify(records.map(recordValues));

async function insertRecords(tx: SqlExecutor, records: readonly Message[]): Promise<void> {
  if (records.length === 0) return;
  await tx.run(INSERT_RECORDS, [recordsJson(records)]);
}

/**
 * Moves the oldest staged write into the table inside `tx`, its records left out of the
 * full-text index when there is one; answers false when nothing is staged.
 */
async function moveOldestStaged(tx: SqlExecutor, searchable: boolean): Promise<boolean> {
  const [row] = await tx.all('SELECT EXISTS (SELECT 1 FROM staged_writes) AS staged');
  if (row?.staged !== 1) return false;
  if (searchable) await holdIndex(tx);
  for (const statement of MOVE_OLDEST_STAGED) await tx.run(statement);
  return true;
}

/**
 * Every record whose send was under way when the app last ended becomes a failed send: the
 * app cannot know whether the server took it, and a message silently lost is worse than one
 * the user may send again. Answers how many there were.
 */
async function failSendsLeftUnderWay(tx: SqlExecutor): Promise<number> {
  const left = await tx.all('SELECT account, id FROM sends_under_way');
  for (const { account, id } of left) {
    if (typeof account !== 'string' || typeof id !== 'string') continue;
    const rows = await tx.all(`SELECT ${COLUMNS} FROM messages WHERE account = ? AND id = ?`, [
      account,
      id,
    ]);
    const [record] = rows.map(rowToMessage).filter((m): m is Message => m !== undefined);
    if (record !== undefined) {
      await tx.run('DELETE FROM messages WHERE account = ? AND id = ?', [account, id]);
      await insertRecords(tx, [{ ...record, id: getUUID(), delivered: false }]);
    }
  }
  await tx.run('DELETE FROM sends_under_way');
  return left.length;
}

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

function asList(sets: MessageSet | readonly MessageSet[]): readonly MessageSet[] {
  return 'kind' in sets ? [sets as MessageSet] : (sets as readonly MessageSet[]);
}

// A conversation's draft is read beside it, and a later draft moves it up as a record would.
const SUMMARIES = `SELECT c."from", c."to", c.count, c.unread, c.last_date AS date, c.last_id AS id,
  c.last_delivered AS delivered,
  ${readableText('c.last_message', 'message')}, ${readableText('d.text', 'draft')}, d.date AS draft_date
  FROM conversations AS c
  LEFT JOIN drafts AS d ON d.account = c.account AND d."from" = c."from" AND d."to" = c."to"
  WHERE c.account = ? ORDER BY max(c.last_date, coalesce(d.date, '')) DESC`;

const DRAFT_OF = `SELECT ${readableText('text', 'text')}, ${readableText('recipient', 'recipient')}, date
  FROM drafts WHERE ${OF_CONVERSATION}`;
const SAVE_DRAFT = `INSERT OR REPLACE INTO drafts (account, "from", "to", text, recipient, date)
  VALUES (?, ?, ?, ${STORED_BODY_SQL}, ${STORED_BODY_SQL}, ?)`;
const PAGE_ORDER = 'ORDER BY date DESC, rowid DESC LIMIT ?';
const FIRST_PAGE = `SELECT rowid AS seq, ${COLUMNS} FROM messages WHERE ${OF_CONVERSATION} ${PAGE_ORDER}`;
const OLDER_PAGE = `SELECT rowid AS seq, ${COLUMNS} FROM messages WHERE ${OF_CONVERSATION}
  AND (date < ? OR (date = ? AND rowid < ?)) ${PAGE_ORDER}`;
const NEWER_PAGE = `SELECT rowid AS seq, ${COLUMNS} FROM messages WHERE ${OF_CONVERSATION}
  AND (date > ? OR (date = ? AND rowid > ?)) ORDER BY date ASC, rowid ASC LIMIT ?`;
const PLACED_BY_ID = `SELECT rowid AS seq, ${COLUMNS} FROM messages
  WHERE account = ? AND id = ? AND "from" = ? AND "to" = ?`;
const LAST_WRITE = 'SELECT max(rowid) AS seq FROM messages';
// By rowid alone (NOT INDEXED keeps the planner off the conversation's index): the rows written
// since the mark, whichever conversation, and never the conversation's older records.
const WRITTEN_SINCE = `SELECT rowid AS seq, ${COLUMNS} FROM messages NOT INDEXED
  WHERE rowid > ? AND rowid <= ? AND ${OF_CONVERSATION} ORDER BY rowid LIMIT ?`;

/** Opens the store on `db`; its tables are created (or completed) on first use. */
export function openMessageStore(db: Database, log?: DebugLog): MessageStore {
  const report = (what: string, error: unknown) =>
    log?.log(`messageStore: ${what} failed: ${describeError(error)}`);

  // A database that is not ready at start-up (the browser's SQLite worker still starting, a
  // locked file) must not leave the store without its tables for the whole run: every
  // operation tries again until they exist; only the first failure is logged.
  let ready: Promise<void> | undefined;
  let schemaFailureLogged = false;
  /** The database has the full-text index (known once the schema is in place). */
  let searchable = false;
  function schema(): Promise<void> {
    ready ??= db
      .transaction(async (tx) => {
        const { search } = await ensureSchema(tx);
        const failed = await failSendsLeftUnderWay(tx);
        if (failed > 0) {
          log?.log(
            `messageStore: ${failed} ${failed === 1 ? 'send' : 'sends'} cut off, marked not delivered`,
          );
        }
        // Writes a closed page left staged, before anything reads the table.
        while (await moveOldestStaged(tx, search));
        const [state] = search
          ? await tx.all(`SELECT indexed_upto < ${EVERY_ROWID} AS behind FROM search_state`)
          : [];
        return { search, behind: state?.behind === 1 };
      })
      .then(({ search, behind }) => {
        searchable = search;
        // Records of large writes whose page closed before they were indexed.
        if (behind) {
          heldWrites += 1;
          indexInBackground();
        }
      })
      .catch((error: unknown) => {
        ready = undefined;
        if (!schemaFailureLogged) report('opening the message table', error);
        schemaFailureLogged = true;
        throw error;
      });
    return ready;
  }

  // Staged writes (see `LARGE_WRITE`): how many were asked for since the store opened, and
  // those not moved into the table yet, oldest first, each with its number and whether its
  // staging succeeded. Moves run one after another; every operation but a staging first waits
  // until the writes asked for before it are moved, so that it sees and changes the records as
  // if they had been written at once.
  let stagings = 0;
  const unmoved: { number: number; staged: Promise<boolean> }[] = [];
  let moves: Promise<void> = Promise.resolve();

  /** Moves staged writes until those of the first `upTo` stagings asked for are in the table. */
  function moveStaged(upTo: number): Promise<void> {
    const run = moves.then(async () => {
      for (let next = unmoved[0]; next !== undefined && next.number <= upTo; next = unmoved[0]) {
        // The table holds no older staged write: this one's row is the oldest there.
        if (await next.staged) {
          await db.transaction((tx) => moveOldestStaged(tx, searchable));
          heldWrites += 1;
        }
        unmoved.shift();
      }
    });
    // A move that fails is logged by whoever asked for it; the write stays staged and
    // is moved by the next one, or when the store opens again.
    moves = run.catch(() => undefined);
    return run;
  }

  /** Runs `fn` once the schema is in place; a failure is logged and answered with `fallback`. */
  async function guarded<T>(
    what: string,
    fallback: T,
    fn: () => Promise<T>,
    { afterStaged = true }: { afterStaged?: boolean } = {},
  ): Promise<T> {
    try {
      await schema();
    } catch {
      return fallback;
    }
    if (afterStaged) {
      await moveStaged(stagings).catch((error: unknown) => report('moving staged records', error));
    }
    try {
      return await fn();
    } catch (error) {
      report(what, error);
      return fallback;
    }
  }

  // Writes whose records were left out of the full-text index (moved staged writes, and a
  // file that a page closed before they were indexed), and how many of them, the first ones, a
  // catch-up of the index has ended behind.
  let heldWrites = 0;
  let indexedWrites = 0;

  /**
   * Takes what writes before it left out into the full-text index: all at once, or a step of
   * rowids at a time, each step a transaction of its own (what is asked of the store
   * meanwhile waits for one step at most).
   */
  async function catchUp(inSteps: boolean): Promise<void> {
    const covers = heldWrites;
    if (inSteps) {
      // A large write asked for meanwhile (the next poll's first round) goes first: the
      // catch-up stops, and goes on when that poll has ended.
      const before = stagings;
      let left = true;
      while (left && stagings === before) {
        left = await db.transaction((tx) => indexPending(tx, INDEX_STEP));
      }
      if (left) return;
    } else {
      await db.transaction((tx) => indexPending(tx));
    }
    indexedWrites = Math.max(indexedWrites, covers);
  }

  /** The catch-up in steps; a failure is logged, and a search tries again. */
  function indexInBackground(): void {
    catchUp(true).catch((error: unknown) => report('indexing new records', error));
  }

  /** A search first takes in what the index still lacks. */
  async function indexNow(): Promise<void> {
    if (indexedWrites < heldWrites) await catchUp(false);
  }

  const messages = (rows: SqlRow[]) =>
    rows.map(rowToMessage).filter((m): m is Message => m !== undefined);

  const search = createMessageSearch(db, rowToMessage);

  /** Sets whose conversations hold no unread record have nothing to mark. */
  async function withUnread(sets: readonly MessageSet[]): Promise<MessageSet[]> {
    const left: MessageSet[] = [];
    for (const s of sets) {
      const [row] = await db.all(
        `SELECT 1 AS any FROM conversations WHERE ${s.conversations.where} AND unread > 0 LIMIT 1`,
        s.conversations.params,
      );
      if (row !== undefined) left.push(s);
    }
    return left;
  }

  const placed = (rows: SqlRow[]): PlacedMessage[] => {
    const out: PlacedMessage[] = [];
    for (const row of rows) {
      const message = rowToMessage(row);
      if (message !== undefined && typeof row.seq === 'number') {
        out.push({ message, at: { date: message.date, seq: row.seq } });
      }
    }
    return out;
  };

  /** One more than asked tells whether more follow. */
  async function readPlaced(
    account: string,
    own: string,
    peer: string,
    direction: 'older' | 'newer',
    from: PageCursor | undefined,
    limit: number,
  ): Promise<PlacedPage> {
    const size = Math.max(1, Math.floor(limit));
    const key = [account, own, peer];
    let rows: SqlRow[];
    if (from === undefined) {
      rows = direction === 'older' ? await db.all(FIRST_PAGE, [...key, size + 1]) : [];
    } else {
      const page = direction === 'older' ? OLDER_PAGE : NEWER_PAGE;
      rows = await db.all(page, [...key, from.date, from.date, from.seq, size + 1]);
    }
    return { records: placed(rows.slice(0, size)), more: rows.length > size };
  }

  async function topSeq(executor: SqlExecutor): Promise<number> {
    const [row] = await executor.all(LAST_WRITE);
    return typeof row?.seq === 'number' ? row.seq : 0;
  }

  // Deletions that took the newest records away, whose rowids a later record may be given.
  let generation = 0;
  const freed: { generation: number; from: number }[] = [];

  /** Runs a deletion inside `tx`, noting when it freed the highest rowids. */
  async function deleting(tx: SqlExecutor, run: () => Promise<unknown>): Promise<void> {
    const before = await topSeq(tx);
    await run();
    const after = await topSeq(tx);
    if (after < before) {
      generation += 1;
      freed.push({ generation, from: after });
    }
  }

  async function lastWrite(): Promise<WriteMark> {
    // Taken before the read: a deletion in between makes the mark older, never newer.
    const at = generation;
    return { seq: await topSeq(db), generation: at };
  }

  /** Where a read from `since` must start: below any rowids freed since it was taken. */
  function startOf(since: WriteMark): number {
    let start = since.seq;
    for (const f of freed) if (f.generation > since.generation) start = Math.min(start, f.from);
    return start;
  }

  return {
    conversationsOfAccount: (account) =>
      guarded('conversationsOfAccount', [], async () =>
        (await db.all(SUMMARIES, [account]))
          .map(rowToSummary)
          .filter((s): s is ConversationSummary => s !== undefined),
      ),

    pageOfConversation: (account, own, peer, before, limit = DEFAULT_PAGE_SIZE) =>
      guarded('pageOfConversation', { messages: [] }, async () => {
        const page = await readPlaced(account, own, peer, 'older', before, limit);
        const list = page.records.map((r) => r.message);
        const last = page.records[page.records.length - 1];
        return page.more && last !== undefined
          ? { messages: list, older: last.at }
          : { messages: list };
      }),

    placedPage: (account, own, peer, direction, from, limit) =>
      guarded('placedPage', { records: [], more: false }, () =>
        readPlaced(account, own, peer, direction, from, limit),
      ),

    placedMessage: (account, own, peer, id) =>
      guarded('placedMessage', undefined, async () => {
        const [found] = placed(await db.all(PLACED_BY_ID, [account, id, own, peer]));
        return found;
      }),

    lastWrite: () => guarded('lastWrite', { seq: 0, generation: 0 }, lastWrite),

    writtenSince: (account, own, peer, since, limit) =>
      guarded('writtenSince', { records: [], upTo: since }, async () => {
        const start = startOf(since);
        // The mark first: a record written after it is left for the next read, never lost.
        const mark = await lastWrite();
        if (mark.seq <= start) return { records: [], upTo: mark };
        const size = Math.max(1, Math.floor(limit));
        const rows = await db.all(WRITTEN_SINCE, [start, mark.seq, account, own, peer, size]);
        const records = placed(rows);
        const last = rows[rows.length - 1];
        // A full answer may leave more behind it: the next read goes on from its last row.
        const upTo =
          rows.length >= size && typeof last?.seq === 'number' ? { ...mark, seq: last.seq } : mark;
        return { records, upTo };
      }),

    messageById: (id) =>
      guarded('messageById', [], async () =>
        messages(
          await db.all(
            `SELECT ${COLUMNS} FROM messages WHERE ${ANY_ACCOUNT} AND id = ? ORDER BY rowid`,
            [id],
          ),
        ),
      ),

    heldIds: (account, ids) =>
      guarded('heldIds', new Set<string>(), async () => {
        const held = new Set<string>();
        for (const part of chunks([...new Set(ids)], IDS_PER_QUERY)) {
          const marks = part.map(() => '?').join(', ');
          const rows = await db.all(
            `SELECT id FROM messages WHERE account = ? AND id IN (${marks})`,
            [account, ...part],
          );
          for (const row of rows) if (typeof row.id === 'string') held.add(row.id);
        }
        return held;
      }),

    writeMessages: (records, replaceId) => {
      const valid = records.filter(isMessage);
      const complete = valid.length === records.length;
      if (valid.length >= LARGE_WRITE && replaceId === undefined) {
        return guarded(
          'writeMessages',
          false,
          async () => {
            // Noted before it waits its turn: what is asked for after it waits for its move.
            const number = (stagings += 1);
            const staging = db.run('INSERT INTO staged_writes (records) VALUES (?)', [
              recordsJson(valid),
            ]);
            unmoved.push({
              number,
              staged: staging.then(
                () => true,
                () => false,
              ),
            });
            await staging;
            // Behind the staging, while a long fetch confirms this round and asks for the next.
            moveStaged(number).catch((error: unknown) => report('moving staged records', error));
            return complete;
          },
          { afterStaged: false },
        );
      }
      return guarded('writeMessages', false, async () => {
        if (valid.length > 0 || replaceId !== undefined) {
          await db.transaction(async (tx) => {
            if (replaceId !== undefined)
              await deleting(tx, () =>
                tx.run(`DELETE FROM messages WHERE ${ANY_ACCOUNT} AND id = ?`, [replaceId]),
              );
            await insertRecords(tx, valid);
          });
        }
        return complete;
      });
    },

    indexNewRecords: () =>
      guarded('indexNewRecords', undefined, async () => {
        if (searchable && indexedWrites < heldWrites) await catchUp(true);
      }),

    startSend: (record) =>
      guarded('startSend', undefined, async () => {
        if (!isMessage(record)) return;
        await db.transaction(async (tx) => {
          await insertRecords(tx, [record]);
          await tx.run('INSERT OR IGNORE INTO sends_under_way (account, id) VALUES (?, ?)', [
            record.account,
            record.id,
          ]);
        });
      }),

    finishSend: (outcome, sentId) =>
      guarded('finishSend', undefined, async () => {
        await db.transaction(async (tx) => {
          await deleting(tx, () =>
            tx.run(`DELETE FROM messages WHERE ${ANY_ACCOUNT} AND id = ?`, [sentId]),
          );
          if (isMessage(outcome)) await insertRecords(tx, [outcome]);
          await tx.run('DELETE FROM sends_under_way WHERE account = ? AND id = ?', [
            outcome.account,
            sentId,
          ]);
        });
      }),

    markMessagesRead: (sets) =>
      guarded('markMessagesRead', false, async () => {
        const list = await withUnread(asList(sets));
        if (list.length === 0) return false;
        const mark = async (tx: SqlExecutor) => {
          let changed = 0;
          for (const s of list) {
            const sql = `UPDATE messages SET read = 1 WHERE ${s.where} AND read = 0`;
            changed += (await tx.run(sql, s.params)).changes;
          }
          return changed;
        };
        // One statement runs as it is; several share one transaction.
        const changed = list.length === 1 ? await mark(db) : await db.transaction(mark);
        return changed > 0;
      }),

    markMessagesReadInSteps: (set, step = READ_STEP) =>
      guarded('markMessagesReadInSteps', false, async () => {
        if ((await withUnread([set])).length === 0) return false;
        const size = Math.max(1, Math.floor(step));
        const sql = `UPDATE messages SET read = 1 WHERE rowid IN (
          SELECT rowid FROM messages WHERE ${set.where} AND read = 0 LIMIT ?)`;
        let marked = 0;
        for (;;) {
          const { changes } = await db.run(sql, [...set.params, size]);
          marked += changes;
          if (changes < size) return marked > 0;
        }
      }),

    deleteMessages: (sets) =>
      guarded('deleteMessages', undefined, async () => {
        const list = asList(sets);
        if (list.length === 0) return;
        await db.transaction((tx) =>
          deleting(tx, async () => {
            for (const s of list) {
              // A whole conversation's row goes first, so its records go without the trigger;
              // its draft goes with it (`drafts` is keyed by the same columns).
              if (s.conversations.whole) {
                await tx.run(
                  `DELETE FROM conversations WHERE ${s.conversations.where}`,
                  s.conversations.params,
                );
                await tx.run(
                  `DELETE FROM drafts WHERE ${s.conversations.where}`,
                  s.conversations.params,
                );
              }
              await tx.run(`DELETE FROM messages WHERE ${s.where}`, s.params);
            }
          }),
        );
      }),

    draftOf: (account, own, peer) =>
      guarded('draftOf', undefined, async () => {
        const [row] = await db.all(DRAFT_OF, [account, own, peer]);
        return row === undefined ? undefined : rowToDraft(row);
      }),

    saveDraft: (account, own, peer, draft) =>
      guarded('saveDraft', undefined, async () => {
        await db.run(SAVE_DRAFT, [
          account,
          own,
          peer,
          ...bodyParams(draft.text),
          ...bodyParams(draft.recipient),
          draft.date,
        ]);
      }),

    deleteDraft: (account, own, peer) =>
      guarded('deleteDraft', undefined, async () => {
        await db.run(`DELETE FROM drafts WHERE ${OF_CONVERSATION}`, [account, own, peer]);
      }),

    searchMessages: async (account, text, after, limit = SEARCH_PAGE_SIZE) => {
      const page = await guarded('searchMessages', undefined, async () => {
        if (!searchable) return undefined;
        await indexNow();
        return search.searchMessages(account, text, after, limit);
      });
      return page === undefined
        ? { hits: [], available: searchable }
        : { ...page, available: true };
    },

    matchingIds: async (account, own, peer, text) => {
      const ids = await guarded('matchingIds', undefined, async () => {
        if (!searchable) return undefined;
        await indexNow();
        return search.matchingIds(account, own, peer, text);
      });
      return { ids: ids ?? [], available: searchable };
    },
  };
}
