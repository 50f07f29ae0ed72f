// Builds AppRoot over in-memory ports for tests: every port is the memory adapter, typed as
// such, so a test can drive it and read what the app did with it.

import type { PageCursor } from '../../data/messageStore';
import type { Message } from '../../data/types';
import { createMemoryClipboard, type MemoryClipboard } from '../../platform/clipboard/memory';
import { createMemoryAlerts, type MemoryAlerts } from '../../platform/alert/memory';
import { createMemoryAppearance, type MemoryAppearance } from '../../platform/appearance/memory';
import { createMemoryAppState, type MemoryAppState } from '../../platform/appState/memory';
import { createMemoryBackButton, type MemoryBackButton } from '../../platform/backButton/memory';
import { createMemoryAddressBook, type MemoryAddressBook } from '../../platform/contacts/memory';
import {
  createMemoryCredentialStore,
  type MemoryCredentialStore,
} from '../../platform/credentials/memory';
import { openMemoryDatabase } from '../../platform/database/memory';
import { createMemoryDeviceInfo, type MemoryDeviceInfo } from '../../platform/device/memory';
import { createMemoryHistory, type MemoryHistory } from '../../platform/history/memory';
import { createFetchHttp } from '../../platform/http/fetchHttp';
import type { HttpClient, HttpOutcome } from '../../platform/http';
import type { Platform } from '../../platform';
import { createMemoryKeyboard, type MemoryKeyboard } from '../../platform/keyboard/memory';
import {
  createMemoryKeyValueStore,
  type MemoryKeyValueStore,
} from '../../platform/keyValue/memory';
import { createMemoryLog, type MemoryLog } from '../../platform/log/memory';
import {
  createMemoryOrientationLock,
  type MemoryOrientationLock,
} from '../../platform/orientation/memory';
import { createMemoryOwnership, type MemoryOwnership } from '../../platform/ownership/memory';
import { createMemoryPushService, type MemoryPushService } from '../../platform/push/memory';
import { createMemoryRatingService, type MemoryRatingService } from '../../platform/rating/memory';
import { AppRoot, type AppRootOptions, type AppRootState } from '../AppRoot';
import { LIST_ONLY, type NavStack } from '../navigation';
import type { BuildSettings } from '../settings';

export interface MemoryPlatform extends Platform {
  keyValue: MemoryKeyValueStore;
  credentials: MemoryCredentialStore;
  device: MemoryDeviceInfo;
  addressBook: MemoryAddressBook;
  log: MemoryLog;
  alerts: MemoryAlerts;
  push: MemoryPushService;
  ownership: MemoryOwnership;
  rating: MemoryRatingService;
  appState: MemoryAppState;
  appearance: MemoryAppearance;
  orientation: MemoryOrientationLock;
  keyboard: MemoryKeyboard;
  clipboard: MemoryClipboard;
  backButton: MemoryBackButton;
  history: MemoryHistory;
}

/** Node's own fetch, which the test environment keeps beside the preset's stub. */
export function nodeFetch(): typeof fetch {
  return (globalThis as unknown as { nodeFetch: typeof fetch }).nodeFetch;
}

export function createMemoryPlatform(overrides: Partial<MemoryPlatform> = {}): MemoryPlatform {
  return {
    keyValue: createMemoryKeyValueStore(),
    credentials: createMemoryCredentialStore(),
    database: openMemoryDatabase(),
    ownership: createMemoryOwnership(),
    device: createMemoryDeviceInfo(),
    addressBook: createMemoryAddressBook(),
    log: createMemoryLog(),
    alerts: createMemoryAlerts(),
    http: createFetchHttp(nodeFetch()),
    push: createMemoryPushService(),
    rating: createMemoryRatingService(),
    appState: createMemoryAppState(),
    appearance: createMemoryAppearance(),
    orientation: createMemoryOrientationLock(),
    keyboard: createMemoryKeyboard(),
    clipboard: createMemoryClipboard(),
    backButton: createMemoryBackButton(),
    history: createMemoryHistory(),
    ...overrides,
  };
}

export function testSettings(apiBase: string | undefined): BuildSettings {
  return {
    apiBase,
    crashReporterKey: undefined,
    storePackage: 'com.orvantis.sms',
    reviewFallbackUrl: 'https://orvantis.example/review',
  };
}

export interface TestRoot {
  root: AppRoot;
  platform: MemoryPlatform;
}

const liveRoots = new Set<AppRoot>();

