// The service itself: accounts, sessions, message delivery and the API actions. It speaks in
// plain values (query fields in, reply bodies out) and leaves HTTP and WebSocket to its callers.

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import {
  type AccountState,
  type SessionState,
  type StateData,
  dateString,
  displayNumber,
  formatMoney,
  isPhoneNumber,
  md5Hex,
  normalizeNumber,
  parseDidList,
  parseMoney,
  sha256Hex,
} from './state';
import type { ActionName, ErrorReply, PushData, WireMessage } from './wire';

/** A login salt (Unix seconds) further than this from the server's clock is refused. */
export const SALT_WINDOW_MS = 10 * 60 * 1000;
/** This many failed logins of one user name within the window lock it for the window. */
export const MAX_FAILED_LOGINS = 5;
export const FAILED_LOGIN_WINDOW_MS = 60 * 1000;
export const MAX_MESSAGE_LENGTH = 1600;
/** The longest sender text the development hook passes on as it is. */
export const MAX_SENDER_LENGTH = 256;
const MAX_SESSIONS_PER_ACCOUNT = 100;
/** Unconfirmed messages kept for a session; beyond it the oldest are dropped. */
const MAX_QUEUE = 200_000;
/** A fetch answers at most this many messages, oldest first; the rest follow once confirmed. */
export const REPLY_LIMIT = 1000;
/** The most messages one call of the history hook may give an account. */
export const MAX_GENERATED = 200_000;
const MAX_SENT_LOG = 1000;
/** Stand-in device id of a client that has no push token. */
const NO_DEVICE = 'ANDROID_SIMULATOR';

export type Reply = Record<string, unknown> | WireMessage[];

export interface ServiceOptions {
  now: () => number;
  /** Hands a push to the given device tokens; answers how many devices it reached. */
  push: (tokens: string[], data: PushData) => number;
  /** Called after every change of the state, to keep a copy. */
  onChange: () => void;
}

export interface Delivery {
  messageid: string;
  username: string;
  queued: number;
  pushed: number;
}

export interface HistoryDelivery {
  /** Live sessions of the account that were given the history. */
  sessions: number;
  /** Messages queued as received, and as sent from the account, per session. */
  inbox: number;
  history: number;
}

const HISTORY_TEXTS = [
  'Your order has shipped and should arrive on Thursday.',
  'Can we move the 3 pm meeting to tomorrow morning?',
  'Thanks, got it!',
  'Reminder: your appointment is confirmed for next week at 10:30.',
  'Running about ten minutes late, sorry.',
  'The invoice is attached to the email I sent this morning; let me know if anything is missing.',
  'Yes, that works for us.',
  'Could you send me the address again?',
];

export class ServiceError extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
  }
}

function error(code: string, field?: string): ErrorReply {
  return field ? { status: 'error', error: code, field } : { status: 'error', error: code };
}

const ACTIONS: Record<ActionName, readonly string[]> = {
  login: ['username', 'password_hash', 'salt'],
  logout: ['username', 'auth_key'],
  checkbalance: ['username', 'auth_key'],
  set_sms_dids: ['username', 'auth_key'],
  get_messages: ['username', 'auth_key'],
  get_history: ['username', 'auth_key'],
  message_delivered: ['username', 'auth_key', 'messageid'],
  history_delivered: ['username', 'auth_key', 'messageid'],
  sendsms: ['username', 'auth_key', 'message', 'from', 'to'],
};

export function isAction(name: string): name is ActionName {
  return Object.prototype.hasOwnProperty.call(ACTIONS, name);
}

/** Failed logins per user name, kept in memory only. */
class LoginLimiter {
  private entries = new Map<string, { failures: number[]; lockedUntil: number }>();

  constructor(private now: () => number) {}

  isLocked(name: string): boolean {
    const entry = this.entries.get(name);
    return entry !== undefined && entry.lockedUntil > this.now();
  }

  fail(name: string): void {
    const now = this.now();
    if (this.entries.size > 10000) this.prune(now);
    const entry = this.entries.get(name) ?? { failures: [], lockedUntil: 0 };
    entry.failures = entry.failures.filter((t) => now - t < FAILED_LOGIN_WINDOW_MS);
    entry.failures.push(now);
    if (entry.failures.length >= MAX_FAILED_LOGINS) {
      entry.lockedUntil = now + FAILED_LOGIN_WINDOW_MS;
      entry.failures = [];
    }
    this.entries.set(name, entry);
  }

