import { conversationKey } from '../data/types';
import { openMemoryDatabase } from '../platform/database/memory';
import { createMemoryOwnership } from '../platform/ownership/memory';
import { chooseScreen } from './AppRoot';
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

describe('the store held by another instance', () => {
  test('shows the notice and starts nothing until this instance is handed the store', async () => {
    const ownership = createMemoryOwnership('elsewhere');
    const { root } = createTestRoot(dev.url, { ownership });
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

    const polling = root.getNewMessages();
    const handedOver = ownership.claimedElsewhere();
    expect((await polling)?.map((m) => m.id)).toEqual([id]);
    await handedOver;

    expect(http.actions()).toEqual(['get_messages', 'message_delivered']);
    expect(released).toBe(1);
    expect(chooseScreen(root.getState())).toBe('elsewhere');
    expect(await root.getNewMessages()).toBeUndefined();
    expect(http.actions()).toEqual(['get_messages', 'message_delivered']);
    // What it took in is in the store the next instance opens.
    const summaries = await root.messageStore.conversationsOfAccount(ALICE.username);
    expect(summaries.map((s) => conversationKey(s.fromNumber, s.destinationNumber))).toEqual([
      conversationKey(OWN, PEER),
    ]);
  });
});
