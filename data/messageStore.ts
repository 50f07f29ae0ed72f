import type { Database, SqlExecutor, SqlRow, SqlValue } from '../platform/database';
import type { DebugLog } from '../platform/log';
import { describeError } from '../platform/log/describeError';
import { ensureSchema } from './messageSchema';
import { bodyParams, readableText, STORED_BODY_SQL, textOf } from './storedText';
import type { ConversationEntry, Message } from './types';

/** One conversation of an account as the aggregate query answers it. */
export interface ConversationSummary extends ConversationEntry {
  /** Records of the conversation whose `read` is false. */
  unreadCount: number;
}

/** Where a page of a conversation ends: the next page holds the records before it. */
export interface PageCursor {
  readonly date: string;
  readonly seq: number;
}

export interface ConversationPage {
  /** Newest first. */
  messages: Message[];
  /** Absent when no older record follows. */
  older?: PageCursor;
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
  /** Records with this id, of any account. */
  messageById(id: string): Promise<Message[]>;
  /** Those of `ids` that the account holds a record of. */
  heldIds(account: string, ids: readonly string[]): Promise<Set<string>>;
  /**
   * In one transaction: deletes every record with `replaceId` (of any account) when given,
   * then creates the records in order. A record that is malformed or repeats the (account, id)
   * of a stored one is skipped; the rest are kept.
   */
  writeMessages(records: readonly Message[], replaceId?: string): Promise<void>;
  /** Marks the sets read, in one transaction; tells whether any record of them was unread. */
  markMessagesRead(sets: MessageSet | readonly MessageSet[]): Promise<boolean>;
  /**
   * Marks the set read `step` records at a time, each step a statement of its own, so that
   * what is asked of the database meanwhile (a poll's write, the next page) waits for one step
   * at most, not for all of them; records of the set that arrive meanwhile are marked too. Tells
   * whether any record was unread.
   */
  markMessagesReadInSteps(set: MessageSet, step?: number): Promise<boolean>;
  /** Deletes the sets, in one transaction. */
  deleteMessages(sets: MessageSet | readonly MessageSet[]): Promise<void>;
}

const COLUMNS = `id, "from", "to", author, date, ${readableText('message', 'message')}, delivered, account, read`;

// 10 parameters a record: well under the 999 that every SQLite build accepts in a statement.
const RECORDS_PER_INSERT = 90;
const IDS_PER_QUERY = 500;

// A duplicate (account, id), or a value the table's constraints refuse, skips that one record.
function insertSql(count: number): string {
  const row = `(?, ?, ?, ?, ?, ${STORED_BODY_SQL}, ?, ?, ?)`;
  return `INSERT OR IGNORE INTO messages (id, "from", "to", author, date, message, delivered, account, read) VALUES ${Array(count).fill(row).join(', ')}`;
}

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
  const { from, to, count, unread, date, id } = row;
  const message = textOf(row, 'message');
  if (
    typeof from !== 'string' ||
    typeof to !== 'string' ||
    typeof count !== 'number' ||
    typeof unread !== 'number' ||
    typeof date !== 'string' ||
    typeof id !== 'string' ||
    message === undefined
  ) {
    return undefined;
  }
  return {
    fromNumber: from,
    destinationNumber: to,
    messageCount: count,
    lastDate: date,
    lastMessage: message,
    lastMessageID: id,
    read: unread === 0,
    unreadCount: unread,
  };
}

