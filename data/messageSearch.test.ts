// Searching message texts through the full-text index, on real SQLite.

import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Database, SqlRow } from '../platform/database';
import { openMemoryDatabase, type MemoryDatabase } from '../platform/database/memory';
import { withoutFullText } from '../platform/database/withoutFullText';
import { createMemoryLog } from '../platform/log/memory';
import {
  LARGE_WRITE,
  messagesOfConversation,
  type MessageStore,
  openMessageStore,
  type PageCursor,
  unreadMessagesOfConversation,
} from './messageStore';
import type { MessageHit } from './messageSearch';
import { EVERY_ROWID, holdIndex, ROWID_MASK } from './searchSchema';
import type { Message } from './types';
import { recordMaker } from './testing/records';

/**
 * Two peers share the one own number, so a conversation is told apart by its peer; the tests use
 * OTHER_PEER for records that must stay out of the conversation with PEER.
 */
const OWN = '12125550000';
const PEER = '13105550000';
const OTHER_PEER = '13105559999';

/**
 * Unless a test says otherwise, a record is alice's, between OWN and PEER, and written by PEER.
 * Tests name only the fields they are about, and records that name no date are ordered by when
 * they were written.
 */
const msg = recordMaker({ from: OWN, to: PEER, author: PEER, account: 'alice' });

let db: MemoryDatabase;
let store: MessageStore;
let log: ReturnType<typeof createMemoryLog>;

// The database, log and store are new for each test, so rowids start over and a log line can only
// come from the test itself. The store logs a failed operation instead of throwing, which is why
// many tests end by checking that the log is empty.
beforeEach(() => {
  db = openMemoryDatabase();
  log = createMemoryLog();
  store = openMessageStore(db, log);
});

afterEach(() => db.close());

const idsOf = (hits: MessageHit[]) => hits.map((h) => h.message.id);

/** Every page of a search, one after the other. */
async function allPages(text: string, limit: number, account = 'alice') {
  const pages: MessageHit[][] = [];
  let after: PageCursor | undefined;
  // The first round runs without a cursor and its page is kept even when empty, so a search
  // without matches gives one empty page. The loop ends only when a page carries no `more`; a
  // cursor that did not move forward would show up here as a test that never ends.
  do {
    const page = await store.searchMessages(account, text, after, limit);
    pages.push(page.hits);
    after = page.more;
  } while (after !== undefined);
  return pages;
}

