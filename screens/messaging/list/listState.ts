// The conversation list's own state and the pure rules over it.

import { type NavEntry, type NavStack, screenOf } from '../../../core/navigation';
import type { AsyncSetState } from '../../useStateAsync';
import type { ConversationEntry, ConversationList, NumberList } from '../../../data/types';

/**
 * What the list's view shows in its place (compose, the conversation, the settings), selection
 * mode and the number picker over it are entries of the app's stack, not state of the list's.
 */
export const SELECTION: NavEntry = { kind: 'selection' };
export const COMPOSE: NavEntry = { kind: 'compose' };
export const SETTINGS: NavEntry = { kind: 'settings' };
export const SEARCH: NavEntry = { kind: 'search' };
export const ACTIVE_NUMBERS: NavEntry = { kind: 'numberPicker', purpose: 'activeNumbers' };

export interface ListState {
  /** The spinner shows, until 500 ms after the first fetches. */
  loading: boolean;
  /** A key is selected when its flag is true; unselecting stores false and keeps the key. */
  selectedConversations: Record<string, boolean>;
  /** Each row also shows the own number ("My SMS Number: "). */
  toFromDisplaySetting: boolean;
  allNumbersAreDisabled: boolean;
  /** Where the list view starts when it is built again: `scrollPosition` as it was when it left. */
  listOffset: number;
}

export const INITIAL_LIST_STATE: ListState = {
  loading: true,
  selectedConversations: {},
  toFromDisplaySetting: false,
  allNumbersAreDisabled: false,
  listOffset: 0,
};

/** The list's state as the hooks share it; `setState` resolves once the change is on screen. */
export interface ListStateHandle {
  getState: () => ListState;
  setState: AsyncSetState<ListState>;
}

export const NOTHING_SELECTED: Partial<ListState> = { selectedConversations: {} };

export const FIRST_SHOW_DELAY_MS = 500;
export const SCROLL_TO_TOP_DELAY_MS = 100;
export const NO_CONVERSATIONS_TEXT = 'No conversations found.';
export const BANNER_TEXT = 'Please enable numbers on this device to send/receive messages';

/** The one view the screen shows, in this order of precedence. */
export type ListView = 'loading' | 'conversation' | 'settings' | 'search' | 'list';

export function chooseView(loading: boolean, navigation: NavStack): ListView {
  if (loading) return 'loading';
  const shown = screenOf(navigation);
  if (shown === 'conversation' || shown === 'compose') return 'conversation';
  if (shown === 'settings' || shown === 'search') return shown;
  return 'list';
}

/** What the conversation screen was last mounted for, and under which key. */
export interface ScreenKey {
  kind: 'conversation' | 'compose' | undefined;
  key: string;
  /** The conversation shown, which compose's key does not name. */
  conversation?: string;
}

export const NO_SCREEN_KEY: ScreenKey = { kind: undefined, key: '' };

const COMPOSE_PREFIX = 'compose:';

/** The screen under `key` opened as compose: a conversation under it is one compose wrote to. */
export function openedAsCompose(key: ScreenKey): boolean {
  return key.key.startsWith(COMPOSE_PREFIX);
}

/**
 * The key to mount the conversation screen under when `over` lies over the list: a new one for
 * each conversation opened, so a new peer is a new screen, but the same when compose becomes
 * the conversation it has just written to. `last` itself when nothing changes.
 */
export function nextScreenKey(last: ScreenKey, over: NavEntry | undefined): ScreenKey {
  if (over?.kind === 'conversation') {
    if (last.kind === 'conversation' && last.conversation === over.key) return last;
    return {
      kind: 'conversation',
      key: last.kind === 'compose' ? last.key : over.key,
      conversation: over.key,
    };
  }
  if (over?.kind === 'compose') {
    return last.kind === 'compose'
      ? last
      : { kind: 'compose', key: `${COMPOSE_PREFIX}${last.key}` };
  }
  return last.kind === undefined ? last : { kind: undefined, key: last.key };
}

/** True unless some number of the list is enabled on this device; absent or empty gives true. */
export function checkIfAllNumbersAreDisabled(numberList: NumberList | undefined): boolean {
  if (numberList === undefined) return true;
  for (const flags of numberList.values()) if (flags.device) return false;
  return true;
}

export interface ListRow {
  key: string;
  entry: ConversationEntry;
}

/**
 * Newest first by `lastDate`, compared as text: date strings have a fixed width and run from
 * year to second, so text order is time order.
 */
export function sortConversations(list: ConversationList): ListRow[] {
  return Object.entries(list)
    .map(([key, entry]) => ({ key, entry }))
    .sort((a, b) =>
      a.entry.lastDate < b.entry.lastDate ? 1 : a.entry.lastDate > b.entry.lastDate ? -1 : 0,
    );
}

export function anySelected(selected: Record<string, boolean>): boolean {
  return Object.values(selected).some((flag) => flag === true);
}

/** The keys whose flag is true. */
export function selectedKeys(selected: Record<string, boolean>): string[] {
  return Object.entries(selected)
    .filter(([, flag]) => flag === true)
    .map(([key]) => key);
}

/** Splits a conversation key at its first "|" into own and peer number. */
export function splitKey(key: string): [own: string, peer: string] {
  const bar = key.indexOf('|');
  return bar < 0 ? [key, ''] : [key.slice(0, bar), key.slice(bar + 1)];
}
