/*
 * Exercises deleting conversations with an undo time, from the first hiding to the removal of the
 * records. Each test builds a signed-in root over an in-memory platform, moves a fake clock by
 * hand, and compares two views: the list in the root's state, which changes at once, and the
 * message store, which changes only when the delete goes through. The deletes written to the store
 * are collected as promises, so a test can count them and wait for one that a timer started.
 */
import { conversationKey, type Message } from '../data/types';
import type { AppRoot } from './AppRoot';
import { CONFIRM_DELETE_TITLE, UNDO_MS } from './deletes';
import {
  createMemoryPlatform,
  createSignedInTestRoot,
  createTestRoot,
  disposeTestRoots,
  type MemoryPlatform,
} from './testing/memoryPlatform';

const USER = 'alice';
const OWN = '12125550100';
const ANN = '13105550111';
const BEN = '13105550122';
const CAL = '13105550133';
const ANN_KEY = conversationKey(OWN, ANN);
const BEN_KEY = conversationKey(OWN, BEN);
const CAL_KEY = conversationKey(OWN, CAL);

/**
 * Runs on across the tests and is never reset, so no two records made here share an id; no test
 * relies on a particular one.
 */
let nextId = 1;
/**
 * `from` is the own number even though the peer is the author, so the record falls under the key
 * made of OWN and the peer. It is unread, which the badge test counts on.
 */
function received(peer: string, text: string, date = '2024-03-01 10:00:00'): Message {
  return {
    id: `m${nextId++}`,
    from: OWN,
    to: peer,
    author: peer,
    date,
    message: text,
    delivered: true,
    account: USER,
    read: false,
  };
}

beforeEach(() => jest.useFakeTimers());
// The roots are disposed while the fake clock is still installed; only then do the real timers
// return.
afterEach(() => {
  disposeTestRoots();
  jest.useRealTimers();
});

/** A signed-in root whose store holds a conversation with each of Ann, Ben and Cal. */
async function withConversations(platform: MemoryPlatform = createMemoryPlatform()) {
  const { root } = createSignedInTestRoot(undefined, { username: USER }, platform);
  await root.messageStore.writeMessages([
    received(ANN, 'from Ann'),
    received(ANN, 'Ann again', '2024-03-01 10:05:00'),
    received(BEN, 'from Ben'),
    received(CAL, 'from Cal'),
  ]);
  // The records went straight into the store, so the list in the state has to be built from it
  // before a test can look at it.
  await root.loadMessages();
  // Every delete's write, to wait for the one a timer starts.
  const writes: Promise<void>[] = [];
  const store = root.messageStore;
  // Taken before the spy goes in: the mock calls this bound original, where a call through
  // `store.deleteMessages` would reach the mock again without end.
  const deleteMessages = store.deleteMessages.bind(store);
  jest.spyOn(store, 'deleteMessages').mockImplementation((sets) => {
    const write = deleteMessages(sets);
    // Nobody hands a test the promise of a write that a timer starts, so it is kept here. The
    // array's length also tells how many deletes have been written so far.
    writes.push(write);
    return write;
  });
  return { root, platform, writes };
}

/**
 * Both helpers sort their keys, so the expectations do not depend on the order of the list or of
 * the store.
 */
const listed = (root: AppRoot) => Object.keys(root.getState().conversationList).sort();
const stored = async (root: AppRoot) =>
  (await root.messageStore.conversationsOfAccount(USER))
    .map((s) => conversationKey(s.fromNumber, s.destinationNumber))
    .sort();

