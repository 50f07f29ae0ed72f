/*
 * Runs the message store on real SQLite and checks what it answers, what it leaves in the tables
 * and what it logs. Many tests write through the store and then compare its conversation list,
 * which the database keeps as an aggregate, with one worked out afresh from the records. They
 * share a database, a store and a log made anew for each test; those that reopen a file put the
 * new store into the shared variable, since the comparison reads through it. Failures are made by
 * wrapping the database so that chosen statements are refused. The store answers false or empty
 * then instead of throwing, so the log is part of what is checked.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import type { Database, SqlRow, SqlValue } from '../platform/database';
import { openMemoryDatabase, type MemoryDatabase } from '../platform/database/memory';
import { createSerialDatabase } from '../platform/database/serial';
import { createMemoryLog } from '../platform/log/memory';
import {
  type ConversationSummary,
  INDEX_STEP,
  LARGE_WRITE,
  messagesOfConversation,
  type MessageStore,
  openMessageStore,
  type PageCursor,
  unreadMessagesOfAccount,
  unreadMessagesOfConversation,
} from './messageStore';
import { TEXTS } from './fixtures/texts';
import { SCHEMA_VERSION } from './messageSchema';
import { conversationKey, type Message } from './types';

const OWN = '12125550000';
const PEER = '13105550000';
const OTHER_PEER = '13105559999';

/** A received message by default; pass `author: from` for a sent one. */
function msg(fields: Partial<Message> & { id: string }): Message {
  // The author follows the peer, so a record to OTHER_PEER counts as received from that peer
  // without saying so. The given fields come last and win over the defaults, and a record is
  // unread unless a test marks it read.
  return {
    from: OWN,
    to: PEER,
    author: fields.to ?? PEER,
    date: '2024-03-07 12:00:00',
    message: `text of ${fields.id}`,
    delivered: true,
    account: 'alice',
    read: false,
    ...fields,
  };
}

let db: MemoryDatabase;
/**
 * Helpers such as `expectAggregateToMatchRecords` read the list through this variable. A test that
 * opens another file must assign its store here, or the helper compares the list of one database
 * with the records of another.
 */
let store: MessageStore;
let log: ReturnType<typeof createMemoryLog>;

beforeEach(() => {
  db = openMemoryDatabase();
  log = createMemoryLog();
  store = openMessageStore(db, log);
});

afterEach(() => db.close());

/** Every record of the account, read straight from the table in the order written. */
async function recordsOf(account: string, database: Database = db): Promise<Message[]> {
  // The rows are read with plain SQL and not through the store, so a mistake in how the store
  // reads cannot hide one in how it writes.
  const rows = await database.all(
    'SELECT id, "from", "to", author, date, message, delivered, account, read FROM messages WHERE account = ? ORDER BY rowid',
    [account],
  );
  // SQLite keeps the two flags as 0 and 1; they are turned into booleans so that the rows compare
  // equal to the messages the tests build.
  return rows.map((r) => ({ ...r, delivered: r.delivered === 1, read: r.read === 1 }) as Message);
}

/**
 * Sorted by id, so expected lists must be given in alphabetical order and say nothing about the
 * order of writing.
 */
const ids = async (account = 'alice') => (await recordsOf(account)).map((m) => m.id).sort();

/**
 * The list as it was built before the aggregate: every record of the account grouped by
 * conversation; the latest by date, of equal dates the one written last.
 */
function fullRebuild(records: Message[]): ConversationSummary[] {
  // The result knows no drafts, so it can only be compared with the list of an account that has
  // none.
  const byKey = new Map<string, ConversationSummary>();
  for (const m of records) {
    const key = conversationKey(m.from, m.to);
    const entry = byKey.get(key);
    if (entry === undefined) {
      byKey.set(key, {
        fromNumber: m.from,
        destinationNumber: m.to,
        messageCount: 1,
        lastDate: m.date,
        lastMessage: m.message,
        lastMessageID: m.id,
        lastDelivered: m.delivered,
        read: m.read,
        unreadCount: m.read ? 0 : 1,
      });
      continue;
    }
    entry.messageCount += 1;
    if (!m.read) entry.unreadCount += 1;
    // A conversation counts as read only when none of its records is unread, so one old unread
    // record keeps it unread however many read ones follow.
    entry.read = entry.unreadCount === 0;
    // The records come in the order of writing, and `>=` lets a later one of the same date take
    // over. With "first" and "second" both at 12:00:00, "second" is the latest; one of 11:00:00
    // written after them only adds to the count.
    if (m.date >= entry.lastDate) {
      entry.lastDate = m.date;
      entry.lastMessage = m.message;
      entry.lastMessageID = m.id;
      entry.lastDelivered = m.delivered;
    }
  }
  return sortByKey([...byKey.values()]);
}

function sortByKey(list: ConversationSummary[]): ConversationSummary[] {
  // The store's list goes by date and the rebuilt one by first appearance, so both are brought
  // into the order of their keys before they are compared. No two entries of a list share a key,
  // so ties need no rule.
  const key = (s: ConversationSummary) => conversationKey(s.fromNumber, s.destinationNumber);
  return [...list].sort((a, b) => (key(a) < key(b) ? -1 : 1));
}

async function expectAggregateToMatchRecords(account: string, database: Database = db) {
  // `store` and `database` must be open on the same file: the list comes from the first and the
  // records from the second.
  const aggregate = sortByKey(await store.conversationsOfAccount(account));
  expect(aggregate).toEqual(fullRebuild(await recordsOf(account, database)));
}

async function allPages(account: string, own: string, peer: string, limit: number) {
  const pages: Message[][] = [];
  let before: PageCursor | undefined;
  // The first page is kept even when it is empty, so a conversation without records gives one page
  // of length 0. The loop goes on for as long as a page names an older one.
  do {
    const page = await store.pageOfConversation(account, own, peer, before, limit);
    pages.push(page.messages);
    before = page.older;
  } while (before !== undefined);
  return pages;
}

