// The open conversation's window of records over the real SQLite store: pages as the user
// scrolls back, a window around a message, and what each change makes it read.

import { messagesOfConversation } from '../../data/messageStore';
import { conversationKey, type Message } from '../../data/types';
import { openMemoryDatabase } from '../../platform/database/memory';
import type { AppRoot } from '../AppRoot';
import { follow, until } from '../testing/conversations';
import {
  ALICE,
  ALICE_DIDS,
  aliceLoggedIn,
  PEER,
  startDevServer,
  type DevServer,
} from '../testing/devServer';
import { createTestRoot, disposeTestRoots } from '../testing/memoryPlatform';
import { recordingDatabase, type RecordingDatabase } from '../testing/recordingDatabase';
import type { ConversationState } from './OpenConversation';

const USER = ALICE.username;
const OWN = ALICE_DIDS[0];
const KEY = conversationKey(OWN, PEER);
/**
 * Small, so that a few dozen records span several pages. The expected ranges below are worked out
 * from it.
 */
const PAGE = 10;

afterEach(disposeTestRoots);

/** Record `i` of the conversation, dated `i` seconds into the day. */
function record(i: number, fields: Partial<Message> = {}): Message {
  // Record 3661 gets `01:01:01`. The padding makes the order of the date texts the order in time,
  // and the scheme stays within one day up to record 86399.
  const time = [Math.floor(i / 3600), Math.floor(i / 60) % 60, i % 60]
    .map((n) => String(n).padStart(2, '0'))
    .join(':');
  return {
    id: `m${i}`,
    from: OWN,
    to: PEER,
    author: PEER,
    date: `2024-01-01 ${time}`,
    message: `text ${i}`,
    delivered: true,
    account: USER,
    read: true,
    ...fields,
  };
}

const ids = (state: ConversationState) => state.messages.map((m) => m.id);
/**
 * Both ends are included: `newestFirst(24, 15)` gives the ten ids `m24` down to `m15`.
 */
const newestFirst = (from: number, to: number) =>
  Array.from({ length: from - to + 1 }, (_, i) => `m${from - i}`);
const loaded = (state: ConversationState) => !state.loading;

interface Rig {
  root: AppRoot;
  db: RecordingDatabase;
}

/** A signed-in controller without a server, its store holding records 0 to count - 1. */
async function rig(count: number): Promise<Rig> {
  // The wrapper notes which records are read. Tests call `forget` after their set-up, so
  // `recordIds` then tells only what the step under test read.
  const db = recordingDatabase(openMemoryDatabase());
  const { root } = createTestRoot(undefined, { database: db }, { conversationPageSize: PAGE });
  await root.setState({ username: USER, authKey: 'k', loading: false });
  await root.saveMessages(Array.from({ length: count }, (_, i) => record(i)));
  return { root, db };
}

/** Follows the conversation and reads back to its first record. */
async function scrolledBack(root: AppRoot) {
  const followed = follow(root, KEY);
  const { conversation } = followed;
  let state = await until(conversation, loaded);
  // Each page is awaited before the state is read again, so `hasOlder` is that of the page just
  // added and the loop ends at the first record.
  while (state.hasOlder) {
    await conversation.loadOlder();
    state = conversation.getState();
  }
  return followed;
}

