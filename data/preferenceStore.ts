import type { CredentialStore } from '../platform/credentials';
import type { KeyValueStore } from '../platform/keyValue';
import type { DebugLog } from '../platform/log';
import { describeError } from '../platform/log/describeError';
import { getOffsetTimestamp } from './formatting';
import { isRecord } from '../platform/guards';
import type { Balance, LoginCredentials, NumberFlags, NumberList } from './types';

/**
 * The small state that survives a restart. Setters take the value first and the user name
 * second. No operation rejects: a failure of a store, or a damaged stored value, is logged
 * and answered with a fixed fallback.
 */
export interface PreferenceStore {
  setLoginCredentials(username: string, authKey: string): Promise<void>;
  /** The stored session, or an empty record. */
  getLoginCredentials(username: string): Promise<LoginCredentials>;
  clearLoginCredentials(username: string): Promise<void>;
  getLastAccountLoggedIn(): Promise<string | undefined>;
  saveUsernameToList(username: string): Promise<void>;
  removeUsernameFromList(username: string): Promise<void>;
  getUsernameList(): Promise<string[]>;
  setDefaultNumber(number: string, username: string): Promise<void>;
  clearDefaultNumber(username: string): Promise<void>;
  isDefaultNumberDisabled(username: string): Promise<boolean>;
  getDefaultNumber(username: string): Promise<string | undefined>;
  setSMSReadyDIDs(list: NumberList, username: string): Promise<void>;
  getSMSReadyDIDs(username: string): Promise<NumberList | undefined>;
  setToFromDisplaySetting(value: boolean, username: string): Promise<void>;
  getToFromDisplaySetting(username: string): Promise<boolean>;
  setBalance(balance: Balance, username: string): Promise<void>;
  getBalance(username: string): Promise<Balance | undefined>;
  setIphoneID(token: string): Promise<void>;
  getIphoneID(): Promise<string | undefined>;
  dismissTutorial(): Promise<void>;
  /** The stored text ("true" once finished), or nothing; nothing too when the store fails. */
  didDismissTutorial(): Promise<string | undefined>;
  neverShowLogoutWarning(): Promise<void>;
  shouldShowShowLogoutWarning(): Promise<boolean>;
  /** True when a review should be asked for now; moves the review date on either way. */
  checkIfReviewShouldBeRequested(): Promise<boolean>;
  neverRequestReviewAgain(): Promise<void>;
  /** The user has answered the offer of notifications ("Turn on" or "Not now"), for good. */
  notificationOfferAnswered(): Promise<void>;
  /** Whether the offer has been answered; a failed read answers true, so it is not pressed. */
  wasNotificationOfferAnswered(): Promise<boolean>;
}

export interface PreferencePorts {
  keyValue: KeyValueStore;
  credentials: CredentialStore;
  log: DebugLog;
  /** The clock for the review dates. */
  now?: () => Date;
}

const LAST_ACCOUNT = 'lastAccountLoggedIn';
const USERNAME_LIST = 'usernameList';
const IPHONE_ID = 'iphoneID';
const TUTORIAL_DISMISSED = 'tutorialDismissed';
const NEVER_SHOW_LOGOUT_WARNING = 'neverShowLogoutWarning';
const REVIEW_DATE = 'reviewDate';
const NOTIFICATION_OFFER_ANSWERED = 'notificationOfferAnswered';

const credentialsKey = (username: string) => `loginCredentials_${username}`;
const defaultNumberKey = (username: string) => `defaultNumber_${username}`;
const neverStoreDefaultKey = (username: string) => `neverStoreDefaultNumber_${username}`;
const smsReadyKey = (username: string) => `smsReadyDIDs_${username}`;
const toFromKey = (username: string) => `toFromDisplaySetting_${username}`;
const balanceKey = (username: string) => `balance_${username}`;

/** Days after which a review may be asked for. */
const FIRST_REVIEW_DAYS = 7;
const NEXT_REVIEW_DAYS = 31;
const AFTER_RATING_DAYS = 365;

