// Every action against every bad reply: the app, logged in to the development server over real
// HTTP, meets each fault of testing/faults.ts once per action. Whatever the reply, nothing
// throws, the polling guard is released, the session survives (no fault here is a
// "login_required"), nothing is added to the prototype of plain objects, the debug log keeps
// no secret, and a message the fault kept from being taken in or confirmed arrives exactly
// once with the next clean poll.

import * as fc from 'fast-check';

import {
  ALICE,
  ALICE_DIDS,
  PEER,
  aliceLoggedIn,
  startDevServer,
  type DevServer,
  type LoggedIn,
} from './testing/devServer';
import { FAULTS, MIB, prototypeKeys, type Fault } from './testing/faults';
import {
  createTestHttp,
  createTestRoot,
  nodeFetch,
  storedIds,
  storedRecords,
  waitFor,
  disposeTestRoots,
} from './testing/memoryPlatform';
import { createFetchHttp } from '../platform/http/fetchHttp';
import { createMemoryHttp, jsonResponse, requestRecord } from '../platform/http/memory';

afterEach(disposeTestRoots);

const [OWN, SECOND] = ALICE_DIDS;
const NETWORK_ALERT = { title: 'Network Error!', message: 'Check your connection and try again.' };
const PADDED = 'texts over a mebibyte';

let dev: DevServer;
beforeAll(async () => {
  dev = await startDevServer();
});
afterAll(() => dev.close());
beforeEach(() => dev.hook('/dev/reset', {}));

interface Context extends LoggedIn {
  /** The session key after the login, when the case starts logged in. */
  authKey?: string;
}

async function context(logIn: boolean): Promise<Context> {
  if (!logIn) {
    const http = createTestHttp(createFetchHttp(nodeFetch()));
    return { ...createTestRoot(dev.url, { http }), http };
  }
  const c = await aliceLoggedIn(dev);
  // The login's own writes are done before the case counts anything.
  await waitFor(() => c.platform.credentials.entries.size === 1);
  return { ...c, authKey: c.root.getState().authKey };
}

/** A message sent from Alice's other device, which this session gets as history. */
async function sentElsewhere(text: string): Promise<string> {
  const other = createTestRoot(dev.url).root;
  try {
    await other.login(ALICE.username, ALICE.password);
    const id = await other.sendMessage(OWN, PEER, text);
    if (id === false) throw new Error('the other device could not send');
    return id;
  } finally {
    other.dispose();
  }
}

/**
 * The message waiting for this session is stored exactly once and confirmed after one clean
 * poll. Only a padded reply may leave a second record: its id is another id as far as the app
 * can tell, and it is too long to be confirmed.
 */
async function arrivesOnce(c: Context, f: Fault, id: string, history: boolean) {
  await c.root.getNewMessages(undefined, history);
  const ids = await storedIds(c.root, ALICE.username);
  expect(ids.filter((stored) => stored === id)).toHaveLength(1);
  if (f.name !== PADDED) expect(ids).toEqual([id]);
  for (const queue of await dev.queues(ALICE.username))
    expect(queue[history ? 'history' : 'inbox']).toEqual([]);
}

interface ActionCase {
  action: string;
  /** Names the case when one action is read by two operations. */
  label?: string;
  /** The operation under attack; `waiting` is what prepare left on the server. */
  run(c: Context, waiting: string | undefined): Promise<unknown>;
  prepare?(c: Context): Promise<string>;
  check(c: Context, f: Fault, result: unknown, waiting: string | undefined): Promise<void>;
  loggedOut?: boolean;
}

