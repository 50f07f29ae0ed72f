// The service's state as plain data (so it can be kept in a snapshot), and the demo fixture
// it is made from.

import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { isRecord } from '../platform/guards';
import type { WireMessage } from './wire';

export const DEFAULT_FIXTURE_PATH = path.resolve(__dirname, 'fixture.json');

/** Money is kept in whole ten-thousandths of a dollar, so prices below a cent add up exactly. */
const MONEY_SCALE = 10000;

export interface AccountState {
  username: string;
  /** Lowercase hex MD5 of the password: what the login hash is keyed on. */
  passwordMd5: string;
  balance: number;
  price: number;
  /** DIDs that can send SMS, in the account's order. */
  smsReadyDids: string[];
  /** Those of them enabled for SMS on the account. */
  smsDids: string[];
  /** Device (its `iphoneid`) to the DIDs enabled on it. */
  devices: Record<string, string[]>;
}

export interface SessionState {
  /** SHA-256 of the session key; the key itself is only ever handed to the client. */
  keyHash: string;
  username: string;
  iphoneid: string;
  createdAt: number;
  /** Received messages not yet confirmed, in arrival order. */
  inbox: WireMessage[];
  /** Messages sent by the account's other sessions, not yet confirmed. */
  history: WireMessage[];
}

export interface SentRecord {
  messageid: string;
  username: string;
  from: string;
  to: string;
  date: string;
  message: string;
  /** The account the message was delivered to, or null when it went to the outside world. */
  deliveredTo: string | null;
}

/** A demo message queued for every new session of the accounts it belongs to. */
export interface SeedMessage {
  id: string;
  from: string;
  to: string;
  minutesAgo: number;
  text: string;
}

export interface StateData {
  version: 1;
  accounts: AccountState[];
  sessions: SessionState[];
  sent: SentRecord[];
  seed: SeedMessage[];
  /** Last message id handed out; ids grow with the clock so they stay unique across restarts. */
  lastId: number;
}

export interface DemoLogin {
  username: string;
  password: string;
}

export interface Fixture {
  accounts: {
    username: string;
    password: string;
    balance: number | string;
    price: number | string;
    sms_ready_dids: string[];
    sms_dids: string[];
  }[];
  messages?: SeedMessage[];
}

export class FixtureError extends Error {}

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** Digits only; a 10-digit number gets the leading 1 the app stores. */
export function normalizeNumber(text: string): string {
  const digits = text.replace(/[^0-9]/g, '');
  return digits.length === 10 ? `1${digits}` : digits;
}

export function isPhoneNumber(text: string): boolean {
  return /^[0-9]{3,15}$/.test(text);
}

/** "(212) 555-0101" for a North American number, the digits otherwise. */
export function displayNumber(number: string): string {
  const m = /^1?([0-9]{3})([0-9]{3})([0-9]{4})$/.exec(number);
  return m && number.length === 11 ? `(${m[1]}) ${m[2]}-${m[3]}` : number;
}

/** The UTC date string of the wire: "YYYY-MM-DD HH:MM:SS". */
export function dateString(ms: number): string {
  return new Date(ms).toISOString().replace('T', ' ').slice(0, 19);
}

/** Dollars (a number or decimal text) to money units; undefined when not a plain amount. */
export function parseMoney(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !/^[0-9]{1,9}(\.[0-9]{1,4})?$/.test(text.trim())) {
    return undefined;
  }
  return Math.round(Number(text) * MONEY_SCALE);
}

/** Money units to dollars with two decimals, or up to four when a fraction of a cent is left. */
export function formatMoney(units: number): string {
  const text = (units / MONEY_SCALE).toFixed(4);
  return text.endsWith('00') ? text.slice(0, -2) : text.replace(/0$/, '');
}

/**
 * A DID list from an array or a space-separated text, normalized, without duplicates; undefined
 * when an item is not a phone number.
 */