/** A stored value that cannot be used; logged by its key only, never by its text. */
class DamagedValue extends Error {
  constructor(key: string, problem: string) {
    super(`the stored value of "${key}" ${problem}`);
    this.name = 'DamagedValue';
  }
}

// JSON.parse's own messages quote the text, which may hold a session key: they stay unlogged.
function parseStored(key: string, text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new DamagedValue(key, 'is not valid JSON');
  }
}

/**
 * The record kept under an account's key. One that names another account (or none) is not
 * this account's session: restoring it would sign in as someone the key does not belong to.
 */
function toCredentials(key: string, account: string, value: unknown): LoginCredentials {
  if (!isRecord(value)) throw new DamagedValue(key, 'is not a record');
  const { username, authKey } = value;
  if (
    (username !== undefined && typeof username !== 'string') ||
    (authKey !== undefined && typeof authKey !== 'string')
  ) {
    throw new DamagedValue(key, 'holds a member that is not a text');
  }
  if (username !== account) throw new DamagedValue(key, 'does not name the account of its key');
  const credentials: LoginCredentials = {};
  if (username !== undefined) credentials.username = username;
  if (authKey !== undefined) credentials.authKey = authKey;
  return credentials;
}

function toUsernameList(key: string, value: unknown): string[] {
  if (!Array.isArray(value) || !value.every((name) => typeof name === 'string')) {
    throw new DamagedValue(key, 'is not a list of user names');
  }
  return value;
}

/**
 * The stored form of a number list: the JSON object of DID to its two flags, its members
 * written in the list's order. JSON.stringify of an object would put DIDs that read as array
 * indices first, so the text is put together member by member.
 */
function numberListText(list: NumberList): string {
  const members = [...list].map(
    ([did, { account, device }]) => `${JSON.stringify(did)}:${JSON.stringify({ account, device })}`,
  );
  return `{${members.join(',')}}`;
}

/** A stored number list, in the order its members are written (not the order of JSON.parse). */
function parseNumberList(key: string, text: string): NumberList {
  const value = parseStored(key, text);
  if (!isRecord(value)) throw new DamagedValue(key, 'is not a number list');
  const list = new Map<string, NumberFlags>();
  for (const did of memberNames(text) ?? Object.keys(value)) {
    const flags = value[did];
    if (
      !isRecord(flags) ||
      typeof flags.account !== 'boolean' ||
      typeof flags.device !== 'boolean'
    ) {
      throw new DamagedValue(key, 'is not a number list');
    }
    // A name written twice keeps its first place and, as in JSON.parse, its last value.
    if (!list.has(did)) list.set(did, { account: flags.account, device: flags.device });
  }
  return list;
}

/**
 * The member names of the JSON object `text`, in the order they are written, or undefined
 * when it is not one. `text` has been parsed already, so every string in it is well formed.
 */
function memberNames(text: string): string[] | undefined {
  const names: string[] = [];
  let depth = 0;
  let nameNext = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      let end = i + 1;
      while (end < text.length && text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      if (end >= text.length) return undefined;
      if (depth === 1 && nameNext) names.push(JSON.parse(text.slice(i, end + 1)) as string);
      nameNext = false;
      i = end;
    } else if (c === '{' || c === '[') {
      depth++;
      nameNext = depth === 1 && c === '{';
    } else if (c === '}' || c === ']') {
      depth--;
    } else if (c === ',' && depth === 1) {
      nameNext = true;
    }
  }
  return names;
}

function isDayString(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(text);
}

