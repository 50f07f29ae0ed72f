// The browser's store at the size of a business account: the app's own store code in Node,
// running its statements through the app's database worker in headless Chromium, on the
// store's file in the browser's private file system and, for the baseline, on a database in
// memory in the same page. Each kind of file gets a browser profile of its own, on disk as a
// person's is, so each has a private file system of its own.
import type { BrowserContext } from 'playwright-core';

import {
  type MessageSet,
  type MessageStore,
  messagesOfConversation,
  openMessageStore,
  unreadMessagesOfAccount,
} from '../data/messageStore';
import type { Message } from '../data/types';
import { createSerialDatabase } from '../platform/database/serial';
import { type FileSettings, STORE_FILE, STORE_SETTINGS } from '../platform/database/workerProtocol';
import { type WorkerPage, workerPage } from '../e2e/storeWorker';
import { benchServer, newVisitor } from './browser';
import type { BenchContext, Figure } from './harness';
import { OWN, peerNumber } from './history';

const ACCOUNT = 'bench';
const MESSAGES = 75_000;
const CONVERSATIONS = 500;
/** The conversation that is deleted and written again, and its size. */
const LARGE_PEER = peerNumber(CONVERSATIONS);
const LARGE = 10_000;

/** `count` records of `peer` (or of 500 peers), two thirds received and unread. */
function records(count: number, prefix: string, peer?: string): Message[] {
  const start = Date.UTC(2024, 0, 1);
  return Array.from({ length: count }, (_, i) => {
    const to = peer ?? peerNumber(i % CONVERSATIONS);
    const received = i % 3 !== 0;
    const own = OWN[i % OWN.length];
    return {
      id: `${prefix}${i}`,
      from: own,
      to,
      author: received ? to : own,
      date: new Date(start + i * 60_000).toISOString().slice(0, 19).replace('T', ' '),
      message: `Message ${i}: see you at the usual place, around ${i % 12} o'clock?`,
      delivered: true,
      account: ACCOUNT,
      read: !received,
    };
  });
}

interface Side {
  worker: WorkerPage;
  db: number;
  store: MessageStore;
}

/** A database of the worker, filled through the store: 75,000 messages and the large conversation. */
async function filledSide(
  worker: WorkerPage,
  name: string,
  settings?: FileSettings,
): Promise<Side> {
  const db = await worker.open(name, settings);
  const connection = worker.connection(db);
  const store = openMessageStore(createSerialDatabase(async () => connection));
  const all = [...records(MESSAGES - LARGE, 'h'), ...records(LARGE, 'large-0-', LARGE_PEER)];
  for (let i = 0; i < all.length; i += 1000) await store.writeMessages(all.slice(i, i + 1000));
  return { worker, db, store };
}

interface Pair {
  file: Side;
  memory: Side;
  context: BrowserContext;
}

/**
 * A new browser profile with the store's file kept with `settings`, and a database in memory.
 * The profile is on disk, as a person's is, unless `onDisk` is false: then the browser keeps
 * its site storage in memory, as in a private window, where each write of the file costs more.
 */
async function pair(
  bench: BenchContext,
  settings: FileSettings,
  { memory = true, onDisk = true }: { memory?: boolean; onDisk?: boolean } = {},
): Promise<Pair> {
  const server = await benchServer(bench);
  const context: BrowserContext = await newVisitor(bench, { onDisk });
  const worker = await workerPage(context, server);
  const file = await filledSide(worker, STORE_FILE, settings);
  return { file, memory: memory ? await filledSide(worker, ':memory:') : file, context };
}

const storePair = (bench: BenchContext, onDisk = true) =>
  bench.shared(`browser store, its own settings${onDisk ? '' : ', in memory'}`, async () => {
    const made = await pair(bench, STORE_SETTINGS, { onDisk });
    bench.onClose(() => made.context.close());
    return made;
  });

/** Milliseconds the worker took for the store's change of `sets`, timed in the page. */
async function timedChange(side: Side, change: (store: MessageStore) => Promise<unknown>) {
  const before = side.worker.page.evaluate('performance.now()') as Promise<number>;
  const start = await before;
  await change(side.store);
  const end = (await side.worker.page.evaluate('performance.now()')) as number;
  return end - start;
}

/** "Read All": one statement over the account's 50,000 unread; they are made unread again after. */
async function readAll(side: Side): Promise<number> {
  const ms = await timedChange(side, (store) =>
    store.markMessagesRead(unreadMessagesOfAccount(ACCOUNT)),
  );
  await side.worker
    .connection(side.db)
    .run('UPDATE messages SET read = 0 WHERE account = ? AND author = "to"', [ACCOUNT]);
  return ms;
}

let written = 0;

/** Deletes the 10,000-message conversation, then writes it again (not timed). */
async function deleteLarge(side: Side): Promise<number> {
  const conversation: MessageSet = messagesOfConversation(ACCOUNT, OWN[0], LARGE_PEER);
  const ms = await timedChange(side, (store) => store.deleteMessages(conversation));
  written += 1;
  const again = records(LARGE, `large-${written}-`, LARGE_PEER).map((m) => ({
    ...m,
    from: OWN[0],
  }));
  for (let i = 0; i < again.length; i += 1000)
    await side.store.writeMessages(again.slice(i, i + 1000));
  return ms;
}

export const readAllInBrowser: Figure = {
  name: '"Read All" over 50,000 unread of 75,000, the browser store',
  against: 'the same statement on a database in memory in the same page',
  goal: 3,
  runs: 5,
  setUp: storePair,
  async run(prepared) {
    const { file, memory } = prepared as Pair;
    const baseline = await readAll(memory);
    const value = await readAll(file);
    return { value, baseline };
  },
};

export const deleteInBrowser: Figure = {
  name: 'deleting a conversation of 10,000 messages, the browser store',
  against: 'the same statement on a database in memory in the same page',
  goal: 3,
  runs: 5,
  setUp: storePair,
  async run(prepared) {
    const { file, memory } = prepared as Pair;
    const baseline = await deleteLarge(memory);
    const value = await deleteLarge(file);
    return { value, baseline };
  },
};

/** The settings the store's file was kept with before, and those measured against the chosen. */
const EARLIER: FileSettings = { pageSize: 4096, journalMode: 'delete', synchronous: 'full' };
const LARGE_PAGES_ROLLBACK: FileSettings = {
  pageSize: 65536,
  journalMode: 'truncate',
  synchronous: 'full',
};

/**
 * The settings were chosen where writes cost most, in profiles that keep their site storage in
 * memory; on disk the chosen ones still write faster, by less.
 */
function choice(name: string, settings: FileSettings, goal: number): Figure {
  return {
    name: `store file settings: "Read All" with 64 KiB pages and a write-ahead log, profile in memory`,
    against: name,
    goal,
    runs: 5,
    async setUp(bench) {
      const chosen = await storePair(bench, false);
      const other = await pair(bench, settings, { memory: false, onDisk: false });
      return { chosen: chosen.file, other };
    },
    async run(prepared) {
      const { chosen, other } = prepared as { chosen: Side; other: Pair };
      const baseline = await readAll(other.file);
      const value = await readAll(chosen);
      return { value, baseline };
    },
    tearDown: (prepared) =>
      (prepared as { other: Pair } | undefined)?.other.context.close() ?? Promise.resolve(),
  };
}

export const settingsAgainstEarlier = choice(
  'the same with 4 KiB pages and a rollback journal (the earlier file)',
  EARLIER,
  0.2,
);
export const settingsAgainstRollback = choice(
  'the same with 64 KiB pages and a rollback journal',
  LARGE_PAGES_ROLLBACK,
  1,
);
