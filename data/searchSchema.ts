// The full-text index of message texts, derived from `messages` like `conversations`: built from
// it again whenever it may have fallen behind, and kept up to date by triggers whoever writes.
//
// `search_index` is an FTS5 table over `messages` (external content, through the view
// `search_content`): it holds the words and their places, never the texts, which it would read
// from `messages`. Its rowid is not the record's but a key in the order of dates: the day of
// the record's date above, the record's rowid below (`keyOf`). So the index walks a word's
// matches newest day first and a search reads about the records of its page, however the
// records were written (a history comes one conversation after another, each over years).
// Within a day the rowids decide, so a search orders a day's matches by their dates itself.
// The key holds rowids below 2^31, which SQLite, giving each record the largest rowid plus one,
// reaches only after as many writes.
//
// `search_state` holds how far the index has come: it holds every record whose rowid is at most
// `indexed_upto`, and none above. The mark stands at `EVERY_ROWID` while the triggers keep the
// index whole. A large write (a long fetch's round) first lowers it to the last rowid before
// its records, so that the triggers leave them out, and `indexPending` takes them in later:
// once the poll that brought them has ended, a step of rowids at a time, each step a
// transaction of its own, moving the mark up with it and back to every record at the end; a
// search first takes in all that is left, at once. The triggers follow only the records at or
// below the mark: a record whose rowid a delete freed and a new one was given again is indexed
// by them.
//
// Where SQLite has no FTS5 (a build without it), none of it exists and the store
// answers searches with nothing; writes go on as before.

import type { SqlExecutor } from '../platform/database';

/** The bits of a key that hold the record's rowid: `key & ROWID_MASK` is the rowid. */
export const ROWID_BITS = 31;
export const ROWID_MASK = 2 ** ROWID_BITS - 1;

// The day of a date as a number that never falls as the date's text grows (SQLite compares
// texts byte by byte): each character of "YYYY-MM-DD" in turn, a digit as 1 to 10 and a dash as
// 1. A character below what belongs there (or none, in a shorter text) counts 0 and so do
// the ones after it; one above counts the most and so do the ones after it. Any text has a
// day, so that texts which are not dates keep their order too.
const DAY_PLACES = [...'0000-00-00'].map((char) => (char === '-' ? 'dash' : 'digit'));
const RADIX = { digit: 12, dash: 3 };
const LEAST = { digit: "'0'", dash: "'-'" };
const MOST = { digit: "'9'", dash: "'-'" };

/** The day of the text `date` (an SQL expression), a number below 2^32. */
export function dayOf(date: string): string {
  const weights = DAY_PLACES.map((_, i) =>
    DAY_PLACES.slice(i + 1).reduce((product, place) => product * RADIX[place], 1),
  );
  const from = (i: number): string => {
    if (i === DAY_PLACES.length) return '0';
    const place = DAY_PLACES[i];
    const char = `substr(${date}, ${i + 1}, 1)`;
    const weight = weights[i];
    const own = place === 'digit' ? `(unicode(${char}) - 47) * ${weight}` : `${weight}`;
    return `(CASE WHEN ${char} < ${LEAST[place]} THEN 0
      WHEN ${char} > ${MOST[place]} THEN ${RADIX[place] * weight - 1}
      ELSE ${own} + ${from(i + 1)} END)`;
  };
  return from(0);
}

/** The index's key of a record of `date` and `rowid` (SQL expressions). */
export const keyOf = (date: string, rowid: string) =>
  `((${dayOf(date)} << ${ROWID_BITS}) | ${rowid})`;

// Words are runs of letters, digits, private-use characters, combining marks (without them
// Devanagari or Thai words fall apart) and other symbols, which emoji are. Case and the
// diacritics of Latin letters are folded away.
const TOKENIZER = `unicode61 remove_diacritics 2 categories 'L* N* Co Mn Mc So'`;

/** What the index is built from: each record's key and text. */
const CONTENT_VIEW = `CREATE VIEW IF NOT EXISTS search_content AS
  SELECT ${keyOf('date', 'rowid')} AS key, message FROM messages`;

const INDEX_TABLE = `CREATE VIRTUAL TABLE IF NOT EXISTS search_index USING fts5(
    message, content = 'search_content', content_rowid = 'key', columnsize = 0,
    tokenize = "${TOKENIZER}"
  )`;

const INDEX_NEW = `INSERT INTO search_index (rowid, message)
    VALUES (${keyOf('NEW.date', 'NEW.rowid')}, NEW.message)`;
// The external content's words leave the index by the text they were indexed with.
const UNINDEX_OLD = `INSERT INTO search_index (search_index, rowid, message)
    VALUES ('delete', ${keyOf('OLD.date', 'OLD.rowid')}, OLD.message)`;

