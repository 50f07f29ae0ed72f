// The message store at the size of a business account, in Node on better-sqlite3.
import { buildConversationList } from '../data/conversationList';
import { openMessageStore } from '../data/messageStore';
import { type Message } from '../data/types';
import { AppRoot } from '../core/AppRoot';
import { createMemoryPlatform, testSettings } from '../core/testing/memoryPlatform';
import { openMemoryDatabase } from '../platform/database/memory';
import { createFetchHttp } from '../platform/http/fetchHttp';
import { startServer } from '../server/server';
import { type Figure, timeMs } from './harness';
import { history, OWN, peerNumber } from './history';

const ACCOUNT = 'bench';

/** 100 new messages of ten conversations, dated after everything stored. */
function poll(round: number): Message[] {
  // Peers 0 to 9 get ten messages each, under the own number history() gives the same peer, so a
  // poll extends existing conversations: message 13 pairs OWN[1] with peer 3 in both. The round
  // keeps ids distinct between polls, while dates may repeat: messages 15 and 75 share second 15.
  return Array.from({ length: 100 }, (_, i) => ({
    id: `poll-${round}-${i}`,
    from: OWN[(i % 10) % OWN.length],
    to: peerNumber(i % 10),
    author: peerNumber(i % 10),
    date: `2030-01-01 00:${String(round % 60).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
    message: `Poll ${round}, message ${i}`,
    delivered: true,
    account: ACCOUNT,
    read: false,
  }));
}

async function seededStore(count: number, peers: number) {
  const db = openMemoryDatabase();
  const store = openMessageStore(db);
  await store.writeMessages(history(count, peers, ACCOUNT));
  let list = buildConversationList(await store.conversationsOfAccount(ACCOUNT));
  let round = 0;
  return {
    db,
    store,
    // Storing the poll stays off the clock; only the store's read and the list building are timed.
    // Each call starts from the list the call before left, so calls must not overlap.
    async rebuildAfterPoll() {
      await store.writeMessages(poll(round++));
      return timeMs(async () => {
        list = buildConversationList(await store.conversationsOfAccount(ACCOUNT), list);
      });
    },
  };
}

export const listRebuildAfterPoll: Figure = {
  name: 'list rebuild after a poll of 100, 100,000 messages / 1,000 conversations',
  against: 'raw read of all the account’s rows',
  goal: 0.3,
  runs: 7,
  setUp: () => seededStore(100_000, 1_000),
  async run(prepared) {
    const { db, rebuildAfterPoll } = prepared as Awaited<ReturnType<typeof seededStore>>;
    // Read before the poll is written: in the first run the raw read covers 100,000 rows and the
    // rebuild follows 100 more. Seven runs add only 700 rows in all.
    const baseline = await timeMs(() =>
      db.all('SELECT * FROM messages WHERE account = ?', [ACCOUNT]),
    );
    const value = await rebuildAfterPoll();
    return { value, baseline };
  },
  // After a failed setUp, prepared is undefined and this throws; being async, it rejects instead,
  // which measure() swallows, so the row keeps setUp's error.
  tearDown: async (prepared) => (prepared as Awaited<ReturnType<typeof seededStore>>).db.close(),
};

/**
 * The controller's whole poll against the development server over HTTP: fetch, store, confirm,
 * rebuild the list and the badge.
 */
async function pollingRoot(count: number, peers: number) {
  const username = 'bench';
  const password = 'bench-pw';
  // Port 0 lets the system pick a free port, so the large and the small server can run side by
  // side.
  const server = await startServer({
    port: 0,
    webRoot: null,
    fixture: {
      accounts: [
        {
          username,
          password,
          balance: '10.00',
          price: '0.01',
          sms_ready_dids: OWN,
          sms_dids: OWN,
        },
      ],
    },
  });
  const platform = createMemoryPlatform({ http: createFetchHttp(fetch) });
  const root = new AppRoot(platform, testSettings(server.url));
  await root.messageStore.writeMessages(history(count, peers, username));
  if ((await root.login(username, password)) !== undefined) throw new Error('no login');
  for (const did of OWN) await root.changeSMSNumbers(did, true, true);
  // One poll off the clock, so the first timed poll is not also the first after login.
  await root.getNewMessages();
  let round = 0;
  return {
    server,
    root,
    async timedPoll() {
      for (let i = 0; i < 100; i++) {
        server.service.inbound(OWN[i % OWN.length], peerNumber(i % 10), `Poll ${round} #${i}`);
      }
      round += 1;
      let taken = 0;
      const ms = await timeMs(async () => {
        taken = (await root.getNewMessages())?.length ?? 0;
      });
      // A poll that took in fewer messages would pass for a fast one; an undefined result counts
      // as 0 and fails too.
      if (taken !== 100) throw new Error(`the poll took in ${taken} messages, not 100`);
      return ms;
    },
  };
}

type Polling = Awaited<ReturnType<typeof pollingRoot>>;

export const pollAtScale: Figure = {
  name: 'poll of 100 (fetch, store, confirm, rebuild), 100,000 messages',
  against: 'the same poll at 1,000 messages',
  goal: 2,
  runs: 9,
  // Both sizes hold 100 messages per conversation (100,000 / 1,000 and 1,000 / 10), so they differ
  // in the number of conversations, not in their length.
  async setUp() {
    return { large: await pollingRoot(100_000, 1_000), small: await pollingRoot(1_000, 10) };
  },
  async run(prepared) {
    const { large, small } = prepared as { large: Polling; small: Polling };
    const baseline = await small.timedPoll();
    const value = await large.timedPoll();
    return { value, baseline };
  },
  async tearDown(prepared) {
    const { large, small } = prepared as { large: Polling; small: Polling };
    // Each root is disposed before the server it polls is closed.
    for (const p of [large, small]) {
      p.root.dispose();
      await p.server.close();
    }
  },
};
