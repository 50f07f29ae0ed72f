// The full-text index of message texts, derived from `messages` like `conversations`: built from
// it again whenever it may have fallen behind, and kept up to date by triggers whoever writes.
//
// `search_index` is an FTS5 table over `messages` itself (external content): it holds the
// words and their places, never the texts, which it reads from `messages` when a match is
// marked. Its rowids are those of `messages`.
//
// `search_blocks` lets a search read its newest matches first without looking at every match:
// per account and block of 1,024 rowids, the earliest and the latest date of a record written
// there. A deletion leaves the bounds as they are; they are still bounds.
//
// `search_state` holds how far the index has come: it holds every record whose rowid is at most
// `indexed_upto`, and none above. The mark stands at `EVERY_ROWID` while the triggers keep the
// index whole. A large write (a long fetch's round) first lowers it to the last rowid before
// its records, so that the triggers leave them out, and `indexPending` takes them in with one
// statement per table, in a transaction of its own right after the write, while the network
// brings the next round; it then sets the mark back. A search catches up first. The triggers
// follow only the records at or below the mark: a record whose rowid a delete freed and a new
// one was given again is indexed by them.
//
// Where SQLite has no FTS5 (a build without it), none of it exists and the store
// answers searches with nothing; writes go on as before.

import type { SqlExecutor } from '../platform/database';

/** Rowids of one block: `rowid >> BLOCK_SHIFT` numbers the block. */
export const BLOCK_SHIFT = 10;

// Words are runs of letters, digits, private-use characters, combining marks (without them
// Devanagari or Thai words fall apart) and other symbols, which emoji are. Case and the
// diacritics of Latin letters are folded away.
const TOKENIZER = `unicode61 remove_diacritics 2 categories 'L* N* Co Mn Mc So'`;

const INDEX_TABLE = `CREATE VIRTUAL TABLE IF NOT EXISTS search_index USING fts5(
    message, content = 'messages', columnsize = 0, tokenize = "${TOKENIZER}"
  )`;

const BLOCK_OF_NEW = `INSERT INTO search_blocks (account, block, first_date, last_date)
    VALUES (NEW.account, NEW.rowid >> ${BLOCK_SHIFT}, NEW.date, NEW.date)
    ON CONFLICT (account, block) DO UPDATE SET
      first_date = min(first_date, excluded.first_date),
      last_date = max(last_date, excluded.last_date)`;

const INDEX_NEW = 'INSERT INTO search_index (rowid, message) VALUES (NEW.rowid, NEW.message)';
// The external content's words leave the index by the text they were indexed with.
const UNINDEX_OLD = `INSERT INTO search_index (search_index, rowid, message)
    VALUES ('delete', OLD.rowid, OLD.message)`;

/** The mark of an index that holds every record: the largest rowid SQLite gives. */
export const EVERY_ROWID = '9223372036854775807';

const INDEXED = (row: string) => `${row}.rowid <= (SELECT indexed_upto FROM search_state)`;

const TRIGGERS: [name: string, sql: string][] = [
  [
    'search_after_insert',
    `AFTER INSERT ON messages WHEN ${INDEXED('NEW')} BEGIN
      ${INDEX_NEW};
      ${BLOCK_OF_NEW};
    END`,
  ],
  [
    'search_after_delete',
    `AFTER DELETE ON messages WHEN ${INDEXED('OLD')} BEGIN ${UNINDEX_OLD}; END`,
  ],
  // Records change only from unread to read, which the index does not hold; a change of what
  // it holds is followed all the same.
  [
    'search_after_change',
    `AFTER UPDATE OF message, date, account ON messages WHEN ${INDEXED('OLD')} BEGIN
      ${UNINDEX_OLD};
      ${INDEX_NEW};
      ${BLOCK_OF_NEW};
    END`,
  ],
];

const STATEMENTS = [
  INDEX_TABLE,
  `CREATE TABLE IF NOT EXISTS search_blocks (
    account TEXT NOT NULL,
    block INTEGER NOT NULL,
    first_date TEXT NOT NULL,
    last_date TEXT NOT NULL,
    PRIMARY KEY (account, block)
  ) WITHOUT ROWID`,
  // A search starts from the account's blocks of the latest dates.
  'CREATE INDEX IF NOT EXISTS search_blocks_by_date ON search_blocks (account, last_date)',
  `CREATE TABLE IF NOT EXISTS search_state (
    id INTEGER PRIMARY KEY CHECK (id = 0),
    indexed_upto INTEGER NOT NULL
  )`,
  ...TRIGGERS.map(([name, body]) => `CREATE TRIGGER IF NOT EXISTS ${name} ${body}`),
];

