// The open conversation's draft over the real SQLite store: kept as it is typed, kept at once
// on leaving and in the background, back when the conversation opens again (after a restart
// too), per account, taken away by a send only once the store holds the message, and gone with
// a deleted conversation.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { messagesOfConversation } from '../../data/messageStore';
import { conversationKey, type Draft, type Message } from '../../data/types';
import type { Database } from '../../platform/database';
import { openMemoryDatabase, type MemoryDatabase } from '../../platform/database/memory';
import { createMemoryHttp, jsonResponse, requestRecord } from '../../platform/http/memory';
import type { HttpOutcome } from '../../platform/http';
import type { AppRoot } from '../AppRoot';
import { follow, until } from '../testing/conversations';
import { createTestRoot, disposeTestRoots, type MemoryPlatform } from '../testing/memoryPlatform';
import { DRAFT_KEEP_DELAY_MS, type OpenConversation } from './OpenConversation';
import { INVALID_NUMBER_ALERT } from './sendFlow';

const OWN = '12125550001';
const PEER = '14155550170';
const OTHER_PEER = '16175550180';
const KEY = conversationKey(OWN, PEER);
const OTHER_KEY = conversationKey(OWN, OTHER_PEER);
const NOW = new Date('2024-05-01T12:00:00.000Z');

/**
 * A new directory for each test keeps drafts from leaking between tests, while a second rig within
 * one test opens the same file again, which is how a restart is played.
 */
let dir: string;
let file: string;
/**
 * The restart tests close their first database themselves and it is closed once more after the
 * test, so a second close must do no harm.
 */
const opened: MemoryDatabase[] = [];

beforeEach(() => {
  // The clock stands at NOW and moves just as far as a test advances it, so the delay before a
  // draft is kept can be stepped to the millisecond and draft dates can be expected exactly.
  jest.useFakeTimers({ now: NOW });
  dir = mkdtempSync(join(tmpdir(), 'drafts-'));
  file = join(dir, 'messages.db');
});
afterEach(() => {
  // The order matters: the roots go first because they work on the databases, then the databases
  // close, and their directory is removed last.
  disposeTestRoots();
  for (const db of opened.splice(0)) db.close();
  rmSync(dir, { recursive: true, force: true });
  jest.useRealTimers();
});

/**
 * The account's own number stays in from and the peer in to even though the peer wrote the text;
 * the author field is what marks the message as received.
 */
function received(id: string, peer: string, date: string, account = 'alice'): Message {
  return {
    id,
    from: OWN,
    to: peer,
    author: peer,
    date,
    message: `text of ${id}`,
    delivered: true,
    account,
    read: true,
  };
}

/** Holds every transaction begun while it is closed: a message being stored waits there. */
interface Gate {
  close(): void;
  open(): void;
}

/**
 * Wraps a database so that a test can stop writes halfway. Plain run and all calls pass straight
 * through, so a test can still look into the store while a transaction waits.
 */
function gated(inner: Database): { db: Database; gate: Gate } {
  let closed: Promise<void> | undefined;
  let release = () => {};
  return {
    db: {
      run: (sql, params) => inner.run(sql, params),
      all: (sql, params) => inner.all(sql, params),
      transaction: async (fn) => {
        // The gate is looked at once, as the transaction begins: one that started before close is
        // not held, and those that wait share one promise and go on together when it resolves.
        if (closed) await closed;
        return inner.transaction(fn);
      },
      release: () => inner.release(),
    },
    gate: {
      close() {
        closed = new Promise((resolve) => (release = resolve));
      },
      open() {
        // Cleared before the release, so that a transaction begun from now on finds no gate, while
        // those already waiting hold the old promise and are let go by it.
        closed = undefined;
        release();
      },
    },
  };
}

interface Rig {
  root: AppRoot;
  platform: MemoryPlatform;
  gate: Gate;
  db: MemoryDatabase;
}

/**
 * Alice signed in over the database file, which holds a conversation with each peer. The
 * server takes every send (or answers `sendReply`).
 */
async function rig(sendReply: HttpOutcome = jsonResponse({ status: 'ok', messageid: 's1' })) {
  const db = openMemoryDatabase(file);
  opened.push(db);
  const { db: database, gate } = gated(db);
  // Any request other than a send is answered with an empty list, so nothing reaches the store
  // from the server and the records below are the whole history.
  const http = createMemoryHttp((request) =>
    requestRecord(request).action === 'sendsms' ? sendReply : jsonResponse([]),
  );
  const { root, platform } = createTestRoot('https://sms.orvantis.example', { database, http });
  await root.setState({ username: 'alice', authKey: 'k', loading: false, defaultNumber: OWN });
  // The other peer's record is an hour newer, which puts that conversation ahead until a draft
  // changes the order. Bob's record uses the same two numbers as alice's, so the account alone
  // separates them. A restarted rig saves the same ids again over the kept file.
  await root.saveMessages([
    received('m1', PEER, '2024-05-01 10:00:00'),
    received('m2', OTHER_PEER, '2024-05-01 11:00:00'),
    received('b1', PEER, '2024-05-01 10:00:00', 'bob'),
  ]);
  return { root, platform, gate, db } satisfies Rig;
}