const CASES: ActionCase[] = [
  {
    action: 'login',
    loggedOut: true,
    run: (c) => c.root.login(ALICE.username, ALICE.password),
    async check(c, f, answer) {
      // Only the balance of a login reply is a number, and a login does not read it.
      if (f.name === 'numbers out of range') {
        expect(answer).toBeUndefined();
        return;
      }
      expect(c.root.getState().authKey).toBeUndefined();
      if (f.name === 'a 500') {
        // Its body names an error, which the login screen shows in its error line.
        expect(answer).toBe('server_fault');
        expect(c.platform.alerts.shown).toEqual([]);
      } else {
        expect(answer).toBe(true);
        expect(c.platform.alerts.shown).toEqual([expect.objectContaining(NETWORK_ALERT)]);
      }
      expect(c.platform.credentials.entries.size).toBe(0);
      // Nothing is left stuck: the next try goes through.
      expect(await c.root.login(ALICE.username, ALICE.password)).toBeUndefined();
    },
  },
  {
    action: 'logout',
    run: (c) => c.root.logout(undefined, true),
    async check(c) {
      expect(c.root.getState().authKey).toBeUndefined();
      await waitFor(() => c.platform.credentials.entries.size === 0);
      expect(c.platform.alerts.shown).toEqual([]);
    },
  },
  {
    action: 'checkbalance',
    run: (c) => c.root.getBalance(),
    async check(c, f, balance) {
      if (f.name === PADDED) {
        // Kept as the server sent it, as every balance text is.
        expect(typeof balance === 'string' && balance.startsWith('1.00')).toBe(true);
        expect((balance as string).length).toBeGreaterThan(MIB);
      } else {
        expect(balance).toBeUndefined();
      }
      expect(c.platform.alerts.shown).toEqual([]);
    },
  },
  {
    action: 'checkbalance',
    label: 'checkbalance for the number list',
    run: (c) => c.root.areThereNewSMSNumbers(),
    async check(c, f) {
      if (f.name !== PADDED) {
        expect(c.root.getState().numberList).toEqual(
          new Map([
            [OWN, { account: true, device: true }],
            [SECOND, { account: true, device: false }],
          ]),
        );
      }
      expect(c.platform.alerts.shown).toEqual([]);
    },
  },
  {
    action: 'set_sms_dids',
    run: (c) => c.root.changeSMSNumbers(SECOND, true, true),
    async check(c, f) {
      // Only a failed connection is told; the switch takes effect locally otherwise.
      const reset = f.name === 'a connection reset';
      expect(c.platform.alerts.shown).toEqual(
        reset ? [expect.objectContaining(NETWORK_ALERT)] : [],
      );
      expect(c.root.getState().numberList?.get(SECOND)).toEqual({ account: true, device: !reset });
    },
  },
  {
    action: 'get_messages',
    prepare: () => dev.inbound(OWN, PEER, 'waiting for a poll'),
    run: (c) => c.root.getNewMessages(),
    check: (c, f, _taken, id) => arrivesOnce(c, f, id!, false),
  },
  {
    action: 'get_history',
    prepare: () => sentElsewhere('sent from the other device'),
    run: (c) => c.root.getNewMessages(undefined, true),
    check: (c, f, _taken, id) => arrivesOnce(c, f, id!, true),
  },
  {
    action: 'message_delivered',
    prepare: () => dev.inbound(OWN, PEER, 'waiting for its confirmation'),
    run: (c) => c.root.getNewMessages(),
    check: (c, f, _taken, id) => arrivesOnce(c, f, id!, false),
  },
  {
    action: 'history_delivered',
    prepare: () => sentElsewhere('history waiting for its confirmation'),
    run: (c) => c.root.getNewMessages(undefined, true),
    check: (c, f, _taken, id) => arrivesOnce(c, f, id!, true),
  },
];

const rows = CASES.flatMap((action) =>
  FAULTS.map((f) => [action.label ?? action.action, f.name, action, f] as const),
);

test.each(rows)('%s answered with %s is survived', async (_action, _fault, action, f) => {
  {
    const c = await context(!action.loggedOut);
    const waiting = await action.prepare?.(c);
    const prototype = prototypeKeys();
    await f.inject(c.http, dev, action.action);

    const result = await action.run(c, waiting);

    // The fault met the request it was meant for.
    expect(c.http.actions()).toContain(action.action);
    await action.check(c, f, result, waiting);
    expect(prototypeKeys()).toEqual(prototype);
    expect(({} as Record<string, unknown>).auth_key).toBeUndefined();
    expect(c.root.getState().pollingForNewMessages).toBeFalsy();
    if (c.authKey !== undefined && action.action !== 'logout') {
      expect(c.root.getState().authKey).toBe(c.authKey);
    }
    const log = c.platform.log.lines.join('\n');
    expect(log).not.toContain(ALICE.password);
    const key = c.authKey ?? c.root.getState().authKey;
    if (key) expect(log).not.toContain(key);
    for (const id of await storedIds(c.root, ALICE.username)) expect(id).not.toContain(',');
    c.root.dispose();
  }
});

describe('any JSON as the reply to a poll', () => {
  const value = fc.oneof(
    fc.string(),
    fc.constantFrom('1,2', ',', '', ' ', '__proto__', '12125550001'),
    fc.integer(),
    fc.double(),
    fc.boolean(),
    fc.constant(null),
    fc.jsonValue({ maxDepth: 2 }),
  );
  const record = fc.record(
    { messageid: value, from: value, to: value, date: value, message: value },
    { requiredKeys: [] },
  );
  const reply = fc.oneof(fc.jsonValue(), fc.array(fc.oneof(record, record, fc.jsonValue())));

  test('stores only records it can confirm, and confirms only what it stored', async () => {
    await fc.assert(
      fc.asyncProperty(reply, async (data) => {
        const http = createMemoryHttp((request) =>
          requestRecord(request).action === 'get_messages'
            ? jsonResponse(data)
            : jsonResponse({ status: 'ok' }),
        );
        const { root } = createTestRoot('https://sms.orvantis.example', { http });
        await root.setState({ username: ALICE.username, authKey: 'k', loading: false });

        await root.getNewMessages();

        const stored = await storedRecords(root, ALICE.username);
        for (const m of stored) {
          expect(m.id).toMatch(/^[^,]+$/);
          expect(m.from).not.toBe('');
          expect(m.to).not.toBe('');
        }
        const confirmed = http.requests
          .map(requestRecord)
          .filter((r) => r.action === 'message_delivered')
          .flatMap((r) => r.messageid.split(','));
        expect(new Set(confirmed)).toEqual(new Set(stored.map((m) => m.id)));
        expect(root.getState().pollingForNewMessages).toBeFalsy();
        root.dispose();
      }),
      { numRuns: 300 },
    );
  });
});