describe('what a search finds', () => {
  // The texts are chosen to compete: "caffeine" shares a prefix with both forms of "cafe", one
  // record spells its accents as combining characters, one is full of FTS5 query syntax, and bob's
  // record repeats a word and a code of alice's.
  const FIXTURE: Message[] = [
    msg({ id: 'cafe-accent', message: 'Café au lait at noon' }),
    msg({ id: 'cafe-upper', message: 'CAFE closed today' }),
    msg({ id: 'caffeine', message: 'caffeine again' }),
    msg({ id: 'decomposed', message: 'nai\u0308ve re\u0301sume\u0301' }),
    msg({ id: 'cyrillic', message: 'Привет, МОСКВА ждёт' }),
    msg({ id: 'devanagari', message: 'हैलो वर्ल्ड' }),
    msg({ id: 'emoji', message: 'Party 🎉 tonight 👍🏽' }),
    msg({ id: 'code', message: 'Your 2FA code is 482913.' }),
    msg({ id: 'phone', message: 'Call me at 555-0101 or (212) 555-0199' }),
    msg({
      id: 'syntax',
      message: 'He said "yes" AND maybe NEAR(the end) -done: ^start *star col:value',
    }),
    msg({ id: 'bob', message: 'Café for bob, 482913', account: 'bob' }),
  ];

  // Eleven records are fewer than a large write, so the triggers put them into the index as they
  // are inserted and the searches below need no catch-up.
  beforeEach(async () => {
    await store.writeMessages(FIXTURE);
  });

  // Each search word matches the words that begin with it, after case and accents are folded. So
  // "caf" finds "caffeine" but "café" does not, and "4829" finds 482913 while "2913", from its
  // middle, finds nothing. Query syntax is taken as plain words: "message:cafe" looks for a word
  // "message" too, which no text here holds, so it finds nothing.
  test.each<[string, string, string[]]>([
    ['a word prefix', 'caf', ['cafe-accent', 'cafe-upper', 'caffeine']],
    ['a whole word, accented', 'café', ['cafe-accent', 'cafe-upper']],
    ['a whole word in capitals', 'CAFE', ['cafe-accent', 'cafe-upper']],
    ['a word whose text has combining accents', 'resume', ['decomposed']],
    ['an accented word against combining accents', 'naïve', ['decomposed']],
    ['two words in another order', 'noon café', ['cafe-accent']],
    ['a word and one that is not there', 'café zebra', []],
    ['a Cyrillic word in other capitals', 'москва', ['cyrillic']],
    ['a Cyrillic prefix', 'При', ['cyrillic']],
    ['a Devanagari word', 'हैलो', ['devanagari']],
    ['an emoji', '🎉', ['emoji']],
    ['an emoji with a skin tone', '👍🏽', ['emoji']],
    ['a code by its digits', '482913', ['code']],
    ['a code by its first digits', '4829', ['code']],
    ['a code by digits from its middle', '2913', []],
    ['a word of digits and letters', '2fa', ['code']],
    ['a number with its dash', '555-0101', ['phone']],
    ['the last part of a number', '0199', ['phone']],
    ['a double quote alone', '"', []],
    ['a quoted word', '"yes"', ['syntax']],
    ['an unbalanced quote', 'yes"', ['syntax']],
    ['a star alone', '*', []],
    ['a star before a word', '*star', ['syntax']],
    ['an operator as a word', 'AND', ['syntax']],
    ['OR, which the phone text holds as a word', 'OR', ['phone']],
    ['NEAR with its bracket', 'NEAR(', ['syntax']],
    ['a minus before a word', '-done', ['syntax']],
    ['a column filter', 'col:value', ['syntax']],
    ['a column filter of the index itself', 'message:cafe', []],
    ['a caret before a word', '^start', ['syntax']],
    ['a colon alone', ':', []],
    ['brackets alone', '( )', []],
    ['a combining accent alone', '\u0301', []],
    ['nothing', '', []],
    ['only spaces', '   ', []],
    [
      'one letter: every word that starts with it',
      'c',
      ['cafe-accent', 'cafe-upper', 'caffeine', 'code', 'phone', 'syntax'],
    ],
    ['one digit', '4', ['code']],
  ])('%s: %j', async (_case, text, expected) => {
    const page = await store.searchMessages('alice', text);
    // Both sides are sorted because these cases are about which records are found, not in what
    // order; the order has its own tests below.
    expect(idsOf(page.hits).sort()).toEqual([...expected].sort());
    // An empty list alone would not tell a search without matches from one that failed or had no
    // index. The availability flag and the empty log settle that for the cases that expect
    // nothing, such as a lone quote or star.
    expect(page.available).toBe(true);
    expect(log.lines).toEqual([]);
  });

  test("one account's search never shows another's messages", async () => {
    expect(idsOf((await store.searchMessages('bob', 'café')).hits)).toEqual(['bob']);
    expect(idsOf((await store.searchMessages('bob', '482913')).hits)).toEqual(['bob']);
    expect(idsOf((await store.searchMessages('carol', 'café')).hits)).toEqual([]);
    // Bob's record lies between the same two numbers as alice's, so only the account in the query
    // keeps her "Café" out of the ids of his conversation.
    expect((await store.matchingIds('bob', OWN, PEER, 'café')).ids).toEqual(['bob']);
  });

  test('a result carries its conversation, its place and its text with the words found marked', async () => {
    // The query has its words in the opposite order of the text and one of them is only a prefix.
    // The marks still come in the order of the text, and "CAF" marks the whole word "Café".
    const [hit] = (await store.searchMessages('alice', 'noon CAF')).hits;
    expect(hit.key).toBe(`${OWN}|${PEER}`);
    expect(hit.message).toEqual(FIXTURE[0]);
    expect(hit.at.date).toBe(FIXTURE[0].date);
    const { text, marks } = hit.snippet;
    expect(text).toBe('Café au lait at noon');
    expect(marks.map((m) => text.slice(m.start, m.end))).toEqual(['Café', 'noon']);
  });
});