/**
 * A key is the own number and the peer joined by a bar. Without a key both are empty, which is
 * where compose mode's draft is kept.
 */
const draftIn = (root: AppRoot, key: string | undefined, account = 'alice') => {
  const [own, peer] = key === undefined ? ['', ''] : key.split('|');
  return root.messageStore.draftOf(account, own, peer);
};

const stored = (text: string, recipient = '', date = '2024-05-01 12:00:00'): Draft => ({
  text,
  recipient,
  date,
});

/**
 * Waits until the store has answered for the draft. Tests that type after this cannot race with
 * the restoring; the one that types before it does so on purpose.
 */
const restored = (conversation: OpenConversation) =>
  until(conversation, (s) => s.draftRestored).then((s) => s.draft);

function chat(id: string, text: string) {
  return { _id: id, text, createdAt: new Date('2024-05-01T12:00:00Z') };
}

describe('keeping a draft', () => {
  test('a moment after typing stops, then the list shows it in place of the last message', async () => {
    const { root } = await rig();
    const { conversation } = follow(root, KEY);
    await restored(conversation);

    conversation.setDraft('H');
    await jest.advanceTimersByTimeAsync(300);
    conversation.setDraft('Hello');
    // The first letter came 300 ms earlier, so a timer that the second call had not restarted
    // would have fired within this step. One millisecond short of the full delay after "Hello",
    // nothing may be stored yet.
    await jest.advanceTimersByTimeAsync(DRAFT_KEEP_DELAY_MS - 1);
    expect(await draftIn(root, KEY)).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    // Awaited so that the store has finished writing before it is read.
    await conversation.flushDraft();

    expect(await draftIn(root, KEY)).toEqual(stored('Hello', '', '2024-05-01 12:00:00'));
    // The entry keeps the last record's text beside the draft, but its date becomes the draft's:
    // 10:00 for m1 gives way to 12:00.
    expect(root.getState().conversationList[KEY]).toMatchObject({
      lastMessage: 'text of m1',
      lastDate: '2024-05-01 12:00:00',
      draft: { text: 'Hello', date: '2024-05-01 12:00:00' },
    });
  });

  test.each<[string, (root: AppRoot, conversation: OpenConversation) => Promise<void>]>([
    ['leaving the conversation', (_root, conversation) => conversation.flushDraft()],
    ['the app going to the background', (root) => root.handleAppStateChange('background')],
  ])('at once on %s', async (_case, leave) => {
    const { root } = await rig();
    const { conversation } = follow(root, KEY);
    await restored(conversation);
    conversation.setDraft('On my way');

    // No timer is advanced in between, so the draft can have reached the store through this step
    // alone and not through the typing delay.
    await leave(root, conversation);

    expect(await draftIn(root, KEY)).toEqual(stored('On my way'));
  });

  test('a conversation written in later than its last record moves up the list; the others keep their entries', async () => {
    const { root } = await rig();
    const before = root.getState().conversationList;
    // Dates written as year, month, day and time sort as text in time order, so they can be
    // compared directly: 11:00 against 10:00 here, and 12:00 against 11:00 once the draft is kept.
    expect(before[OTHER_KEY].lastDate > before[KEY].lastDate).toBe(true);
    const { conversation } = follow(root, KEY);
    await restored(conversation);

    conversation.setDraft('Later today?');
    await conversation.flushDraft();

    const after = root.getState().conversationList;
    expect(after[KEY].lastDate > after[OTHER_KEY].lastDate).toBe(true);
    // Compares identity and not just content: an entry that the draft does not concern must stay
    // the same object.
    expect(after[OTHER_KEY]).toBe(before[OTHER_KEY]);
    // Emptied, the conversation goes back to its last record.
    conversation.setDraft('');
    await conversation.flushDraft();
    expect(await draftIn(root, KEY)).toBeUndefined();
    expect(root.getState().conversationList[KEY]).toEqual(before[KEY]);
  });
});

