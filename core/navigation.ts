// What the main screen shows, as one stack: the conversation list at its foot, then what lies
// over it, top last. Pure rules: which entry may lie over which, what closing the top leaves,
// how a stack reads as a browser address and back, and how the browser's history follows it.

/** The number pickers, by what they are opened for. */
export type NumberPickerPurpose = 'activeNumbers' | 'defaultNumber' | 'sendingNumber';

export type NavEntry =
  | { kind: 'list' }
  /**
   * A conversation; `messageId` when it was opened at one of its messages (a search result),
   * which its screen brings into view.
   */
  | { kind: 'conversation'; key: string; messageId?: string }
  /**
   * The list's search. `query` only in a history entry: the text it held, brought back with it
   * for the account it was typed in (`account`) and no other; while the search shows, the
   * search itself keeps its text.
   */
  | { kind: 'search'; query?: string; account?: string }
  | { kind: 'compose' }
  | { kind: 'settings' }
  | { kind: 'accounts' }
  | { kind: 'addAccount' }
  | { kind: 'tutorial' }
  | { kind: 'numberPicker'; purpose: NumberPickerPurpose }
  | { kind: 'contactScreen'; id: number }
  | { kind: 'selection' }
  | { kind: 'contactList' }
  /** The search bar of the conversation under it. */
  | { kind: 'conversationSearch' }
  /** The details panel under the conversation's title. */
  | { kind: 'conversationDetails' }
  /** An action sheet, over whatever is on top. */
  | { kind: 'sheet' };

export type NavKind = NavEntry['kind'];

/** Bottom first; the first entry is always the list. */
export type NavStack = readonly NavEntry[];

export const LIST: NavEntry = Object.freeze({ kind: 'list' });
export const LIST_ONLY: NavStack = Object.freeze([LIST]);
export const SHEET: NavEntry = Object.freeze({ kind: 'sheet' });

interface KindRule {
  /** The entries it may lie directly over; 'top' lies over whatever is on top. */
  over: readonly NavKind[] | 'top';
  /** It covers what lies under it: that is out of the Tab order and hidden from assistive technology. */
  modal: boolean;
  /**
   * A passing state of the screen under it (selection mode, the contact list while typing): it
   * closes with back and Escape, but has no entry of its own in the browser's history.
   */
  transient: boolean;
  /** It stays on top when a screen opens beneath it (the address book's own screens). */
  floats: boolean;
}

const SCREEN: KindRule = { over: ['list'], modal: false, transient: false, floats: false };

const RULES: Record<NavKind, KindRule> = {
  list: { over: [], modal: false, transient: false, floats: false },
  // A search result opens over the search, so that back returns to its results.
  conversation: { over: ['list', 'search'], modal: false, transient: false, floats: false },
  search: SCREEN,
  compose: SCREEN,
  settings: SCREEN,
  accounts: { over: ['settings'], modal: true, transient: false, floats: false },
  addAccount: { over: ['accounts'], modal: true, transient: false, floats: false },
  tutorial: { over: ['settings'], modal: true, transient: false, floats: false },
  // Each purpose has its own hosts (numberPickerHosts).
  numberPicker: { over: [], modal: true, transient: false, floats: false },
  contactScreen: { over: 'top', modal: true, transient: false, floats: true },
  selection: { over: ['list'], modal: false, transient: true, floats: false },
  contactList: { over: ['compose'], modal: false, transient: true, floats: false },
  // Ctrl+F opens the search over the details panel, which closes after it.
  conversationSearch: {
    over: ['conversation', 'conversationDetails'],
    modal: false,
    transient: true,
    floats: false,
  },
  conversationDetails: { over: ['conversation'], modal: false, transient: true, floats: false },
  // The sheet holds the focus and hides what lies behind it itself; it lies over the address
  // book's screens too, and has no history entry: the browser's Back closes it with its screen.
  sheet: { over: 'top', modal: false, transient: true, floats: true },
};

const PICKER_HOSTS: Record<NumberPickerPurpose, readonly NavKind[]> = {
  activeNumbers: [
    'list',
    'selection',
    'conversation',
    'conversationSearch',
    'conversationDetails',
    'compose',
    'settings',
  ],
  defaultNumber: ['settings'],
  sendingNumber: ['compose'],
};

function liesOver(entry: NavEntry): readonly NavKind[] | 'top' {
  return entry.kind === 'numberPicker' ? PICKER_HOSTS[entry.purpose] : RULES[entry.kind].over;
}

export function isModal(entry: NavEntry): boolean {
  return RULES[entry.kind].modal;
}

export function isTransient(entry: NavEntry): boolean {
  return RULES[entry.kind].transient;
}

