// Moving through what the main screen shows. Every way of closing what is on top (the screen's
// own back control, Android's back, Escape, the browser's Back) comes to `close`, so what
// closing does (clearing the focus, cancelling a contact screen) happens once, the same way. The
// browser's history follows the stack entry by entry, and its Back and Forward move the stack.

import type { ContactScreens } from '../platform/contacts';
import type { HistoryEntry } from '../platform/history';
import type { AppRoot } from './AppRoot';
import {
  addressOf,
  closeAt,
  historicOf,
  historyMoves,
  historyState,
  indexOf,
  indexOfKind,
  LIST_ONLY,
  type NavEntry,
  type NavKind,
  type NavStack,
  open as openOn,
  readHistoryState,
  replay,
  sameEntry,
  stackOfAddress,
  topOf,
  withSearchQuery,
} from './navigation';

interface NavigationBook {
  /** What a transient entry's screen does when the entry is closed from outside it. */
  closers: Map<NavKind, () => void>;
  /** The history entry the page was loaded at, read before anything wrote the history. */
  start?: HistoryEntry;
  /** The stack the browser's current entry holds; undefined until the start address is open. */
  shown?: NavStack;
  /** The stack the history was last brought to, and whether the main screen showed then. */
  followed?: NavStack;
  mainShowed: boolean;
  startAddressTaken: boolean;
  /** A move through the history is being shown: the history is where it should be. */
  applying: boolean;
  /** The person's moves through the history, one after the other. */
  moves: Promise<void>;
}

const books = new WeakMap<AppRoot, NavigationBook>();

function bookOf(root: AppRoot): NavigationBook {
  const kept = books.get(root);
  if (kept) return kept;
  const book: NavigationBook = {
    closers: new Map(),
    mainShowed: false,
    startAddressTaken: false,
    applying: false,
    moves: Promise.resolve(),
  };
  books.set(root, book);
  return book;
}

/** Opens `entry` over what shows; a conversation by focusing it, which marks it read. */
export async function open(root: AppRoot, entry: NavEntry): Promise<void> {
  if (entry.kind === 'conversation' && entry.messageId !== undefined) {
    await openAtMessage(root, entry.key, entry.messageId);
    return;
  }
  if (entry.kind === 'conversation') {
    await root.setFocusedConversationKey(entry.key);
    return;
  }
  const { navigation } = root.getState();
  if (entry.kind === 'search') {
    // The search keeps its own text; one opened afresh starts empty, one from the history
    // with the text it held, which is searched again.
    const next = openOn(navigation, { kind: 'search' });
    if (next === navigation) return;
    if (indexOfKind(navigation, 'search') < 0) {
      // Another account's text stays out of this one's search.
      const mine = entry.account !== undefined && entry.account === root.getState().username;
      root.search.setQuery(mine ? (entry.query ?? '') : '');
    }
    await root.setState({ navigation: next });
    return;
  }
  const next = openOn(navigation, entry);
  if (next !== navigation) await root.setState({ navigation: next });
}

/**
 * Opens conversation `key` at its message `id` (a search result): the stack's entry names the
 * message, and the conversation's window is read around it. Answers false, opening nothing,
 * when the account has no such conversation.
 */
export async function openAtMessage(root: AppRoot, key: string, id: string): Promise<boolean> {
  const { conversationList, navigation } = root.getState();
  if (!Object.prototype.hasOwnProperty.call(conversationList, key)) return false;
  const next = openOn(navigation, { kind: 'conversation', key, messageId: id });
  if (indexOf(next, { kind: 'conversation', key, messageId: id }) < 0) return false;
  // The window is asked for first, so that its screen never shows the newest page in between.
  const found = root.openConversation(key).openAt(id);
  if (next !== navigation) await root.setState({ navigation: next });
  // Focusing what shows already marks it read and keeps the stack as it is.
  await root.setFocusedConversationKey(key);
  if (!(await found)) root.platform.log.log('search: the message found is no longer stored');
  return true;
}

/**
 * Closes `entry` and what lies over it, as its own back control does; false when it is not
 * shown.
 */