const OBJECTS = [
  'search_index',
  'search_blocks',
  'search_state',
  ...TRIGGERS.map(([name]) => name),
];

const LAST_ROWID = 'SELECT coalesce(max(rowid), 0) FROM messages';
const WHOLE = `INSERT OR REPLACE INTO search_state (id, indexed_upto) VALUES (0, ${EVERY_ROWID})`;

const REBUILD = [
  "INSERT INTO search_index (search_index) VALUES ('rebuild')",
  'DELETE FROM search_blocks',
  `INSERT INTO search_blocks (account, block, first_date, last_date)
    SELECT account, rowid >> ${BLOCK_SHIFT}, min(date), max(date)
    FROM messages GROUP BY account, rowid >> ${BLOCK_SHIFT}`,
  WHOLE,
];

/** The records above the mark: their words and their blocks' bounds, one statement each. */
const TAKE_IN = [
  `INSERT INTO search_index (rowid, message)
    SELECT rowid, message FROM messages WHERE rowid > ? ORDER BY rowid`,
  `INSERT INTO search_blocks (account, block, first_date, last_date)
    SELECT account, rowid >> ${BLOCK_SHIFT}, min(date), max(date)
    FROM messages WHERE rowid > ? GROUP BY account, rowid >> ${BLOCK_SHIFT}
    ON CONFLICT (account, block) DO UPDATE SET
      first_date = min(first_date, excluded.first_date),
      last_date = max(last_date, excluded.last_date)`,
];

/**
 * Leaves the records written next in the caller's transaction out of the index (a database
 * with the index only): the mark goes down to the last record now, unless it stands lower.
 */
export async function holdIndex(tx: SqlExecutor): Promise<void> {
  await tx.run(`UPDATE search_state SET indexed_upto = min(indexed_upto, (${LAST_ROWID}))`);
}

/**
 * Takes every record above the mark into the index inside the caller's transaction, and sets
 * the mark back to every record (a database with the index only). Answers whether it had any
 * to take in.
 */
export async function indexPending(tx: SqlExecutor): Promise<boolean> {
  const [state] = await tx.all(
    `SELECT indexed_upto FROM search_state WHERE indexed_upto < ${EVERY_ROWID}`,
  );
  const upto = state?.indexed_upto;
  if (typeof upto !== 'number') return false;
  for (const statement of TAKE_IN) await tx.run(statement, [upto]);
  await tx.run(WHOLE);
  return true;
}

/** Whether this SQLite has FTS5: a table of it can be made (and is dropped at once). */
async function hasFullText(tx: SqlExecutor): Promise<boolean> {
  try {
    await tx.run('CREATE VIRTUAL TABLE temp.search_probe USING fts5(text)');
  } catch {
    return false;
  }
  await tx.run('DROP TABLE temp.search_probe');
  return true;
}

/**
 * Creates what is missing of the index inside the caller's transaction, and builds it from
 * every record when it may not hold them all: the database is of a version before `since`
 * (or an earlier version opened it last and set the version back), or a part of the index was
 * missing (a database made, or written, where SQLite had no FTS5). One from `since` to before
 * `markSince` holds every record, kept by triggers without the mark: it gets the triggers of
 * now and a mark at every record. Answers whether the index is there. Without FTS5 the
 * triggers are dropped, so that writes do not need it.
 */
export async function ensureSearchIndex(
  tx: SqlExecutor,
  version: number,
  since: number,
  markSince: number,
): Promise<boolean> {
  if (!(await hasFullText(tx))) {
    for (const [name] of TRIGGERS) await tx.run(`DROP TRIGGER IF EXISTS ${name}`);
    return false;
  }
  const unmarked = version < markSince;
  const expected = unmarked ? OBJECTS.filter((name) => name !== 'search_state') : OBJECTS;
  const marks = expected.map(() => '?').join(', ');
  const present = await tx.all(`SELECT name FROM sqlite_master WHERE name IN (${marks})`, expected);
  const whole = version >= since && present.length === expected.length;
  if (unmarked) for (const [name] of TRIGGERS) await tx.run(`DROP TRIGGER IF EXISTS ${name}`);
  for (const statement of STATEMENTS) await tx.run(statement);
  if (!whole) for (const statement of REBUILD) await tx.run(statement);
  else if (unmarked) await tx.run(WHOLE);
  return true;
}