describe('a draft comes back', () => {
  test('when the conversation is opened again as a new object', async () => {
    const { root } = await rig();
    const first = follow(root, KEY);
    await restored(first.conversation);
    first.conversation.setDraft('Half a thought');
    await first.conversation.flushDraft();
    first.stop();

    // Opening another lets the first go.
    follow(root, OTHER_KEY);
    const again = follow(root, KEY);
    // Guards the next check: were this still the first object, the text could come from its memory
    // and would prove nothing about the store.
    expect(again.conversation).not.toBe(first.conversation);
    expect(await restored(again.conversation)).toBe('Half a thought');
  });

  test('after a restart, in the list and in the conversation', async () => {
    const { root, db } = await rig();
    const { conversation } = follow(root, KEY);
    await restored(conversation);
    conversation.setDraft('Typed before the restart');
    await root.handleAppStateChange('background');
    root.dispose();
    db.close();

    const next = await rig();
    // The new root learns of the draft from the file alone, first for the list and then for the
    // conversation opened from it.
    await next.root.loadMessages();
    expect(next.root.getState().conversationList[KEY].draft?.text).toBe('Typed before the restart');
    expect(await restored(next.root.openConversation(KEY))).toBe('Typed before the restart');
  });

  test('only on its own account', async () => {
    const { root } = await rig();
    const alice = follow(root, KEY);
    await restored(alice.conversation);
    alice.conversation.setDraft("alice's words");
    alice.stop();

    // Kept after the switch, still as alice's.
    await root.setState({ username: 'bob' });
    // The typing delay was still running when the account changed. The save must go to the account
    // the conversation was opened for, not to the one signed in when the timer fires.
    await jest.advanceTimersByTimeAsync(DRAFT_KEEP_DELAY_MS);
    await alice.conversation.flushDraft();
    expect(await draftIn(root, KEY, 'bob')).toBeUndefined();
    const bob = follow(root, KEY);
    expect(await restored(bob.conversation)).toBe('');
    bob.conversation.setDraft("bob's words");
    await bob.conversation.flushDraft();
    bob.stop();

    await root.setState({ username: 'alice' });
    // Opening the other conversation first makes the root let go of the object it holds, so that
    // alice's text has to come from the store.
    follow(root, OTHER_KEY);
    expect(await restored(follow(root, KEY).conversation)).toBe("alice's words");
    expect(await draftIn(root, KEY, 'bob')).toEqual(stored("bob's words"));
  });

  test('but not over what the user typed before the store answered', async () => {
    const { root } = await rig();
    // Written straight to the store, so the conversation opened next has an older text waiting to
    // be restored.
    await root.messageStore.saveDraft('alice', OWN, PEER, stored('stored earlier'));
    const conversation = root.openConversation(KEY);
    conversation.setDraft('typed at once');
    // Nothing has been awaited since opening, so the store's answer is still to come. When it
    // does, draftRestored turns true but the typed text must stay, and the flush then replaces the
    // older one.
    expect(conversation.getState().draftRestored).toBe(false);
    expect(await restored(conversation)).toBe('typed at once');
    await conversation.flushDraft();
    expect((await draftIn(root, KEY))?.text).toBe('typed at once');
  });
});

