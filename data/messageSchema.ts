// The message database's schema. `messages` is the stored form: one table for all accounts,
// (account, id) unique; its columns never change, so a database written by an earlier version
// opens and reads unchanged. Everything else here is derived from it and can be built again
// from it at any time: the indexes, and `conversations`, one row per conversation of an
// account (record count, unread count and its latest record's date, id, text and whether it
// was delivered), kept up to date by triggers on `messages` whoever writes it, so that the
// conversation list is read without reading the history, and the full-text index of the texts
// (`searchSchema.ts`).
// Beside them, `staged_writes` keeps large writes whose records are not in `messages` yet
// (see the message store's `LARGE_WRITE`; a version from before it that opens the file leaves
// them there, and the next one that has it moves them in as it opens), `sends_under_way` names
// the records whose send has not ended (see the message store's `startSend`), and `drafts`
// keeps the text typed into each conversation of an account and not yet sent (compose mode's
// at own number and peer '').

import type { SqlExecutor } from '../platform/database';
import { ensureSearchIndex } from './searchSchema';

/**
 * 1: `messages` and its first indexes. 2: the date index and `conversations`.
 * 3: `sends_under_way`. 4: no index on `read` (marking read found the unread records through
 * them, but rewrote both for every record it marked; `conversations` now tells whether anything
 * is unread at all), and a delete trigger that does nothing for a conversation whose row went
 * first. 5: `drafts`. 6: the full-text index.
 * 7: the full-text index's mark, so that a write's new records are taken in after it.
 * 8: the full-text index keyed in the order of dates.
 * 9: `conversations` tells whether its latest record was delivered.
 * 10: no index on `id` alone (every write of a record paid for it; the few lookups by id alone
 * go through the accounts of `conversations` and the unique index, see `ANY_ACCOUNT`), and
 * `staged_writes`.
 */
export const SCHEMA_VERSION = 10;

/** The first version that keeps `conversations`: one older has it built from its records. */
const CONVERSATIONS_SINCE = 2;

/** The first version without the indexes on `read` and with the delete trigger of now. */
const LEAN_SINCE = 4;

/**
 * The first version that keeps drafts, and deletes a conversation's draft with it. A file that
 * an earlier version opened last may have lost conversations whose drafts stayed behind.
 */
const DRAFTS_SINCE = 5;

/**
 * The first version that keeps the full-text index of now: one older has it built from its
 * records.
 */
const SEARCH_SINCE = 8;

/**
 * The first version whose `conversations` keeps whether the latest record was delivered: one
 * older (that has the table) gets the column, its triggers again, and the column filled in
 * from the latest records.
 */
const DELIVERED_SINCE = 9;

/**
 * Records of any account, for a lookup by `id` alone: every account that holds a record has a
 * row in `conversations`, so the unique index on (account, id) finds them, an account at a time.
 */
export const ANY_ACCOUNT = 'account IN (SELECT DISTINCT account FROM conversations)';

const OLD_KEY = 'account = OLD.account AND "from" = OLD."from" AND "to" = OLD."to"';

/** The latest record of a conversation: by date, and of equal dates the one written last. */
const LATEST = (columns: string, key: string) =>
  `SELECT ${columns} FROM messages WHERE ${key} ORDER BY date DESC, rowid DESC LIMIT 1`;

/** Every SET expression sees the row as it was, so the date is compared before it changes. */
const newerWins = (column: string) =>
  `${column} = CASE WHEN excluded.last_date >= last_date THEN excluded.${column} ELSE ${column} END`;

/** What the insert trigger takes from a record that is at least as new as the latest. */
const LATEST_COLUMNS = ['last_rowid', 'last_id', 'last_message', 'last_delivered'];

const STATEMENTS = [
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
  // A conversation's pages, newest first, and its latest record.
  'CREATE INDEX IF NOT EXISTS messages_by_date ON messages (account, "from", "to", date)',
  `CREATE TABLE IF NOT EXISTS conversations (
    account TEXT NOT NULL,
    "from" TEXT NOT NULL,
    "to" TEXT NOT NULL,
    count INTEGER NOT NULL,
    unread INTEGER NOT NULL,
    last_rowid INTEGER NOT NULL,
    last_date TEXT NOT NULL,
    last_id TEXT NOT NULL,
    last_message TEXT NOT NULL,
    last_delivered INTEGER NOT NULL DEFAULT 1,
    PRIMARY KEY (account, "from", "to")
  ) WITHOUT ROWID`,
  // A write's records as the JSON text the store's insert takes apart (`recordValues`).
  `CREATE TABLE IF NOT EXISTS staged_writes (
    seq INTEGER PRIMARY KEY,
    records TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS sends_under_way (
    account TEXT NOT NULL,
    id TEXT NOT NULL,
    PRIMARY KEY (account, id)
  ) WITHOUT ROWID`,
  // Keyed like `conversations`, so that the list reads a conversation's draft beside it.
  `CREATE TABLE IF NOT EXISTS drafts (
    account TEXT NOT NULL,
    "from" TEXT NOT NULL,
    "to" TEXT NOT NULL,
    text TEXT NOT NULL,
    recipient TEXT NOT NULL,
    date TEXT NOT NULL,
    PRIMARY KEY (account, "from", "to")
  ) WITHOUT ROWID`,
  // A new record has the highest rowid of the table, so it is the latest of its conversation
  // unless an existing record has a later date.
  `CREATE TRIGGER IF NOT EXISTS conversations_after_insert AFTER INSERT ON messages BEGIN
    INSERT INTO conversations
      (account, "from", "to", count, unread,
        last_rowid, last_date, last_id, last_message, last_delivered)
    VALUES
      (NEW.account, NEW."from", NEW."to", 1, NEW.read = 0,
        NEW.rowid, NEW.date, NEW.id, NEW.message, NEW.delivered)
    ON CONFLICT (account, "from", "to") DO UPDATE SET
      count = count + 1,
      unread = unread + excluded.unread,
      ${LATEST_COLUMNS.map(newerWins).join(',\n      ')},
      last_date = max(last_date, excluded.last_date);
  END`,
  // Records never change except from unread to read: a send's outcome, and a resend, replace
  // the record (a delete, then an insert).
  `CREATE TRIGGER IF NOT EXISTS conversations_after_read AFTER UPDATE OF read ON messages
  WHEN OLD.read <> NEW.read BEGIN
    UPDATE conversations SET unread = unread + (NEW.read = 0) - (OLD.read = 0) WHERE ${OLD_KEY};
  END`,
  // Deleting a whole conversation removes its row first (see `deleteMessages`): the records
  // then go without a statement each.
  `CREATE TRIGGER IF NOT EXISTS conversations_after_delete AFTER DELETE ON messages
  WHEN EXISTS (SELECT 1 FROM conversations WHERE ${OLD_KEY}) BEGIN
    UPDATE conversations SET count = count - 1, unread = unread - (OLD.read = 0) WHERE ${OLD_KEY};
    DELETE FROM conversations WHERE ${OLD_KEY} AND count <= 0;
    UPDATE conversations
    SET (last_rowid, last_date, last_id, last_message, last_delivered) =
      (${LATEST('rowid, date, id, message, delivered', OLD_KEY)})
    WHERE ${OLD_KEY} AND last_rowid = OLD.rowid;
  END`,
];