describe('the marks of a result', () => {
  // A mark is a half-open range of string offsets into the snippet's own text, not into the stored
  // message, so slicing the snippet gives back the marked words as they were written.
  const marked = (hit: MessageHit) =>
    hit.snippet.marks.map((m) => hit.snippet.text.slice(m.start, m.end));

  // A query word with punctuation inside is looked for as neighbouring words. For "don't" the
  // text's "donald tells" is not marked, although the two stand side by side and begin with "don"
  // and "t": the first part has to match a whole word. In the same way 555-0101 is marked only
  // where both parts stand together.
  test.each<[string, string, string, string[]]>([
    ['a prefix marks its whole word', 'Meeting moved to Monday', 'mon', ['Monday']],
    [
      'every place of every word',
      'tea? Tea! and more tea',
      'tea and',
      ['tea', 'Tea', 'and', 'tea'],
    ],
    ['accents as written', 'Ça va, CAFÉ?', 'ca cafe', ['Ça', 'CAFÉ']],
    [
      'words joined by punctuation, side by side only',
      "donald tells them: don't, don t",
      "don't",
      ["don't", 'don t'],
    ],
    [
      'a number written with a dash, whole',
      'call 555-0101, not 555 or 0101',
      '555-0101',
      ['555-0101'],
    ],
    ['combining accents in the text', 'cafe\u0301 noir', 'CAFÉ', ['cafe\u0301']],
    ['Cyrillic in other capitals', 'Привет, МОСКВА', 'москв', ['МОСКВА']],
    ['a Devanagari word with its vowel signs', 'नमस्ते दोस्त', 'नमस्ते', ['नमस्ते']],
    ['emoji beside words', 'so 👍🏽 good', 'good', ['good']],
  ])('%s', async (_case, text, query, words) => {
    // The record is the only one in the database, so the first hit is the record of the case.
    await store.writeMessages([msg({ id: 'x', message: text })]);
    const [hit] = (await store.searchMessages('alice', query)).hits;
    // These texts are short enough to be shown uncut, so the snippet must equal the stored text,
    // accents and emoji included.
    expect(hit.snippet.text).toBe(text);
    expect(marked(hit)).toEqual(words);
  });

  test('a text holding NUL is found and shown whole, marked', async () => {
    // "before" takes offsets 0 to 5 and the NUL offset 6, so "after" begins at 7 and ends before
    // 12. A text cut at its NUL would lose both the word and its mark.
    const text = 'before\u0000after the NUL';
    await store.writeMessages([msg({ id: 'x', message: text })]);
    const [hit] = (await store.searchMessages('alice', 'after')).hits;
    expect(hit.message.message).toBe(text);
    expect(hit.snippet).toEqual({ text, marks: [{ start: 7, end: 12 }] });
  });

  test('a long text is cut around its first match', async () => {
    // The filler before the match is 20 times 19 characters, so "needle" begins at offset 384, and
    // 300 more characters follow its sentence. Both ends have to be cut, and the marks must count
    // from the start of the cut text, the leading ellipsis included.
    const text = `${'filler words here. '.repeat(20)}the needle is here${' and more after'.repeat(20)}`;
    await store.writeMessages([msg({ id: 'x', message: text })]);
    const [hit] = (await store.searchMessages('alice', 'needle')).hits;
    expect(hit.snippet.text.startsWith('…')).toBe(true);
    expect(hit.snippet.text.endsWith('…')).toBe(true);
    expect(marked(hit)).toEqual(['needle']);
  });
});