export function close(root: AppRoot, entry: NavEntry): boolean {
  const { navigation } = root.getState();
  const index = indexOf(navigation, entry);
  if (index <= 0) return false;
  const shown = navigation[index];
  // What was typed in a conversation or compose is kept before anything else happens.
  if (shown.kind === 'conversation' || shown.kind === 'compose')
    root.startWithoutWaiting('keeping the drafts', root.conversations.flushDrafts());
  switch (shown.kind) {
    case 'conversation':
      root.startWithoutWaiting('closing the conversation', root.clearFocusedConversation());
      return true;
    case 'contactScreen':
      cancelContactScreen(root.platform.addressBook.screens, shown.id);
      break;
    case 'search':
      // Its text is cleared below, once it has closed.
      break;
    default:
      bookOf(root).closers.get(shown.kind)?.();
  }
  const now = root.getState().navigation;
  const at = indexOf(now, shown);
  if (at > 0) void root.setState({ navigation: closeAt(now, at) });
  // A search opened again starts empty; one that a result lies over keeps its results. Its
  // text goes once the history has left its entry, which keeps the text for Forward.
  if (shown.kind === 'search') root.search.setQuery('');
  return true;
}

/** Android's back and Escape: closes the top; false on the list alone, or off the main screen. */
export function back(root: AppRoot): boolean {
  if (root.screen() !== 'main') return false;
  const { navigation } = root.getState();
  return navigation.length > 1 && close(root, topOf(navigation));
}

/**
 * Lays a transient entry over what shows for as long as its screen wants it, and tells the
 * screen (`onClose`) when back or Escape close it. Answers the function that takes it away.
 */
export function holdEntry(root: AppRoot, entry: NavEntry, onClose: () => void): () => void {
  const book = bookOf(root);
  const { navigation } = root.getState();
  const next = openOn(navigation, entry);
  if (indexOf(next, entry) < 0) return () => {};
  book.closers.set(entry.kind, onClose);
  if (next !== navigation) void root.setState({ navigation: next });
  return () => {
    if (book.closers.get(entry.kind) === onClose) book.closers.delete(entry.kind);
    const now = root.getState().navigation;
    const at = indexOf(now, entry);
    if (at > 0) void root.setState({ navigation: closeAt(now, at) });
  };
}

function cancelContactScreen(screens: ContactScreens | undefined, id: number): void {
  const request = screens?.current();
  if (request?.id !== id) return;
  if (request.kind === 'chooser') request.finish(null);
  else request.cancel();
}

/** The address book's own screens (where the platform has none) lie over whatever shows. */
function followContactScreens(root: AppRoot, screens: ContactScreens): void {
  const request = screens.current();
  const { navigation } = root.getState();
  const at = indexOfKind(navigation, 'contactScreen');
  const shown = navigation[at];
  if (request && shown?.kind === 'contactScreen' && shown.id === request.id) return;
  let next = at > 0 ? closeAt(navigation, at) : navigation;
  if (request) next = openOn(next, { kind: 'contactScreen', id: request.id });
  if (next !== navigation) void root.setState({ navigation: next });
}

/** Whether a stack from outside may show `entry` now. */
function allowed(root: AppRoot, entry: NavEntry): boolean {
  if (entry.kind === 'conversation')
    return Object.prototype.hasOwnProperty.call(root.getState().conversationList, entry.key);
  if (entry.kind === 'contactScreen')
    return root.platform.addressBook.screens?.current()?.id === entry.id;
  return true;
}

/**
 * Shows `target` (from an address or a history entry) by the app's own operations: what shows
 * and is not in it is closed from the top, what is missing opened, as far as it may be shown.
 */
async function showStack(root: AppRoot, target: NavStack): Promise<void> {
  const conversation = target.find((entry) => entry.kind === 'conversation');
  if (conversation && !allowed(root, conversation)) await root.loadMessages();
  const wanted = replay(target, (entry) => allowed(root, entry));
  for (let guard = 0; guard < 20; guard++) {
    const stack = root.getState().navigation;
    let common = 0;
    while (
      common < stack.length &&
      common < wanted.length &&
      sameEntry(stack[common], wanted[common])
    )
      common++;
    if (common < stack.length) {
      if (!close(root, topOf(stack))) return;
      // A conversation closes by its operation; the stack has changed once it has run.
      await Promise.resolve();
      continue;
    }
    if (common === wanted.length) return;
    await open(root, wanted[common]);
    if (root.getState().navigation === stack) return;
  }
}