describe('a delete', () => {
  test('hides the conversation at once and removes its records only once the undo time has passed', async () => {
    const { root, writes } = await withConversations();

    await root.deleteConversations([ANN_KEY]);

    expect(listed(root)).toEqual([BEN_KEY, CAL_KEY]);
    expect(root.getState().pendingDelete).toEqual({ keys: [ANN_KEY] });
    // One millisecond short of the undo time nothing may be written yet; the single millisecond
    // below completes it and starts the write.
    await jest.advanceTimersByTimeAsync(UNDO_MS - 1);
    expect(writes).toHaveLength(0);
    expect(await stored(root)).toEqual([ANN_KEY, BEN_KEY, CAL_KEY]);

    await jest.advanceTimersByTimeAsync(1);
    await Promise.all(writes);
    expect(await stored(root)).toEqual([BEN_KEY, CAL_KEY]);
    expect(root.getState().pendingDelete).toBeUndefined();
    // A rebuild after the delete does not bring it back.
    await root.loadMessages();
    expect(listed(root)).toEqual([BEN_KEY, CAL_KEY]);
  });

  test('taken back within the undo time brings the conversations back and removes nothing, then or later', async () => {
    const { root, writes } = await withConversations();
    // Read before the delete, because the entry leaves the list with it.
    const before = root.getState().conversationList[ANN_KEY];
    await root.deleteConversations([ANN_KEY, BEN_KEY]);
    expect(root.getState().pendingDelete).toEqual({ keys: [ANN_KEY, BEN_KEY] });
    expect(listed(root)).toEqual([CAL_KEY]);

    await jest.advanceTimersByTimeAsync(UNDO_MS - 1);
    await root.undoDelete();

    expect(root.getState().pendingDelete).toBeUndefined();
    expect(listed(root)).toEqual([ANN_KEY, BEN_KEY, CAL_KEY]);
    expect(root.getState().conversationList[ANN_KEY]).toMatchObject({
      lastMessage: before.lastMessage,
      messageCount: 2,
    });
    // Runs well past the moment the delete was due, so a timer that survived the undo would show
    // up as a write.
    await jest.advanceTimersByTimeAsync(UNDO_MS * 2);
    expect(writes).toHaveLength(0);
    expect(await stored(root)).toEqual([ANN_KEY, BEN_KEY, CAL_KEY]);
  });

  test('a second delete puts the first through and offers only itself to take back', async () => {
    const { root, writes } = await withConversations();
    await root.deleteConversations([ANN_KEY]);
    await jest.advanceTimersByTimeAsync(UNDO_MS / 2);

    await root.deleteConversations([BEN_KEY]);
    // Only half of the first undo time has passed here, so this write comes from the second delete
    // and not from the timer.
    await Promise.all(writes);
    expect(await stored(root)).toEqual([BEN_KEY, CAL_KEY]);
    expect(root.getState().pendingDelete).toEqual({ keys: [BEN_KEY] });

    // Its own undo time starts afresh; undo brings back the second alone.
    await jest.advanceTimersByTimeAsync(UNDO_MS - 1);
    // By now one and a half undo times, less a millisecond, have passed since the first delete,
    // yet the second can still be taken back because its time is counted from its own start.
    await root.undoDelete();
    expect(listed(root)).toEqual([BEN_KEY, CAL_KEY]);
    expect(await stored(root)).toEqual([BEN_KEY, CAL_KEY]);
  });

  test('of a conversation not in the list, or without an account, does nothing', async () => {
    const { root } = await withConversations();
    // One key is well formed but has no conversation, the other has no "|" at all; neither may
    // leave a pending delete behind.
    await root.deleteConversations([conversationKey(OWN, '19995550000'), 'no bar']);
    expect(root.getState().pendingDelete).toBeUndefined();
    expect(listed(root)).toEqual([ANN_KEY, BEN_KEY, CAL_KEY]);
  });

  test('a message that comes into a hidden conversation brings it back and keeps its records', async () => {
    const { root, writes } = await withConversations();
    await root.deleteConversations([ANN_KEY, BEN_KEY]);

    // Saved through the root rather than written to the store directly, since it is the root that
    // holds the pending delete and has to take this conversation out of it.
    await root.saveMessages([received(ANN, 'Ann, later', '2024-03-01 11:00:00')]);

    expect(listed(root)).toEqual([ANN_KEY, CAL_KEY]);
    expect(root.getState().conversationList[ANN_KEY].lastMessage).toBe('Ann, later');
    expect(root.getState().pendingDelete).toEqual({ keys: [BEN_KEY] });
    await jest.advanceTimersByTimeAsync(UNDO_MS);
    await Promise.all(writes);
    expect(await stored(root)).toEqual([ANN_KEY, CAL_KEY]);
    // Two records from the setup and the one just saved make three: the earlier ones were not
    // removed when the time ran out.
    expect((await root.messageStore.conversationsOfAccount(USER))[0].messageCount).toBe(3);
  });

  test('the unread messages of a hidden conversation leave the badge', async () => {
    const { root, platform } = await withConversations();
    await jest.advanceTimersByTimeAsync(0);
    // Four unread records: two in the first conversation and one in each of the others. Hiding the
    // first takes two away, though its records are still stored. Advancing by 0 lets work already
    // queued finish before the badge is read.
    expect(platform.push.badge).toBe(4);
    await root.deleteConversations([ANN_KEY]);
    await jest.advanceTimersByTimeAsync(0);
    expect(platform.push.badge).toBe(2);
  });
});

