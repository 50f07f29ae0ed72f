/*
 * Checks what happens to one store file when two instances of the app want it. Each test gives a
 * root an ownership object that is held elsewhere or gets claimed midway, then looks at the screen
 * chosen, the requests sent and what a second message store reads from the same file. The order
 * matters: a poll or send is started without waiting, the claim is made while it runs, and only
 * then is its answer let through.
 */
import { openMessageStore } from '../data/messageStore';
import { conversationKey, type Message } from '../data/types';
import type { Database } from '../platform/database';
import { openMemoryDatabase } from '../platform/database/memory';
import { createMemoryOwnership } from '../platform/ownership/memory';
import { type AppRoot, chooseScreen, HANDOVER_SENDS_MS, type Timers } from './AppRoot';
import {
  ALICE,
  ALICE_DIDS,
  PEER,
  aliceLoggedIn,
  startDevServer,
  type DevServer,
} from './testing/devServer';
import { createTestRoot, disposeTestRoots, waitFor } from './testing/memoryPlatform';

afterEach(disposeTestRoots);

let dev: DevServer;
beforeAll(async () => {
  dev = await startDevServer();
});
afterAll(() => dev.close());
beforeEach(() => dev.hook('/dev/reset', {}));

const OWN = ALICE_DIDS[0];
const KEY = conversationKey(OWN, PEER);

/**
 * A store file as the browser's is: once this instance has let go of it, another holds it, and
 * every operation asked for here fails. `late` names the operations that came too late.
 */
function handedOverFile() {
  const file = openMemoryDatabase();
  const late: string[] = [];
  let released = false;
  // The operation is noted before the rejection, so it shows in `late` even when the code that
  // asked swallows the error.
  const refuse = (what: string) => {
    late.push(what);
    return Promise.reject(new Error('another instance holds the file'));
  };
  const database: Database = {
    run: (sql, params) => (released ? refuse(sql) : file.run(sql, params)),
    all: (sql, params) => (released ? refuse(sql) : file.all(sql, params)),
    transaction: (fn) => (released ? refuse('a transaction') : file.transaction(fn)),
    // The flag goes up before the file is released, so an operation asked for during the release
    // already counts as too late.
    release: () => {
      released = true;
      return file.release();
    },
  };
  return { file, database, late };
}

/** The conversation's records as the next instance finds them when it opens the file. */
async function openedNext(
  file: Database,
): Promise<Pick<Message, 'message' | 'delivered' | 'id'>[]> {
  // Opened on the bare file, not on the wrapper, which refuses everything after the release.
  const page = await openMessageStore(file).pageOfConversation(ALICE.username, OWN, PEER);
  return page.messages.map(({ message, delivered, id }) => ({ message, delivered, id }));
}

async function sentByServer(text: string): Promise<string[]> {
  const { sent } = (await dev.hook('/dev/state')) as {
    sent: { message: string; messageid: string }[];
  };
  return sent.filter((m) => m.message === text).map((m) => m.messageid);
}

function until(root: AppRoot, holds: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (!holds()) return;
      stop();
      resolve();
    };
    const stop = root.subscribe(check);
    // The condition may hold already, and then no further change might come to report it. This
    // call has to follow the subscription, because `check` uses `stop`.
    check();
  });
}

