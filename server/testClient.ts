// Helpers for the server's tests: a protocol client built separately from the server's code.

import { createHash } from 'node:crypto';

import WebSocket from 'ws';

import type { RunningServer } from './server';

/**
 * The login hash, computed without the server's code and without createHmac: HMAC-SHA512 by
 * its definition (key = salt, message = hex MD5 of the password), from plain SHA-512.
 */
export function passwordHash(password: string, salt: string): string {
  const message = Buffer.from(createHash('md5').update(password).digest('hex'), 'utf8');
  const block = 128;
  let key = Buffer.from(salt, 'utf8');
  if (key.length > block) key = createHash('sha512').update(key).digest();
  key = Buffer.concat([key, Buffer.alloc(block - key.length)]);
  const pad = (byte: number) => Buffer.from(key.map((b) => b ^ byte));
  const inner = createHash('sha512').update(pad(0x36)).update(message).digest();
  return createHash('sha512').update(pad(0x5c)).update(inner).digest('hex');
}

export interface ApiResult {
  status: number;
  /** An object for most actions, a list for the two fetches; read by the tests' assertions. */
  body: Record<string, unknown> & Record<string, unknown>[];
}

export async function api(
  server: RunningServer,
  fields: Record<string, string>,
): Promise<ApiResult> {
  const query = new URLSearchParams(fields).toString();
  const res = await fetch(`${server.url}/api_v3.php?${query}`, {
    method: 'POST',
    headers: { 'Cache-Control': 'no-cache', 'Content-Type': 'application/json' },
    body: '{}',
  });
  return { status: res.status, body: await res.json() };
}

export function saltAt(ms: number): string {
  return String(Math.floor(ms / 1000));
}

/** Logs in and answers a client that sends the session fields with every request. */
export async function login(
  server: RunningServer,
  username: string,
  password: string,
  iphoneid = 'ANDROID_SIMULATOR',
  nowMs = Date.now(),
) {
  const salt = saltAt(nowMs);
  const reply = await api(server, {
    action: 'login',
    username,
    password_hash: passwordHash(password, salt),
    salt,
    iphoneid,
  });
  const authKey = reply.body.auth_key;
  if (typeof authKey !== 'string') throw new Error(`login failed: ${JSON.stringify(reply.body)}`);
  const call = (action: string, fields: Record<string, string> = {}) =>
    api(server, { action, ...fields, username, auth_key: authKey, iphoneid });
  return { authKey, call };
}

export interface PushClient {
  token: string;
  /** The next frame, waiting for it when none has arrived yet. */
  next(): Promise<Record<string, unknown>>;
  send(frame: unknown): void;
  close(): void;
}

export async function pushClient(url: string, token?: string): Promise<PushClient> {
  const ws = new WebSocket(url);
  const frames: Record<string, unknown>[] = [];
  const waiting: ((frame: Record<string, unknown>) => void)[] = [];
  ws.on('message', (raw) => {
    const frame = JSON.parse(raw.toString()) as Record<string, unknown>;
    const w = waiting.shift();
    if (w) w(frame);
    else frames.push(frame);
  });
  const next = () =>
    new Promise<Record<string, unknown>>((resolve) => {
      const f = frames.shift();
      if (f) resolve(f);
      else waiting.push(resolve);
    });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  ws.send(JSON.stringify(token ? { type: 'register', token } : { type: 'register' }));
  const first = await next();
  if (first.type !== 'token' || typeof first.token !== 'string') {
    throw new Error(`no token: ${JSON.stringify(first)}`);
  }
  return {
    token: first.token,
    next,
    send: (frame) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    close: () => ws.close(),
  };
}

/** Calls a development hook with a JSON body (or GET without one). */
export async function devHook(server: RunningServer, path: string, body?: unknown) {
  const res = await fetch(`${server.url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** A small fixture: two accounts, no demo messages unless given. */
export function smallFixture(messages: unknown[] = []) {
  return {
    accounts: [
      {
        username: 'alice',
        password: 'alice-pw',
        balance: '1.00',
        price: '0.05',
        sms_ready_dids: ['12125550001', '12125550002'],
        sms_dids: ['12125550001', '12125550002'],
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