describe('leaving within the undo time', () => {
  test.each<[string, (root: AppRoot) => Promise<unknown>]>([
    ['a logout', (root) => root.logout()],
    ['an account switch', (root) => root.logout('bob', true)],
    ['the app going to the background', (root) => root.handleAppStateChange('background')],
  ])('%s removes the records at once', async (_case, leave) => {
    const { root } = await withConversations();
    await root.deleteConversations([ANN_KEY]);

    // The clock is not moved in this test, so the removal checked below can only come from
    // leaving, and it must be done by the time this promise resolves.
    await leave(root);

    expect(await stored(root)).toEqual([BEN_KEY, CAL_KEY]);
    expect(root.getState().pendingDelete).toBeUndefined();
  });

  test('a page that closes keeps the records: the store opened again shows the conversation', async () => {
    // Made here rather than by the helper's default, so that its database can be handed to a
    // second root later.
    const platform = createMemoryPlatform();
    const { root, writes } = await withConversations(platform);
    await root.deleteConversations([ANN_KEY]);

    await root.handleAppStateChange('closing');
    root.dispose();
    // The undo time runs out after the root is disposed, and even then no delete may be written.
    await jest.advanceTimersByTimeAsync(UNDO_MS);

    expect(writes).toHaveLength(0);
    // A new root over the same database starts without the first one's state, where the pending
    // delete was held, so the list it builds shows all three conversations.
    const reopened = createTestRoot(undefined, { database: platform.database }).root;
    await reopened.setState({ username: USER, authKey: 'key-2', loading: false });
    await reopened.loadMessages();
    expect(listed(reopened)).toEqual([ANN_KEY, BEN_KEY, CAL_KEY]);
  });
});

describe("a row's own Delete", () => {
  test('asks first: Cancel keeps the conversation, Delete hides it with its undo', async () => {
    const { root, platform } = await withConversations();
    // Only one peer gets a contact name, so the two questions below show both wordings: the name
    // where there is one, the formatted number otherwise.
    await root.setState({ contactsHash: { [ANN]: 'Ann Lee' } });

    root.askToDeleteConversation(ANN_KEY);
    expect(platform.alerts.open()).toEqual([
      expect.objectContaining({
        title: CONFIRM_DELETE_TITLE,
        message: 'The conversation with Ann Lee will be deleted.',
        buttons: [
          expect.objectContaining({ text: 'Cancel', style: 'cancel' }),
          expect.objectContaining({ text: 'Delete', style: 'destructive' }),
        ],
      }),
    ]);
    platform.alerts.press('Cancel');
    // Lets whatever the button set off finish before the list is checked, as pressing returns
    // nothing to wait for.
    await jest.advanceTimersByTimeAsync(0);
    expect(listed(root)).toEqual([ANN_KEY, BEN_KEY, CAL_KEY]);

    root.askToDeleteConversation(BEN_KEY);
    expect(platform.alerts.open()[0].message).toBe(
      'The conversation with 1 (310) 555-0122 will be deleted.',
    );
    platform.alerts.press('Delete');
    await jest.advanceTimersByTimeAsync(0);
    expect(listed(root)).toEqual([ANN_KEY, CAL_KEY]);
    expect(root.getState().pendingDelete).toEqual({ keys: [BEN_KEY] });
  });

  test('asked twice while its question is open (a key and its context menu) asks once', async () => {
    const { root, platform } = await withConversations();
    root.askToDeleteConversation(ANN_KEY);
    root.askToDeleteConversation(ANN_KEY);
    expect(platform.alerts.open()).toHaveLength(1);
    platform.alerts.press('Cancel');
    // The answer to the first question ends the guard against a second, so asking again opens a
    // new one; the count is one because the cancelled question is gone.
    root.askToDeleteConversation(ANN_KEY);
    expect(platform.alerts.open()).toHaveLength(1);
  });
});