/** Real timers, except that the handover's bound on the sends fires when the test says. */
function timersWithHandoverBound(): { timers: Timers; boundSet: Promise<() => void> } {
  // The Promise constructor runs its callback at once, so `found` is set before a timer can ask
  // for it.
  let found!: (fire: () => void) => void;
  const boundSet = new Promise<() => void>((resolve) => (found = resolve));
  const timers: Timers = {
    setTimeout: (run, ms) => {
      // The bound is recognised by its length alone. Its callback is handed to the test instead of
      // being scheduled, and the undefined handle is harmless to `clearTimeout`.
      if (ms !== HANDOVER_SENDS_MS) return setTimeout(run, ms);
      found(run);
      return undefined;
    },
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  return { timers, boundSet };
}

describe('the store held by another instance', () => {
  test('shows the notice and starts nothing until this instance is handed the store', async () => {
    const ownership = createMemoryOwnership('elsewhere');
    const { root } = createTestRoot(dev.url, { ownership });
    // Not awaited here: the start finishes only after `useHere` below.
    const starting = root.start();
    expect(chooseScreen(root.getState())).toBe('elsewhere');
    expect(await root.getNewMessages()).toBeUndefined();

    await root.useHere();
    await starting;
    expect(root.getState().openElsewhere).toBe(false);
    await waitFor(() => chooseScreen(root.getState()) !== 'splash');
    expect(chooseScreen(root.getState())).not.toBe('elsewhere');
  });

  test('a handover lets the running poll store and confirm, then closes the store and polls no more', async () => {
    const inner = openMemoryDatabase();
    let released = 0;
    const database = { ...inner, release: () => ((released += 1), inner.release()) };
    const { root, http } = await aliceLoggedIn(dev, { database });
    const ownership = root.platform.ownership as ReturnType<typeof createMemoryOwnership>;
    const id = await dev.inbound(OWN, PEER, 'in flight at the handover');

    // Neither call is awaited before the other is made, so the claim arrives while the poll is
    // still running.
    const polling = root.getNewMessages();
    const handedOver = ownership.claimedElsewhere();
    expect((await polling)?.map((m) => m.id)).toEqual([id]);
    await handedOver;

    expect(http.actions()).toEqual(['get_messages', 'message_delivered']);
    expect(released).toBe(1);
    expect(chooseScreen(root.getState())).toBe('elsewhere');
    expect(await root.getNewMessages()).toBeUndefined();
    // The same two requests as before: the poll after the handover answered undefined without
    // reaching the server.
    expect(http.actions()).toEqual(['get_messages', 'message_delivered']);
    // What it took in is in the store the next instance opens.
    const summaries = await openMessageStore(inner).conversationsOfAccount(ALICE.username);
    expect(summaries.map((s) => conversationKey(s.fromNumber, s.destinationNumber))).toEqual([
      conversationKey(OWN, PEER),
    ]);
  });

  test("a handover waits until a send under way has stored the server's answer: the next instance finds it delivered, once", async () => {
    const { file, database, late } = handedOverFile();
    const { root, http } = await aliceLoggedIn(dev, { database });
    const ownership = root.platform.ownership as ReturnType<typeof createMemoryOwnership>;
    const held = http.hold('sendsms');
    const text = 'sent as the other tab takes over';
    const sending = root
      .openConversation(KEY)
      .send([{ _id: 'chat-1', text, createdAt: new Date() }]);
    // The server has taken the message; its answer is on the way.
    await held.reached;
    const handedOver = ownership.claimedElsewhere();
    // The handover must have begun before the answer is let go, or the send would simply finish
    // ahead of it.
    await until(root, () => root.getState().openElsewhere === true);
    held.release();
    await Promise.all([sending, handedOver]);

    const [serverId] = await sentByServer(text);
    // The whole list is compared, so a leftover record under the local id `chat-1` or a second
    // copy would fail here.
    expect(await openedNext(file)).toEqual([{ message: text, delivered: true, id: serverId }]);
    expect(late).toEqual([]);
    expect(chooseScreen(root.getState())).toBe('elsewhere');
  });

  test('a send still unanswered when the bound has passed is left to the next instance as not delivered, and this one writes nothing after', async () => {
    const { file, database, late } = handedOverFile();
    const { timers, boundSet } = timersWithHandoverBound();
    const { root, http, platform } = await aliceLoggedIn(dev, { database }, { timers });
    const ownership = root.platform.ownership as ReturnType<typeof createMemoryOwnership>;
    const held = http.hold('sendsms');
    const text = 'answered only after the handover';
    const sending = root
      .openConversation(KEY)
      .send([{ _id: 'chat-1', text, createdAt: new Date() }]);
    await held.reached;
    const handedOver = ownership.claimedElsewhere();
    // Fires the bound by hand while the answer is still held, so the handover has to end without
    // it.
    (await boundSet)();
    await handedOver;
    expect(platform.log.lines.some((line) => line.includes('a send was still under way'))).toBe(
      true,
    );

    const [next] = await openedNext(file);
    expect(next).toMatchObject({ message: text, delivered: false });
    // The waiting record is already stored under an id other than the one the chat screen gave it.
    expect(next.id).not.toBe('chat-1');
    // The answer comes: nothing of it reaches the file the next instance holds.
    held.release();
    await sending;
    // Empty means that no late write was even tried, not merely that the file refused it.
    expect(late).toEqual([]);
    expect(await openedNext(file)).toEqual([next]);
  });
});