describe('the window', () => {
  test('holds the newest page, then older pages on request, each record once', async () => {
    const { root } = await rig(25);
    const { conversation } = follow(root, KEY);
    // Checked without awaiting anything: a conversation just followed must say that it is loading,
    // not look like an empty one.
    expect(conversation.getState().loading).toBe(true);
    let state = await until(conversation, loaded);
    expect(ids(state)).toEqual(newestFirst(24, 15));
    expect(state.hasOlder).toBe(true);

    // Two requests at once read one page.
    await Promise.all([conversation.loadOlder(), conversation.loadOlder()]);
    expect(ids(conversation.getState())).toEqual(newestFirst(24, 5));
    await conversation.loadOlder();
    state = conversation.getState();
    // The last page is a short one, with the five records left, and `hasOlder` turns false with
    // it.
    expect(ids(state)).toEqual(newestFirst(24, 0));
    expect(state).toMatchObject({ hasOlder: false, hasNewer: false, loading: false });
  });

  test('a record written with an earlier date takes its place; one older than the window waits for its page', async () => {
    const { root } = await rig(40);
    const { conversation } = follow(root, KEY);
    await until(conversation, loaded);
    // The newest page holds 39 to 30. Dated between 35 and 36 (a phone clock ahead of the
    // server's), and dated before everything held.
    await root.saveMessages([
      record(35, { id: 'skewed', date: '2024-01-01 00:00:35' }),
      record(2, { id: 'ancient' }),
    ]);
    const state = await until(conversation, (s) => s.messages.some((m) => m.id === 'skewed'));
    // The slice gives `m39` to `m36`. `skewed` has the very date of `m35` and stands above it, as
    // the later written of the two. `ancient` is older than `m30`, the end of the window, so it is
    // not shown yet.
    expect(ids(state)).toEqual([
      ...newestFirst(39, 35).slice(0, 4),
      'skewed',
      ...newestFirst(35, 30),
    ]);

    while (conversation.getState().hasOlder) await conversation.loadOlder();
    const all = ids(conversation.getState());
    // Its page must bring it in once, although the window was already told of the write.
    expect(all.filter((id) => id === 'ancient')).toHaveLength(1);
    // Directly above `m2`, whose date it shares; the list runs from newest to oldest, so above
    // means a lower index.
    expect(all.indexOf('ancient')).toBe(all.indexOf('m2') - 1);
    expect(new Set(all).size).toBe(all.length);
  });

  test('a replaced record leaves the window for its replacement, wherever it stood', async () => {
    const { root, db } = await rig(20);
    await root.saveMessages([record(5, { id: 'chat-1', author: OWN })]);
    const { conversation } = await scrolledBack(root);
    // Drops the reads of the scroll back, so the last check sees only those the replacement
    // caused.
    db.forget();

    await root.saveMessages(
      [record(5, { id: 'uuid-1', author: OWN, delivered: false })],
      false,
      'chat-1',
    );
    const state = await until(conversation, (s) => s.messages.some((m) => m.id === 'uuid-1'));

    // `chat-1` was written after `m5` with the same date and so stood above it. Its replacement
    // has to take that place, and the two records of this date are all that may be left of it.
    expect(
      state.messages.filter((m) => m.date === record(5).date).map((m) => [m.id, m.delivered]),
    ).toEqual([
      ['uuid-1', false],
      ['m5', true],
    ]);
    expect(state.messages.some((m) => m.id === 'chat-1')).toBe(false);
    // Only the new record is read. Reading the window again would list all 21.
    expect(db.recordIds()).toEqual(['uuid-1']);
  });

  test('a deleted conversation leaves the window empty', async () => {
    const { root } = await rig(5);
    const { conversation } = follow(root, KEY);
    await until(conversation, loaded);
    await root.messageStore.deleteMessages(messagesOfConversation(USER, OWN, PEER));
    await root.loadMessages();
    // `hasOlder` must drop as well, or the screen would go on asking for pages of a conversation
    // that is gone.
    expect((await until(conversation, (s) => s.messages.length === 0)).hasOlder).toBe(false);
  });

  test('compose mode holds no records and reads none', async () => {
    const { root, db } = await rig(5);
    db.forget();
    // No key is passed, which is compose mode: there is no conversation yet whose records could be
    // read.
    const { conversation } = follow(root);
    await root.saveMessages([record(9)]);
    expect(conversation.getState()).toMatchObject({ messages: [], loading: false });
    expect(db.recordIds()).toEqual([]);
  });
});