describe('the order of results', () => {
  /** A small random number generator, so that a failure can be run again. */
  function random(seed: number) {
    let state = seed;
    return () => {
      // A linear congruential step. The product can pass 2^53, where doubles round, but it rounds
      // the same way each time, so one seed still gives one sequence. The result is at least 0 and
      // below 1.
      state = (state * 1103515245 + 12345) % 2147483648;
      return state / 2147483648;
    };
  }

  const WORDS = ['apple', 'pear', 'plum', 'fig'];

  /**
   * Records written in batches whose dates go back and forth, as polls and history fetches
   * write them, over several days, and in two accounts.
   */
  function scrambled(count: number, seed: number): Message[] {
    // One generator serves all fields, so the order of the calls below is part of the data: an
    // added or moved call changes each record after it.
    const next = random(seed);
    const start = Date.UTC(2024, 0, 1);
    return Array.from({ length: count }, (_, i) => {
      const batch = Math.floor(i / 700);
      // For 6000 records the nine batches fall on days 0, 4, 8, 1, 5, 9, 2, 6 and 10. Rowids
      // therefore do not follow dates, and a search that trusted the order of writing would give
      // the wrong order.
      const day = (batch * 37) % 11;
      const seconds = day * 86_400 + Math.floor(next() * 86_400);
      // Each word is taken with a chance of 0.3 on its own, so a record may hold none of the four
      // or all of them, and about three in ten match any one search.
      const words = WORDS.filter(() => next() < 0.3);
      return {
        id: `r${i}`,
        from: OWN,
        to: next() < 0.5 ? PEER : OTHER_PEER,
        author: PEER,
        // Some share a second, so that the order of writing decides between them.
        date: new Date(start + (seconds - (seconds % 3)) * 1000)
          .toISOString()
          .slice(0, 19)
          .replace('T', ' '),
        message: `${words.join(' ')} number ${i}`,
        delivered: true,
        account: next() < 0.8 ? 'alice' : 'bob',
        read: true,
      };
    });
  }

  /** What a search must answer, worked out from the records themselves. */
  function expected(records: Message[], word: string, account: string) {
    // The place in the array stands for the rowid, because the records are written in this order.
    // Comparing whole words is enough although the search matches prefixes, since no other word in
    // these texts begins with one of the searched ones.
    return records
      .map((m, seq) => ({ m, seq }))
      .filter(({ m }) => m.account === account && m.message.split(' ').includes(word))
      .sort((a, b) => (a.m.date === b.m.date ? b.seq - a.seq : a.m.date < b.m.date ? 1 : -1))
      .map(({ m }) => m.id);
  }

  test('is newest first, ties by the order of writing, each match once over all pages', async () => {
    // Of 6000 records about 1440 are alice's and hold a given word. A limit of 7 then makes some
    // two hundred pages, so that many cursors are followed, while 500 fits in about three.
    const records = scrambled(6000, 7);
    await store.writeMessages(records);
    for (const [word, limit] of [
      ['apple', 30],
      ['fig', 7],
      ['plum', 500],
    ] as const) {
      // The records went in as one large write and nothing asks for the catch-up here, so the
      // search itself has to bring the index up to date before it answers.
      const pages = await allPages(word, limit);
      expect(pages.flat().map((h) => h.message.id)).toEqual(expected(records, word, 'alice'));
      // Each page but the last must be full. A short page with a cursor would mean that matches
      // were dropped after the rows had been read.
      expect(pages.slice(0, -1).every((p) => p.length === limit)).toBe(true);
    }
    const bobs = await allPages('pear', 40, 'bob');
    expect(bobs.flat().map((h) => h.message.id)).toEqual(expected(records, 'pear', 'bob'));
  });

  test('follows the dates as texts, whatever they hold', async () => {
    // Texts that are no dates, or dates out of the usual range, sort among the others as texts.
    const dates = [
      '',
      ' ',
      '0000-00-00 00:00:00',
      '1969-12-31 23:59:59',
      '2024-01-01',
      '2024-01-01 00:00:00',
      '2024-01-01 00:00:00',
      '2024-01-01 23:59:59',
      '2024-01-1',
      '2024-01-10 00:00:00',
      '2024-01-2 00:00:00',
      '2024-1-01 00:00:00',
      '2024/01/01 00:00:00',
      '2024-01-0a',
      '2024-01-0:',
      '20240101',
      '2024-12-31 23:59:59',
      '2999-12-31 23:59:59',
      '9999-99-99 99:99:99',
      '9999-99-99~',
      'yesterday',
      '~~~~',
      'Вчера',
      '😊',
    ];
    // Each date gets two records, written in a shuffled order, so neither the order of writing nor
    // that of the list helps. The index orders its keys by day, so the day worked out from an odd
    // text must never put it on the wrong side of a text that sorts before or after it.
    const next = random(3);
    const records = dates
      .flatMap((date, i) => [0, 1].map((copy) => ({ date, i, copy, r: next() })))
      .sort((a, b) => a.r - b.r)
      .map(({ date, i, copy }) =>
        msg({ id: `d${i}-${copy}`, message: `apple ${copy ? 'pear' : ''}`, date }),
      );
    await store.writeMessages(records);
    // With a limit of 1 each of the 48 records ends a page, so nearly every one of these texts,
    // the empty one included, is used as the date of a cursor. With 100 all of them come on one
    // page.
    for (const limit of [1, 3, 100]) {
      const pages = await allPages('apple', limit);
      expect(pages.flat().map((h) => h.message.id)).toEqual(expected(records, 'apple', 'alice'));
    }
    expect((await allPages('pear', 2)).flat().map((h) => h.message.id)).toEqual(
      expected(records, 'pear', 'alice'),
    );
  });

  test('a rare word deep in an old history is found behind the newer records', async () => {
    const old = Array.from({ length: 3000 }, (_, i) =>
      msg({ id: `old${i}`, message: i === 17 ? 'the quince arrived' : `filler ${i}` }),
    );
    await store.writeMessages(old);
    // History fetched later: older still, at higher rowids.
    await store.writeMessages([
      msg({ id: 'older-quince', message: 'quince jam', date: '2020-05-05 10:00:00' }),
    ]);
    // The record written last comes last: its date decides, not its rowid.
    expect(idsOf((await store.searchMessages('alice', 'quince')).hits)).toEqual([
      'old17',
      'older-quince',
    ]);
  });

  test('within one conversation: the ids of its matches, newest first', async () => {
    const records = scrambled(3000, 11);
    await store.writeMessages(records);
    const { ids, available } = await store.matchingIds('alice', OWN, PEER, 'fig');
    expect(available).toBe(true);
    // The filter leaves out the other peer's records before the places are counted. The numbers
    // change but their order does not, so ties on a date are still decided by the order of
    // writing.
    expect(ids).toEqual(
      expected(
        records.filter((m) => m.to === PEER),
        'fig',
        'alice',
      ),
    );
    expect((await store.matchingIds('alice', OWN, PEER, '"')).ids).toEqual([]);
  });
});