function recordParams(m: Message): SqlValue[] {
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

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

function asList(sets: MessageSet | readonly MessageSet[]): readonly MessageSet[] {
  return 'kind' in sets ? [sets as MessageSet] : (sets as readonly MessageSet[]);
}

const SUMMARIES = `SELECT "from", "to", count, unread, last_date AS date, last_id AS id,
  ${readableText('last_message', 'message')}
  FROM conversations WHERE account = ? ORDER BY last_date DESC`;

const PAGE_ORDER = 'ORDER BY date DESC, rowid DESC LIMIT ?';
const FIRST_PAGE = `SELECT rowid AS seq, ${COLUMNS} FROM messages WHERE ${OF_CONVERSATION} ${PAGE_ORDER}`;
const OLDER_PAGE = `SELECT rowid AS seq, ${COLUMNS} FROM messages WHERE ${OF_CONVERSATION}
  AND (date < ? OR (date = ? AND rowid < ?)) ${PAGE_ORDER}`;

/** Opens the store on `db`; its tables are created (or completed) on first use. */
export function openMessageStore(db: Database, log?: DebugLog): MessageStore {
  const report = (what: string, error: unknown) =>
    log?.log(`messageStore: ${what} failed: ${describeError(error)}`);

  // A database that is not ready at start-up (the browser's SQLite worker still starting, a
  // locked file) must not leave the store without its tables for the whole run: every
  // operation tries again until they exist; only the first failure is logged.
  let ready: Promise<void> | undefined;
  let schemaFailureLogged = false;
  function schema(): Promise<void> {
    ready ??= db.transaction(ensureSchema).catch((error: unknown) => {
      ready = undefined;
      if (!schemaFailureLogged) report('opening the message table', error);
      schemaFailureLogged = true;
      throw error;
    });
    return ready;
  }

  /** Runs `fn` once the schema is in place; a failure is logged and answered with `fallback`. */
  async function guarded<T>(what: string, fallback: T, fn: () => Promise<T>): Promise<T> {
    try {
      await schema();
    } catch {
      return fallback;
    }
    try {
      return await fn();
    } catch (error) {
      report(what, error);
      return fallback;
    }
  }

  const messages = (rows: SqlRow[]) =>
    rows.map(rowToMessage).filter((m): m is Message => m !== undefined);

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

  return {
    conversationsOfAccount: (account) =>
      guarded('conversationsOfAccount', [], async () =>
        (await db.all(SUMMARIES, [account]))
          .map(rowToSummary)
          .filter((s): s is ConversationSummary => s !== undefined),
      ),

    pageOfConversation: (account, own, peer, before, limit = DEFAULT_PAGE_SIZE) =>
      guarded('pageOfConversation', { messages: [] }, async () => {
        const size = Math.max(1, Math.floor(limit));
        // One more than asked tells whether an older page follows.
        const rows =
          before === undefined
            ? await db.all(FIRST_PAGE, [account, own, peer, size + 1])
            : await db.all(OLDER_PAGE, [
                account,
                own,
                peer,
                before.date,
                before.date,
                before.seq,
                size + 1,
              ]);
        const page = rows.slice(0, size);
        const list = messages(page);
        const last = page[page.length - 1];
        if (rows.length <= size || last === undefined) return { messages: list };
        return {
          messages: list,
          older: { date: String(last.date), seq: Number(last.seq) },
        };
      }),

    messageById: (id) =>
      guarded('messageById', [], async () =>
        messages(await db.all(`SELECT ${COLUMNS} FROM messages WHERE id = ? ORDER BY rowid`, [id])),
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

    writeMessages: (records, replaceId) =>
      guarded('writeMessages', undefined, async () => {
        const valid = records.filter(isMessage);
        if (valid.length === 0 && replaceId === undefined) return;
        await db.transaction(async (tx) => {
          if (replaceId !== undefined)
            await tx.run('DELETE FROM messages WHERE id = ?', [replaceId]);
          for (const part of chunks(valid, RECORDS_PER_INSERT)) {
            await tx.run(insertSql(part.length), part.flatMap(recordParams));
          }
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
        await db.transaction(async (tx) => {
          for (const s of list) {
            // A whole conversation's row goes first, so its records go without the trigger.
            if (s.conversations.whole) {
              await tx.run(
                `DELETE FROM conversations WHERE ${s.conversations.where}`,
                s.conversations.params,
              );
            }
            await tx.run(`DELETE FROM messages WHERE ${s.where}`, s.params);
          }
        });
      }),
  };
}