describe('a database made by the schema before the aggregate', () => {
  // Written by the store as it was before the conversations table (schema version 1), with
  // better-sqlite3: two accounts, equal dates, an old unread record, a failed send and a
  // body holding NUL, right-to-left marks and SQL.
  const FIXTURE = join(__dirname, 'fixtures', 'messages-schema1.db');
  let dir: string;
  let file: string;
  // Each test gets its own copy in its own directory, because opening the store upgrades the file
  // in place.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'schema1-'));
    file = join(dir, 'messages.db');
    copyFileSync(FIXTURE, file);
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test('opens, reads every record as written and lists its conversations', async () => {
    // The table's definition and its rows are noted through a separate read-only connection before
    // the store has touched the file. It is closed again before the store opens the copy.
    const before = new BetterSqlite3(file, { readonly: true });
    const table = before.prepare("SELECT sql FROM sqlite_master WHERE name = 'messages'").get();
    const records = before.prepare('SELECT * FROM messages ORDER BY rowid').all() as SqlRow[];
    before.close();

    const old = openMemoryDatabase(file);
    const upgraded = openMessageStore(old, log);

    // The conversations come newest first. The second one shows the rule for equal dates: a3 is
    // its latest because it was written last within the same second.
    expect(await upgraded.conversationsOfAccount('alice')).toEqual([
      expect.objectContaining({
        destinationNumber: '13105550002',
        lastMessageID: 'a5',
        lastMessage: 'newest of P2',
        messageCount: 2,
        read: false,
      }),
      expect.objectContaining({
        destinationNumber: '13105550001',
        lastMessageID: 'a3',
        lastMessage: 'Same second, written last',
        messageCount: 3,
        read: false,
      }),
      expect.objectContaining({
        fromNumber: '12125550102',
        destinationNumber: '14155550003',
        lastMessageID: 'a7',
        messageCount: 2,
        read: true,
      }),
    ]);
    // This text holds a NUL, marks for right-to-left writing and SQL. It must come back whole,
    // neither cut at the NUL nor changed by the upgrade.
    const [nul] = (await upgraded.pageOfConversation('alice', '12125550102', '14155550003'))
      .messages;
    expect(nul.message).toBe(
      "nul\u0000after, \u202Eright-to-left\u202C, '); DROP TABLE messages; --",
    );
    const stored = await recordsOf('alice', old);
    expect(stored.map((m) => m.id)).toEqual(['a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7']);
    // Every column of alice's rows is compared with what stood there before, with the flags turned
    // into booleans. Together with the order of the ids this shows that the upgrade neither
    // rewrote nor moved a record.
    expect(stored).toEqual(
      records
        .filter((r) => r.account === 'alice')
        .map((r) => ({ ...r, delivered: r.delivered === 1, read: r.read === 1 })),
    );
    // Bob also has a record with the id a1. An id is unique only within its account, so both must
    // survive the upgrade.
    expect(await upgraded.conversationsOfAccount('bob')).toEqual([
      expect.objectContaining({ lastMessageID: 'a1', lastMessage: 'bob shares numbers and an id' }),
    ]);
    // The stored form itself is untouched.
    expect(await old.all("SELECT sql FROM sqlite_master WHERE name = 'messages'")).toEqual([table]);
    expect(log.lines).toEqual([]);
    old.close();
  });

  test('loses its indexes on read, and its list stays right through a replace, a delete and a read', async () => {
    const upgraded = openMemoryDatabase(file);
    store = openMessageStore(upgraded, log);
    // The store has not been asked for anything until here. Waiting for a read makes sure that the
    // upgrade is done before the indexes are listed.
    await store.conversationsOfAccount('alice');
    // The names beginning with sqlite_ are left out: those indexes belong to the table's own
    // constraints and cannot be dropped.
    const indexes = await upgraded.all(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'messages' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    );
    expect(indexes).toEqual([{ name: 'messages_by_date' }]);

    const [first] = await recordsOf('alice', upgraded);
    // The record is replaced by a copy of itself under another id, so the conversation's count
    // must stay the same while a row is deleted and another inserted.
    await store.writeMessages([{ ...first, id: 'replaced' }], first.id);
    await expectAggregateToMatchRecords('alice', upgraded);
    await store.markMessagesRead(unreadMessagesOfAccount('alice'));
    await expectAggregateToMatchRecords('alice', upgraded);
    await store.deleteMessages(messagesOfConversation('alice', first.from, first.to));
    await expectAggregateToMatchRecords('alice', upgraded);
    expect((await recordsOf('alice', upgraded)).some((m) => m.to === first.to)).toBe(false);
    upgraded.close();
  });

  test('keeps the list right when a version before the aggregate writes it again', async () => {
    const upgraded = openMemoryDatabase(file);
    // The file is brought to the current schema first and then closed, so what follows is an older
    // program meeting a newer file.
    await openMessageStore(upgraded, log).conversationsOfAccount('alice');
    upgraded.close();

    // The earlier version opens the file again: it sets the schema version back and writes a
    // send that failed.
    const earlier = new BetterSqlite3(file);
    // The lowered version is the only sign the next opening gets that another program has written
    // since. It has to work the list out again instead of trusting it.
    earlier.exec('PRAGMA user_version = 1');
    earlier
      .prepare('INSERT INTO messages VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
      .run(
        'a8',
        '12125550101',
        '13105550001',
        '12125550101',
        '2024-03-09 00:00:00',
        'later',
        0,
        'alice',
        1,
      );
    // The added record belongs to the conversation whose latest was a3, and the deleted a5 was the
    // latest of another. Both rows of the list are therefore out of date unless they are built
    // again.
    earlier.prepare('DELETE FROM messages WHERE id = ?').run('a5');
    earlier.close();

    const again = openMemoryDatabase(file);
    store = openMessageStore(again, log);
    await expectAggregateToMatchRecords('alice', again);
    expect(await again.all('PRAGMA user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);
    again.close();
  });
});

describe('opening', () => {
  test('a database not ready at open gets its tables once it is, so later writes are kept', async () => {
    // A fresh database: the shared one already has the tables from `beforeEach`.
    const fresh = openMemoryDatabase();
    let ready = false;
    const notReadyYet = (): Promise<never> =>
      Promise.reject(new Error('the database is not ready'));
    const late: Database = {
      // The flag is read at each call and not when the wrapper is made, so setting it later makes
      // the same store's next operation succeed.
      run: (sql, params) => (ready ? fresh.run(sql, params) : notReadyYet()),
      all: (sql, params) => (ready ? fresh.all(sql, params) : notReadyYet()),
      transaction: (fn) => (ready ? fresh.transaction(fn) : notReadyYet()),
      release: () => fresh.release(),
    };
    const early = openMessageStore(late, log);
    // Asked twice while the database is not ready, the store answers empty both times and keeps
    // trying to open. A store that remembered its first failure would lose the write that follows.
    expect(await early.conversationsOfAccount('alice')).toEqual([]);
    expect(await early.conversationsOfAccount('alice')).toEqual([]);
    ready = true;
    await early.writeMessages([msg({ id: 'sent-while-starting', author: OWN, read: true })]);
    expect(await early.messageById('sent-while-starting')).toHaveLength(1);
    // Two attempts to open failed, but only one line may be logged, so a database that is slow to
    // start does not fill the log.
    expect(log.lines.filter((line) => line.includes('opening the message table'))).toHaveLength(1);
    // The shared `afterEach` closes only `db`, so a database opened inside a test has to be closed
    // by that test.
    fresh.close();
  });

  test('a second store on the same database keeps the records', async () => {
    await store.writeMessages([msg({ id: 'a' })]);
    // Opening runs the schema steps again on tables that already exist; they must neither empty
    // them nor count the records twice.
    const again = openMessageStore(db, log);
    expect((await again.messageById('a')).map((m) => m.id)).toEqual(['a']);
    await expectAggregateToMatchRecords('alice');
  });
});

describe('the conversation list from the aggregate', () => {
  // Each case brings the database to a state by a different road; the check afterwards is the same
  // for all. The expected list is never written out but worked out from the rows that are there.
  test.each<[string, (s: MessageStore) => Promise<unknown>]>([
    [
      'ties on the latest date: the one written last',
      (s) =>
        s.writeMessages([
          msg({ id: 'first', date: '2024-03-07 12:00:00' }),
          msg({ id: 'second', date: '2024-03-07 12:00:00', read: true }),
          msg({ id: 'earlier', date: '2024-03-07 11:00:00' }),
        ]),
    ],
    [
      'a later record written before an earlier one',
      async (s) => {
        // The two records go in with separate writes, so the list already has a latest record when
        // the older one arrives and must keep it while the count goes up to 2.
        await s.writeMessages([msg({ id: 'late', date: '2024-03-08 00:00:00' })]);
        await s.writeMessages([msg({ id: 'early', date: '2024-03-01 00:00:00' })]);
      },
    ],
    [
      'unread only in an old record',
      (s) =>
        s.writeMessages([
          msg({ id: 'old', date: '2023-01-01 00:00:00', read: false }),
          msg({ id: 'new', date: '2024-01-01 00:00:00', read: true, author: OWN }),
        ]),
    ],
    [
      'a deleted conversation',
      async (s) => {
        await s.writeMessages([msg({ id: 'a1' }), msg({ id: 'b1', to: OTHER_PEER })]);
        await s.deleteMessages(messagesOfConversation('alice', OWN, OTHER_PEER));
      },
    ],
    [
      'two accounts sharing numbers and ids',
      (s) =>
        s.writeMessages([
          msg({ id: 'm1', date: '2024-01-01 00:00:00' }),
          msg({ id: 'm1', account: 'bob', date: '2024-05-01 00:00:00', message: 'bob' }),
          msg({ id: 'm2', account: 'bob', read: true }),
        ]),
    ],
    [
      'the latest record replaced by writeMessages with an id',
      async (s) => {
        await s.writeMessages([
          msg({ id: 'older', date: '2024-03-07 10:00:00', read: true }),
          msg({ id: 'chat-1', date: '2024-03-07 12:00:00', author: OWN, read: true }),
        ]);
        // The second argument names the record to be replaced. Here the deleted record was the
        // conversation's latest, so the list has to fall back to "older" and then take the new
        // one.
        await s.writeMessages(
          [msg({ id: 'server-1', date: '2024-03-07 12:00:05', author: OWN, read: true })],
          'chat-1',
        );
      },
    ],
    [
      'the latest record replaced by one the store refuses',
      async (s) => {
        await s.writeMessages([
          msg({ id: 'older', date: '2024-03-07 10:00:00' }),
          msg({ id: 'dup', to: OTHER_PEER }),
          msg({ id: 'chat-1', date: '2024-03-07 12:00:00', author: OWN, read: true }),
        ]);
        // The new record is refused because its id is stored already, but chat-1 is still deleted.
        // The latest of the conversation with PEER is then "older", although nothing was added to
        // it.
        await s.writeMessages([msg({ id: 'dup', to: OTHER_PEER })], 'chat-1');
      },
    ],
    [
      'marks read by conversation and by account',
      async (s) => {
        await s.writeMessages([
          msg({ id: 'a1' }),
          msg({ id: 'a2' }),
          msg({ id: 'b1', to: OTHER_PEER }),
          msg({ id: 'c1', from: '12125551111' }),
        ]);
        await s.markMessagesRead(unreadMessagesOfConversation('alice', OWN, PEER));
        // Bob has no records, so this marks nothing, and alice's other two conversations must stay
        // unread.
        await s.markMessagesRead(unreadMessagesOfAccount('bob'));
      },
    ],
  ])('equals the full rebuild: %s', async (_case, steps) => {
    await steps(store);
    // Both accounts are checked in every case: a step meant for one must not change the list of
    // the other, even where they share numbers and ids.
    await expectAggregateToMatchRecords('alice');
    await expectAggregateToMatchRecords('bob');
  });

  test('equals the full rebuild after every step of a long mixed run', async () => {
    // A small deterministic generator, so a failure can be replayed.
    let seed = 7;
    // Gives a whole number from 0 to n - 1. All choices of the run are drawn from this one
    // sequence, so adding a call anywhere changes every step after it.
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const peers = [PEER, OTHER_PEER, '13105551234'];
    const accounts = ['alice', 'bob'];
    let next = 0;
    for (let step = 0; step < 150; step++) {
      const account = accounts[random(2)];
      const peer = peers[random(3)];
      const choice = random(10);
      // Of the ten values five write a new record, two mark a conversation read, one deletes a
      // conversation and two write an id that was probably used before. Deletes are kept rare so
      // that conversations have time to grow.
      if (choice < 5) {
        // Three days and three seconds give only nine different dates, so equal dates are frequent
        // and the rule that the last one written wins is tested again and again.
        const date = `2024-03-0${1 + random(3)} 12:00:0${random(3)}`;
        // The id is made before the one to replace is drawn, so the write may name its own new id,
        // as it must in the first one: with `next` at 1 only m0 can be drawn. A replaced id may
        // also be gone already or belong to the other account.
        await store.writeMessages(
          [msg({ id: `m${next++}`, account, to: peer, date, read: random(2) === 0 })],
          random(4) === 0 ? `m${random(next)}` : undefined,
        );
      } else if (choice < 7) {
        await store.markMessagesRead(unreadMessagesOfConversation(account, OWN, peer));
      } else if (choice < 8) {
        await store.deleteMessages(messagesOfConversation(account, OWN, peer));
      } else {
        // A repeat of a stored id is refused.
        await store.writeMessages([msg({ id: `m${random(next + 1)}`, account, to: peer })]);
      }
      // Checked after each step and not only at the end, because a later step could hide a wrong
      // row, for instance by deleting its conversation.
      for (const a of accounts) await expectAggregateToMatchRecords(a);
    }
  });

  test('an account without records has no conversations', async () => {
    expect(await store.conversationsOfAccount('nobody')).toEqual([]);
  });
});

/** Whether the latest record of the account's conversation with `peer` was delivered. */
const delivered = async (account = 'alice', peer = PEER) =>
  (await store.conversationsOfAccount(account)).find((c) => c.destinationNumber === peer)
    ?.lastDelivered;

describe('whether the latest record was delivered', () => {
  // Half an hour later than the default date, so a send made with this is the latest of its
  // conversation unless a case gives another date.
  const sent = (fields: Partial<Message> & { id: string }) =>
    msg({ author: OWN, read: true, date: '2024-03-07 12:30:00', ...fields });
  const failed = sent({ id: 'failed-uuid', delivered: false });

  /** A send that failed, as the sending flow stores it. */
  async function failedSend(s: MessageStore) {
    // The earlier received message counts as delivered, so the flag has something to fall back to
    // when the failed send is deleted.
    await s.writeMessages([msg({ id: 'earlier', date: '2024-03-07 12:00:00' })]);
    await s.startSend(sent({ id: 'chat-1' }));
    // The outcome takes the place of chat-1 under an id of its own. A later resend therefore has
    // to start from and replace `failed.id`, not chat-1.
    await s.finishSend(failed, 'chat-1');
  }

  test.each<[string, (s: MessageStore) => Promise<unknown>, boolean | undefined]>([
    ['an own send that failed', failedSend, false],
    [
      'its resend under way',
      async (s) => {
        await failedSend(s);
        // Starting a resend does not make the stored record look delivered. It goes on showing as
        // failed until an outcome is stored, unlike a first send, which shows as delivered while
        // it is under way.
        await s.startSend(failed);
      },
      false,
    ],
    [
      'its resend delivered',
      async (s) => {
        await failedSend(s);
        await s.startSend(failed);
        await s.finishSend({ ...failed, id: 'server-1', delivered: true }, failed.id);
      },
      true,
    ],
    [
      'its resend failed again',
      async (s) => {
        await failedSend(s);
        await s.startSend(failed);
        await s.finishSend({ ...failed, id: 'again-uuid' }, failed.id);
      },
      false,
    ],
    [
      "a peer's message after it",
      async (s) => {
        await failedSend(s);
        await s.writeMessages([msg({ id: 'reply', date: '2024-03-07 12:31:00' })]);
      },
      true,
    ],
    [
      'a newer own message delivered',
      async (s) => {
        await failedSend(s);
        // The date is the same as that of the failed send, so only the order of writing makes this
        // one the latest.
        await s.writeMessages([sent({ id: 'next', date: '2024-03-07 12:30:00' })]);
      },
      true,
    ],
    [
      'an older message written after it',
      async (s) => {
        await failedSend(s);
        // Written last but dated earlier, so it must not take over the flag.
        await s.writeMessages([msg({ id: 'old', date: '2024-03-01 00:00:00' })]);
      },
      false,
    ],
    [
      'the failed one deleted',
      async (s) => {
        await failedSend(s);
        // A write of no records with an id to replace is a plain delete of that record. The list
        // then has to find the latest among those left, which is the delivered "earlier".
        await s.writeMessages([], failed.id);
      },
      true,
    ],
    [
      'the one before the latest failed, and the latest deleted',
      async (s) => {
        await failedSend(s);
        await s.writeMessages([sent({ id: 'next', date: '2024-03-07 12:40:00' })]);
        // Deleting the latest brings the failed one back to the top, so the flag must be read
        // again from the records and not kept from the deleted row.
        await s.writeMessages([], 'next');
      },
      false,
    ],
    [
      'the conversation deleted',
      async (s) => {
        await failedSend(s);
        await s.deleteMessages(messagesOfConversation('alice', OWN, PEER));
      },
      undefined,
    ],
    [
      'in another account with the same numbers only',
      async (s) => {
        await failedSend(s);
        // Bob's record has the same id and the same numbers and is delivered. Alice's flag must
        // still come from her own record.
        await s.writeMessages([{ ...failed, account: 'bob', delivered: true }]);
      },
      false,
    ],
  ])('%s', async (_case, steps, expected) => {
    await steps(store);
    // Without arguments this looks at alice's conversation with PEER; it is undefined when the
    // list has no such conversation, which is what the case of the deleted one expects.
    expect(await delivered()).toBe(expected);
    await expectAggregateToMatchRecords('alice');
    await expectAggregateToMatchRecords('bob');
  });

  test('a send cut off when the app ended shows as failed when the store opens again', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'cut-'));
    const file = join(dir, 'messages.db');
    try {
      const first = openMemoryDatabase(file);
      const sending = openMessageStore(first, log);
      await sending.writeMessages([msg({ id: 'earlier' })]);
      await sending.startSend(sent({ id: 'chat-1' }));
      // While the send is under way its record shows as delivered. The file is closed before an
      // outcome is stored, which is how an app that ended in the middle of a send leaves it.
      expect((await sending.conversationsOfAccount('alice'))[0].lastDelivered).toBe(true);
      first.close();
      const next = openMemoryDatabase(file);
      // The new store goes into the shared variable because both helpers below read through it.
      store = openMessageStore(next, log);
      expect(await delivered()).toBe(false);
      await expectAggregateToMatchRecords('alice', next);
      next.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a database written before the list kept whether the latest was delivered', () => {
  // Written by the store of schema version 8: conversations whose latest record is a failed
  // send, one a reply came after, one whose failed send has a later date than the delivered
  // one written after it, an account whose latest with the same numbers failed, and a send
  // left under way.
  const FIXTURE = join(__dirname, 'fixtures', 'messages-schema8.db');
  let dir: string;
  let file: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'schema8-'));
    file = join(dir, 'messages.db');
    copyFileSync(FIXTURE, file);
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Reduces the list to the id of each latest record and its flag, so one comparison checks both
  // which record is the latest and whether it was delivered.
  const flags = (list: ConversationSummary[]) =>
    Object.fromEntries(list.map((c) => [c.lastMessageID, c.lastDelivered]));

  test('opens with every row right, and keeps them right through later writes', async () => {
    const old = openMemoryDatabase(file);
    // Read before the store is opened, to make sure that the fixture still has the old version and
    // the upgrade is really tested.
    expect(await old.all('PRAGMA user_version')).toEqual([{ user_version: 8 }]);
    store = openMessageStore(old, log);
    const alice = await store.conversationsOfAccount('alice');
    expect(flags(alice)).toEqual({
      [alice[0].lastMessageID]: false,
      'p3-failed': false,
      'p2-reply': true,
      'p1-failed': false,
      'p4-sent': true,
    });
    // The send left under way became a failed one under a fresh id.
    expect(alice[0]).toMatchObject({ destinationNumber: '13105550005', messageCount: 1 });
    expect(flags(await store.conversationsOfAccount('bob'))).toEqual({ 'bob-failed': false });
    await expectAggregateToMatchRecords('alice', old);
    await expectAggregateToMatchRecords('bob', old);
    expect(await old.all('PRAGMA user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);

    // The triggers of now follow a resend, a reply and a delete.
    await store.writeMessages(
      [{ ...(await recordsOf('bob', old))[1], id: 'bob-1', delivered: true }],
      'bob-failed',
    );
    await store.writeMessages([
      msg({ id: 'reply', to: '13105550001', date: '2024-03-07 10:06:00' }),
    ]);
    // Deletes the reply that was the latest of its conversation. The failed send before it becomes
    // the latest again, which is why the flag below is expected to be false.
    await store.writeMessages([], 'p2-reply');
    expect(flags(await store.conversationsOfAccount('bob'))).toEqual({ 'bob-1': true });
    expect(await delivered('alice', '13105550001')).toBe(true);
    expect(await delivered('alice', '13105550002')).toBe(false);
    await expectAggregateToMatchRecords('alice', old);
    // The one line is about the send left under way in the fixture. A failed statement in the
    // upgrade or in the later writes would have added another.
    expect(log.lines).toEqual(['messageStore: 1 send cut off, marked not delivered']);
    old.close();
  });

  test('an earlier version that sets the version back finds its rows right again', async () => {
    const upgraded = openMemoryDatabase(file);
    await openMessageStore(upgraded, log).conversationsOfAccount('alice');
    upgraded.close();

    const earlier = new BetterSqlite3(file);
    // Only the version is changed, so the steps that add what this version lacked run on a file
    // that has it already. They must neither fail nor double anything.
    earlier.exec('PRAGMA user_version = 8');
    earlier.close();

    const again = openMemoryDatabase(file);
    store = openMessageStore(again, log);
    await expectAggregateToMatchRecords('alice', again);
    await expectAggregateToMatchRecords('bob', again);
    again.close();
  });
});

describe('pages of a conversation', () => {
  test('hold every record once, newest first, while new ones arrive between pages', async () => {
    // Ten records share each date, so pages end inside a run of equal dates.
    const records = Array.from({ length: 95 }, (_, i) =>
      msg({ id: `r${i}`, date: `2024-03-07 12:${String(Math.floor(i / 10)).padStart(2, '0')}:00` }),
    );
    await store.writeMessages([...records, msg({ id: 'elsewhere', to: OTHER_PEER })]);
    await store.writeMessages([msg({ id: 'bob-r1', account: 'bob' })]);

    const seen: Message[] = [];
    let page = await store.pageOfConversation('alice', OWN, PEER, undefined, 15);
    seen.push(...page.messages);
    let arrivals = 0;
    // Six rounds follow the first page. The last page takes the remaining five records and the six
    // late ones, which together fit into fifteen, and so names no older page.
    while (page.older !== undefined) {
      // One newer than everything read, and one older than everything not yet read.
      await store.writeMessages([
        msg({ id: `new-${arrivals}`, date: '2024-03-08 00:00:00' }),
        msg({ id: `late-${arrivals}`, date: `2024-03-06 00:00:0${arrivals}` }),
      ]);
      arrivals += 1;
      page = await store.pageOfConversation('alice', OWN, PEER, page.older, 15);
      seen.push(...page.messages);
    }

    const seenIds = seen.map((m) => m.id);
    // A cursor that counted rows instead of naming a place would be pushed along by each newer
    // arrival and give some records twice.
    expect(new Set(seenIds).size).toBe(seenIds.length);
    expect(seenIds.filter((id) => id.startsWith('r'))).toEqual(records.map((m) => m.id).reverse());
    // What arrives above the place already read is not part of the older pages; what arrives below
    // it is, and must be met exactly once.
    expect(seenIds.some((id) => id.startsWith('new-'))).toBe(false);
    expect(seenIds.filter((id) => id.startsWith('late-'))).toHaveLength(arrivals);
    for (let i = 1; i < seen.length; i++) {
      expect(seen[i].date <= seen[i - 1].date).toBe(true);
    }
    expect(seen.every((m) => m.account === 'alice' && m.to === PEER)).toBe(true);
  });

  // A conversation of exactly one page must say at once that nothing older follows: ten records
  // give [10] and not [10, 0]. The store has to look one record past the page to know that.
  test.each([
    ['fewer records than a page', 3, 10, [3]],
    ['exactly a page', 10, 10, [10]],
    ['one more than a page', 11, 10, [10, 1]],
    ['no records', 0, 10, [0]],
  ])('of %s end without an older page', async (_case, count, limit, sizes) => {
    await store.writeMessages(
      Array.from({ length: count }, (_, i) =>
        msg({ id: `m${i}`, date: `2024-01-01 00:00:${String(i).padStart(2, '0')}` }),
      ),
    );
    const pages = await allPages('alice', OWN, PEER, limit);
    expect(pages.map((p) => p.length)).toEqual(sizes);
  });

  test('read one page with one statement, whatever the size of the conversation', async () => {
    await store.writeMessages(
      Array.from({ length: 300 }, (_, i) =>
        msg({
          id: `m${i}`,
          date: `2024-01-01 00:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
        }),
      ),
    );
    const statements: string[] = [];
    // Only `all` is watched, since reading a page runs no writes. Each statement is noted and then
    // passed on unchanged.
    const counting: Database = {
      ...db,
      all: (sql, params) => {
        statements.push(sql);
        return db.all(sql, params);
      },
    };
    const counted = openMessageStore(counting, log);
    // The first operation also opens the store. It is run beforehand and its statements are thrown
    // away, so that only those of the page are counted.
    await counted.conversationsOfAccount('alice');
    statements.length = 0;

    const page = await counted.pageOfConversation('alice', OWN, PEER, undefined, 15);

    expect(page.messages.map((m) => m.id)).toEqual(
      Array.from({ length: 15 }, (_, i) => `m${299 - i}`),
    );
    expect(statements).toHaveLength(1);
    // The query is explained with the values it is run with; the last is 16, the page of fifteen
    // and the one record that tells whether more follow. The index must be used, or a page would
    // cost more the longer the conversation grows.
    const plan = await db.all(`EXPLAIN QUERY PLAN ${statements[0]}`, ['alice', OWN, PEER, 16]);
    expect(plan.map((row) => String(row.detail)).join('\n')).toMatch(
      /USING INDEX messages_by_date/,
    );
  });
});

describe('sends under way', () => {
  let dir: string;
  let file: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'sends-'));
    file = join(dir, 'messages.db');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // The form of a random UUID: a 4 begins the third group, and one of 8, 9, a or b the fourth.
  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  const sent = (fields: Partial<Message> & { id: string }) =>
    msg({ author: OWN, read: true, date: '2024-03-07 12:30:00', ...fields });

  /** The store on the file, opened again as by the next start of the app. */
  async function reopened(): Promise<{ records: Message[]; close: () => void }> {
    const next = openMemoryDatabase(file);
    const again = openMessageStore(next, log);
    // The page is larger than any conversation of these tests, so it holds all records, newest
    // first. The database stays open so that the test can look at it, and is closed through
    // `close`.
    const page = await again.pageOfConversation('alice', OWN, PEER, undefined, 100);
    return { records: page.messages, close: () => next.close() };
  }

  test('a send that ended leaves its outcome alone when the store opens again', async () => {
    const first = openMemoryDatabase(file);
    const sending = openMessageStore(first, log);
    await sending.writeMessages([msg({ id: 'before' })]);
    await sending.startSend(sent({ id: 'chat-1' }));
    // The record is there from the start of the send and shows as delivered, so it looks like any
    // other message until an outcome replaces it.
    expect((await sending.messageById('chat-1'))[0]).toMatchObject({ delivered: true });
    await sending.finishSend(sent({ id: 'server-1' }), 'chat-1');
    first.close();

    const { records, close } = await reopened();
    expect(records.map((m) => [m.id, m.delivered])).toEqual([
      ['server-1', true],
      ['before', true],
    ]);
    // The empty log shows that the store found nothing to mend: a send that ended must not be
    // remembered as under way.
    expect(log.lines).toEqual([]);
    close();
  });

  // The second case starts a resend of a record that is already stored, with a later date than the
  // stored one. The two differ so that the test can tell which of them survives.
  test.each([
    ['a send', [] as Message[], sent({ id: 'chat-1' })],
    [
      'a resend of a failed message',
      [sent({ id: 'failed-uuid', delivered: false })],
      sent({ id: 'failed-uuid', date: '2024-03-07 13:00:00' }),
    ],
  ])(
    '%s cut off before its outcome was stored becomes a failed send when the store opens again',
    async (_case, stored, started) => {
      const first = openMemoryDatabase(file);
      const sending = openMessageStore(first, log);
      await sending.writeMessages([msg({ id: 'before' }), ...stored]);
      await sending.startSend(started);
      first.close();

      const { records, close } = await reopened();
      const [failed, ...rest] = records;
      expect(rest.map((m) => m.id)).toEqual(['before']);
      expect(failed).toEqual({
        ...(stored[0] ?? started),
        id: expect.stringMatching(UUID),
        delivered: false,
      });
      // The id must be a new one, so that the failed record cannot be taken for the send that was
      // started under the old id.
      expect(failed.id).not.toBe(started.id);
      expect(log.lines).toEqual(['messageStore: 1 send cut off, marked not delivered']);
      close();

      // Once only: the next opening finds nothing under way.
      log.lines.length = 0;
      const last = await reopened();
      // The whole records are compared, ids included: a second opening that treated the failed
      // send as cut off again would give it yet another id.
      expect(last.records).toEqual(records);
      expect(log.lines).toEqual([]);
      last.close();
    },
  );

  test('the list shows the failed send where the cut off one stood', async () => {
    const first = openMemoryDatabase(file);
    await openMessageStore(first, log).startSend(sent({ id: 'chat-1' }));
    first.close();
    const next = openMemoryDatabase(file);
    const again = openMessageStore(next, log);
    const [summary] = await again.conversationsOfAccount('alice');
    // A count of 1 shows that the failed send took the place of the one cut off and was not added
    // beside it.
    expect(summary).toMatchObject({ messageCount: 1, lastMessageID: expect.stringMatching(UUID) });
    next.close();
  });
});

describe('records beside a place, and by the order of writing', () => {
  const at = (i: number) => `2024-03-07 12:00:${String(i).padStart(2, '0')}`;
  // Nine records one second apart and one of another conversation, whose date falls in their
  // middle and which must never appear among them.
  const seeded = () =>
    store.writeMessages([
      ...Array.from({ length: 9 }, (_, i) => msg({ id: `r${i}`, date: at(i) })),
      msg({ id: 'elsewhere', to: OTHER_PEER, date: at(4) }),
    ]);

  test('a record found by id pages out both ways, each record once', async () => {
    await seeded();
    // Two records of the same date as the one found: their order of writing decides.
    await store.writeMessages([msg({ id: 'twin', date: at(4) })]);
    const anchor = await store.placedMessage('alice', OWN, PEER, 'r4');
    expect(anchor?.message.id).toBe('r4');
    // Both directions start from the same place and list the nearest record first, so the newer
    // ones come in rising order and the older ones in falling order.
    const newer = await store.placedPage('alice', OWN, PEER, 'newer', anchor?.at, 3);
    const older = await store.placedPage('alice', OWN, PEER, 'older', anchor?.at, 3);
    // The twin has the date of r4 but was written later, so it belongs to the newer side and must
    // be missing from the older one.
    expect(newer.records.map((r) => r.message.id)).toEqual(['twin', 'r5', 'r6']);
    expect(newer.more).toBe(true);
    expect(older.records.map((r) => r.message.id)).toEqual(['r3', 'r2', 'r1']);
    expect(older.more).toBe(true);
    // The last record of a page is the place from which the next one in the same direction starts.
    // Only two are left, so the page is short and says that no more follow.
    const last = await store.placedPage('alice', OWN, PEER, 'newer', newer.records[2].at, 3);
    expect(last).toMatchObject({ more: false });
    expect(last.records.map((r) => r.message.id)).toEqual(['r7', 'r8']);
    // An id that exists is not enough: the record must also lie in the conversation and the
    // account that were asked for.
    expect(await store.placedMessage('alice', OWN, PEER, 'elsewhere')).toBeUndefined();
    expect(await store.placedMessage('bob', OWN, PEER, 'r4')).toBeUndefined();
  });

  test("what was written since a mark: the conversation's records alone, in order, in parts", async () => {
    await seeded();
    const mark = await store.lastWrite();
    // Nothing was written since the mark, so the mark itself comes back and can be used again for
    // the next question.
    expect(await store.writtenSince('alice', OWN, PEER, mark, 10)).toEqual({
      records: [],
      upTo: mark,
    });
    await store.writeMessages([
      msg({ id: 'a', date: at(1) }),
      msg({ id: 'other', to: OTHER_PEER }),
      msg({ id: 'bobs', account: 'bob' }),
      msg({ id: 'b', date: at(30) }),
      msg({ id: 'c', date: at(2) }),
    ]);
    const first = await store.writtenSince('alice', OWN, PEER, mark, 2);
    // The order is that of writing, not of dates: b is dated later than c but was written before
    // it. The records of the other conversation and of bob are passed over and do not count
    // towards the limit of 2.
    expect(first.records.map((r) => r.message.id)).toEqual(['a', 'b']);
    // Going on from `upTo` gives the rest without repeating a record, and asking once more gives
    // nothing and leaves the mark where it is.
    const rest = await store.writtenSince('alice', OWN, PEER, first.upTo, 2);
    expect(rest.records.map((r) => r.message.id)).toEqual(['c']);
    expect(await store.writtenSince('alice', OWN, PEER, rest.upTo, 2)).toEqual({
      records: [],
      upTo: rest.upTo,
    });
  });

  test('reads by the order of writing, not through the conversation', async () => {
    const statements: string[] = [];
    const counted = openMessageStore({
      ...db,
      all: (sql, params) => {
        statements.push(sql);
        return db.all(sql, params);
      },
    });
    await seeded();
    const mark = await counted.lastWrite();
    await counted.writeMessages([msg({ id: 'new' })]);
    statements.length = 0;
    await counted.writtenSince('alice', OWN, PEER, mark, 10);
    // The words looked for keep SQLite from choosing an index on the table. Through the
    // conversation's index the query would walk its whole history to find a few new records.
    const read = statements.find((sql) => sql.includes('NOT INDEXED'));
    expect(read).toBeDefined();
    const plan = await db.all(`EXPLAIN QUERY PLAN ${read}`, [0, 1, 'alice', OWN, PEER, 10]);
    expect(plan.map((row) => String(row.detail)).join('\n')).toMatch(/INTEGER PRIMARY KEY/);
  });

  test.each<[string, (s: MessageStore) => Promise<unknown>]>([
    ['a replaced record', (s) => s.writeMessages([msg({ id: 'outcome', date: at(40) })], 'newest')],
    [
      'a deleted conversation',
      async (s) => {
        await s.deleteMessages(messagesOfConversation('alice', OWN, OTHER_PEER));
        await s.writeMessages([msg({ id: 'outcome', date: at(40) })]);
      },
    ],
  ])(
    'after %s freed the newest rowids, a record given one again is still found',
    async (_case, change) => {
      // The ten seeded records have rowids 1 to 10 and "newest" gets 11. SQLite gives a new row
      // the highest rowid in use plus one, so "outcome" gets 11 again in the first case and 10 in
      // the second.
      await seeded();
      await store.writeMessages([msg({ id: 'newest', to: OTHER_PEER })]);
      const mark = await store.lastWrite();
      await change(store);
      const since = await store.writtenSince('alice', OWN, PEER, mark, 10);
      expect(since.records.map((r) => r.message.id)).toEqual(['outcome']);
      // The record's place is not above the mark, so asking only for higher rowids would miss it.
      // The store has to notice that rowids it had already passed were freed.
      expect(since.records[0].at.seq).toBeLessThanOrEqual(mark.seq);
    },
  );
});

/**
 * better-sqlite3 made to treat texts as the browser's SQLite does: a bound text is taken up to
 * its first NUL, and a stored text is answered up to its first NUL.
 */
function openNulCuttingDatabase(): Database {
  const raw = new BetterSqlite3(':memory:');
  const cut = (value: unknown) =>
    typeof value === 'string' && value.includes('\u0000')
      ? value.slice(0, value.indexOf('\u0000'))
      : value;
  return createSerialDatabase(async () => ({
    // The parameters are cut before they are bound, so a text passed in as it is would lose what
    // follows its NUL. The store passes these tests only if it hands such texts over in another
    // form.
    run: async (sql, params) => ({
      changes: raw.prepare(sql).run(...(params.map(cut) as SqlValue[])).changes,
    }),
    // Each value of an answer is cut as well, so reading the column directly would lose the rest
    // even when the whole text is stored.
    all: async (sql, params) =>
      (raw.prepare(sql).all(...(params.map(cut) as SqlValue[])) as SqlRow[]).map((row) =>
        Object.fromEntries(Object.entries(row).map(([k, v]) => [k, cut(v)])),
      ),
    exec: async (sql) => {
      raw.exec(sql);
    },
  }));
}

describe.each<[string, () => Database]>([
  ['better-sqlite3', () => openMemoryDatabase()],
  ["an engine that cuts texts at NUL, as the browser's does", openNulCuttingDatabase],
])('texts on %s', (_engine, open) => {
  // Each text gets a database of its own, made by the function of the table, so nothing written by
  // another case can be read back.
  test.each(TEXTS)('%s: stored and read back exactly', async (_name, text) => {
    const database = open();
    const texts = openMessageStore(database, log);
    await texts.writeMessages([msg({ id: 'x', message: text })]);

    // The same text is used for the draft and for its recipient, so both fields are shown to
    // survive.
    const draft = { text, recipient: text, date: '2024-03-07 12:00:00' };
    await texts.saveDraft('alice', OWN, PEER, draft);

    const [byId] = await texts.messageById('x');
    const [paged] = (await texts.pageOfConversation('alice', OWN, PEER)).messages;
    const [summary] = await texts.conversationsOfAccount('alice');
    // The text is read back along three roads, by id, in a page and in the conversation list, each
    // with a query of its own that could cut it.
    expect([byId.message, paged.message, summary.lastMessage]).toEqual([text, text, text]);
    expect(await texts.draftOf('alice', OWN, PEER)).toEqual(draft);
    expect(summary.draft?.text).toBe(text);
    // The hex digits hold no NUL, so neither engine can shorten this answer. It shows that the
    // column holds the plain UTF-8 bytes of the text and no encoded form of it.
    const [{ bytes }] = await database.all(
      'SELECT hex(message) AS bytes FROM messages WHERE id = ?',
      ['x'],
    );
    expect(bytes).toBe(Buffer.from(text, 'utf8').toString('hex').toUpperCase());
    expect(log.lines).toEqual([]);
  });
});

describe('hostile values from outside stay data', () => {
  test('user names, numbers and ids select only their own records', async () => {
    // Put into the SQL as text, the first two values would make a condition true for every row and
    // the third would end the statement and begin another. Bound as parameters they only equal
    // themselves.
    const account = "x' OR '1'='1";
    const own = "1' OR 1=1; --";
    const id = "a'); DELETE FROM messages; --";
    await store.writeMessages([
      msg({ id: 'plain' }),
      msg({ id, account, from: own, to: PEER, author: PEER }),
    ]);
    expect((await store.messageById(id)).map((m) => m.account)).toEqual([account]);
    expect((await store.pageOfConversation(account, own, PEER)).messages.map((m) => m.id)).toEqual([
      id,
    ]);
    await store.deleteMessages(messagesOfConversation(account, own, PEER));
    // The ordinary record is the witness: it would be gone if the delete had reached beyond the
    // strange account.
    expect(await ids()).toEqual(['plain']);
    expect(await store.conversationsOfAccount(account)).toEqual([]);
  });
});

describe('writeMessages', () => {
  test('a second record with a stored (account, id) is skipped and the stored one kept', async () => {
    await store.writeMessages([msg({ id: 'm1', message: 'first' })]);
    // Held, either way: the answer that lets them be confirmed.
    await expect(
      store.writeMessages([
        msg({ id: 'm1', message: 'again', read: true }),
        msg({ id: 'm2' }),
        msg({ id: 'm2', message: 'repeat in the same batch' }),
      ]),
    ).resolves.toBe(true);
    // The stored record keeps its text and stays unread although the refused one was marked read,
    // so receiving a message again cannot change what is there.
    expect(await store.messageById('m1')).toEqual([msg({ id: 'm1', message: 'first' })]);
    expect((await store.messageById('m2')).map((m) => m.message)).toEqual(['text of m2']);
    expect(log.lines).toEqual([]);
  });

  test('stores a batch larger than one statement holds, in order', async () => {
    // 250 records also pass the size of a large write, so this covers the order in which staged
    // records are moved into the table.
    const batch = Array.from({ length: 250 }, (_, i) => msg({ id: `b${i}` }));
    await store.writeMessages(batch);
    expect((await recordsOf('alice')).map((m) => m.id)).toEqual(batch.map((m) => m.id));
  });

  test.each<[string, unknown]>([
    ['read as text', { ...msg({ id: 'bad' }), read: 'false' }],
    ['a missing body', { ...msg({ id: 'bad' }), message: undefined }],
    ['a numeric id', { ...msg({ id: 'bad' }), id: 42 }],
    ['null', null],
    ['a text', 'not a record'],
  ])('a malformed record (%s) is skipped and the others stored', async (_name, bad) => {
    // False says that not all that was given is held, although both neighbours are stored. A
    // caller must not take it to mean that nothing was written.
    await expect(
      store.writeMessages([msg({ id: 'before' }), bad as Message, msg({ id: 'after' })]),
    ).resolves.toBe(false);
    expect(await ids()).toEqual(['after', 'before']);
  });

  test('replacing an id deletes it in every account, then creates the new records', async () => {
    await store.writeMessages([
      msg({ id: 'chat-1', account: 'alice' }),
      msg({ id: 'chat-1', account: 'bob' }),
      msg({ id: 'keep' }),
    ]);
    // The id to replace comes without an account, so bob's chat-1 goes as well, while the new
    // record is added to alice only.
    await store.writeMessages([msg({ id: 'server-9', read: true })], 'chat-1');
    expect(await store.messageById('chat-1')).toEqual([]);
    expect(await ids()).toEqual(['keep', 'server-9']);
    expect(await ids('bob')).toEqual([]);
  });

  test('finds a record by its id alone through the unique index, not by reading every record', async () => {
    await store.writeMessages([msg({ id: 'chat-1' }), msg({ id: 'chat-1', account: 'bob' })]);
    const statements: string[] = [];
    const noting = (sql: string) => {
      // Picks the statements that look for an id without naming an account. They are the ones at
      // risk, because the unique index begins with the account.
      if (/\bid = \?/.test(sql) && !/\baccount = \?/.test(sql)) statements.push(sql);
    };
    const counting: Database = {
      ...db,
      all: (sql, params) => (noting(sql), db.all(sql, params)),
      // Statements inside a transaction go through the executor handed to the callback and not
      // through the database, so that one has to be wrapped as well.
      transaction: (fn) =>
        db.transaction((tx) =>
          fn({
            run: (sql, params) => (noting(sql), tx.run(sql, params)),
            all: (sql, params) => (noting(sql), tx.all(sql, params)),
          }),
        ),
    };
    const counted = openMessageStore(counting, log);
    expect((await counted.messageById('chat-1')).map((m) => m.account).sort()).toEqual([
      'alice',
      'bob',
    ]);
    await counted.writeMessages([msg({ id: 'server-1' })], 'chat-1');
    await counted.startSend(msg({ id: 'chat-2' }));
    await counted.finishSend(msg({ id: 'server-2' }), 'chat-2');
    expect(await counted.messageById('chat-1')).toEqual([]);
    expect(await ids()).toEqual(['server-1', 'server-2']);

    // The exact count guards the check below: if the pattern matched nothing, the loop would pass
    // without having looked at a single plan.
    expect(statements).toHaveLength(4);
    for (const sql of statements) {
      const plan = (await db.all(`EXPLAIN QUERY PLAN ${sql}`, ['chat-1']))
        .map((row) => String(row.detail))
        .join('\n');
      // The plan must narrow the search by both columns of the index. SQLite can do that only if
      // the statement also supplies the accounts; with the id alone it could not enter an index
      // that begins with the account.
      expect(plan).toMatch(
        /SEARCH messages USING (COVERING )?INDEX sqlite_autoindex_messages_1 \(account=\? AND id=\?\)/,
      );
      expect(plan).not.toMatch(/SCAN messages/);
    }
  });

  test('a failed send replaces the outgoing record, and a resend replaces that', async () => {
    const sent = msg({ id: 'chat-7', author: OWN, read: true, message: 'hi' });
    await store.writeMessages([sent]);
    // The replace deletes the outgoing record and adds the failed one in one write, so the message
    // is never there twice or missing in between. The resend then does the same to the failed one.
    await store.writeMessages([{ ...sent, id: 'fresh-uuid', delivered: false }], sent.id);
    expect(await recordsOf('alice')).toEqual([{ ...sent, id: 'fresh-uuid', delivered: false }]);
    await store.writeMessages([{ ...sent, id: 'server-1' }], 'fresh-uuid');
    expect(await ids()).toEqual(['server-1']);
  });

  test('a database failure part way undoes the whole write, the replace too, and is logged', async () => {
    await store.writeMessages([msg({ id: 'old' })]);
    let inserts = 0;
    const flaky: Database = {
      ...db,
      transaction: (fn) =>
        db.transaction((tx) =>
          fn({
            ...tx,
            run(sql, params) {
              // After the replace's delete has run.
              if (sql.startsWith('INSERT') && ++inserts === 1) {
                return Promise.reject(new Error('disk I/O error'));
              }
              return tx.run(sql, params);
            },
          }),
        ),
    };
    const flakyStore = openMessageStore(flaky, log);
    const batch = Array.from({ length: 120 }, (_, i) => msg({ id: `n${i}` }));
    await expect(flakyStore.writeMessages(batch, 'old')).resolves.toBe(false);
    // Nothing of the batch is there and the record to be replaced is back, so a caller that gets
    // false can simply try the same write again.
    expect(await ids()).toEqual(['old']);
    expect(log.lines).toEqual(['messageStore: writeMessages failed: Error: disk I/O error']);
    await expectAggregateToMatchRecords('alice');
  });
});

/**
 * The database, but a statement whose SQL `fails` picks is refused (in a transaction too, which
 * then rolls back), and every statement is noted in `seen`, in the order run.
 */
function faulty(database: Database, fails: (sql: string) => boolean) {
  const seen: string[] = [];
  // Gives undefined for a statement that may run, so `??` passes it on, and a rejected promise for
  // one that is refused. The statement is noted before that is decided, so refused ones are in
  // `seen` too.
  const check = (sql: string) => {
    seen.push(sql);
    return fails(sql) ? Promise.reject(new Error('disk I/O error')) : undefined;
  };
  const faultyDb: Database = {
    ...database,
    run: (sql, params) => check(sql) ?? database.run(sql, params),
    all: (sql, params) => check(sql) ?? database.all(sql, params),
    transaction: (fn) =>
      database.transaction((tx) =>
        fn({
          // The executor of a transaction gets the same check, so `seen` keeps one order across
          // both ways of running a statement.
          run: (sql, params) => check(sql) ?? tx.run(sql, params),
          all: (sql, params) => check(sql) ?? tx.all(sql, params),
        }),
      ),
  };
  return { db: faultyDb, seen };
}

/** A long fetch's round: `LARGE_WRITE` records of the conversation, all of one date. */
const largeRound = (prefix: string, date = '2024-05-01 10:00:00') =>
  Array.from({ length: LARGE_WRITE }, (_, i) => msg({ id: `${prefix}${i}`, date }));

/**
 * Recognises the statements that move staged records into the table by a part of their text. If
 * the store's SQL changes there, the tests that make a move fail would no longer reach it.
 */
const isMove = (sql: string) => sql.includes('EXISTS (SELECT 1 FROM staged_writes)');

/** `fails`, from the first staging on (the store's opening looks for staged writes too). */
function afterStaging(fails: (sql: string) => boolean) {
  // Once the first staging has been seen the flag stays set, so the statements run while the store
  // opens are let through and all those after it are put to `fails`.
  let staging = false;
  return (sql: string) => {
    if (sql.startsWith('INSERT INTO staged_writes')) staging = true;
    return staging && fails(sql);
  };
}

describe('large writes', () => {
  test('what is asked after one sees its records, as if they had been written at once', async () => {
    // The three calls are made without waiting for one another; the order in which they are made
    // is the order in which they must take effect.
    const [held, page, list] = await Promise.all([
      store.writeMessages(largeRound('r')),
      store.pageOfConversation('alice', OWN, PEER, undefined, 5),
      store.conversationsOfAccount('alice'),
    ]);
    expect(held).toBe(true);
    // All hundred records have one date, so the order of writing decides and the last five of the
    // round come first.
    expect(page.messages.map((m) => m.id)).toEqual(['r99', 'r98', 'r97', 'r96', 'r95']);
    expect(list).toEqual([
      expect.objectContaining({ messageCount: LARGE_WRITE, lastMessageID: 'r99' }),
    ]);

    // Asked for together, in this order: a small write of the same date comes after the large
    // ones (it is the latest), and a delete between two large writes takes only the first.
    await Promise.all([
      store.writeMessages(largeRound('a')),
      store.writeMessages([msg({ id: 'small', date: '2024-05-01 10:00:00' })]),
      store.deleteMessages(messagesOfConversation('alice', OWN, PEER)),
      store.writeMessages(largeRound('b')),
      store.writeMessages([msg({ id: 'last', date: '2024-05-01 10:00:00' })]),
    ]);
    // Of the five operations the delete takes the first round and the small record, and leaves
    // what was asked for after it. The small record written last must also stand behind the second
    // round.
    expect((await recordsOf('alice')).map((m) => m.id)).toEqual([
      ...largeRound('b').map((m) => m.id),
      'last',
    ]);
    await expectAggregateToMatchRecords('alice');
    expect(await db.all('SELECT * FROM staged_writes')).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  test('a write left staged when the page closed is moved in as the store opens', async () => {
    // A page whose moves never ran: it closed right after staging.
    const closed = faulty(db, afterStaging(isMove));
    // The write answers true as soon as the records are staged: from then on they are in the file
    // and a closed page cannot lose them.
    await expect(openMessageStore(closed.db).writeMessages(largeRound('kept'))).resolves.toBe(true);
    // The round is staged as one row and not one for each record, which is what makes the answer
    // quick.
    expect(await db.all('SELECT count(*) AS n FROM staged_writes')).toEqual([{ n: 1 }]);
    expect(await db.all('SELECT count(*) AS n FROM messages')).toEqual([{ n: 0 }]);

    // Opened on the same database without the faults, as the next start of the app would. The
    // first thing asked already sees the moved records.
    const again = openMessageStore(db, log);
    expect(await again.conversationsOfAccount('alice')).toEqual([
      expect.objectContaining({ messageCount: LARGE_WRITE }),
    ]);
    expect(await ids()).toEqual(
      largeRound('kept')
        .map((m) => m.id)
        .sort(),
    );
    expect(await db.all('SELECT count(*) AS n FROM staged_writes')).toEqual([{ n: 0 }]);
    await expectAggregateToMatchRecords('alice');
    expect(log.lines).toEqual([]);
  });

  test('a move that fails leaves the write staged, and the next operation moves it', async () => {
    let failures = 1;
    const flaky = openMessageStore(
      faulty(
        db,
        afterStaging((sql) => isMove(sql) && failures-- > 0),
      ).db,
      log,
    );
    await expect(flaky.writeMessages(largeRound('r'))).resolves.toBe(true);
    // Reading the list first moves what is still staged, so the answer holds the whole round
    // although the move after the write had failed.
    const [{ messageCount }] = await flaky.conversationsOfAccount('alice');
    expect(messageCount).toBe(LARGE_WRITE);
    expect(log.lines).toEqual([
      'messageStore: moving staged records failed: Error: disk I/O error',
    ]);
    await expectAggregateToMatchRecords('alice');
  });

  test('a staging that fails is not held, and holds up nothing after it', async () => {
    let failures = 1;
    const flaky = openMessageStore(
      faulty(db, (sql) => sql.startsWith('INSERT INTO staged_writes') && failures-- > 0).db,
      log,
    );
    const [first, list, second] = await Promise.all([
      flaky.writeMessages(largeRound('lost')),
      flaky.conversationsOfAccount('alice'),
      flaky.writeMessages(largeRound('kept')),
    ]);
    // The first round is refused and not held. The list was asked for before the second round and
    // must be empty, and the second is stored as if nothing had happened.
    expect([first, list, second]).toEqual([false, [], true]);
    expect(await flaky.heldIds('alice', ['lost0', 'kept0'])).toEqual(new Set(['kept0']));
    expect(log.lines).toEqual(['messageStore: writeMessages failed: Error: disk I/O error']);
  });

  test('their words are indexed a step at a time, and what is asked meanwhile waits one step', async () => {
    // Rounded up, this gives at least two and a half steps' worth of records, so the catch-up
    // needs two full steps and a shorter third.
    const rounds = Math.ceil((INDEX_STEP * 2.5) / LARGE_WRITE);
    for (let r = 0; r < rounds; r++) await store.writeMessages(largeRound(`r${r}-`));
    // Refuses nothing; it is used here only for its record of the statements and their order.
    const watched = faulty(db, () => false);
    const steps = openMessageStore(watched.db, log);
    // What the first store left out is known to the one opened on its file.
    const catchUp = steps.indexNewRecords();
    const list = steps.conversationsOfAccount('alice');
    await Promise.all([catchUp, list]);
    // Turns the noted statements into the places at which a step took records into the index, to
    // compare them with the place at which the list was read.
    const takeIns = watched.seen
      .map((sql, i) => (sql.startsWith('INSERT INTO search_index (rowid, message)') ? i : -1))
      .filter((i) => i >= 0);
    expect(takeIns).toHaveLength(3);
    const read = watched.seen.findIndex((sql) => sql.includes('FROM conversations'));
    // The read comes before the second step. If the catch-up held the database until it was done,
    // the read would come after the third.
    expect(read).toBeLessThan(takeIns[1]);
    // Each of these messages holds the word "text", so the count shows that all rounds got into
    // the index and none twice.
    expect(
      await db.all(`SELECT count(*) AS n FROM search_index WHERE search_index MATCH 'text'`),
    ).toEqual([{ n: rounds * LARGE_WRITE }]);
    expect(log.lines).toEqual([]);
  });
});

describe('heldIds', () => {
  test("names the given ids the account holds, not another account's", async () => {
    await store.writeMessages([msg({ id: 'a' }), msg({ id: 'b', account: 'bob' })]);
    // With 1200 absent ids the list is longer than the 999 parameters that older SQLite builds
    // allow in one statement. The "a" given twice, at both ends, must still appear once.
    const many = Array.from({ length: 1200 }, (_, i) => `absent-${i}`);
    expect(await store.heldIds('alice', ['a', 'b', ...many, 'a'])).toEqual(new Set(['a']));
  });
});

describe('markMessagesRead', () => {
  test('marks a set with one statement, tells whether anything was unread, then nothing is', async () => {
    await store.writeMessages([
      msg({ id: 'u1' }),
      msg({ id: 'u2' }),
      msg({ id: 'r1', read: true }),
      msg({ id: 'elsewhere', to: OTHER_PEER }),
      msg({ id: 'u1', account: 'bob' }),
    ]);
    // The answer is true because two records changed. The read one, the other conversation and
    // bob's record with the same id are left as they were.
    expect(await store.markMessagesRead(unreadMessagesOfConversation('alice', OWN, PEER))).toBe(
      true,
    );
    expect((await recordsOf('alice')).filter((m) => !m.read).map((m) => m.id)).toEqual([
      'elsewhere',
    ]);
    expect((await recordsOf('bob')).map((m) => m.read)).toEqual([false]);
    // This set still selects the three records, but none of them is unread. The answer tells
    // whether something changed, not whether something matched.
    expect(await store.markMessagesRead(messagesOfConversation('alice', OWN, PEER))).toBe(false);
  });

  test('several sets take effect in one transaction', async () => {
    await store.writeMessages([msg({ id: 'u1' }), msg({ id: 'u2', to: OTHER_PEER })]);
    let statements = 0;
    const failing: Database = {
      ...db,
      transaction: (fn) =>
        db.transaction((tx) =>
          fn({
            ...tx,
            run: (sql, params) =>
              ++statements === 2 ? Promise.reject(new Error('disk full')) : tx.run(sql, params),
          }),
        ),
    };
    const sets = [
      unreadMessagesOfConversation('alice', OWN, PEER),
      unreadMessagesOfConversation('alice', OWN, OTHER_PEER),
    ];
    expect(await openMessageStore(failing, log).markMessagesRead(sets)).toBe(false);
    expect((await recordsOf('alice')).map((m) => m.read)).toEqual([false, false]);

    // The same sets on the working database mark both conversations, which shows that the failed
    // attempt left nothing behind that stands in the way.
    expect(await store.markMessagesRead(sets)).toBe(true);
    expect((await recordsOf('alice')).map((m) => m.read)).toEqual([true, true]);
  });

  test('of no set is false', async () => {
    expect(await store.markMessagesRead([])).toBe(false);
  });
});

describe('deleteMessages', () => {
  test("deletes the conversations' records of this account only, together", async () => {
    await store.writeMessages([
      msg({ id: 'a1' }),
      msg({ id: 'a2', author: OWN }),
      msg({ id: 'a3', to: OTHER_PEER }),
      msg({ id: 'a4', from: '12125551111' }),
      msg({ id: 'b1', account: 'bob' }),
      msg({ id: 'a1', account: 'bob' }),
    ]);
    // The record from another own number stays, since both numbers make up a conversation, and so
    // do bob's two, one of which has the id of a deleted record.
    await store.deleteMessages([
      messagesOfConversation('alice', OWN, PEER),
      messagesOfConversation('alice', OWN, OTHER_PEER),
    ]);
    expect(await ids()).toEqual(['a4']);
    expect(await ids('bob')).toEqual(['a1', 'b1']);
    await expectAggregateToMatchRecords('alice');
  });
});

describe('drafts', () => {
  const draft = (text: string, date = '2024-03-07 12:00:00') => ({ text, recipient: '', date });

  test('each conversation of each account, and compose mode, keeps its own', async () => {
    const places: [account: string, own: string, peer: string][] = [
      ['alice', OWN, PEER],
      ['alice', OWN, OTHER_PEER],
      ['alice', '12125551111', PEER],
      ['bob', OWN, PEER],
      ['alice', '', ''],
      ['bob', '', ''],
    ];
    for (const [account, own, peer] of places) {
      await store.saveDraft(account, own, peer, draft(`${account} ${own} ${peer}`));
    }
    // Saving again at a place replaces the draft there, with its text, recipient and date, instead
    // of adding a second one.
    await store.saveDraft('alice', '', '', {
      text: 'compose again',
      recipient: '(415) 555-0170',
      date: '2024-03-07 12:05:00',
    });
    await store.deleteDraft('bob', OWN, PEER);

    // `Promise.all` answers in the order of `places`, so each expected draft stands at the index
    // of its place; the one deleted above is undefined.
    expect(await Promise.all(places.map((p) => store.draftOf(...p)))).toEqual([
      draft(`alice ${OWN} ${PEER}`),
      draft(`alice ${OWN} ${OTHER_PEER}`),
      draft(`alice 12125551111 ${PEER}`),
      undefined,
      { text: 'compose again', recipient: '(415) 555-0170', date: '2024-03-07 12:05:00' },
      draft('bob  '),
    ]);
  });

  test('deleting a conversation deletes its draft and no other; marking read keeps it', async () => {
    await store.writeMessages([
      msg({ id: 'a1' }),
      msg({ id: 'a2', to: OTHER_PEER }),
      msg({ id: 'b1', account: 'bob' }),
    ]);
    await store.saveDraft('alice', OWN, PEER, draft('goes'));
    await store.saveDraft('alice', OWN, OTHER_PEER, draft('stays'));
    await store.saveDraft('bob', OWN, PEER, draft("bob's"));
    await store.saveDraft('alice', '', '', draft('compose'));

    // Reading a conversation touches its records only. Both the set of one conversation and that
    // of the whole account are tried, and the draft must outlive them.
    await store.markMessagesRead([
      unreadMessagesOfConversation('alice', OWN, PEER),
      unreadMessagesOfAccount('alice'),
    ]);
    expect(await store.draftOf('alice', OWN, PEER)).toEqual(draft('goes'));
    // Only the draft of the same account and the same two numbers goes with the records. Bob's
    // draft has the same numbers, and the one to the other peer the same account.
    await store.deleteMessages([messagesOfConversation('alice', OWN, PEER)]);

    expect(await store.draftOf('alice', OWN, PEER)).toBeUndefined();
    expect(await store.draftOf('alice', OWN, OTHER_PEER)).toEqual(draft('stays'));
    expect(await store.draftOf('bob', OWN, PEER)).toEqual(draft("bob's"));
    expect(await store.draftOf('alice', '', '')).toEqual(draft('compose'));
  });

  // A conversation's place in the list is decided by the later of its last record and its draft.
  // PEER's last record is of 12:00:00, so drafts of 12:20:00 and 12:05:00 give their own date and
  // one of 11:00:00 leaves 12:00:00.
  test.each<[string, string, [peer: string, lastDate: string][]]>([
    [
      'a draft later than every record moves its conversation first',
      '2024-03-07 12:20:00',
      [
        [PEER, '2024-03-07 12:20:00'],
        [OTHER_PEER, '2024-03-07 12:10:00'],
      ],
    ],
    [
      'a draft between the two moves it only past earlier records',
      '2024-03-07 12:05:00',
      [
        [OTHER_PEER, '2024-03-07 12:10:00'],
        [PEER, '2024-03-07 12:05:00'],
      ],
    ],
    [
      'a draft older than its last record leaves it where that record puts it',
      '2024-03-07 11:00:00',
      [
        [OTHER_PEER, '2024-03-07 12:10:00'],
        [PEER, '2024-03-07 12:00:00'],
      ],
    ],
  ])('the list: %s', async (_case, draftDate, order) => {
    await store.writeMessages([
      msg({ id: 'a1', date: '2024-03-07 12:00:00', message: 'last of PEER' }),
      msg({ id: 'a2', to: OTHER_PEER, date: '2024-03-07 12:10:00' }),
    ]);
    await store.saveDraft('alice', OWN, PEER, draft('half written', draftDate));
    // Neither another account's draft nor compose mode's belongs to a row.
    await store.saveDraft('bob', OWN, OTHER_PEER, draft("bob's", '2024-03-08 00:00:00'));
    await store.saveDraft('alice', '', '', draft('compose', '2024-03-08 00:00:00'));

    const list = await store.conversationsOfAccount('alice');
    expect(list.map((s) => [s.destinationNumber, s.lastDate])).toEqual(order);
    // The draft moves the conversation but does not pose as its last message; the record's text
    // and the draft's stand side by side.
    expect(list.find((s) => s.destinationNumber === PEER)).toMatchObject({
      lastMessage: 'last of PEER',
      draft: { text: 'half written', date: draftDate },
    });
    // The property has to be absent, not merely undefined, for a conversation without a draft.
    expect(list.find((s) => s.destinationNumber === OTHER_PEER)).not.toHaveProperty('draft');
  });

  test('hostile account names and numbers select only their own draft', async () => {
    const account = "x' OR '1'='1";
    const own = "1' OR 1=1; --";
    await store.saveDraft('alice', OWN, PEER, draft('plain'));
    await store.saveDraft(account, own, PEER, draft("'); DELETE FROM drafts; --"));
    // As SQL this number would match every draft; as a value it matches none, so both drafts are
    // still there.
    await store.deleteDraft(account, "' OR 1=1 --", PEER);
    expect(await store.draftOf(account, own, PEER)).toEqual(draft("'); DELETE FROM drafts; --"));
    // The conversation has a draft but not a single record. Deleting it must remove the draft all
    // the same.
    await store.deleteMessages(messagesOfConversation(account, own, PEER));
    expect(await store.draftOf(account, own, PEER)).toBeUndefined();
    expect(await store.draftOf('alice', OWN, PEER)).toEqual(draft('plain'));
  });

  test('a file that an earlier version opened last loses the drafts of the conversations it deleted', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'drafts-'));
    const file = join(dir, 'messages.db');
    const first = openMemoryDatabase(file);
    const current = openMessageStore(first, log);
    await current.writeMessages([msg({ id: 'a1' }), msg({ id: 'a2', to: OTHER_PEER })]);
    await current.saveDraft('alice', OWN, PEER, draft('of a deleted conversation'));
    await current.saveDraft('alice', OWN, OTHER_PEER, draft('kept'));
    await current.saveDraft('alice', '', '', draft('compose'));
    first.close();

    // An earlier version sets the schema version back and deletes records it knows no draft of.
    const earlier = new BetterSqlite3(file);
    // The earlier version deletes only the record and leaves the draft behind. The lowered version
    // makes the next opening look for drafts whose conversation has no records any more.
    earlier.exec('PRAGMA user_version = 1');
    earlier.prepare('DELETE FROM messages WHERE id = ?').run('a1');
    earlier.close();

    const again = openMemoryDatabase(file);
    const reopened = openMessageStore(again, log);
    expect(await reopened.draftOf('alice', OWN, PEER)).toBeUndefined();
    expect(await reopened.draftOf('alice', OWN, OTHER_PEER)).toEqual(draft('kept'));
    // The compose draft belongs to no conversation and so never has records. The clean-up has to
    // leave it out, or it would be lost at each such opening.
    expect(await reopened.draftOf('alice', '', '')).toEqual(draft('compose'));
    again.close();
    rmSync(dir, { recursive: true, force: true });
  });
});

describe('a database that always fails', () => {
  // All four operations reject, so neither opening the store nor releasing the database can
  // succeed.
  const broken = (): Database => {
    const fail = () => Promise.reject(new Error('database disk image is malformed'));
    return { run: fail, all: fail, transaction: fail, release: fail };
  };

  // Each operation tries to open the store and fails, so this fixes what each answers then: empty
  // values for reads, false for writes that report success, and nothing for the others.
  test('answers empty answers and false, throws nothing, and logs once that it cannot open', async () => {
    const failing = openMessageStore(broken(), log);
    expect(await failing.conversationsOfAccount('alice')).toEqual([]);
    expect(await failing.pageOfConversation('alice', OWN, PEER)).toEqual({ messages: [] });
    expect(await failing.messageById('x')).toEqual([]);
    expect(await failing.heldIds('alice', ['x'])).toEqual(new Set());
    expect(await failing.markMessagesRead(unreadMessagesOfAccount('alice'))).toBe(false);
    await expect(failing.writeMessages([msg({ id: 'x' })])).resolves.toBe(false);
    await expect(
      failing.deleteMessages(messagesOfConversation('alice', OWN, PEER)),
    ).resolves.toBeUndefined();
    expect(await failing.draftOf('alice', OWN, PEER)).toBeUndefined();
    await expect(
      failing.saveDraft('alice', OWN, PEER, { text: 'x', recipient: '', date: '' }),
    ).resolves.toBeUndefined();
    await expect(failing.deleteDraft('alice', OWN, PEER)).resolves.toBeUndefined();
    // One line for ten operations: the failure to open is logged the first time, and the
    // operations that fail because of it add no lines of their own.
    expect(log.lines).toEqual([
      'messageStore: opening the message table failed: Error: database disk image is malformed',
    ]);
  });

  test('a failure after opening is logged with its operation', async () => {
    const statements = openMessageStore(
      {
        ...db,
        // Only the query of the conversation list is refused, so the store opens normally and the
        // failure belongs to that one operation, whose name the log line must carry.
        all: (sql, params) =>
          sql.includes('FROM conversations AS c')
            ? Promise.reject(new Error('disk I/O error'))
            : db.all(sql, params),
      },
      log,
    );
    expect(await statements.conversationsOfAccount('alice')).toEqual([]);
    expect(log.lines).toEqual([
      'messageStore: conversationsOfAccount failed: Error: disk I/O error',
    ]);
  });
});
