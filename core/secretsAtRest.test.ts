// After a session with failures along the way, no password, password hash or session key is
// left where it does not belong: not in the plain key/value store, the message store, the
// debug log or the crash reporter's breadcrumbs (which repeat debug lines). The protected
// credential store holds the current session key only, under its account's key.

import Bugsnag from '@bugsnag/expo';

import { createCrashReporter } from '../platform/crash/native';
import { ALICE, ALICE_DIDS, PEER, startDevServer, type DevServer } from './testing/devServer';
import { fault } from './testing/faults';
import {
  createTestHttp,
  createTestRoot,
  nodeFetch,
  storedRecords,
  waitFor,
  disposeTestRoots,
} from './testing/memoryPlatform';
import { createFetchHttp } from '../platform/http/fetchHttp';

afterEach(disposeTestRoots);

// Jest hoists this above the imports, so the reporter gets the fake client and `start` records its
// configuration instead of starting anything.
jest.mock('@bugsnag/expo', () => ({ __esModule: true, default: { start: jest.fn() } }));

const OWN = ALICE_DIDS[0];

let dev: DevServer;
beforeAll(async () => {
  dev = await startDevServer();
});
afterAll(() => dev.close());

interface Crumb {
  message: string;
  metadata: Record<string, unknown>;
}

/** The breadcrumb hook the reporter starts the client with. */
function breadcrumbHook(): (crumb: Crumb) => void {
  // The hook exists only inside the configuration passed to `start`, so the reporter is started
  // once and the hook is read from the first recorded call.
  createCrashReporter('ab'.repeat(16), { log: () => {} }).start();
  const config = (Bugsnag.start as jest.Mock).mock.calls[0][0] as {
    onBreadcrumb: (crumb: Crumb) => void;
  };
  return config.onBreadcrumb;
}

test('a session with failures leaves no secret at rest', async () => {
  const http = createTestHttp(createFetchHttp(nodeFetch()));
  const { root, platform } = createTestRoot(dev.url, { http });

  expect(await root.login(ALICE.username, 'not the password')).toBe(true);
  expect(await root.login(ALICE.username, ALICE.password)).toBeUndefined();
  await root.changeSMSNumbers(OWN, true, true);
  await root.setIphoneID({ token: 'push-token-1' });
  await dev.inbound(OWN, PEER, 'hello');
  // The faults are set after the login, which requests the balance itself and would otherwise meet
  // one of them. The calls below then run into them: the polls through get_messages, getBalance
  // through checkbalance and sendMessage through sendsms.
  for (const [name, action] of [
    ['a connection reset', 'get_messages'],
    ['a time-out', 'message_delivered'],
    ['a 500', 'checkbalance'],
    ['a truncated reply', 'sendsms'],
  ] as const) {
    await fault(name).inject(http, dev, action);
  }
  await root.getNewMessages();
  await root.getNewMessages();
  await root.getBalance();
  await root.sendMessage(OWN, PEER, 'on my way');
  await root.logout(undefined, true);
  expect(await root.login(ALICE.username, ALICE.password)).toBeUndefined();
  await waitFor(() => !root.getState().pollingForNewMessages);
  // Login returns before the credentials are written, so looking at the stores at once could miss
  // what is about to land in them.
  await waitFor(() => platform.credentials.entries.size === 1);

  const logins = http.sent.filter((r) => r.action === 'login').map((r) => r.fields);
  // Two logins succeeded and one was refused, so exactly two different keys must have travelled.
  // Without this count, an empty list of keys would let the search below pass with nothing to look
  // for.
  const keys = [...new Set(http.sent.map((r) => r.fields.auth_key).filter(Boolean))];
  const current = root.getState().authKey;
  expect(keys).toHaveLength(2);
  const secrets = [
    ALICE.password,
    'not the password',
    ...logins.map((fields) => fields.password_hash),
    ...keys,
  ];

  const onBreadcrumb = breadcrumbHook();
  const crumbs = platform.log.lines.map((line) => {
    const text = `[Orvantis] ${line}`;
    const crumb: Crumb = { message: text, metadata: { '[0]': text } };
    // The hook's result is ignored and the crumb is serialised afterwards, so a secret counts as
    // removed only if the hook took it out of the object itself, in both the message and the
    // metadata.
    onBreadcrumb(crumb);
    return JSON.stringify(crumb);
  });
  const records = await storedRecords(root, ALICE.username);
  const places: [string, string][] = [
    ['the key/value store', JSON.stringify([...platform.keyValue.entries])],
    ['the message store', JSON.stringify(records)],
    ['the debug log', platform.log.lines.join('\n')],
    ['the breadcrumbs', crumbs.join('\n')],
    [
      'the credential store, apart from the current key',
      JSON.stringify([...platform.credentials.entries])
        .split(current ?? '?')
        .join(''),
    ],
  ];
  // An empty message store would hold no secret either, so the check means something only once a
  // record was written.
  expect(records.length).toBeGreaterThan(0);
  for (const [place, text] of places) {
    for (const secret of secrets) {
      // Comparing an object with the place in it makes a failure name the store, without printing
      // the secret.
      expect({ place, leaks: text.includes(secret) }).toEqual({ place, leaks: false });
    }
  }
  expect([...platform.credentials.entries.keys()]).toEqual([`loginCredentials_${ALICE.username}`]);
  root.dispose();
});