export function parseDidList(value: unknown): string[] | undefined {
  const items =
    typeof value === 'string'
      ? value.split(/\s+/).filter((item) => item !== '')
      : Array.isArray(value) && value.every((v) => typeof v === 'string')
        ? (value as string[])
        : undefined;
  const dids = items?.map(normalizeNumber);
  return dids && dids.every(isPhoneNumber) ? [...new Set(dids)] : undefined;
}

function fixtureAccount(raw: unknown, index: number): AccountState {
  const where = `accounts[${index}]`;
  if (!isRecord(raw)) throw new FixtureError(`${where} is not an object`);
  const { username, password } = raw;
  if (typeof username !== 'string' || username === '') {
    throw new FixtureError(`${where}.username is missing`);
  }
  if (typeof password !== 'string' || password === '') {
    throw new FixtureError(`${where}.password is missing`);
  }
  const balance = parseMoney(raw.balance);
  const price = parseMoney(raw.price);
  if (balance === undefined || price === undefined) {
    throw new FixtureError(`${where}: balance and price must be amounts in dollars`);
  }
  const ready = parseDidList(raw.sms_ready_dids);
  const enabled = parseDidList(raw.sms_dids);
  if (!ready || !enabled) {
    throw new FixtureError(`${where}: sms_ready_dids and sms_dids must be lists of numbers`);
  }
  return {
    username,
    passwordMd5: md5Hex(password),
    balance,
    price,
    smsReadyDids: ready,
    smsDids: ready.filter((d) => enabled.includes(d)),
    devices: {},
  };
}

function fixtureMessage(raw: unknown, index: number): SeedMessage {
  const where = `messages[${index}]`;
  if (
    !isRecord(raw) ||
    typeof raw.id !== 'string' ||
    typeof raw.from !== 'string' ||
    typeof raw.to !== 'string' ||
    typeof raw.text !== 'string' ||
    typeof raw.minutesAgo !== 'number' ||
    !(raw.minutesAgo >= 0)
  ) {
    throw new FixtureError(`${where} needs id, from, to, text and minutesAgo >= 0`);
  }
  return {
    id: raw.id,
    from: normalizeNumber(raw.from),
    to: normalizeNumber(raw.to),
    minutesAgo: raw.minutesAgo,
    text: raw.text,
  };
}

export function readFixture(file: string = DEFAULT_FIXTURE_PATH): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    throw new FixtureError(`cannot read the fixture ${file}: ${(e as Error).message}`);
  }
}

/** A fresh state from a fixture (its parsed JSON), checked field by field. */
export function stateFromFixture(raw: unknown): StateData {
  if (!isRecord(raw) || !Array.isArray(raw.accounts)) {
    throw new FixtureError('the fixture needs an "accounts" list');
  }
  const accounts = raw.accounts.map(fixtureAccount);
  const names = new Set(accounts.map((a) => a.username));
  if (names.size !== accounts.length) throw new FixtureError('user names must be unique');
  const messages = raw.messages === undefined ? [] : raw.messages;
  if (!Array.isArray(messages)) throw new FixtureError('"messages" must be a list');
  return {
    version: 1,
    accounts,
    sessions: [],
    sent: [],
    seed: messages.map(fixtureMessage),
    lastId: 0,
  };
}

/** The user names and passwords a fixture offers, to print for the demo. */
export function demoLogins(raw: unknown): DemoLogin[] {
  if (!isRecord(raw) || !Array.isArray(raw.accounts)) return [];
  return raw.accounts.flatMap((a) =>
    isRecord(a) && typeof a.username === 'string' && typeof a.password === 'string'
      ? [{ username: a.username, password: a.password }]
      : [],
  );
}

/** A loose check of a stored snapshot, enough to refuse a file that is not one of ours. */
export function isStateData(value: unknown): value is StateData {
  return (
    isRecord(value) &&
    value.version === 1 &&
    Array.isArray(value.accounts) &&
    Array.isArray(value.sessions) &&
    Array.isArray(value.sent) &&
    Array.isArray(value.seed) &&
    typeof value.lastId === 'number'
  );
}
