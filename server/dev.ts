// Development hooks, for people and end-to-end tests. Only from loopback, only to a loopback
// host name, and only same-origin or without an Origin (so a web page elsewhere cannot use
// them through the developer's browser). POST bodies are JSON objects of at most 64 KiB, sent
// with Content-Type application/json.
//
//   GET  /dev/state    accounts (balance, price, lists, devices), live sessions with their
//                      queues (no keys), and the log of sent messages
//   POST /dev/sms      {to, from, text}: the outside number `from` texts the DID `to`
//                      -> {messageid, username, queued, pushed}; {to, sender, text} passes
//                      `sender` on as it is instead of a number (up to 256 characters), as a
//                      hostile service might, for tests of what the app shows and stores
//   POST /dev/expire   {username}: ends every session of the user name -> {ended}
//   POST /dev/history  {username, count, conversations, largest?}: gives the account's live
//                      sessions a long history to fetch (see Service.generateHistory)
//                      -> {sessions, inbox, history}
//   POST /dev/queues   {username}: the number of unconfirmed messages of each live session
//                      -> {sessions: [{inbox, history}]}
//   POST /dev/account  {username, balance?, price?, sms_ready_dids?, sms_dids?}: amounts in
//                      dollars (number or text), lists as arrays or space-separated texts
//   GET  /dev/faults   the fault switches in force
//   POST /dev/faults   {delayMs?, drop?, status500?, notJson?, actions?, times?}: replaces the
//                      switches; {} clears them. They act on the API only, before the request
//                      is handled (so it has no effect): delay the reply, close the connection
//                      without a reply, answer 500, or answer 200 with a body that is not JSON.
//                      `actions` limits them to those actions, `times` to that many requests.
//   GET  /dev/requests API requests received since the start or the last reset, counted
//                      by action and by the accounts' user names, faulted ones included:
//                      {total, actions: {checkbalance: 3, ...}, users: {demo: {checkbalance: 2}}}
//   POST /dev/reset    the fixture's state again: sessions ended, faults cleared, counts zeroed
//
// "get_messages" and "get_history" answer at most 1,000 messages each, oldest first; the rest
// follow in later fetches once those are confirmed.

import type { IncomingMessage } from 'node:http';

import { ServiceError, describeAccount, type Service } from './service';

export interface Faults {
  delayMs?: number;
  drop?: boolean;
  status500?: boolean;
  notJson?: boolean;
  actions?: string[];
  times?: number;
}

/** API requests received, by action and by user name; see GET /dev/requests. */
export interface RequestCounts {
  total: number;
  actions: Record<string, number>;
  users: Record<string, Record<string, number>>;
}

export interface DevContext {
  service: Service;
  requestCounts(): RequestCounts;
  getFaults(): Faults | undefined;
  setFaults(faults: Faults | undefined): void;
  reset(): void;
}

export interface DevReply {
  status: number;
  body: unknown;
}

export class DevError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
  }
}

/** 127.0.0.0/8 and ::1, also as IPv4-mapped IPv6 addresses. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return /^127\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}$/.test(v4) || address === '::1';
}

function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  try {
    const name = new URL(`http://${host}`).hostname;
    return name === 'localhost' || name === '[::1]' || isLoopbackAddress(name);
  } catch {
    return false;
  }
}

/** Refuses a request that does not come from this machine, for this machine. */
export function checkDevRequest(req: IncomingMessage, sameOrigin: boolean): void {
  if (!isLoopbackAddress(req.socket.remoteAddress) || !isLoopbackHost(req.headers.host)) {
    throw new DevError(403, 'loopback_only');
  }
  if (req.headers.origin !== undefined && !sameOrigin) throw new DevError(403, 'cross_origin');
  if (req.method === 'POST') {
    const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (type !== 'application/json') throw new DevError(415, 'json_required');
  }
}

function text(body: Record<string, unknown>, name: string): string {
  const value = body[name];
  if (typeof value !== 'string' || value === '') {
    throw new DevError(400, 'missing_field', `${name} must be a non-empty text`);
  }
  return value;
}

function parseFaults(body: Record<string, unknown>): Faults | undefined {
  const faults: Faults = {};
  const { delayMs, drop, status500, notJson, actions, times } = body;
  const bad = (name: string) => new DevError(400, 'invalid_value', `${name} is not valid`);
  if (delayMs !== undefined) {
    if (!Number.isInteger(delayMs) || (delayMs as number) < 0 || (delayMs as number) > 60000) {
      throw bad('delayMs');
    }
    if ((delayMs as number) > 0) faults.delayMs = delayMs as number;
  }
  for (const [name, value] of Object.entries({ drop, status500, notJson })) {
    if (value === undefined) continue;
    if (typeof value !== 'boolean') throw bad(name);
    if (value) faults[name as 'drop' | 'status500' | 'notJson'] = true;
  }
  if (actions !== undefined) {
    if (!Array.isArray(actions) || !actions.every((a) => typeof a === 'string')) {
      throw bad('actions');
    }
    faults.actions = actions;
  }
  if (times !== undefined) {
    if (!Number.isInteger(times) || (times as number) < 1) throw bad('times');
    faults.times = times as number;
  }
  const active = faults.delayMs || faults.drop || faults.status500 || faults.notJson;
  return active ? faults : undefined;
}

/** Answers one development hook; `body` is the parsed JSON object of a POST. */
export function handleDev(
  ctx: DevContext,
  method: string,
  path: string,
  body: Record<string, unknown>,
): DevReply {
  const route = `${method} ${path}`;
  try {
    switch (route) {
      case 'GET /dev/state':
        return { status: 200, body: ctx.service.describe() };
      case 'POST /dev/sms': {
        const asIs = body.sender !== undefined;
        const from = asIs ? text(body, 'sender') : text(body, 'from');
        return {
          status: 200,
          body: ctx.service.inbound(text(body, 'to'), from, text(body, 'text'), asIs),
        };
      }
      case 'POST /dev/expire':
        return { status: 200, body: { ended: ctx.service.expire(text(body, 'username')) } };
      case 'POST /dev/history': {
        const number = (name: string) => {
          const value = body[name];
          if (value !== undefined && typeof value !== 'number') {
            throw new DevError(400, 'invalid_value', `${name} must be a number`);
          }
          return value;
        };
        return {
          status: 200,
          body: ctx.service.generateHistory(
            text(body, 'username'),
            number('count') ?? NaN,
            number('conversations') ?? NaN,
            number('largest'),
          ),
        };
      }
      case 'POST /dev/queues':
        return { status: 200, body: { sessions: ctx.service.queues(text(body, 'username')) } };
      case 'POST /dev/account':
        return {
          status: 200,
          body: describeAccount(ctx.service.updateAccount(text(body, 'username'), body)),
        };
      case 'GET /dev/requests':
        return { status: 200, body: ctx.requestCounts() };
      case 'GET /dev/faults':
        return { status: 200, body: ctx.getFaults() ?? {} };
      case 'POST /dev/faults': {
        const faults = parseFaults(body);
        ctx.setFaults(faults);
        return { status: 200, body: faults ?? {} };
      }
      case 'POST /dev/reset':
        ctx.reset();
        return { status: 200, body: { status: 'ok' } };
      default:
        return { status: 404, body: { error: 'unknown_hook' } };
    }
  } catch (e) {
    if (e instanceof DevError)
      return { status: e.status, body: { error: e.code, message: e.message } };
    if (e instanceof ServiceError) {
      const status = e.code === 'unknown_user' || e.code === 'unknown_did' ? 404 : 400;
      return { status, body: { error: e.code, message: e.message } };
    }
    throw e;
  }
}
