// A burst of inbound messages, each announced by a push while polls run: most polls are
// dropped by the polling guard, some lose their connection, some confirmations fail. Once
// everything has settled, the store holds every message exactly once, and a last poll finds
// the server's queue empty without adding anything.

import * as fc from 'fast-check';

import type { AppRoot } from './AppRoot';
import {
  ALICE,
  ALICE_DIDS,
  aliceLoggedIn,
  pushOf,
  startDevServer,
  type DevServer,
} from './testing/devServer';
import { storedIds, waitFor, type TestHttp, disposeTestRoots } from './testing/memoryPlatform';

afterEach(disposeTestRoots);

const OWN = ALICE_DIDS[0];
const PEERS = ['14155550170', '16175550180', '13125550190', '17185550101', '12065550112'];

let dev: DevServer;
beforeAll(async () => {
  dev = await startDevServer();
});
afterAll(() => dev.close());
beforeEach(() => dev.hook('/dev/reset', {}));

type Trouble = 'none' | 'poll reset' | 'poll time-out' | 'confirmation reset';

/** What goes wrong just before the message of that index arrives. */
async function cause(trouble: Trouble, http: TestHttp): Promise<void> {
  if (trouble === 'poll reset') {
    await dev.hook('/dev/faults', { drop: true, actions: ['get_messages'], times: 1 });
  } else if (trouble === 'poll time-out') {
    http.failNext('get_messages', { kind: 'timeout' });
  } else if (trouble === 'confirmation reset') {
    await dev.hook('/dev/faults', { drop: true, actions: ['message_delivered'], times: 1 });
  }
}

/** Waits until no poll runs and none follows for a while. */
async function quiescence(root: AppRoot): Promise<void> {
  for (let calm = 0; calm < 3;) {
    await waitFor(() => !root.getState().pollingForNewMessages, 20_000);
    await new Promise((resolve) => setTimeout(resolve, 30));
    calm = root.getState().pollingForNewMessages ? 0 : calm + 1;
  }
}

/** Messages arrive in groups, so that most pushes come while the poll of another runs. */
const GROUP = 5;

/**
 * Sends `troubles.length` messages, each announced by a push started without waiting, and
 * checks the outcome once everything has settled.
 */
async function burst(troubles: Trouble[]): Promise<void> {
  const { root, platform, http } = await aliceLoggedIn(dev);
  const ids: string[] = [];
  const handling: Promise<void>[] = [];
  for (let start = 0; start < troubles.length; start += GROUP) {
    const group = troubles.slice(start, start + GROUP).map((trouble, offset) => ({
      trouble,
      from: PEERS[(start + offset) % PEERS.length],
      text: `burst ${start + offset}`,
    }));
    for (const { trouble } of group) await cause(trouble, http);
    const arrived = await Promise.all(group.map((m) => dev.inbound(OWN, m.from, m.text)));
    for (const [offset, id] of arrived.entries()) {
      const { from, text } = group[offset];
      ids.push(id);
      handling.push(
        root.receivedNotification({
          data: pushOf(id, text, from),
          foreground: ids.length % 2 === 0,
          userInteraction: false,
        }),
      );
    }
  }
  await Promise.all(handling);
  await quiescence(root);
  await dev.hook('/dev/faults', {});
  http.clearInjected();
  // The pushes came while polls ran: the guard dropped some of their polls.
  if (ids.length > GROUP) {
    expect(http.actions().filter((a) => a === 'get_messages').length).toBeLessThan(ids.length);
  }

  // Nothing lost, nothing twice, before any further poll.
  const stored = await storedIds(root, ALICE.username);
  expect(stored).toHaveLength(ids.length);
  expect(new Set(stored)).toEqual(new Set(ids));
  expect(platform.push.shown).toHaveLength(ids.length);
  const list = root.getState().conversationList;
  const listed = Object.values(list).reduce((sum, entry) => sum + entry.messageCount, 0);
  expect(listed).toBe(ids.length);
  await waitFor(() => platform.push.badge === ids.length);

  // What a failed confirmation left on the server is confirmed now, and stored once only.
  await root.getNewMessages();
  await quiescence(root);
  expect(await dev.queues(ALICE.username)).toEqual([{ inbox: [], history: [] }]);
  expect(await storedIds(root, ALICE.username)).toHaveLength(ids.length);
  root.dispose();
}

test('500 messages with pushes during polls, dropped polls and failed confirmations: none lost, none twice', async () => {
  const troubles = Array.from({ length: 500 }, (_, i): Trouble => {
    if (i % 97 === 13) return 'confirmation reset';
    if (i % 61 === 7) return 'poll reset';
    if (i % 83 === 29) return 'poll time-out';
    return 'none';
  });
  await burst(troubles);
}, 120_000);

test('any mix of troubles over a shorter burst loses and repeats nothing', async () => {
  const trouble = fc.constantFrom<Trouble>(
    'none',
    'none',
    'none',
    'poll reset',
    'poll time-out',
    'confirmation reset',
  );
  await fc.assert(
    fc.asyncProperty(fc.array(trouble, { minLength: 1, maxLength: 40 }), async (troubles) => {
      await dev.hook('/dev/reset', {});
      await burst(troubles);
    }),
    { numRuns: 15 },
  );
}, 120_000);