/** Whether two entries are the same screen; a search is the same whatever text it holds. */
export function sameEntry(a: NavEntry, b: NavEntry): boolean {
  if (a.kind !== b.kind) return false;
  if (a.kind === 'conversation' && b.kind === 'conversation')
    return a.key === b.key && a.messageId === b.messageId;
  if (a.kind === 'numberPicker' && b.kind === 'numberPicker') return a.purpose === b.purpose;
  if (a.kind === 'contactScreen' && b.kind === 'contactScreen') return a.id === b.id;
  return true;
}

export function sameStack(a: NavStack, b: NavStack): boolean {
  return a.length === b.length && a.every((entry, i) => sameEntry(entry, b[i]));
}

/** Whether two entries are the same screen holding the same text. */
function sameContent(a: NavEntry, b: NavEntry): boolean {
  if (!sameEntry(a, b)) return false;
  return (
    a.kind !== 'search' ||
    b.kind !== 'search' ||
    ((a.query ?? '') === (b.query ?? '') && a.account === b.account)
  );
}

export function topOf(stack: NavStack): NavEntry {
  return stack[stack.length - 1] ?? LIST;
}

/** The index of the last entry that is `entry`, or -1. */
export function indexOf(stack: NavStack, entry: NavEntry): number {
  for (let i = stack.length - 1; i >= 0; i--) if (sameEntry(stack[i], entry)) return i;
  return -1;
}

/** The index of the last entry of `kind`, or -1. */
export function indexOfKind(stack: NavStack, kind: NavKind): number {
  for (let i = stack.length - 1; i >= 0; i--) if (stack[i].kind === kind) return i;
  return -1;
}

export function contains(stack: NavStack, entry: NavEntry): boolean {
  return indexOf(stack, entry) >= 0;
}

/** Whether something modal lies over the entry at `index`. */
export function isCovered(stack: NavStack, index: number): boolean {
  return index >= 0 && stack.slice(index + 1).some(isModal);
}

/** The floating entries above `index`, which outlast whatever opens or closes beneath them. */
function floatingAbove(stack: NavStack, index: number): NavEntry[] {
  return stack.slice(index + 1).filter((entry) => RULES[entry.kind].floats);
}

/**
 * The stack with `entry` opened: laid over the nearest entry it may lie over, whatever lay
 * above that going (a conversation opened from the settings replaces them), floating entries
 * kept on top. The same stack when `entry` is on top already, or has nothing to lie over.
 */
export function open(stack: NavStack, entry: NavEntry): NavStack {
  if (entry.kind === 'list') return stack;
  const floating = stack.filter((e) => RULES[e.kind].floats);
  const beneath = stack.filter((e) => !RULES[e.kind].floats);
  const over = liesOver(entry);
  let at = beneath.length - 1;
  if (over !== 'top') {
    while (at >= 0 && !over.includes(beneath[at].kind)) at--;
    if (at < 0) return stack;
  }
  if (at + 1 < beneath.length && sameEntry(beneath[at + 1], entry) && at + 2 === beneath.length)
    return stack;
  if (RULES[entry.kind].floats) {
    if (contains(stack, entry)) return stack;
    return [...stack, entry];
  }
  return [...beneath.slice(0, at + 1), entry, ...floating];
}

/** The stack without the entry at `index` and what lies above it, floating entries kept. */
export function closeAt(stack: NavStack, index: number): NavStack {
  if (index <= 0 || index >= stack.length) return stack;
  const entry = stack[index];
  const kept = RULES[entry.kind].floats ? [] : floatingAbove(stack, index);
  return [...stack.slice(0, index), ...kept];
}

/** The stack without `entry` and what lies above it; the same stack when it holds no `entry`. */
export function close(stack: NavStack, entry: NavEntry): NavStack {
  return closeAt(stack, indexOf(stack, entry));
}

/** What back, Escape and the browser's Back close: the top, never the list. */
export function closeTop(stack: NavStack): NavStack {
  return closeAt(stack, stack.length - 1);
}

/** The conversation the stack shows, or undefined. */
export function focusedKeyOf(stack: NavStack): string | undefined {
  const i = indexOfKind(stack, 'conversation');
  const entry = stack[i];
  return entry?.kind === 'conversation' ? entry.key : undefined;
}

/** The message the shown conversation was opened at (a search result), or undefined. */
export function messageTargetOf(stack: NavStack): string | undefined {
  const entry = stack[indexOfKind(stack, 'conversation')];
  return entry?.kind === 'conversation' ? entry.messageId : undefined;
}

/** The screen shown in the list's place: the highest entry that is no overlay. */
export function screenOf(stack: NavStack): NavKind {
  for (let i = stack.length - 1; i > 0; i--) {
    const { kind } = stack[i];
    if (RULES[kind].over !== 'top' && !RULES[kind].modal && !RULES[kind].transient) return kind;
  }
  return 'list';
}

