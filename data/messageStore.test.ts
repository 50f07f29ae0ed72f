import type { Database } from '../platform/database';
import { openMemoryDatabase, type MemoryDatabase } from '../platform/database/memory';
import { createMemoryLog } from '../platform/log/memory';
import { getConversationsFromMessages, openMessageStore, type MessageStore } from './messageStore';
import type { Message } from './types';

const OWN = '12125550000';
const PEER = '13105550000';
const OTHER_PEER = '13105559999';

/** A received message by default; pass `author: from` for a sent one. */
function msg(fields: Partial<Message> & { id: string }): Message {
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

function ids(messages: Message[]): string[] {
  return messages.map((m) => m.id).sort();
}

let db: MemoryDatabase;
let store: MessageStore;
let log: ReturnType<typeof createMemoryLog>;

beforeEach(() => {
  db = openMemoryDatabase();
  log = createMemoryLog();
  store = openMessageStore(db, log);
});

afterEach(() => db.close());

describe('opening', () => {
  test('a second open on the same database keeps the records and the schema', () => {
    store.writeMessages([msg({ id: 'a' })]);
    const again = openMessageStore(db, log);
    expect(ids(again.messagesOfAccount('alice'))).toEqual(['a']);
    expect(db.all("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([
      { name: 'messages' },
    ]);
    expect(log.lines).toEqual([]);
  });

  test('a database not ready at open gets its table once it is, so later writes are kept', () => {
    // A fresh file: the shared one already has the table from `beforeEach`.
    const fresh = openMemoryDatabase();
    let ready = false;
    const notReadyYet = (): never => {
      throw new Error('the database is not ready');
    };
    const late: Database = {
      run: (sql, params) => (ready ? fresh.run(sql, params) : notReadyYet()),
      all: (sql, params) => (ready ? fresh.all(sql, params) : notReadyYet()),
      transaction: (fn) => (ready ? fresh.transaction(fn) : notReadyYet()),
    };
    const early = openMessageStore(late, log);
    expect(early.messagesOfAccount('alice')).toEqual([]);
    ready = true;
    early.writeMessages([msg({ id: 'sent-while-starting', author: OWN, read: true })]);
    expect(ids(early.messagesOfAccount('alice'))).toEqual(['sent-while-starting']);
    expect(log.lines.filter((line) => line.includes('opening the message table'))).toHaveLength(1);
    fresh.close();
  });
});

describe('filters', () => {
  beforeEach(() => {
    store.writeMessages([
      msg({ id: 'in-unread' }),
      msg({ id: 'in-read', read: true }),
      msg({ id: 'sent', author: OWN, read: true }),
      msg({ id: 'other-peer', to: OTHER_PEER }),
      msg({ id: 'other-own', from: '12125551111' }),
      msg({ id: 'bob-same-numbers', account: 'bob' }),
      msg({ id: 'Alice-case', account: 'Alice' }),
    ]);
  });

  test.each<[string, (s: MessageStore) => Message[], string[]]>([
    [
      'messagesOfAccount',
      (s) => s.messagesOfAccount('alice'),
      ['in-read', 'in-unread', 'other-own', 'other-peer', 'sent'],
    ],
    [
      'messagesOfAccount of a user name in other letter case',
      (s) => s.messagesOfAccount('Alice'),
      ['Alice-case'],
    ],
    [
      'messagesOfConversation',
      (s) => s.messagesOfConversation('alice', OWN, PEER),
      ['in-read', 'in-unread', 'sent'],
    ],
    [
      'messagesOfConversation with own and peer swapped',
      (s) => s.messagesOfConversation('alice', PEER, OWN),
      [],
    ],
    [
      'unreadMessagesOfConversation',
      (s) => s.unreadMessagesOfConversation('alice', OWN, PEER),
      ['in-unread'],
    ],
    [
      'unreadMessagesOfAccount',
      (s) => s.unreadMessagesOfAccount('alice'),
      ['in-unread', 'other-own', 'other-peer'],
    ],
    ['messageById', (s) => s.messageById('in-read'), ['in-read']],
    ['messagesOfAccount of an unknown account', (s) => s.messagesOfAccount('carol'), []],
  ])('%s', (_name, query, expected) => {
    expect(ids(query(store))).toEqual(expected);
  });

  test('records come back with every field as written', () => {
    const [sent] = store.messageById('sent');
    expect(sent).toEqual(msg({ id: 'sent', author: OWN, read: true }));
    expect(Object.keys(sent)).toEqual([
      'id',
      'from',
      'to',
      'author',
      'date',
      'message',
      'delivered',
      'account',
      'read',
    ]);
  });
});

describe('texts from outside stay data', () => {
  const hostile = [
    ['quotes', `it's "quoted" and 'single'`],
    ['semicolons', 'one; two;; three;'],
    ['injection', "'); DROP TABLE messages; --"],
    ['emoji', 'Party 🎉👍🏽 👨‍👩‍👧‍👦'],
    ['non-Latin letters', 'Привет, 你好, مرحبا, שלום, नमस्ते'],
    ['control characters', 'line one\nline two\ttabbed\r\n'],
    ['percent and underscore', '100% _of_ %s ?'],
  ];

  test.each(hostile)('%s are stored and read back byte for byte', (_name, text) => {
    store.writeMessages([msg({ id: 'x', message: text })]);
    const [stored] = store.messageById('x');
    expect(stored.message).toBe(text);
    const [{ bytes }] = db.all('SELECT hex(message) AS bytes FROM messages WHERE id = ?', ['x']);
    expect(bytes).toBe(Buffer.from(text, 'utf8').toString('hex').toUpperCase());
  });

  test('hostile user names, numbers and ids select only their own records', () => {
    const account = "x' OR '1'='1";
    const own = "1' OR 1=1; --";
    const id = "a'); DELETE FROM messages; --";
    store.writeMessages([
      msg({ id: 'plain' }),
      msg({ id, account, from: own, to: PEER, author: PEER }),
    ]);
    expect(ids(store.messagesOfAccount(account))).toEqual([id]);
    expect(ids(store.messagesOfConversation(account, own, PEER))).toEqual([id]);
    expect(ids(store.messageById(id))).toEqual([id]);
    store.deleteMessages(store.messageById(id));
    expect(ids(store.messagesOfAccount('alice'))).toEqual(['plain']);
    expect(store.messagesOfAccount(account)).toEqual([]);
  });
});

describe('writeMessages', () => {
  test('a second record with a stored (account, id) is skipped and the stored one kept', () => {
    store.writeMessages([msg({ id: 'm1', message: 'first' })]);
    store.writeMessages([msg({ id: 'm1', message: 'again', read: true }), msg({ id: 'm2' })]);
    expect(store.messageById('m1')).toEqual([msg({ id: 'm1', message: 'first' })]);
    expect(ids(store.messagesOfAccount('alice'))).toEqual(['m1', 'm2']);
    expect(log.lines).toEqual([]);
  });

  test('a repeated id within one batch keeps the first', () => {
    store.writeMessages([
      msg({ id: 'm1', message: 'first' }),
      msg({ id: 'm1', message: 'second' }),
    ]);
    expect(store.messageById('m1').map((m) => m.message)).toEqual(['first']);
  });

  test('the same id in two accounts is two records', () => {
    store.writeMessages([msg({ id: 'm1' }), msg({ id: 'm1', account: 'bob' })]);
    expect(
      store
        .messageById('m1')
        .map((m) => m.account)
        .sort(),
    ).toEqual(['alice', 'bob']);
  });

  test.each<[string, unknown]>([
    ['read as text', { ...msg({ id: 'bad' }), read: 'false' }],
    ['a missing body', { ...msg({ id: 'bad' }), message: undefined }],
    ['a numeric id', { ...msg({ id: 'bad' }), id: 42 }],
    ['null', null],
    ['a text', 'not a record'],
  ])('a malformed record (%s) is skipped and the others stored', (_name, bad) => {
    store.writeMessages([msg({ id: 'before' }), bad as Message, msg({ id: 'after' })]);
    expect(ids(store.messagesOfAccount('alice'))).toEqual(['after', 'before']);
  });

  test('replacing an id deletes it in every account, then creates the new records', () => {
    store.writeMessages([
      msg({ id: 'chat-1', account: 'alice' }),
      msg({ id: 'chat-1', account: 'bob' }),
      msg({ id: 'keep' }),
    ]);
    store.writeMessages([msg({ id: 'server-9', read: true })], 'chat-1');
    expect(store.messageById('chat-1')).toEqual([]);
    expect(ids(store.messagesOfAccount('alice'))).toEqual(['keep', 'server-9']);
    expect(store.messagesOfAccount('bob')).toEqual([]);
  });

  test('a replace whose new record is refused deletes the old one and creates nothing', () => {
    store.writeMessages([msg({ id: 'chat-1' }), msg({ id: 'server-9', message: 'stored' })]);
    store.writeMessages([msg({ id: 'server-9', message: 'refused' })], 'chat-1');
    expect(store.messageById('chat-1')).toEqual([]);
    expect(store.messageById('server-9').map((m) => m.message)).toEqual(['stored']);
  });

  test('an outgoing message is replaced by the outcome of sending', () => {
    const sent = msg({ id: 'chat-7', author: OWN, read: true, message: 'hi' });
    store.writeMessages([sent]);
    store.writeMessages([{ ...sent, id: 'fresh-uuid', delivered: false }], sent.id);
    expect(store.messagesOfConversation('alice', OWN, PEER)).toEqual([
      { ...sent, id: 'fresh-uuid', delivered: false },
    ]);
    // Resending runs the same replace with the failed record's id.
    store.writeMessages([{ ...sent, id: 'server-1' }], 'fresh-uuid');
    expect(ids(store.messagesOfConversation('alice', OWN, PEER))).toEqual(['server-1']);
  });

  test('a database failure part way undoes the whole write, the replace too, and is logged', () => {
    store.writeMessages([msg({ id: 'old' })]);
    let inserts = 0;
    const flaky: Database = {
      ...db,
      run(sql, params) {
        if (sql.startsWith('INSERT') && ++inserts === 2) throw new Error('disk I/O error');
        return db.run(sql, params);
      },
    };
    const flakyStore = openMessageStore(flaky, log);
    expect(() =>
      flakyStore.writeMessages([msg({ id: 'n1' }), msg({ id: 'n2' }), msg({ id: 'n3' })], 'old'),
    ).not.toThrow();
    expect(ids(store.messagesOfAccount('alice'))).toEqual(['old']);
    expect(log.lines).toEqual(['messageStore: writeMessages failed: Error: disk I/O error']);
  });
});

describe('markMessagesRead', () => {
  test('marks the set, tells whether anything was unread, and a second time changes nothing', () => {
    store.writeMessages([
      msg({ id: 'u1' }),
      msg({ id: 'u2' }),
      msg({ id: 'r1', read: true }),
      msg({ id: 'elsewhere', to: OTHER_PEER }),
    ]);
    const conversation = store.messagesOfConversation('alice', OWN, PEER);
    expect(store.markMessagesRead(conversation)).toBe(true);
    expect(store.unreadMessagesOfConversation('alice', OWN, PEER)).toEqual([]);
    expect(ids(store.unreadMessagesOfAccount('alice'))).toEqual(['elsewhere']);
    expect(store.markMessagesRead(store.messagesOfConversation('alice', OWN, PEER))).toBe(false);
  });

  test('a stale copy that says unread does not count once the record is read', () => {
    store.writeMessages([msg({ id: 'u1' })]);
    const stale = store.messageById('u1');
    store.markMessagesRead(stale);
    expect(store.markMessagesRead(stale)).toBe(false);
  });

  test('touches only the account of each record', () => {
    store.writeMessages([msg({ id: 'm1' }), msg({ id: 'm1', account: 'bob' })]);
    expect(store.markMessagesRead(store.messagesOfAccount('alice'))).toBe(true);
    expect(ids(store.unreadMessagesOfAccount('bob'))).toEqual(['m1']);
  });

  test('of an empty set is false', () => {
    expect(store.markMessagesRead([])).toBe(false);
  });
});

describe('deleteMessages', () => {
  test("deletes a conversation's records of this account only", () => {
    store.writeMessages([
      msg({ id: 'a1' }),
      msg({ id: 'a2', author: OWN }),
      msg({ id: 'a3', to: OTHER_PEER }),
      msg({ id: 'b1', account: 'bob' }),
      msg({ id: 'a1', account: 'bob' }),
    ]);
    store.deleteMessages(store.messagesOfConversation('alice', OWN, PEER));
    expect(ids(store.messagesOfAccount('alice'))).toEqual(['a3']);
    expect(ids(store.messagesOfAccount('bob'))).toEqual(['a1', 'b1']);
  });
});

describe('transaction', () => {
  test('operations inside take effect together', () => {
    store.writeMessages([msg({ id: 'u1' }), msg({ id: 'u2', to: OTHER_PEER })]);
    const result = store.transaction(() => {
      const a = store.markMessagesRead(store.unreadMessagesOfConversation('alice', OWN, PEER));
      store.deleteMessages(store.messagesOfConversation('alice', OWN, OTHER_PEER));
      store.writeMessages([msg({ id: 'new' })]);
      return a;
    });
    expect(result).toBe(true);
    expect(store.messagesOfAccount('alice').map((m) => [m.id, m.read])).toEqual([
      ['u1', true],
      ['new', false],
    ]);
  });

  test('a throw inside rolls back every operation and reaches the caller', () => {
    store.writeMessages([msg({ id: 'u1' })]);
    expect(() =>
      store.transaction(() => {
        store.markMessagesRead(store.messagesOfAccount('alice'));
        store.writeMessages([msg({ id: 'new' })]);
        store.transaction(() => store.deleteMessages(store.messagesOfAccount('alice')));
        throw new Error('caller gave up');
      }),
    ).toThrow('caller gave up');
    expect(store.messagesOfAccount('alice')).toEqual([msg({ id: 'u1' })]);
  });

  test('an operation that fails inside undoes only its own changes', () => {
    let failInserts = false;
    const flaky: Database = {
      ...db,
      run(sql, params) {
        if (failInserts && sql.startsWith('INSERT')) throw new Error('disk I/O error');
        return db.run(sql, params);
      },
    };
    const flakyStore = openMessageStore(flaky, log);
    flakyStore.writeMessages([msg({ id: 'u1' }), msg({ id: 'chat-1' })]);
    flakyStore.transaction(() => {
      flakyStore.markMessagesRead(flakyStore.messageById('u1'));
      failInserts = true;
      flakyStore.writeMessages([msg({ id: 'server-1' })], 'chat-1');
      failInserts = false;
      flakyStore.writeMessages([msg({ id: 'later' })]);
    });
    expect(store.messagesOfAccount('alice').map((m) => [m.id, m.read])).toEqual([
      ['u1', true],
      ['chat-1', false],
      ['later', false],
    ]);
  });

  test('runs inside a transaction the caller opened on the database itself', () => {
    db.transaction(() => {
      store.writeMessages([msg({ id: 'a' })]);
      store.transaction(() => store.writeMessages([msg({ id: 'b' })]));
    });
    expect(ids(store.messagesOfAccount('alice'))).toEqual(['a', 'b']);
  });
});

describe('a database that always fails', () => {
  const broken: Database = {
    run: () => {
      throw new Error('database disk image is malformed');
    },
    all: () => {
      throw new Error('database disk image is malformed');
    },
    transaction: () => {
      throw new Error('database disk image is malformed');
    },
  };

  test('answers empty sets and false, throws nothing, and logs each failure', () => {
    const failing = openMessageStore(broken, log);
    expect(failing.messagesOfAccount('alice')).toEqual([]);
    expect(failing.unreadMessagesOfAccount('alice')).toEqual([]);
    expect(failing.messagesOfConversation('alice', OWN, PEER)).toEqual([]);
    expect(failing.messageById('x')).toEqual([]);
    expect(failing.markMessagesRead([msg({ id: 'x' })])).toBe(false);
    expect(() => failing.writeMessages([msg({ id: 'x' })])).not.toThrow();
    expect(() => failing.deleteMessages([msg({ id: 'x' })])).not.toThrow();
    expect(log.lines).toHaveLength(8);
    expect(log.lines[0]).toBe(
      'messageStore: opening the message table failed: Error: database disk image is malformed',
    );
  });
});

describe('getConversationsFromMessages', () => {
  test('one entry per own number and peer, each with its latest record by date', () => {
    const records = [
      msg({ id: 'late', date: '2024-03-07 12:00:02', read: true }),
      msg({ id: 'early', date: '2024-03-07 11:59:59', read: true }),
      msg({ id: 'other', to: OTHER_PEER, author: OWN, date: '2024-01-01 00:00:00', read: true }),
    ];
    expect(getConversationsFromMessages(records)).toEqual({
      [`${OWN}|${PEER}`]: {
        fromNumber: OWN,
        destinationNumber: PEER,
        messages: [records[0], records[1]],
        lastDate: '2024-03-07 12:00:02',
        lastMessage: 'text of late',
        lastMessageID: 'late',
        read: true,
      },
      [`${OWN}|${OTHER_PEER}`]: {
        fromNumber: OWN,
        destinationNumber: OTHER_PEER,
        messages: [records[2]],
        lastDate: '2024-01-01 00:00:00',
        lastMessage: 'text of other',
        lastMessageID: 'other',
        read: true,
      },
    });
  });

  test.each([
    ['the first', [false, true, true]],
    ['the middle', [true, false, true]],
    ['the last', [true, true, false]],
  ])('one unread record (%s) makes the entry unread', (_name, flags) => {
    const records = flags.map((read, i) => msg({ id: `m${i}`, read }));
    expect(getConversationsFromMessages(records)[`${OWN}|${PEER}`].read).toBe(false);
  });

  test('of equal dates, the record written last is the latest', () => {
    const list = getConversationsFromMessages([msg({ id: 'first' }), msg({ id: 'second' })]);
    expect(list[`${OWN}|${PEER}`].lastMessageID).toBe('second');
  });

  test("built from the store, holds only the account's own conversations", () => {
    store.writeMessages([
      msg({ id: 'a1' }),
      msg({ id: 'a2', to: OTHER_PEER, author: OWN, read: true }),
      msg({ id: 'b1', account: 'bob' }),
      msg({ id: 'b2', account: 'bob', from: '12125551111' }),
    ]);
    const list = getConversationsFromMessages(store.messagesOfAccount('alice'));
    expect(Object.keys(list).sort()).toEqual([`${OWN}|${PEER}`, `${OWN}|${OTHER_PEER}`]);
    expect(list[`${OWN}|${PEER}`].messages.map((m) => m.id)).toEqual(['a1']);
    // Received: author is the peer; sent: author is the own number.
    expect(list[`${OWN}|${PEER}`].messages[0].author).toBe(
      list[`${OWN}|${PEER}`].destinationNumber,
    );
    expect(list[`${OWN}|${OTHER_PEER}`].messages[0].author).toBe(OWN);
  });

  test('an account without records has no conversations', () => {
    expect(getConversationsFromMessages(store.messagesOfAccount('nobody'))).toEqual({});
  });
});