export function createPreferenceStore(ports: PreferencePorts): PreferenceStore {
  const { keyValue, credentials, log } = ports;
  const now = ports.now ?? (() => new Date());

  const report = (operation: string, error: unknown) =>
    log.log(`preferenceStore: ${operation} failed: ${describeError(error)}`);

  /** Runs `body`; a failure is logged and answered with `fallback`. */
  async function guarded<T>(operation: string, fallback: T, body: () => Promise<T>): Promise<T> {
    try {
      return await body();
    } catch (error) {
      report(operation, error);
      return fallback;
    }
  }

  async function readUsernameList(): Promise<string[] | undefined> {
    const text = await keyValue.getItem(USERNAME_LIST);
    if (text === null) return undefined;
    return toUsernameList(USERNAME_LIST, parseStored(USERNAME_LIST, text));
  }

  /** A write that the caller does not wait for; its failure still reaches the log. */
  function startWrite(operation: string, key: string, value: string): void {
    try {
      keyValue.setItem(key, value).catch((error: unknown) => report(operation, error));
    } catch (error) {
      report(operation, error);
    }
  }

  return {
    setLoginCredentials: (username, authKey) =>
      guarded('setLoginCredentials', undefined, async () => {
        await credentials.setItem(credentialsKey(username), JSON.stringify({ username, authKey }));
        await keyValue.setItem(LAST_ACCOUNT, username);
      }),

    getLoginCredentials: (username) =>
      guarded('getLoginCredentials', {}, async () => {
        const key = credentialsKey(username);
        const text = await credentials.getItem(key);
        if (text === null) return {};
        return toCredentials(key, username, parseStored(key, text));
      }),

    clearLoginCredentials: (username) =>
      guarded('clearLoginCredentials', undefined, () =>
        credentials.removeItem(credentialsKey(username)),
      ),

    async getLastAccountLoggedIn() {
      try {
        return (await keyValue.getItem(LAST_ACCOUNT)) || undefined;
      } catch {
        // Start-up asks this before anything else; no stored account is the usual answer.
        return undefined;
      }
    },

    saveUsernameToList: (username) =>
      guarded('saveUsernameToList', undefined, async () => {
        const list = await readUsernameList();
        const next = list === undefined ? [username] : list;
        if (list !== undefined && !list.includes(username)) next.push(username);
        await keyValue.setItem(USERNAME_LIST, JSON.stringify(next));
      }),

    removeUsernameFromList: (username) =>
      guarded('removeUsernameFromList', undefined, async () => {
        const list = await readUsernameList();
        if (list === undefined) return;
        await keyValue.setItem(
          USERNAME_LIST,
          JSON.stringify(list.filter((name) => name !== username)),
        );
      }),

    getUsernameList: () =>
      guarded('getUsernameList', [] as string[], async () => (await readUsernameList()) ?? []),

    setDefaultNumber: (number, username) =>
      guarded('setDefaultNumber', undefined, async () => {
        await keyValue.setItem(defaultNumberKey(username), number);
        await keyValue.setItem(neverStoreDefaultKey(username), 'false');
      }),

    clearDefaultNumber: (username) =>
      guarded('clearDefaultNumber', undefined, async () => {
        await keyValue.removeItem(defaultNumberKey(username));
        await keyValue.setItem(neverStoreDefaultKey(username), 'true');
      }),

    isDefaultNumberDisabled: (username) =>
      guarded(
        'isDefaultNumberDisabled',
        false,
        async () => (await keyValue.getItem(neverStoreDefaultKey(username))) === 'true',
      ),

    getDefaultNumber: (username) =>
      guarded<string | undefined>(
        'getDefaultNumber',
        undefined,
        async () => (await keyValue.getItem(defaultNumberKey(username))) || undefined,
      ),

    setSMSReadyDIDs: (list, username) =>
      guarded('setSMSReadyDIDs', undefined, () =>
        keyValue.setItem(smsReadyKey(username), numberListText(list)),
      ),

    getSMSReadyDIDs: (username) =>
      guarded<NumberList | undefined>('getSMSReadyDIDs', undefined, async () => {
        const key = smsReadyKey(username);
        const text = await keyValue.getItem(key);
        if (!text) return undefined;
        return parseNumberList(key, text);
      }),

    setToFromDisplaySetting: (value, username) =>
      guarded('setToFromDisplaySetting', undefined, () =>
        keyValue.setItem(toFromKey(username), JSON.stringify(value)),
      ),

    getToFromDisplaySetting: (username) =>
      guarded('getToFromDisplaySetting', false, async () => {
        const key = toFromKey(username);
        const text = await keyValue.getItem(key);
        if (!text) return false;
        const value = parseStored(key, text);
        if (typeof value !== 'boolean') throw new DamagedValue(key, 'is not true or false');
        return value;
      }),

    setBalance: (balance, username) =>
      guarded('setBalance', undefined, async () => {
        if (typeof balance !== 'string' && typeof balance !== 'number') {
          throw new TypeError('a balance is a text or a number');
        }
        await keyValue.setItem(balanceKey(username), JSON.stringify(balance));
      }),

    getBalance: (username) =>
      guarded<Balance | undefined>('getBalance', undefined, async () => {
        const key = balanceKey(username);
        const text = await keyValue.getItem(key);
        if (text === null) return undefined;
        const value = parseStored(key, text);
        // JSON reads "1e999" as Infinity, which no balance is.
        if (typeof value !== 'string' && !(typeof value === 'number' && Number.isFinite(value))) {
          throw new DamagedValue(key, 'is not a text or a finite number');
        }
        return value;
      }),

    setIphoneID: (token) =>
      guarded('setIphoneID', undefined, () => keyValue.setItem(IPHONE_ID, token)),

    getIphoneID: () =>
      guarded<string | undefined>(
        'getIphoneID',
        undefined,
        async () => (await keyValue.getItem(IPHONE_ID)) || undefined,
      ),

    dismissTutorial: () =>
      guarded('dismissTutorial', undefined, () => keyValue.setItem(TUTORIAL_DISMISSED, 'true')),

    didDismissTutorial: () =>
      guarded<string | undefined>(
        'didDismissTutorial',
        undefined,
        async () => (await keyValue.getItem(TUTORIAL_DISMISSED)) ?? undefined,
      ),

    notificationOfferAnswered: () =>
      guarded('notificationOfferAnswered', undefined, () =>
        keyValue.setItem(NOTIFICATION_OFFER_ANSWERED, 'true'),
      ),

    wasNotificationOfferAnswered: () =>
      guarded(
        'wasNotificationOfferAnswered',
        true,
        async () => (await keyValue.getItem(NOTIFICATION_OFFER_ANSWERED)) === 'true',
      ),

    neverShowLogoutWarning: () =>
      guarded('neverShowLogoutWarning', undefined, () =>
        keyValue.setItem(NEVER_SHOW_LOGOUT_WARNING, 'true'),
      ),

    shouldShowShowLogoutWarning: () =>
      guarded(
        'shouldShowShowLogoutWarning',
        false,
        async () => (await keyValue.getItem(NEVER_SHOW_LOGOUT_WARNING)) !== 'true',
      ),

    // A failed read answers false: no prompt this time, and nothing shown to the user.
    checkIfReviewShouldBeRequested: () =>
      guarded('checkIfReviewShouldBeRequested', false, async () => {
        const current = now();
        const today = getOffsetTimestamp(0, current);
        const stored = await keyValue.getItem(REVIEW_DATE);
        if (stored === null || !isDayString(stored)) {
          if (stored !== null)
            report('checkIfReviewShouldBeRequested', new DamagedValue(REVIEW_DATE, 'is not a day'));
          startWrite(
            'checkIfReviewShouldBeRequested',
            REVIEW_DATE,
            getOffsetTimestamp(FIRST_REVIEW_DAYS, current),
          );
          return false;
        }
        if (today < stored) return false;
        startWrite(
          'checkIfReviewShouldBeRequested',
          REVIEW_DATE,
          getOffsetTimestamp(NEXT_REVIEW_DAYS, current),
        );
        return true;
      }),

    async neverRequestReviewAgain() {
      startWrite(
        'neverRequestReviewAgain',
        REVIEW_DATE,
        getOffsetTimestamp(AFTER_RATING_DAYS, now()),
      );
    },
  };
}