  succeed(name: string): void {
    this.entries.delete(name);
  }

  private prune(now: number): void {
    for (const [name, e] of this.entries) {
      if (e.lockedUntil <= now && e.failures.every((t) => now - t >= FAILED_LOGIN_WINDOW_MS)) {
        this.entries.delete(name);
      }
    }
  }
}

function hashFor(passwordMd5: string, salt: string): Buffer {
  return createHmac('sha512', Buffer.from(salt, 'utf8')).update(passwordMd5, 'utf8').digest();
}

/** Compares in time independent of where the texts differ. */
function sameHash(expected: Buffer, givenHex: string): boolean {
  const given = /^[0-9a-f]{128}$/.test(givenHex) ? Buffer.from(givenHex, 'hex') : undefined;
  const other = given ?? Buffer.alloc(expected.length);
  return timingSafeEqual(expected, other) && given !== undefined;
}

const DUMMY_MD5 = md5Hex('no such user');

export class Service {
  private sessions = new Map<string, SessionState>();
  private limiter: LoginLimiter;

  constructor(
    private data: StateData,
    private options: ServiceOptions,
  ) {
    this.limiter = new LoginLimiter(options.now);
    this.adopt(data);
  }

  private adopt(data: StateData): void {
    this.data = data;
    // Device ids come from clients, so they key an object without a prototype.
    for (const a of data.accounts) a.devices = Object.assign(Object.create(null), a.devices);
    this.sessions = new Map(data.sessions.map((s) => [s.keyHash, s]));
  }

  /** The state as plain data, for a snapshot. */
  snapshot(): StateData {
    return { ...this.data, sessions: [...this.sessions.values()] };
  }

  /** Replaces the whole state (the development reset). */
  replace(data: StateData): void {
    this.adopt(data);
    this.limiter = new LoginLimiter(this.options.now);
    this.options.onChange();
  }

  account(username: string): AccountState | undefined {
    return this.data.accounts.find((a) => a.username === username);
  }

  /** Answers one API request given its query fields. Never throws for bad input. */
  handle(params: URLSearchParams): Reply {
    const action = params.get('action');
    if (!action) return error('missing_field', 'action');
    if (!isAction(action)) return error('unknown_action');
    for (const field of ACTIONS[action]) {
      if (!params.get(field)) return error('missing_field', field);
    }
    const field = (name: string) => params.get(name) ?? '';
    if (action === 'login') {
      return this.login(
        field('username'),
        field('password_hash'),
        field('salt'),
        field('iphoneid'),
      );
    }
    const session = this.authorize(field('username'), field('auth_key'), field('iphoneid'));
    if (!session) return error('login_required');
    switch (action) {
      case 'logout':
        this.sessions.delete(session.keyHash);
        this.options.onChange();
        return { status: 'ok' };
      case 'checkbalance':
        return this.checkBalance(session);
      case 'set_sms_dids':
        return this.setSmsDids(session, field('sms_dids'), field('disable_sms_dids'));
      case 'get_messages':
        return session.inbox.slice(0, REPLY_LIMIT);
      case 'get_history':
        return session.history.slice(0, REPLY_LIMIT);
      case 'message_delivered':
        return this.confirm(session, 'inbox', field('messageid'));
      case 'history_delivered':
        return this.confirm(session, 'history', field('messageid'));
      case 'sendsms':
        return this.sendSms(session, field('from'), field('to'), field('message'));
    }
  }

  private login(username: string, passwordHash: string, salt: string, iphoneid: string): Reply {
    if (this.limiter.isLocked(username)) return error('too_many_attempts');
    if (!/^[0-9]{1,15}$/.test(salt)) return error('invalid_salt');
    const now = this.options.now();
    if (Math.abs(Number(salt) * 1000 - now) > SALT_WINDOW_MS) {
      this.limiter.fail(username);
      return error('stale_salt');
    }
    const account = this.account(username);
    const expected = hashFor(account ? account.passwordMd5 : DUMMY_MD5, salt);
    if (!sameHash(expected, passwordHash) || !account) {
      this.limiter.fail(username);
      return error('invalid_user');
    }
    this.limiter.succeed(username);

    const key = randomBytes(32).toString('hex');
    const session: SessionState = {
      keyHash: sha256Hex(key),
      username,
      iphoneid: iphoneid || NO_DEVICE,
      createdAt: now,
      inbox: [],
      history: [],
    };
    this.queueSeed(account, session);
    const own = [...this.sessions.values()].filter((s) => s.username === username);
    for (const old of own.slice(0, Math.max(0, own.length - MAX_SESSIONS_PER_ACCOUNT + 1))) {
      this.sessions.delete(old.keyHash);
    }
    this.sessions.set(session.keyHash, session);
    this.options.onChange();
    return { status: 'ok', auth_key: key, balance: formatMoney(account.balance) };
  }