describe('around a message', () => {
  test('holds the message with newer records above and older below, each loadable to its end', async () => {
    const { root } = await rig(40);
    const { conversation } = follow(root, KEY);
    await until(conversation, loaded);

    expect(await conversation.openAt('m20')).toBe(true);
    let state = conversation.getState();
    // Half a page on each side of the message: `m25` to `m21`, `m20` itself, then `m19` to `m15`,
    // eleven in all.
    expect(ids(state)).toEqual(newestFirst(25, 15));
    expect(state).toMatchObject({ hasNewer: true, hasOlder: true, loading: false });

    while (conversation.getState().hasNewer) await conversation.loadNewer();
    while (conversation.getState().hasOlder) await conversation.loadOlder();
    state = conversation.getState();
    // Every record once and in order, so the pages added at both ends join without a gap or an
    // overlap.
    expect(ids(state)).toEqual(newestFirst(39, 0));
  });

  test('a new message waits for the newer pages, and shows once they reach the newest', async () => {
    const { root } = await rig(40);
    const { conversation } = follow(root, KEY);
    await until(conversation, loaded);
    // The window is now `m15` to `m5`, with newer records still unloaded above it.
    await conversation.openAt('m10');
    await root.saveMessages([record(100)]);
    await root.saveMessages([record(12, { id: 'late', date: record(12).date })]);
    // The second write is within the window: once it is in, the first has been seen too.
    let state = await until(conversation, (s) => s.messages.some((m) => m.id === 'late'));
    // Showing `m100` now would put it right above `m15` and hide the gap of `m16` to `m39` between
    // them.
    expect(state.messages.some((m) => m.id === 'm100')).toBe(false);

    while (conversation.getState().hasNewer) await conversation.loadNewer();
    // The newer pages end with `m100`, which was in the store all along.
    expect(ids(conversation.getState()).slice(0, 2)).toEqual(['m100', 'm39']);
    // With nothing newer left to load, the window ends at the newest record, so a new message goes
    // in at once.
    await root.saveMessages([record(101)]);
    state = await until(conversation, (s) => s.messages[0]?.id === 'm101');
    expect(new Set(ids(state)).size).toBe(state.messages.length);
  });

  test('a message the conversation does not hold changes nothing', async () => {
    const { root } = await rig(15);
    // Same account and own number but another peer, so the store knows this id while this
    // conversation does not hold it.
    await root.saveMessages([record(1, { id: 'elsewhere', to: '16175550180' })]);
    const { conversation } = follow(root, KEY);
    const before = await until(conversation, loaded);
    expect(await conversation.openAt('elsewhere')).toBe(false);
    expect(await conversation.openAt('nothing')).toBe(false);
    // `toBe` compares identity: a failed `openAt` must leave the very same array, not an equal
    // copy.
    expect(conversation.getState().messages).toBe(before.messages);
  });
});

describe('with the server', () => {
  let dev: DevServer;
  beforeAll(async () => {
    dev = await startDevServer();
  });
  afterAll(() => dev.close());
  // The server is shared by the tests of this group, so its data is reset before each one.
  beforeEach(() => dev.hook('/dev/reset', {}));

  test('after a scroll back, a new message from the server reads that record alone', async () => {
    const db = recordingDatabase(openMemoryDatabase());
    const { root } = await aliceLoggedIn(dev, { database: db });
    await root.saveMessages(Array.from({ length: 95 }, (_, i) => record(i)));
    const { conversation } = await scrolledBack(root);
    // Makes sure the whole conversation is in the window; otherwise the single read expected below
    // would prove little.
    expect(conversation.getState().messages).toHaveLength(95);
    db.forget();

    const id = await dev.inbound(OWN, PEER, 'Back at the office');
    await root.getNewMessages();
    const state = await until(conversation, (s) => s.messages[0]?.id === id);

    // The cost of a new message must not grow with the window: one record is read, not 96.
    expect(db.recordIds()).toEqual([id]);
    expect(ids(state)).toEqual([id, ...newestFirst(94, 0)]);
  });

  test('a message that fails after a later one went out shows as failed, in its place', async () => {
    const { root, http } = await aliceLoggedIn(dev);
    const { conversation } = follow(root, KEY);
    await until(conversation, loaded);
    // Both the failure and the hold are set before the first send and are meant for it; the second
    // send goes through normally.
    http.failNext('sendsms', { kind: 'timeout' });
    const held = http.hold('sendsms');
    const first = conversation.send([
      { _id: 'chat-a', text: 'First', createdAt: new Date('2024-05-01T12:00:00Z') },
    ]);
    // The first request has to be out before the second message is sent, or the second could be
    // the one that is held and fails.
    await held.reached;
    await conversation.send([
      { _id: 'chat-b', text: 'Second', createdAt: new Date('2024-05-01T12:00:05Z') },
    ]);
    // The first send gets its time-out only now, after the second has completed.
    held.release();
    await first;

    // The failed record is not the latest: the conversation's entry need not change for it.
    const state = await until(conversation, (s) => !s.messages.some((m) => m.id === 'chat-a'));
    // The order follows the dates of the messages, five seconds apart, and not the order in which
    // the sends ended: `First` finished last and still stands below `Second`.
    expect(state.messages.map((m) => [m.message, m.delivered])).toEqual([
      ['Second', true],
      ['First', false],
    ]);
  });
});