/** Builds `conversations` again from every record. */
const REBUILD = [
  'DELETE FROM conversations',
  `INSERT INTO conversations
    (account, "from", "to", count, unread,
      last_rowid, last_date, last_id, last_message, last_delivered)
  SELECT g.account, g."from", g."to", g.count, g.unread,
    latest.rowid, latest.date, latest.id, latest.message, latest.delivered
  FROM (
    SELECT account, "from", "to", count(*) AS count, sum(read = 0) AS unread
    FROM messages GROUP BY account, "from", "to"
  ) AS g
  JOIN messages AS latest ON latest.rowid = (
    ${LATEST('rowid', 'account = g.account AND "from" = g."from" AND "to" = g."to"')}
  )`,
];

/** The triggers that keep the latest record's columns, made again with the column added. */
const BEFORE_DELIVERED = [
  'DROP TRIGGER IF EXISTS conversations_after_insert',
  'DROP TRIGGER IF EXISTS conversations_after_delete',
];

/** Fills in the column added to the rows of an older version from their latest records. */
const FILL_DELIVERED = `UPDATE conversations SET last_delivered = coalesce(
  (SELECT delivered FROM messages WHERE rowid = conversations.last_rowid), 1)`;

/**
 * Adds the delivered column to `conversations` where it is missing: a version that set the
 * version back may have left a table that has it.
 */
async function addDeliveredColumn(tx: SqlExecutor): Promise<void> {
  const columns = await tx.all("SELECT name FROM pragma_table_info('conversations')");
  if (columns.length === 0 || columns.some((c) => c.name === 'last_delivered')) return;
  await tx.run('ALTER TABLE conversations ADD COLUMN last_delivered INTEGER NOT NULL DEFAULT 1');
}

/** Drafts of conversations that hold no record any more; compose mode's stays. */
const ORPHAN_DRAFTS = `DELETE FROM drafts WHERE NOT ("from" = '' AND "to" = '') AND NOT EXISTS (
  SELECT 1 FROM conversations AS c
  WHERE c.account = drafts.account AND c."from" = drafts."from" AND c."to" = drafts."to"
)`;

export interface Schema {
  /** The full-text index is there: this SQLite has FTS5. */
  search: boolean;
}

/**
 * What a database of an earlier version drops before the statements above create what is
 * missing: the indexes no query needs any more, and the trigger that changed.
 */
const OUT_OF_DATE = [
  'DROP INDEX IF EXISTS messages_by_conversation',
  'DROP INDEX IF EXISTS messages_by_unread',
  'DROP TRIGGER IF EXISTS conversations_after_delete',
];

/**
 * Creates what is missing, inside the caller's transaction. A database of an earlier version
 * drops what changed, and one from before `conversations` or the full-text index gets them
 * built from its records; one from before the delivered column gets it filled in. One that an
 * earlier version opened last (it may set the version back) loses the drafts of the
 * conversations deleted meanwhile, and has its full-text index built again.
 */
export async function ensureSchema(tx: SqlExecutor): Promise<Schema> {
  const [row] = await tx.all('PRAGMA user_version');
  const version = typeof row?.user_version === 'number' ? row.user_version : 0;
  if (version < LEAN_SINCE) for (const statement of OUT_OF_DATE) await tx.run(statement);
  // Whatever the version: an earlier version that opened the file since made it again.
  await tx.run('DROP INDEX IF EXISTS messages_by_id');
  if (version < DELIVERED_SINCE) {
    for (const statement of BEFORE_DELIVERED) await tx.run(statement);
    await addDeliveredColumn(tx);
  }
  for (const statement of STATEMENTS) await tx.run(statement);
  if (version < CONVERSATIONS_SINCE) {
    for (const statement of REBUILD) await tx.run(statement);
  } else if (version < DELIVERED_SINCE) {
    await tx.run(FILL_DELIVERED);
  }
  if (version < DRAFTS_SINCE) await tx.run(ORPHAN_DRAFTS);
  const search = await ensureSearchIndex(tx, version, SEARCH_SINCE);
  if (version < SCHEMA_VERSION) await tx.run(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  return { search };
}