describe('the index follows the records', () => {
  /** The index's words and places, row by row. */
  async function contents(table: string, database: Database = db): Promise<SqlRow[]> {
    // An fts5vocab table of kind "instance" gives a row for each occurrence of a word. It is made
    // in the temp schema, so looking into the index leaves nothing in the database's own schema.
    await database.run(
      `CREATE VIRTUAL TABLE IF NOT EXISTS temp.${table}_words USING fts5vocab(main, ${table}, 'instance')`,
    );
    // `doc` is the index's key: the day in the high bits and the record's rowid in the low ones.
    // Masking gives the rowid, which the tests compare with the mark up to which records are
    // indexed.
    return database.all(
      `SELECT term, doc, doc & ${ROWID_MASK} AS seq, "offset" FROM temp.${table}_words
      ORDER BY doc, "offset", term`,
    );
  }

  /** The index as one built from the records now would be. */
  async function rebuilt(database: Database = db): Promise<SqlRow[]> {
    await database.run('DROP TABLE IF EXISTS fresh_index');
    // The tokenizer must be the same as that of the store's own index. With another one the words
    // would be cut differently and the comparison would fail for an index that is right.
    await database.run(
      `CREATE VIRTUAL TABLE fresh_index USING fts5(message, content = 'search_content',
        content_rowid = 'key', columnsize = 0,
        tokenize = "unicode61 remove_diacritics 2 categories 'L* N* Co Mn Mc So'")`,
    );
    // FTS5 takes commands as inserts into the column named after the table. This one reads the
    // whole content again, so the result owes nothing to the triggers or the catch-up under test.
    await database.run("INSERT INTO fresh_index (fresh_index) VALUES ('rebuild')");
    return contents('fresh_index', database);
  }

  async function expectIndexToMatchRecords(database: Database = db) {
    // Comparing row by row shows which word is missing or left over. The check after it changes
    // nothing, but SQLite fails the statement when the index and its content disagree, and so the
    // test.
    expect(await contents('search_index', database)).toEqual(await rebuilt(database));
    // SQLite's own check of the index against the records.
    await database.run(
      "INSERT INTO search_index (search_index, rank) VALUES ('integrity-check', 1)",
    );
  }

  test('after inserts, replaces, read marks and deletes', async () => {
    await store.writeMessages(
      Array.from({ length: 1500 }, (_, i) =>
        msg({ id: `m${i}`, message: `word${i % 50} café ${i}`, read: i % 2 === 0 }),
      ),
    );
    // 1500 records are a large write, which the triggers leave out, so the index has to be caught
    // up before it can equal one built afresh.
    await store.indexNewRecords();
    await expectIndexToMatchRecords();

    // A send replaced by its outcome, a failed one, and the resend that replaces that.
    await store.writeMessages([msg({ id: 'out', message: 'on my way', author: OWN })]);
    await store.writeMessages([msg({ id: 'server-1', message: 'on my way', author: OWN })], 'out');
    await store.startSend(msg({ id: 'local', message: 'running late', author: OWN }));
    await store.finishSend(
      msg({ id: 'failed', message: 'running late', delivered: false }),
      'local',
    );
    await store.writeMessages([msg({ id: 'server-2', message: 'running late' })], 'failed');
    // Marking as read updates rows without touching their text or date, so the index must come out
    // of it unchanged.
    await store.markMessagesRead(unreadMessagesOfConversation('alice', OWN, PEER));
    await store.writeMessages([msg({ id: 'other', message: 'elsewhere', to: OTHER_PEER })]);
    // Everything between OWN and PEER goes, the 1500 records and the sends alike. The one record
    // to the other peer is left, which shows that no words are taken out beyond those of the
    // deleted rows.
    await store.deleteMessages(messagesOfConversation('alice', OWN, PEER));
    await expectIndexToMatchRecords();

    expect(idsOf((await store.searchMessages('alice', 'late')).hits)).toEqual([]);
    expect(idsOf((await store.searchMessages('alice', 'elsewhere')).hits)).toEqual(['other']);
    // The newest rowids were freed and are given again: their words are the new ones.
    await store.writeMessages([msg({ id: 'again', message: 'fresh words' })]);
    await expectIndexToMatchRecords();
    expect(idsOf((await store.searchMessages('alice', 'fresh')).hits)).toEqual(['again']);
  });

  /** Records as many as a long fetch's round, of two conversations, with a few words. */
  const round = (prefix: string, length = LARGE_WRITE) =>
    Array.from({ length }, (_, i) =>
      msg({
        id: `${prefix}${i}`,
        message: `${prefix} word${i % 7}`,
        to: i % 2 ? PEER : OTHER_PEER,
      }),
    );

  test('large writes are indexed once asked, with the deletes and writes asked for meanwhile', async () => {
    await store.writeMessages([msg({ id: 'first', message: 'word3 before' })]);
    // Asked for together: the others run between the large writes and the index's catch-up.
    await Promise.all([
      store.writeMessages(round('bulk')),
      store.deleteMessages(messagesOfConversation('alice', OWN, OTHER_PEER)),
      store.writeMessages([msg({ id: 'small', message: 'word3 after' })]),
      store.writeMessages(round('more')),
    ]);
    // Left out until then; the small write is indexed by the triggers.
    expect((await contents('search_index')).some((r) => String(r.term).startsWith('bulk'))).toBe(
      false,
    );
    await store.indexNewRecords();
    await expectIndexToMatchRecords();
    // The expected answer comes from the table with LIKE, not from the index. The round's words
    // run from word0 to word6, so "word3" cannot match inside a longer number.
    const expected = (await db.all(
      `SELECT id FROM messages WHERE message LIKE '%word3%' ORDER BY date DESC, rowid DESC`,
    )) as { id: string }[];
    // 23 records should match: seven left of the first round after the delete, fourteen of the
    // second, and the two small ones. More than two proves that the large writes are among them.
    expect(expected.length).toBeGreaterThan(2);
    const all = await store.searchMessages('alice', 'word3', undefined, expected.length);
    expect(idsOf(all.hits)).toEqual(expected.map((r) => r.id));
    // This value of the mark means that no record is held back any more, so the triggers index
    // whatever comes next.
    expect(await db.all(`SELECT indexed_upto = ${EVERY_ROWID} AS whole FROM search_state`)).toEqual(
      [{ whole: 1 }],
    );
    expect(log.lines).toEqual([]);
  });

  test('a catch-up that failed is made by the next search, which finds the records', async () => {
    let failures = 1;
    // The database, but the first statement that takes held records into the index fails.
    const failing: Database = {
      ...db,
      // Only transactions are wrapped. The refused statement rejects inside the callback, which
      // rolls the whole step back, so the index and its mark stay as they were.
      transaction: (fn) =>
        db.transaction((tx) =>
          fn({
            all: (sql, params) => tx.all(sql, params),
            run: (sql, params) => {
              // The counter goes down only for a matching statement. The first sees 1 and fails,
              // the later ones see 0 or less and run.
              if (sql.includes('FROM messages WHERE rowid > ?') && failures-- > 0)
                return Promise.reject(new Error('disk I/O error'));
              return tx.run(sql, params);
            },
          }),
        ),
    };
    const flaky = openMessageStore(failing, log);
    await flaky.writeMessages(round('late'));
    // The catch-up settles without throwing although it failed; the failure is seen only in the
    // log.
    await flaky.indexNewRecords();
    // Newest first: every seventh record from the last.
    expect(idsOf((await flaky.searchMessages('alice', 'word6')).hits)).toEqual(
      Array.from({ length: 14 }, (_, i) => `late${97 - 7 * i}`),
    );
    expect(log.lines).toEqual(['messageStore: indexNewRecords failed: Error: disk I/O error']);
    await expectIndexToMatchRecords();
  });

  test('records a closed page left out of the index are taken in as the store opens', async () => {
    await store.writeMessages(round('kept'));
    // A large write whose page closed before its catch-up, and changes made after it, as the
    // triggers see them: records of both sides of the mark deleted, one added.
    await db.transaction(async (tx) => {
      // The mark is set in the same transaction and before the rows are added, so the 300 new rows
      // all lie above it.
      await holdIndex(tx);
      await tx.run(
        `INSERT INTO messages (id, "from", "to", author, date, message, delivered, account, read)
        WITH RECURSIVE n(value) AS (SELECT 1 UNION ALL SELECT value + 1 FROM n WHERE value < 300)
        SELECT 'held' || value, ?, ?, ?, '2024-09-01 00:00:00', 'held word' || (value % 3), 1, 'alice', 1
        FROM n`,
        [OWN, PEER, PEER],
      );
    });
    const [{ mark }] = (await db.all('SELECT indexed_upto AS mark FROM search_state')) as {
      mark: number;
    }[];
    // Deleting the words of a record that was never indexed would damage the index. Two of these
    // four lie below the mark and two above it, so the delete trigger has to tell them apart.
    await db.run("DELETE FROM messages WHERE id IN ('kept1', 'kept2', 'held1', 'held300')");
    await db.run(`UPDATE messages SET message = 'changed words' WHERE id = 'held5'`);
    // The index holds exactly the records up to the mark.
    const held = (await contents('search_index')).filter((r) => Number(r.seq) <= mark);
    expect(await contents('search_index')).toEqual(held);
    expect(held).toEqual((await rebuilt()).filter((r) => Number(r.seq) <= mark));

    const again = openMessageStore(db, log);
    expect(idsOf((await again.searchMessages('alice', 'changed')).hits)).toEqual(['held5']);
    await expectIndexToMatchRecords();
    expect(log.lines).toEqual([]);
  });

  test('an index of an earlier version is built again in the order of dates, and follows writes after', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'search-'));
    const file = join(dir, 'messages.db');
    // The test works on a copy, because opening the store changes the file and the fixture must
    // stay as the earlier version wrote it.
    copyFileSync(join(__dirname, 'fixtures', 'messages-schema6.db'), file);
    try {
      const old = openMemoryDatabase(file);
      const upgraded = openMessageStore(old, log);
      expect(idsOf((await upgraded.searchMessages('alice', 'conversation')).hits)).toEqual(['c']);
      // The writes after the upgrade take both paths into the index: a large round that waits for
      // the catch-up and a single record that the triggers take in, with a delete between them.
      await upgraded.writeMessages(round('new'));
      await upgraded.deleteMessages(messagesOfConversation('alice', OWN, OTHER_PEER));
      await upgraded.writeMessages([msg({ id: 'one', message: 'single word1' })]);
      await upgraded.indexNewRecords();
      await expectIndexToMatchRecords(old);
      expect(idsOf((await upgraded.searchMessages('alice', 'first')).hits)).toEqual(['b']);
      expect(await old.all("SELECT name FROM sqlite_master WHERE name = 'search_blocks'")).toEqual(
        [],
      );
      expect(log.lines).toEqual([]);
      old.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a change of a stored text, which the store never makes, is followed too', async () => {
    await store.writeMessages([msg({ id: 'a', message: 'before' })]);
    // The date changes along with the text. As the index's key holds the day, the old words must
    // be taken out under the old key and the new ones put in under the new.
    await db.run(
      "UPDATE messages SET message = 'after', date = '2030-01-01 00:00:00' WHERE id = 'a'",
    );
    await expectIndexToMatchRecords();
    expect(idsOf((await store.searchMessages('alice', 'after')).hits)).toEqual(['a']);
  });

  test('a database from before the index gets it built from its records', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'search-'));
    const file = join(dir, 'messages.db');
    copyFileSync(join(__dirname, 'fixtures', 'messages-schema1.db'), file);
    try {
      const old = openMemoryDatabase(file);
      const upgraded = openMessageStore(old, log);
      const found = await upgraded.searchMessages('alice', 'newest');
      expect(found.hits.map((h) => h.message.message)).toEqual(['newest of P2']);
      await expectIndexToMatchRecords(old);
      expect(log.lines).toEqual([]);
      old.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('an index left behind by an earlier version that wrote without it is built again', async () => {
    await store.writeMessages([msg({ id: 'a', message: 'kept' })]);
    // The earlier version has no triggers of the index and sets the version back.
    await db.run('DROP TRIGGER search_after_insert');
    // The lowered version is what tells the next opening that the index may have missed writes.
    // Record b goes in after the trigger is gone, so only a new build can find it.
    await db.run('PRAGMA user_version = 3');
    await db.run(
      `INSERT INTO messages (id, "from", "to", author, date, message, delivered, account, read)
       VALUES ('b', ?, ?, ?, '2024-06-01 00:00:00', 'written meanwhile', 1, 'alice', 1)`,
      [OWN, PEER, PEER],
    );
    const again = openMessageStore(db, log);
    expect(idsOf((await again.searchMessages('alice', 'meanwhile')).hits)).toEqual(['b']);
    await expectIndexToMatchRecords();
  });
});

