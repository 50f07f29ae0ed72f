// The development server for controller tests: started on a free port, spoken to over real
// HTTP, with its development hooks for inbound messages, expired sessions and faults.

import { startServer, type RunningServer } from '../../server/server';
import type { AppRoot, AppRootOptions } from '../AppRoot';
import { createFetchHttp } from '../../platform/http/fetchHttp';
import {
  createTestHttp,
  createTestRoot,
  nodeFetch,
  type MemoryPlatform,
  type TestHttp,
} from './memoryPlatform';

export const ALICE = { username: 'alice', password: 'alice-pw' };
export const ALICE_DIDS = ['12125550001', '12125550002'];
export const PEER = '14155550170';
export const OTHER_PEER = '16175550180';

/** Two accounts, and seed messages only when given. */
export function fixture(messages: unknown[] = []) {
  return {
    accounts: [
      {
        username: ALICE.username,
        password: ALICE.password,
        balance: '1.00',
        price: '0.05',
        sms_ready_dids: ALICE_DIDS,
        sms_dids: ALICE_DIDS,
      },
      {
        username: 'bob',
        password: 'bob-pw',
        balance: '1.00',
        price: '0.05',
        sms_ready_dids: ['13105550001', '13105550002'],
        sms_dids: ['13105550001'],
      },
    ],
    messages,
  };
}

export interface DevServer {
  server: RunningServer;
  url: string;
  /** Calls a development hook: GET without a body, POST with one. */
  hook(path: string, body?: unknown): Promise<Record<string, unknown>>;
  /** The outside number `from` texts the DID `to`; answers the new message's id. */
  inbound(to: string, from: string, text: string): Promise<string>;
  /** What the server still holds unconfirmed for each live session of the user name. */
  queues(username: string): Promise<{ inbox: unknown[]; history: unknown[] }[]>;
  close(): Promise<void>;
}

export async function startDevServer(messages: unknown[] = []): Promise<DevServer> {
  const server = await startServer({ port: 0, webRoot: null, fixture: fixture(messages) });
  const hook = async (path: string, body?: unknown) => {
    const res = await nodeFetch()(`${server.url}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const reply = (await res.json()) as Record<string, unknown>;
    if (res.status !== 200) throw new Error(`${path}: ${res.status} ${JSON.stringify(reply)}`);
    return reply;
  };
  return {
    server,
    url: server.url,
    hook,
    async inbound(to, from, text) {
      const reply = await hook('/dev/sms', { to, from, text });
      return String(reply.messageid);
    },
    async queues(username) {
      const state = (await hook('/dev/state')) as {
        sessions: { username: string; inbox: unknown[]; history: unknown[] }[];
      };
      return state.sessions
        .filter((s) => s.username === username)
        .map(({ inbox, history }) => ({ inbox, history }));
    },
    close: () => server.close(),
  };
}

export interface LoggedIn {
  root: AppRoot;
  platform: MemoryPlatform;
  http: TestHttp;
}

/**
 * Alice logged in over real HTTP through a test HTTP layer, with her first number enabled on
 * this device so that messages reach it, and the requests so far forgotten.
 */
export async function aliceLoggedIn(
  dev: DevServer,
  overrides: Partial<MemoryPlatform> = {},
  options: AppRootOptions = {},
): Promise<LoggedIn> {
  const http = createTestHttp(createFetchHttp(nodeFetch()));
  const { root, platform } = createTestRoot(dev.url, { http, ...overrides }, options);
  if ((await root.login(ALICE.username, ALICE.password)) !== undefined) {
    throw new Error('alice could not log in');
  }
  await root.changeSMSNumbers(ALICE_DIDS[0], true, true);
  http.sent.length = 0;
  return { root, platform, http };
}

/** The data record of a push of a message received from `from` at `to`. */
export function pushOf(
  messageid: string,
  body: string,
  from = PEER,
  to = ALICE_DIDS[0],
): Record<string, string> {
  return {
    inout: 'in',
    to_msg: to,
    from_msg: from,
    messageid,
    timestamp: '2024-03-07 15:04:05',
    body,
    message: body,
    title: `SMS from ${from}`,
  };
}