/** The stack that shows conversation `key`, or none when `key` is undefined. */
export function withFocus(stack: NavStack, key: string | undefined): NavStack {
  if (key === undefined) return closeAt(stack, indexOfKind(stack, 'conversation'));
  if (focusedKeyOf(stack) === key) return stack;
  return open(stack, { kind: 'conversation', key });
}

export interface NavigationFields {
  navigation: NavStack;
  focusedConversationKey?: string;
}

/**
 * One answer to what shows: a patch that sets the stack sets the focused conversation from it,
 * and one that sets only the focused conversation opens or closes it on the stack.
 */
export function navigationPatch<P extends Partial<NavigationFields>>(
  state: NavigationFields,
  patch: P,
): P {
  if (patch.navigation !== undefined)
    return { ...patch, focusedConversationKey: focusedKeyOf(patch.navigation) };
  if ('focusedConversationKey' in patch) {
    const navigation = withFocus(state.navigation, patch.focusedConversationKey);
    return navigation === state.navigation ? patch : { ...patch, navigation };
  }
  return patch;
}

// Addresses.

const ACCOUNTS_ADDRESS = '/settings/accounts';
const CONVERSATIONS = '/conversations/';
const SEARCH_ADDRESS = '/search';

function addressOfEntry(entry: NavEntry): string | undefined {
  switch (entry.kind) {
    case 'list':
      return '/';
    case 'conversation': {
      const bar = entry.key.indexOf('|');
      if (bar < 0) return undefined;
      const own = encodeURIComponent(entry.key.slice(0, bar));
      const peer = encodeURIComponent(entry.key.slice(bar + 1));
      return `${CONVERSATIONS}${own}/${peer}`;
    }
    case 'search':
      return SEARCH_ADDRESS;
    case 'compose':
      return '/new';
    case 'settings':
      return '/settings';
    case 'accounts':
      return ACCOUNTS_ADDRESS;
    default:
      return undefined;
  }
}

/** The address of what shows: that of the highest entry that has one (overlays have none). */
export function addressOf(stack: NavStack): string {
  for (let i = stack.length - 1; i >= 0; i--) {
    const address = addressOfEntry(stack[i]);
    if (address !== undefined) return address;
  }
  return '/';
}

/** The stack an address opens, or undefined for an address that is none of the app's. */
export function stackOfAddress(path: string): NavStack | undefined {
  const trimmed = path.length > 1 ? path.replace(/\/+$/, '') : path;
  switch (trimmed) {
    case '/':
    case '':
      return LIST_ONLY;
    case SEARCH_ADDRESS:
      return [LIST, { kind: 'search' }];
    case '/new':
      return [LIST, { kind: 'compose' }];
    case '/settings':
      return [LIST, { kind: 'settings' }];
    case ACCOUNTS_ADDRESS:
      return [LIST, { kind: 'settings' }, { kind: 'accounts' }];
  }
  if (!trimmed.startsWith(CONVERSATIONS)) return undefined;
  const parts = trimmed.slice(CONVERSATIONS.length).split('/');
  if (parts.length !== 2) return undefined;
  try {
    const [own, peer] = parts.map(decodeURIComponent);
    if (own === '' || peer === '' || own.includes('|')) return undefined;
    return [LIST, { kind: 'conversation', key: `${own}|${peer}` }];
  } catch {
    return undefined;
  }
}

// The browser's history: each entry holds the stack it shows, without transient entries.

export interface HistoryState {
  orvantis: 1;
  stack: NavStack;
}

/** The part of the stack that the browser's history keeps. */
export function historicOf(stack: NavStack): NavStack {
  return stack.some(isTransient) ? stack.filter((entry) => !isTransient(entry)) : stack;
}

export function historyState(stack: NavStack): HistoryState {
  return { orvantis: 1, stack: historicOf(stack) };
}

/**
 * The stack with its search, if it has one, holding `query` typed in `account` ('' holds
 * none, and so does a text without an account).
 */
export function withSearchQuery(
  stack: NavStack,
  query: string,
  account: string | undefined,
): NavStack {
  const at = indexOfKind(stack, 'search');
  const entry = stack[at];
  if (entry?.kind !== 'search') return stack;
  const held: NavEntry =
    query === '' || account === undefined ? { kind: 'search' } : { kind: 'search', query, account };
  if (sameContent(entry, held)) return stack;
  const next = [...stack];
  next[at] = held;
  return next;
}

const PURPOSES: readonly string[] = ['activeNumbers', 'defaultNumber', 'sendingNumber'];

