import type { Database, SqlRow, SqlValue } from '../platform/database';
import type { DebugLog } from '../platform/log';
import { describeError } from './errors';
import { conversationKey, type ConversationList, type Message } from './types';

/**
 * Every message of every account on this device. Reads answer records in the order they were
 * written; failures of the database are logged and answered with [] or false, never thrown.
 */
export interface MessageStore {
  messagesOfAccount(account: string): Message[];
  messagesOfConversation(account: string, own: string, peer: string): Message[];
  unreadMessagesOfConversation(account: string, own: string, peer: string): Message[];
  unreadMessagesOfAccount(account: string): Message[];
  /** Records with this id, of any account. */
  messageById(id: string): Message[];
  /**
   * In one transaction: deletes every record with `replaceId` (of any account) when given,
   * then creates the records in order. A record that is malformed or repeats the (account, id)
   * of a stored one is skipped; the rest are kept.
   */
  writeMessages(records: Message[], replaceId?: string): void;
  /** Marks the records read; tells whether any of them was unread. */
  markMessagesRead(set: Message[]): boolean;
  deleteMessages(set: Message[]): void;
  /**
   * Runs `fn` (synchronous) as one transaction: the store operations it calls take effect
   * together, or not at all when `fn` throws. What `fn` throws is passed on after the rollback.
   */
  transaction<T>(fn: () => T): T;
}

const SCHEMA_VERSION = 1;