  /** The demo's recent messages, so a first login shows conversations. */
  private queueSeed(account: AccountState, session: SessionState): void {
    const seed = [...this.data.seed].sort((a, b) => b.minutesAgo - a.minutesAgo);
    for (const m of seed) {
      const record = (id: string): WireMessage => ({
        messageid: id,
        from: m.from,
        to: m.to,
        date: dateString(session.createdAt - m.minutesAgo * 60000),
        message: m.text,
      });
      if (account.smsReadyDids.includes(m.to)) session.inbox.push(record(`${m.id}-in`));
      if (account.smsReadyDids.includes(m.from)) session.history.push(record(`${m.id}-out`));
    }
  }

  private authorize(username: string, key: string, iphoneid: string): SessionState | undefined {
    const session = this.sessions.get(sha256Hex(key));
    if (!session || session.username !== username) return undefined;
    if (iphoneid && iphoneid !== session.iphoneid) {
      // The device got its push token after logging in: its number choice follows it.
      const account = this.account(username);
      if (account && !Object.hasOwn(account.devices, iphoneid)) {
        account.devices[iphoneid] = deviceDids(account, session.iphoneid).slice();
      }
      session.iphoneid = iphoneid;
      this.options.onChange();
    }
    return session;
  }

  private accountOf(session: SessionState): AccountState {
    const account = this.account(session.username);
    if (!account) throw new ServiceError('internal', 'session of an unknown account');
    return account;
  }

  private checkBalance(session: SessionState): Reply {
    const account = this.accountOf(session);
    return {
      status: 'ok',
      balance: formatMoney(account.balance),
      sms_ready_dids: account.smsReadyDids.join(' '),
      sms_dids: account.smsDids.join(' '),
    };
  }

  private setSmsDids(session: SessionState, deviceText: string, disabledText: string): Reply {
    const account = this.accountOf(session);
    // DIDs the account no longer has are left out: a client may hold a list from before a change.
    const known = (text: string) => [
      ...new Set(
        text
          .split(/\s+/)
          .map(normalizeNumber)
          .filter((d) => account.smsReadyDids.includes(d)),
      ),
    ];
    const disabled = known(disabledText);
    account.devices[session.iphoneid] = known(deviceText);
    account.smsDids = account.smsReadyDids.filter((d) => !disabled.includes(d));
    this.options.onChange();
    return { status: 'ok' };
  }

  private confirm(session: SessionState, queue: 'inbox' | 'history', idsText: string): Reply {
    const ids = new Set(
      idsText
        .split(',')
        .map((id) => id.trim())
        .filter(Boolean),
    );
    if (ids.size === 0) return error('missing_field', 'messageid');
    session[queue] = session[queue].filter((m) => !ids.has(m.messageid));
    this.options.onChange();
    return { status: 'ok' };
  }

  private sendSms(session: SessionState, fromText: string, toText: string, text: string): Reply {
    const account = this.accountOf(session);
    const from = normalizeNumber(fromText);
    const to = normalizeNumber(toText);
    if (!account.smsDids.includes(from)) return error('invalid_from');
    if (!isPhoneNumber(to)) return error('invalid_to');
    if (text.length > MAX_MESSAGE_LENGTH) return error('message_too_long');
    if (account.balance < account.price) return error('insufficient_balance');
    account.balance -= account.price;

    const now = this.options.now();
    const sent: WireMessage = {
      messageid: this.nextId(),
      from,
      to,
      date: dateString(now),
      message: text,
    };
    const others = [...this.sessions.values()].filter(
      (s) => s.username === account.username && s !== session,
    );
    for (const s of others) enqueue(s.history, sent);
    this.push(others, {
      inout: 'out',
      to_msg: to,
      from_msg: from,
      messageid: sent.messageid,
      timestamp: sent.date,
      body: text,
      message: text,
      title: `SMS sent to ${displayNumber(to)}`,
    });

    const recipient = this.data.accounts.find((a) => a.smsReadyDids.includes(to));
    if (recipient) this.deliver(recipient, from, to, text, now);
    this.data.sent.push({
      ...sent,
      username: account.username,
      deliveredTo: recipient?.username ?? null,
    });
    if (this.data.sent.length > MAX_SENT_LOG)
      this.data.sent.splice(0, this.data.sent.length - MAX_SENT_LOG);
    this.options.onChange();
    return { status: 'ok', messageid: sent.messageid };
  }