/** The mark of an index that holds every record: the largest rowid SQLite gives. */
export const EVERY_ROWID = '9223372036854775807';

const INDEXED = (row: string) => `${row}.rowid <= (SELECT indexed_upto FROM search_state)`;

const TRIGGERS: [name: string, sql: string][] = [
  [
    'search_after_insert',
    `AFTER INSERT ON messages WHEN ${INDEXED('NEW')} BEGIN
      ${INDEX_NEW};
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
    END`,
  ],
];

const STATEMENTS = [
  CONTENT_VIEW,
  INDEX_TABLE,
  `CREATE TABLE IF NOT EXISTS search_state (
    id INTEGER PRIMARY KEY CHECK (id = 0),
    indexed_upto INTEGER NOT NULL
  )`,
  ...TRIGGERS.map(([name, body]) => `CREATE TRIGGER IF NOT EXISTS ${name} ${body}`),
];

const OBJECTS = [
  'search_content',
  'search_index',
  'search_state',
  ...TRIGGERS.map(([name]) => name),
];

/**
 * What an index of an earlier version is dropped with: its table keyed by the records' rowids,
 * its triggers, and the bounds of dates per block of rowids it was read through.
 */
const EARLIER = [
  ...TRIGGERS.map(([name]) => `DROP TRIGGER IF EXISTS ${name}`),
  'DROP TABLE IF EXISTS search_index',
  'DROP TABLE IF EXISTS search_blocks',
  'DROP VIEW IF EXISTS search_content',
];

const LAST_ROWID = 'SELECT coalesce(max(rowid), 0) FROM messages';
const WHOLE = `INSERT OR REPLACE INTO search_state (id, indexed_upto) VALUES (0, ${EVERY_ROWID})`;

const REBUILD = [
  // Segments are merged as soon as two of a size are there, not four: a word's newest matches
  // are then read from fewer of them, at about the same cost to writes.
  "INSERT INTO search_index (search_index, rank) VALUES ('automerge', 2)",
  "INSERT INTO search_index (search_index) VALUES ('rebuild')",
  WHOLE,
];

/** The records above the mark up to a rowid. */
const TAKE_IN = `INSERT INTO search_index (rowid, message)
  SELECT ${keyOf('date', 'rowid')}, message FROM messages WHERE rowid > ? AND rowid <= ?`;

/**
 * Leaves the records written next in the caller's transaction out of the index (a database
 * with the index only): the mark goes down to the last record now, unless it stands lower.
 */
export async function holdIndex(tx: SqlExecutor): Promise<void> {
  await tx.run(`UPDATE search_state SET indexed_upto = min(indexed_upto, (${LAST_ROWID}))`);
}

/**
 * Takes the records above the mark into the index inside the caller's transaction (a database
 * with the index only): all of them, or with `rowids` those of the next that many rowids, and
 * moves the mark past them, back to every record once it passes the last. Answers whether
 * records above the mark are left.
 */
export async function indexPending(tx: SqlExecutor, rowids?: number): Promise<boolean> {
  const [state] = await tx.all(
    `SELECT indexed_upto AS upto, (${LAST_ROWID}) AS last FROM search_state
    WHERE indexed_upto < ${EVERY_ROWID}`,
  );
  const { upto, last } = state ?? {};
  if (typeof upto !== 'number' || typeof last !== 'number') return false;
  const end = rowids === undefined ? last : Math.min(last, upto + rowids);
  await tx.run(TAKE_IN, [upto, end]);
  if (end >= last) {
    await tx.run(WHOLE);
    return false;
  }
  await tx.run('UPDATE search_state SET indexed_upto = ?', [end]);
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
 * (or an earlier version opened it last and set the version back), whose index is dropped
 * first, or a part of the index was missing (a database made, or written, where SQLite had no
 * FTS5). Answers whether the index is there. Without FTS5 the triggers are dropped, so that
 * writes do not need it.
 */
export async function ensureSearchIndex(
  tx: SqlExecutor,
  version: number,
  since: number,
): Promise<boolean> {
  if (!(await hasFullText(tx))) {
    for (const [name] of TRIGGERS) await tx.run(`DROP TRIGGER IF EXISTS ${name}`);
    return false;
  }
  const earlier = version < since;
  if (earlier) for (const statement of EARLIER) await tx.run(statement);
  const marks = OBJECTS.map(() => '?').join(', ');
  const present = await tx.all(`SELECT name FROM sqlite_master WHERE name IN (${marks})`, OBJECTS);
  const whole = !earlier && present.length === OBJECTS.length;
  for (const statement of STATEMENTS) await tx.run(statement);
  if (!whole) for (const statement of REBUILD) await tx.run(statement);
  return true;
}