/** A root over memory ports; `disposeTestRoots` takes it down after the test. */
export function createTestRoot(
  apiBase: string | undefined,
  overrides: Partial<MemoryPlatform> = {},
  options: AppRootOptions = {},
): TestRoot {
  const platform = createMemoryPlatform(overrides);
  const root = new AppRoot(platform, testSettings(apiBase), options);
  liveRoots.add(root);
  return { root, platform };
}

/**
 * A root past start-up with `username` signed in and `navigation` showing, for the screens'
 * tests; `state` sets further fields.
 */
export function createSignedInTestRoot(
  navigation: NavStack = LIST_ONLY,
  state: Partial<AppRootState> = {},
  overrides: Partial<MemoryPlatform> = {},
): TestRoot {
  const test = createTestRoot(undefined, overrides);
  void test.root.setState({
    loading: false,
    username: 'alice',
    authKey: 'key-1',
    navigation,
    ...state,
  });
  return test;
}

/**
 * Disposes every root made since the last call. Test files call it in `afterEach`, so a test
 * that fails half-way leaves no timer or subscription running into the next one.
 */
export function disposeTestRoots(): void {
  for (const root of liveRoots) root.dispose();
  liveRoots.clear();
}

export interface SentRequest {
  action: string;
  fields: Record<string, string>;
}

export interface Hold {
  /** Resolves once the held request has its reply and waits for `release`. */
  reached: Promise<void>;
  release(): void;
}

/**
 * An HTTP layer for tests in front of a real one: it records every request, can hold back the
 * reply of the next request of an action until released, can make the next request of an
 * action fail with a given outcome or throw, and can change the real reply of the next request
 * of an action on its way back (the server has done its work; the reply is damaged).
 */
export interface TestHttp extends HttpClient {
  readonly sent: SentRequest[];
  actions(): string[];
  hold(action: string): Hold;
  failNext(action: string, outcome: HttpOutcome | 'throw'): void;
  alterNext(action: string, alter: (outcome: HttpOutcome) => HttpOutcome): void;
  /** Forgets the failures and changes that no request has met yet. */
  clearInjected(): void;
}

export function createTestHttp(inner: HttpClient): TestHttp {
  const sent: SentRequest[] = [];
  const holds = new Map<string, { reached: () => void; released: Promise<void> }[]>();
  const failures = new Map<string, (HttpOutcome | 'throw')[]>();
  const alterations = new Map<string, ((outcome: HttpOutcome) => HttpOutcome)[]>();

  return {
    sent,
    actions: () => sent.map((r) => r.action),
    hold(action) {
      let reached!: () => void;
      let release!: () => void;
      const reachedPromise = new Promise<void>((resolve) => (reached = resolve));
      const released = new Promise<void>((resolve) => (release = resolve));
      holds.set(action, [...(holds.get(action) ?? []), { reached, released }]);
      return { reached: reachedPromise, release };
    },
    failNext(action, outcome) {
      failures.set(action, [...(failures.get(action) ?? []), outcome]);
    },
    clearInjected() {
      failures.clear();
      alterations.clear();
    },
    alterNext(action, alter) {
      alterations.set(action, [...(alterations.get(action) ?? []), alter]);
    },
    async send(request) {
      const fields = Object.fromEntries(new URL(request.url).searchParams);
      const action = fields.action ?? '';
      sent.push({ action, fields });
      const failure = failures.get(action)?.shift();
      if (failure === 'throw') throw new Error(`injected failure of ${request.url}`);
      let outcome = failure ?? (await inner.send(request));
      const alter = failure ? undefined : alterations.get(action)?.shift();
      if (alter) outcome = alter(outcome);
      const hold = holds.get(action)?.shift();
      if (hold) {
        hold.reached();
        await hold.released;
      }
      return outcome;
    },
  };
}

/**
 * Every stored record of the account, read from the real store conversation by conversation,
 * each newest first: the one place the test suites read a whole history, for counting.
 */
export async function storedRecords(root: AppRoot, account: string): Promise<Message[]> {
  const records: Message[] = [];
  for (const c of await root.messageStore.conversationsOfAccount(account)) {
    let before: PageCursor | undefined;
    do {
      const page = await root.messageStore.pageOfConversation(
        account,
        c.fromNumber,
        c.destinationNumber,
        before,
        1000,
      );
      records.push(...page.messages);
      before = page.older;
    } while (before !== undefined);
  }
  return records;
}

/** The ids of the account's stored records, counted in the real store. */
export async function storedIds(root: AppRoot, account: string): Promise<string[]> {
  return (await storedRecords(root, account)).map((m) => m.id);
}

/** Waits, on real timers, until the condition holds; fails after `ms`. */
export async function waitFor(condition: () => boolean, ms = 3000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