/** Brings the browser's history to the stack, entry by entry. */
function followStack(root: AppRoot): void {
  const book = bookOf(root);
  if (book.shown === undefined || book.applying) return;
  const { navigation } = root.getState();
  book.followed = navigation;
  const target = withSearchQuery(
    historicOf(navigation),
    root.search.getState().query,
    root.getState().username,
  );
  const { history } = root.platform;
  for (const move of historyMoves(book.shown, target)) {
    if (move.move === 'back') history.back(move.steps);
    else if (move.move === 'push') history.push(historyState(move.stack), addressOf(move.stack));
    else history.replace(historyState(move.stack), addressOf(move.stack));
  }
  book.shown = target;
}

/**
 * Once start-up has a session and the main screen shows, the page's address (a reload, a kept
 * link) opens what it names; the history then follows the stack from the entry it was at.
 */
async function openStartAddress(root: AppRoot): Promise<void> {
  const book = bookOf(root);
  const { path, state } = book.start ?? root.platform.history.current();
  const kept = readHistoryState(state);
  const wanted = kept ?? stackOfAddress(path) ?? LIST_ONLY;
  // An entry of the app's own (a reload) keeps the entries under it; any other becomes the
  // list's, and what the address names is pushed over it.
  if (!kept) root.platform.history.replace(historyState(LIST_ONLY), '/');
  book.shown = kept ?? LIST_ONLY;
  // Something opened meanwhile (a notification's conversation) wins over the address.
  await showFromOutside(root, root.getState().navigation.length === 1 ? wanted : undefined);
}

/** The person's Back or Forward: the stack moves to the entry's. */
async function moveThroughHistory(root: AppRoot, entry: HistoryEntry): Promise<void> {
  const book = bookOf(root);
  if (book.shown === undefined) return;
  const target = readHistoryState(entry.state) ?? LIST_ONLY;
  book.shown = target;
  // Off the main screen there is nothing to move; the history catches up when it shows again.
  if (root.screen() === 'main') await showFromOutside(root, target);
}

/**
 * Shows `target` while the history is left where it is (it shows it already, or will be
 * brought to it), then brings the history to what shows.
 */
async function showFromOutside(root: AppRoot, target: NavStack | undefined): Promise<void> {
  const book = bookOf(root);
  book.applying = true;
  try {
    if (target) await showStack(root, target);
  } finally {
    book.applying = false;
  }
  followStack(root);
}

/**
 * Follows the system's back, the address book's screens and the browser's history for as long
 * as the app runs; answers the function that stops following.
 */
export function followNavigation(root: AppRoot): () => void {
  const book = bookOf(root);
  const { backButton, history, addressBook } = root.platform;
  book.start ??= history.current();
  const stops = [
    backButton.subscribe(() => back(root)),
    history.subscribe((entry) => {
      book.moves = book.moves
        .then(() => moveThroughHistory(root, entry))
        .catch((e: unknown) => root.logFailure('moving through the history', e));
    }),
    // The search's entry holds its text as it is typed, written over the entry.
    root.search.subscribe(() => {
      if (book.shown !== undefined && root.screen() === 'main') followStack(root);
    }),
  ];
  const screens = addressBook.screens;
  if (screens) {
    stops.push(screens.subscribe(() => followContactScreens(root, screens)));
    followContactScreens(root, screens);
  }
  const onChange = () => {
    const main = root.screen() === 'main';
    const cameBack = main && !book.mainShowed;
    book.mainShowed = main;
    if (book.shown !== undefined) {
      // A move of the person's off the main screen is left as it is until the main screen
      // shows again; the app's own moves are followed at once.
      if (cameBack || root.getState().navigation !== book.followed) followStack(root);
      return;
    }
    if (book.startAddressTaken || !main) return;
    book.startAddressTaken = true;
    root.startWithoutWaiting('opening the address', openStartAddress(root));
  };
  stops.push(root.subscribe(onChange));
  onChange();
  return () => {
    for (const stop of stops) stop();
  };
}