function readEntry(value: unknown): NavEntry | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { kind, key, purpose, id, messageId, query, account } = value as Record<string, unknown>;
  switch (kind) {
    case 'search':
      if (query === undefined && account === undefined) return { kind };
      return typeof query === 'string' && typeof account === 'string'
        ? { kind, query, account }
        : undefined;
    case 'list':
    case 'compose':
    case 'settings':
    case 'accounts':
    case 'addAccount':
    case 'tutorial':
    case 'selection':
    case 'contactList':
    case 'conversationSearch':
    case 'conversationDetails':
      return { kind };
    case 'conversation':
      if (typeof key !== 'string' || !key.includes('|')) return undefined;
      if (messageId === undefined) return { kind, key };
      return typeof messageId === 'string' ? { kind, key, messageId } : undefined;
    case 'numberPicker':
      return typeof purpose === 'string' && PURPOSES.includes(purpose)
        ? { kind, purpose: purpose as NumberPickerPurpose }
        : undefined;
    case 'contactScreen':
      return typeof id === 'number' ? { kind, id } : undefined;
    default:
      return undefined;
  }
}

/** The stack a history entry's state holds, or undefined when the entry is none of the app's. */
export function readHistoryState(state: unknown): NavStack | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const { orvantis, stack } = state as Record<string, unknown>;
  if (orvantis !== 1 || !Array.isArray(stack) || stack.length === 0) return undefined;
  const entries: NavEntry[] = [];
  for (const value of stack) {
    const entry = readEntry(value);
    if (!entry) return undefined;
    entries.push(entry);
  }
  return entries[0].kind === 'list' ? entries : undefined;
}

/**
 * `entries` opened one by one over the list, as far as each is allowed (`allowed`: the
 * conversation still exists, the contact screen is still open) and lies over the one before:
 * what a stack from outside (an address, a history entry) may show now.
 */
export function replay(entries: NavStack, allowed: (entry: NavEntry) => boolean): NavStack {
  let stack: NavStack = LIST_ONLY;
  for (const entry of entries.slice(1)) {
    if (!allowed(entry)) break;
    const next = open(stack, entry);
    if (next.length !== stack.length + 1 || !sameEntry(topOf(next), entry)) break;
    stack = next;
  }
  return stack;
}

export type HistoryMove =
  | { move: 'back'; steps: number }
  | { move: 'push'; stack: NavStack }
  | { move: 'replace'; stack: NavStack };

/**
 * How the browser's history follows the stack from `from` (what its current entry holds) to
 * `to`, one entry per stack entry: back over the entries that closed, the first one that
 * changed replaced, one pushed for each that opened. An entry that stays but holds another
 * text (the search's, as it is typed) is written over the entry shown, never pushed.
 */
export function historyMoves(from: NavStack, to: NavStack): HistoryMove[] {
  let common = 0;
  while (common < from.length && common < to.length && sameEntry(from[common], to[common]))
    common++;
  const closed = from.length - common;
  const opened = to.length - common;
  const moves: HistoryMove[] = [];
  if (opened === 0) {
    if (closed > 0) moves.push({ move: 'back', steps: closed });
    if (!to.every((entry, i) => sameContent(entry, from[i])))
      moves.push({ move: 'replace', stack: to });
    return moves;
  }
  let depth = common;
  if (closed > 0) {
    if (closed > 1) moves.push({ move: 'back', steps: closed - 1 });
    depth++;
    moves.push({ move: 'replace', stack: to.slice(0, depth) });
  }
  for (depth++; depth <= to.length; depth++)
    moves.push({ move: 'push', stack: to.slice(0, depth) });
  return moves;
}

// Panes: what a window shows of the stack.

/** From this window width on, the list and what is open beside it show side by side. */
export const TWO_PANE_MIN_WIDTH = 900;

/** What shows in place of the list, or beside it in a wide window. */
export type DetailPane = 'conversation' | 'compose' | 'settings' | 'search';

const DETAIL_PANES: readonly NavKind[] = ['conversation', 'compose', 'settings', 'search'];

export interface Panes {
  /** Whether the list shows. */
  list: boolean;
  /** What shows beside the list or in its place; 'placeholder' beside a list with nothing open. */
  detail: DetailPane | 'placeholder' | undefined;
  /** The conversation whose row is marked as the one open beside the list. */
  current: string | undefined;
}

/**
 * Which panes show for `stack` in a window `width` wide: in a narrow one the list, or what lies
 * over it in its place; in a wide one the list always, with what lies over it (or a
 * placeholder) beside it.
 */
export function panesOf(stack: NavStack, width: number): Panes {
  const shown = screenOf(stack);
  const detail = DETAIL_PANES.includes(shown) ? (shown as DetailPane) : undefined;
  if (width < TWO_PANE_MIN_WIDTH) return { list: detail === undefined, detail, current: undefined };
  const current = detail === 'conversation' ? focusedKeyOf(stack) : undefined;
  return { list: true, detail: detail ?? 'placeholder', current };
}