  /**
   * A message arrives at one of the account's DIDs: it is queued for each live session whose
   * device has the DID enabled (and the account too), and pushed to those devices.
   */
  private deliver(
    account: AccountState,
    from: string,
    to: string,
    text: string,
    now: number,
  ): Delivery {
    const record: WireMessage = {
      messageid: this.nextId(),
      from,
      to,
      date: dateString(now),
      message: text,
    };
    const receiving = account.smsDids.includes(to)
      ? [...this.sessions.values()].filter(
          (s) => s.username === account.username && deviceDids(account, s.iphoneid).includes(to),
        )
      : [];
    for (const s of receiving) enqueue(s.inbox, record);
    const pushed = this.push(receiving, {
      inout: 'in',
      to_msg: to,
      from_msg: from,
      messageid: record.messageid,
      timestamp: record.date,
      body: text,
      message: text,
      title: `SMS from ${displayNumber(from)}`,
    });
    this.options.onChange();
    return {
      messageid: record.messageid,
      username: account.username,
      queued: receiving.length,
      pushed,
    };
  }

  private push(sessions: SessionState[], data: PushData): number {
    const tokens = [...new Set(sessions.map((s) => s.iphoneid))].filter((t) => t !== NO_DEVICE);
    return tokens.length > 0 ? this.options.push(tokens, data) : 0;
  }

  private nextId(): string {
    this.data.lastId = Math.max(this.data.lastId + 1, this.options.now() * 1000);
    return String(this.data.lastId);
  }

  // Development hooks.

  /**
   * An outside number texts one of the accounts' DIDs. With `senderAsIs` the sender is passed
   * on exactly as given, not as a number: a sender name, or whatever a faulty or hostile
   * service might send.
   */
  inbound(toText: string, fromText: string, text: string, senderAsIs = false): Delivery {
    const to = normalizeNumber(toText);
    const from = senderAsIs ? fromText : normalizeNumber(fromText);
    if (!senderAsIs && !isPhoneNumber(from)) throw new ServiceError('invalid_from');
    if (senderAsIs && (from === '' || from.length > MAX_SENDER_LENGTH)) {
      throw new ServiceError('invalid_from');
    }
    if (text === '' || text.length > MAX_MESSAGE_LENGTH) throw new ServiceError('invalid_text');
    const account = this.data.accounts.find((a) => a.smsReadyDids.includes(to));
    if (!account) throw new ServiceError('unknown_did', `no account has the DID ${to}`);
    return this.deliver(account, from, to, text, this.options.now());
  }