describe('sending', () => {
  test.each<[string, HttpOutcome, boolean]>([
    ['the server takes it', jsonResponse({ status: 'ok', messageid: 's1' }), true],
    ['sending fails', { kind: 'response', status: 500, body: '' }, false],
  ])(
    'takes the draft away only once the store holds the message: %s',
    async (_case, reply, delivered) => {
      const { root, gate } = await rig(reply);
      const { conversation } = follow(root, KEY);
      await restored(conversation);
      conversation.setDraft('Running late');
      await conversation.flushDraft();

      // Closed after the draft was flushed, so what waits at the gate is the message and the draft
      // is already in the store.
      gate.close();
      const sending = conversation.send([chat('chat-1', 'Running late')]);
      // The field empties as the message leaves it; the page closes before it is stored.
      conversation.setDraft('');
      // Going to the background stores the field's current text, and an empty one would normally
      // delete the draft. While the message is not yet stored, that would leave the words nowhere
      // if the app ended now.
      await root.handleAppStateChange('background');
      expect(await draftIn(root, KEY)).toEqual(stored('Running late'));

      gate.open();
      await sending;
      await conversation.flushDraft();
      // Both rows end alike: a message that failed to go out is still held by the store as a
      // record, so its draft has done its work in either case.
      expect(await draftIn(root, KEY)).toBeUndefined();
      expect(conversation.getState().draft).toBe('');
      const [last] = (await root.messageStore.pageOfConversation('alice', OWN, PEER)).messages;
      expect(last).toMatchObject({ message: 'Running late', delivered });
    },
  );

  test('keeps text typed while the message was being stored', async () => {
    const { root, gate } = await rig();
    const { conversation } = follow(root, KEY);
    await restored(conversation);
    gate.close();
    const sending = conversation.send([chat('chat-1', 'First')]);
    // Typed after the send began and before the message was stored. Finishing the send may clear
    // the draft of the text that was sent, but not this newer one.
    conversation.setDraft('Second, still typing');
    gate.open();
    await sending;
    await conversation.flushDraft();
    expect(conversation.getState().draft).toBe('Second, still typing');
    expect((await draftIn(root, KEY))?.text).toBe('Second, still typing');
  });

  test('stopped by a recipient that is not a phone number, the draft stays, back in the emptied field', async () => {
    const { root, platform } = await rig();
    const { conversation } = follow(root);
    await restored(conversation);
    conversation.setDraftRecipient('Pizza place');
    conversation.setDraft('Two large, please');

    const sending = conversation.send([chat('chat-1', 'Two large, please')], {
      compose: () => ({ filterTerm: 'Pizza place' }),
    });
    // Comes after the send has begun, as when the chat view empties its field. The refusal must
    // therefore put the text back itself, since the field no longer holds it.
    conversation.setDraft('');
    expect(await sending).toBe(false);
    await conversation.flushDraft();

    expect(platform.alerts.shown).toEqual([
      expect.objectContaining({ title: INVALID_NUMBER_ALERT }),
    ]);
    expect(conversation.getState()).toMatchObject({
      draft: 'Two large, please',
      draftRecipient: 'Pizza place',
    });
    // The refused name is kept as typed next to the text, under compose mode's empty pair of
    // numbers.
    expect(await draftIn(root, undefined)).toEqual(stored('Two large, please', 'Pizza place'));
  });
});

describe("compose mode's draft", () => {
  test('keeps its recipient and text until sent, and is in no row of the list', async () => {
    const { root, db } = await rig();
    const compose = follow(root).conversation;
    await restored(compose);
    compose.setDraftRecipient('(617) 555-0180');
    // The space at the end is deliberate: it has to survive the restart, and it makes the draft
    // differ from the trimmed text that is sent later.
    compose.setDraft('Hi, it is Alice ');
    await root.handleAppStateChange('background');
    root.dispose();
    db.close();

    const next = await rig();
    await next.root.loadMessages();
    // Both rows of the list are checked, as compose mode's draft belongs to neither conversation
    // even though its recipient, (617) 555-0180, is the peer of one.
    expect(Object.values(next.root.getState().conversationList).map((e) => e.draft)).toEqual([
      undefined,
      undefined,
    ]);
    const again = follow(next.root).conversation;
    await restored(again);
    expect(again.getState()).toMatchObject({
      draft: 'Hi, it is Alice ',
      draftRecipient: '(617) 555-0180',
    });

    // The chat view sends the text trimmed; the field shows it until the send.
    await again.send([chat('chat-1', 'Hi, it is Alice')], {
      compose: () => ({ filterTerm: '(617) 555-0180' }),
    });
    await again.flushDraft();
    // The draft ended in a space and the sent text did not, so the send must recognise its draft
    // without an exact match. The recipient is cleared along with the text.
    expect(again.getState()).toMatchObject({ draft: '', draftRecipient: '' });
    expect(await draftIn(next.root, undefined)).toBeUndefined();
  });

  test('is gone once discarded', async () => {
    const { root } = await rig();
    const compose = follow(root).conversation;
    await restored(compose);
    compose.setDraftRecipient('(617) 555-0180');
    compose.setDraft('Never mind');
    await compose.flushDraft();

    await compose.discardDraft();

    // Discarding has to reach both places: a draft left in the store would come back at the next
    // opening, and one left in the object would still show.
    expect(compose.getState()).toMatchObject({ draft: '', draftRecipient: '' });
    expect(await draftIn(root, undefined)).toBeUndefined();
  });
});

test('a draft goes with its deleted conversation, also from the object kept meanwhile', async () => {
  const { root } = await rig();
  const followed = follow(root, KEY);
  await restored(followed.conversation);
  followed.conversation.setDraft('Soon to be deleted');
  await followed.conversation.flushDraft();
  followed.stop();

  // As the list deletes a conversation.
  await root.messageStore.deleteMessages(messagesOfConversation('alice', OWN, PEER));
  await root.loadMessages();

  expect(await draftIn(root, KEY)).toBeUndefined();
  const again = follow(root, KEY);
  // The root handed back the object it had kept, so the text typed earlier was in its memory.
  // Deleting from the store is not enough; the object must drop its draft too, and the wait below
  // ends once it has.
  expect(again.conversation).toBe(followed.conversation);
  await until(again.conversation, (s) => s.draft === '');
});
