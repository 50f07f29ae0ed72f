// The development server for controller tests: started on a free port, spoken to over real
// HTTP, with its development hooks for inbound messages, expired sessions and faults.

import { startServer, type RunningServer } from '../../server/server';
import { nodeFetch } from './memoryPlatform';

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
    close: () => server.close(),
  };
}