  /**
   * Gives the account a long history, as a business account that has texted for a year has:
   * `count` messages over `conversations` outside numbers, the first of them holding
   * `largest` (or an even share), on the account's first DID. A third were sent from the account
   * and wait in each live session's history; the rest were received and wait in its inbox. Each
   * conversation's messages are spread over the past year, its newest the most recent for the
   * largest; the text of a conversation's `n`th message (0 the oldest) ends with "#n".
   */
  generateHistory(
    username: string,
    count: number,
    conversations: number,
    largest?: number,
  ): HistoryDelivery {
    const account = this.account(username);
    if (!account) throw new ServiceError('unknown_user');
    const did = account.smsReadyDids[0];
    if (did === undefined) throw new ServiceError('unknown_did', 'the account has no DID');
    const whole = (n: number) => Number.isInteger(n) && n >= 1;
    if (!whole(count) || count > MAX_GENERATED) {
      throw new ServiceError(
        'invalid_value',
        `count must be a whole number up to ${MAX_GENERATED}`,
      );
    }
    if (!whole(conversations) || conversations > count) {
      throw new ServiceError('invalid_value', 'conversations must be between 1 and count');
    }
    const first = largest ?? Math.floor(count / conversations);
    if (!whole(first) || count - first < conversations - 1) {
      throw new ServiceError('invalid_value', 'largest leaves too few for the other conversations');
    }
    const sessions = [...this.sessions.values()].filter((s) => s.username === username);
    const now = this.options.now();
    const year = 365 * 24 * 60 * 60 * 1000;
    let inbox = 0;
    let history = 0;
    for (let c = 0; c < conversations; c++) {
      const peer = String(14155500000 + c);
      const rest = count - first;
      const others = conversations - 1;
      const size = c === 0 ? first : Math.floor(rest / others) + (c - 1 < rest % others ? 1 : 0);
      // Newest message a little older for each later conversation, so no two end together.
      const step = Math.floor(year / size);
      for (let n = 0; n < size; n++) {
        const sent = n % 3 === 0;
        const record: WireMessage = {
          messageid: this.nextId(),
          from: sent ? did : peer,
          to: sent ? peer : did,
          date: dateString(now - (size - n) * step - c * 60_000),
          message: `${HISTORY_TEXTS[(c + n) % HISTORY_TEXTS.length]} #${n}`,
        };
        for (const s of sessions) enqueue(sent ? s.history : s.inbox, record);
        if (sent) history += 1;
        else inbox += 1;
      }
    }
    this.options.onChange();
    return { sessions: sessions.length, inbox, history };
  }

  /** How many messages wait unconfirmed in each live session of the user name. */
  queues(username: string): { inbox: number; history: number }[] {
    return [...this.sessions.values()]
      .filter((s) => s.username === username)
      .map((s) => ({ inbox: s.inbox.length, history: s.history.length }));
  }

  /** Ends every session of a user name; answers how many there were. */
  expire(username: string): number {
    let ended = 0;
    for (const [hash, s] of this.sessions) {
      if (s.username === username) {
        this.sessions.delete(hash);
        ended++;
      }
    }
    this.options.onChange();
    return ended;
  }

  /** Changes an account's balance, price and number lists; lists are arrays or spaced texts. */
  updateAccount(username: string, patch: Record<string, unknown>): AccountState {
    const account = this.account(username);
    if (!account) throw new ServiceError('unknown_user');
    const money = (name: string) => {
      if (patch[name] === undefined) return undefined;
      const units = parseMoney(patch[name]);
      if (units === undefined) throw new ServiceError('invalid_value', `${name} is not an amount`);
      return units;
    };
    const list = (name: string) => {
      if (patch[name] === undefined) return undefined;
      const dids = parseDidList(patch[name]);
      if (!dids) {
        throw new ServiceError('invalid_value', `${name} is not a list of numbers`);
      }
      return dids;
    };
    const balance = money('balance');
    const price = money('price');
    const ready = list('sms_ready_dids') ?? account.smsReadyDids;
    const enabled = list('sms_dids') ?? account.smsDids;
    if (balance !== undefined) account.balance = balance;
    if (price !== undefined) account.price = price;
    account.smsReadyDids = ready;
    account.smsDids = ready.filter((d) => enabled.includes(d));
    for (const [device, dids] of Object.entries(account.devices)) {
      account.devices[device] = dids.filter((d) => ready.includes(d));
    }
    this.options.onChange();
    return account;
  }

  /** What tests and developers may look at: no password digests, no session keys. */
  describe(): Record<string, unknown> {
    return {
      accounts: this.data.accounts.map(describeAccount),
      sessions: [...this.sessions.values()].map((s) => ({
        username: s.username,
        iphoneid: s.iphoneid,
        inbox: s.inbox,
        history: s.history,
      })),
      sent: this.data.sent,
    };
  }
}

/** An account as the development hooks show it: amounts in dollars, no password digest. */
export function describeAccount(a: AccountState): Record<string, unknown> {
  return {
    username: a.username,
    balance: formatMoney(a.balance),
    price: formatMoney(a.price),
    sms_ready_dids: a.smsReadyDids,
    sms_dids: a.smsDids,
    devices: a.devices,
  };
}

function deviceDids(account: AccountState, iphoneid: string): string[] {
  return Object.hasOwn(account.devices, iphoneid) ? account.devices[iphoneid] : [];
}

function enqueue(queue: WireMessage[], message: WireMessage): void {
  queue.push(message);
  if (queue.length > MAX_QUEUE) queue.splice(0, queue.length - MAX_QUEUE);
}