describe('a SQLite without FTS5', () => {
  test('opens and keeps records, and says that it cannot search', async () => {
    const plain = openMessageStore(withoutFullText(db), log);
    await plain.writeMessages([msg({ id: 'a', message: 'hello there' })]);
    expect((await plain.pageOfConversation('alice', OWN, PEER)).messages.map((m) => m.id)).toEqual([
      'a',
    ]);
    // The answer has no hits but says why, so a caller can tell "cannot search" from "nothing
    // found". The missing module is not treated as a failure and leaves no line in the log.
    expect(await plain.searchMessages('alice', 'hello')).toEqual({ hits: [], available: false });
    expect(await plain.matchingIds('alice', OWN, PEER, 'hello')).toEqual({
      ids: [],
      available: false,
    });
    expect(log.lines).toEqual([]);
  });

  test('drops the triggers of an index made elsewhere, which is built again where FTS5 is', async () => {
    await store.writeMessages([msg({ id: 'a', message: 'first words' })]);
    // Opened where SQLite has no FTS5: writes must not need the index.
    const plain = openMessageStore(withoutFullText(db), log);
    await plain.writeMessages([msg({ id: 'b', message: 'second words' })]);
    expect(
      await db.all("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'search%'"),
    ).toEqual([]);

    const full = openMessageStore(db, log);
    // Record b was written while no trigger existed, so finding it proves that the index was built
    // again and not merely taken up where it stood. It comes first because it was written later on
    // the same date.
    expect(idsOf((await full.searchMessages('alice', 'words')).hits)).toEqual(['b', 'a']);
    expect(log.lines).toEqual([]);
  });
});