// One table for all accounts. (account, id) is unique, so a message fetched twice is stored
// once; the indexes serve the conversation, unread and id filters.
const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS messages (
    id TEXT NOT NULL,
    "from" TEXT NOT NULL,
    "to" TEXT NOT NULL,
    author TEXT NOT NULL,
    date TEXT NOT NULL,
    message TEXT NOT NULL,
    delivered INTEGER NOT NULL CHECK (delivered IN (0, 1)),
    account TEXT NOT NULL,
    read INTEGER NOT NULL CHECK (read IN (0, 1)),
    UNIQUE (account, id)
  )`,
  'CREATE INDEX IF NOT EXISTS messages_by_conversation ON messages (account, "from", "to", read)',
  'CREATE INDEX IF NOT EXISTS messages_by_unread ON messages (account, read)',
  'CREATE INDEX IF NOT EXISTS messages_by_id ON messages (id)',
  `PRAGMA user_version = ${SCHEMA_VERSION}`,
];

const COLUMNS = 'id, "from", "to", author, date, message, delivered, account, read';

const SELECT = `SELECT ${COLUMNS} FROM messages`;

// A duplicate (account, id), or a value the table's constraints refuse, skips that one record.
const INSERT = `INSERT OR IGNORE INTO messages (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`;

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
  const { id, from, to, author, date, message, delivered, account, read } = row;
  if (
    typeof id !== 'string' ||
    typeof from !== 'string' ||
    typeof to !== 'string' ||
    typeof author !== 'string' ||
    typeof date !== 'string' ||
    typeof message !== 'string' ||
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

function messageParams(m: Message): SqlValue[] {
  return [
    m.id,
    m.from,
    m.to,
    m.author,
    m.date,
    m.message,
    m.delivered ? 1 : 0,
    m.account,
    m.read ? 1 : 0,
  ];
}

/** Opens the store on `db`, creating its table and indexes when they are missing. */
export function openMessageStore(db: Database, log?: DebugLog): MessageStore {
  const report = (what: string, error: unknown) =>
    log?.log(`messageStore: ${what} failed: ${describeError(error)}`);

  let depth = 0;

  // The outermost call is the port's transaction; calls inside it become savepoints, so that
  // one operation that fails inside a caller's transaction undoes only its own changes.
  function atomically<T>(fn: () => T): T {
    if (depth === 0) {
      depth += 1;
      try {
        return db.transaction(fn);
      } finally {
        depth -= 1;
      }
    }
    const savepoint = `store_${depth}`;
    db.run(`SAVEPOINT ${savepoint}`);
    depth += 1;
    try {
      const result = fn();
      db.run(`RELEASE ${savepoint}`);
      return result;
    } catch (error) {
      try {
        db.run(`ROLLBACK TO ${savepoint}`);
        db.run(`RELEASE ${savepoint}`);
      } catch {
        // The enclosing transaction is gone already; its caller sees the failure.
      }
      throw error;
    } finally {
      depth -= 1;
    }
  }

  function select(what: string, where: string, params: SqlValue[]): Message[] {
    ensureTable();
    try {
      const rows = db.all(`${SELECT} WHERE ${where} ORDER BY rowid`, params);
      const messages: Message[] = [];
      for (const row of rows) {
        const message = rowToMessage(row);
        if (message) messages.push(message);
      }
      return messages;
    } catch (error) {
      report(what, error);
      return [];
    }
  }

  function forEachRecord(what: string, set: Message[], sql: string): number {
    // A copy: the caller's array cannot change while the records are being changed.
    const records = set.filter(isMessage);
    ensureTable();
    try {
      return atomically(() => {
        let changed = 0;
        for (const m of records) changed += db.run(sql, [m.account, m.id]).changes;
        return changed;
      });
    } catch (error) {
      report(what, error);
      return 0;
    }
  }

  // A database that is not ready yet at start-up (the browser's SQLite worker can still be
  // starting) would otherwise leave a fresh installation without its table for the whole run,
  // and every message written meanwhile would be lost. Until the table exists, each operation
  // tries again; only the first failure is logged.
  let tableReady = false;
  let tableFailureLogged = false;
  function ensureTable(): void {
    if (tableReady) return;
    try {
      atomically(() => {
        for (const statement of SCHEMA) db.run(statement);
      });
      tableReady = true;
    } catch (error) {
      if (!tableFailureLogged) report('opening the message table', error);
      tableFailureLogged = true;
    }
  }

  ensureTable();

  return {
    messagesOfAccount: (account) => select('messagesOfAccount', 'account = ?', [account]),

    messagesOfConversation: (account, own, peer) =>
      select('messagesOfConversation', 'account = ? AND "from" = ? AND "to" = ?', [
        account,
        own,
        peer,
      ]),

    unreadMessagesOfConversation: (account, own, peer) =>
      select(
        'unreadMessagesOfConversation',
        'account = ? AND "from" = ? AND "to" = ? AND read = 0',
        [account, own, peer],
      ),

    unreadMessagesOfAccount: (account) =>
      select('unreadMessagesOfAccount', 'account = ? AND read = 0', [account]),

    messageById: (id) => select('messageById', 'id = ?', [id]),

    writeMessages(records, replaceId) {
      const valid = records.filter(isMessage);
      ensureTable();
      try {
        atomically(() => {
          if (replaceId !== undefined) db.run('DELETE FROM messages WHERE id = ?', [replaceId]);
          for (const m of valid) db.run(INSERT, messageParams(m));
        });
      } catch (error) {
        report('writeMessages', error);
      }
    },

    markMessagesRead: (set) =>
      forEachRecord(
        'markMessagesRead',
        set,
        'UPDATE messages SET read = 1 WHERE account = ? AND id = ? AND read = 0',
      ) > 0,

    deleteMessages(set) {
      forEachRecord('deleteMessages', set, 'DELETE FROM messages WHERE account = ? AND id = ?');
    },

    transaction<T>(fn: () => T): T {
      ensureTable();
      try {
        return atomically(fn);
      } catch (error) {
        report('transaction', error);
        throw error;
      }
    },
  };
}

/**
 * Groups one account's records into conversations. An entry's last fields come from its
 * latest record by `date` (of equal dates, the one written last); it is read only when every
 * record is read.
 */
export function getConversationsFromMessages(messages: Message[]): ConversationList {
  const list: ConversationList = {};
  for (const m of messages) {
    const key = conversationKey(m.from, m.to);
    const entry = list[key];
    if (entry === undefined) {
      list[key] = {
        fromNumber: m.from,
        destinationNumber: m.to,
        messages: [m],
        lastDate: m.date,
        lastMessage: m.message,
        lastMessageID: m.id,
        read: m.read,
      };
      continue;
    }
    entry.messages.push(m);
    if (m.date >= entry.lastDate) {
      entry.lastDate = m.date;
      entry.lastMessage = m.message;
      entry.lastMessageID = m.id;
    }
    if (!m.read) entry.read = false;
  }
  return list;
}
