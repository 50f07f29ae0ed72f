// Taking messages in: polls, storing, confirming, rebuilding the conversation list, marking
// read and focusing a conversation.

import { buildConversationList } from '../data/conversationList';
import { labelPeers } from '../data/peerLabels';
import { isRecord, textOf } from '../platform/guards';
import { unreadMessagesOfConversation } from '../data/messageStore';
import { conversationKey, type Message } from '../data/types';
import type { AppRoot } from './AppRoot';
import { replyField, replyList } from './api';
import { withoutPendingDeletes } from './deletes';

/** The most records the server answers a fetch with: a reply this long means it holds more. */
export const FULL_REPLY = 1000;

/**
 * While replies come full, the list and the count of what came are drawn after the first round
 * and then at most this often: each drawing reads the list from the store and draws the
 * screen again, which, every few rounds, cost the fetch a third of its time.
 */
export const DRAWN_AFTER_MS = 1000;

type PollKind = 'new' | 'history';

interface PollBook {
  /**
   * Kinds of poll that were dropped while another ran, to be run once more afterwards, each
   * with the records of the pushes that asked for them.
   */
  dropped: Map<PollKind, Message[]>;
  draining: boolean;
  /** Rebuilds of the list started, and the latest of them whose list is in place. */
  rebuildsStarted: number;
  rebuildApplied: number;
  /** Conversations being marked read, step by step. */
  marking: Map<string, Promise<void>>;
  /** Callers waiting for the first page of a conversation to have been read. */
  firstPageWaiters: Map<string, (() => void)[]>;
}

const books = new WeakMap<AppRoot, PollBook>();

function bookOf(root: AppRoot): PollBook {
  let book = books.get(root);
  if (!book) {
    book = {
      dropped: new Map(),
      draining: false,
      rebuildsStarted: 0,
      rebuildApplied: 0,
      marking: new Map(),
      firstPageWaiters: new Map(),
    };
    books.set(root, book);
  }
  return book;
}

/**
 * An id that can be stored and confirmed. Confirmations join ids with commas, so an id that
 * holds one would be confirmed as other ids, and itself never.
 */
function isConfirmableId(id: string | undefined): id is string {
  return id !== undefined && id !== '' && !id.includes(',') && !id.includes('\u0000');
}

/**
 * A number the store keeps as it came. The browser's SQLite binds a text only up to its first
 * NUL, so a number or id holding one would be stored cut: two ids differing after it would
 * collapse into one, and the second message would be dropped as a repeat.
 */
function isStorableNumber(value: string | undefined): value is string {
  return value !== undefined && value !== '' && !value.includes('\u0000');
}

/**
 * Both a push data record and a server record become a stored record the same way: own number
 * first for either direction. A record without a confirmable id or either number cannot be
 * stored and gives nothing.
 */
function toMessage(
  id: unknown,
  sender: unknown,
  recipient: unknown,
  date: unknown,
  body: unknown,
  account: string,
  history: boolean,
): Message | undefined {
  const messageId = textOf(id);
  const from = textOf(sender);
  const to = textOf(recipient);
  if (!isConfirmableId(messageId) || !isStorableNumber(from) || !isStorableNumber(to)) {
    return undefined;
  }
  return {
    id: messageId,
    from: history ? from : to,
    to: history ? to : from,
    author: from,
    date: textOf(date) ?? '',
    message: textOf(body) ?? '',
    delivered: true,
    account,
    read: history,
  };
}

export function messageFromPush(
  pushData: unknown,
  account: string,
  history: boolean,
): Message | undefined {
  if (!isRecord(pushData)) return undefined;
  const { messageid, from_msg, to_msg, timestamp, message } = pushData;
  return toMessage(messageid, from_msg, to_msg, timestamp, message, account, history);
}

export function messageFromServer(
  record: unknown,
  account: string,
  history: boolean,
): Message | undefined {
  if (!isRecord(record)) return undefined;
  const { messageid, from, to, date, message } = record;
  return toMessage(messageid, from, to, date, message, account, history);
}

/**
 * One poll at a time. A poll asked for while one runs is dropped, but its kind and its push
 * message are noted, and that kind is polled once more when the running poll has ended: the
 * server keeps every message until it is confirmed, so that poll brings what the dropped push
 * announced, and if it fails it takes the noted push messages in instead, as the dropped poll
 * would have taken its own. `pending` is how the follow-up hands them over.
 */
export async function getNewMessages(
  root: AppRoot,
  pushData?: unknown,
  history?: boolean,
  pending: Message[] = [],
): Promise<Message[] | undefined> {
  const state = root.getState();
  const pushed =
    pushData !== undefined && state.username !== undefined
      ? messageFromPush(pushData, state.username, history === true)
      : undefined;
  if (pushData !== undefined && state.username !== undefined && pushed === undefined) {
    root.platform.log.log('poll: the pushed record is malformed (no confirmable id or number)');
  }
  if (state.pollingForNewMessages) {
    const { dropped } = bookOf(root);
    const kind: PollKind = history ? 'history' : 'new';
    dropped.set(kind, [...(dropped.get(kind) ?? []), ...pending, ...(pushed ? [pushed] : [])]);
    return undefined;
  }
  // Without a session the server can only answer "login_required", which would log out a
  // session that start-up restores meanwhile.
  if (state.authKey === undefined || state.username === undefined) return undefined;
  const account = state.username;

  void root.setState({ pollingForNewMessages: true });
  const allTaken: Message[] = [];
  const drawing = listDrawer(root);
  let drawnAt: number | undefined;
  try {
    // A full reply means the server holds more: the next fetch follows at once, until a reply
    // is not full, each round stored and confirmed before the next is asked for. The list is
    // drawn from the store beside the rounds (a round does not wait for it; at most one more
    // rebuild is asked for while one runs), and drawn once more, waited for, at the end.
    for (let round = 0; ; round++) {
      const polled = await root.sendForSession({
        action: history ? 'get_history' : 'get_messages',
      });
      const { reply } = polled;
      // After a logout or an account switch the reply's messages are still kept for their own
      // account, but they are neither confirmed nor classified under the session that follows;
      // the server offers them again to their account's next poll.
      if (polled.isCurrent() && !polled.isAuthorized()) {
        // The session is over: what was dropped belongs to it.
        bookOf(root).dropped.clear();
        return undefined;
      }

      const listed = replyList(reply) ?? [];
      const fromServer = listed
        .map((record) => messageFromServer(record, account, history === true))
        .filter((m): m is Message => m !== undefined);
      const skipped = listed.length - fromServer.length;
      if (skipped > 0) {
        root.platform.log.log(
          `poll: ${skipped} ${skipped === 1 ? 'record' : 'records'} skipped as malformed (no confirmable id or number)`,
        );
      }
      const pushedRecords =
        round === 0
          ? [...pending, ...(pushed ? [pushed] : [])].filter((m) => m.account === account)
          : [];
      const taken = fromServer.length > 0 ? fromServer : pushedRecords;

      let confirmed = false;
      // The first round and one now and then after it are drawn while the next is fetched;
      // the last is drawn once the poll has ended its rounds.
      const now = root.now().getTime();
      const draw =
        listed.length >= FULL_REPLY && (drawnAt === undefined || now - drawnAt >= DRAWN_AFTER_MS);
      if (draw) drawnAt = now;
      if (taken.length > 0) {
        const allHeld = await root.saveMessages(taken, true);
        if (draw) drawing.ask();
        // A record the store refused as a repeat is held already and is confirmed again; one
        // the store could not write at all stays unconfirmed, so the server offers it again.
        const held = allHeld ? taken : await heldOf(root, account, taken);
        if (held.length > 0 && polled.isCurrent()) {
          await root.confirmMessagesWereReceived(held, history === true);
          confirmed = held.length === taken.length;
        }
      }
      allTaken.push(...taken);
      // A handover to another instance ends the fetching with this round.
      const more =
        listed.length >= FULL_REPLY &&
        confirmed &&
        polled.isCurrent() &&
        !root.getState().openElsewhere;
      if (!more) {
        await drawing.settled();
        await root.loadMessages();
        return allTaken;
      }
      if (draw) void root.setState({ fetchedSoFar: allTaken.length });
    }
  } catch (e) {
    root.logFailure('poll', e);
    await drawing.settled();
    await root.loadMessages();
    return allTaken.length > 0 ? allTaken : undefined;
  } finally {
    void root.setState({ pollingForNewMessages: false, fetchedSoFar: undefined });
    // The words of what came in large writes, behind the list: no round follows at once now.
    if (allTaken.length > 0) {
      root.startWithoutWaiting('indexing new records', root.messageStore.indexNewRecords());
    }
    root.startWithoutWaiting('follow-up poll', pollDroppedKinds(root));
  }
}

async function heldOf(root: AppRoot, account: string, taken: Message[]): Promise<Message[]> {
  const ids = await root.messageStore.heldIds(
    account,
    taken.map((m) => m.id),
  );
  return taken.filter((m) => ids.has(m.id));
}

/**
 * Rebuilds of the list asked for while a poll fetches round after round: one runs at a time,
 * and those asked for while it runs are one, run after it.
 */
function listDrawer(root: AppRoot): { ask(): void; settled(): Promise<void> } {
  let running: Promise<void> | undefined;
  let again = false;
  return {
    ask() {
      if (running) {
        again = true;
        return;
      }
      running = (async () => {
        do {
          again = false;
          await root.loadMessages();
        } while (again);
      })().finally(() => (running = undefined));
    },
    settled: () => running ?? Promise.resolve(),
  };
}

async function pollDroppedKinds(root: AppRoot): Promise<void> {
  const book = bookOf(root);
  if (book.draining) return;
  book.draining = true;
  try {
    while (book.dropped.size > 0) {
      const state = root.getState();
      if (state.authKey === undefined) {
        book.dropped.clear();
        return;
      }
      // Another poll started meanwhile; its end takes over.
      if (state.pollingForNewMessages) return;
      const kind: PollKind = book.dropped.has('new') ? 'new' : 'history';
      const pending = book.dropped.get(kind) ?? [];
      book.dropped.delete(kind);
      await getNewMessages(root, undefined, kind === 'history', pending);
    }
  } finally {
    book.draining = false;
  }
}

export async function saveMessages(
  root: AppRoot,
  messages: Message[],
  skipReload?: boolean,
  replaceId?: string,
): Promise<boolean> {
  const held = await root.messageStore.writeMessages(messages, replaceId);
  // A replaced record may not be the latest of its conversation, so its entry may not change.
  if (replaceId !== undefined) root.conversations.replaced(replaceId);
  if (!skipReload) await root.loadMessages();
  return held;
}

/** Ids a debug line names in full; of more, the first and the last. */
const IDS_LOGGED = 10;

function idsForLog(messages: Message[]): string {
  if (messages.length <= IDS_LOGGED) return messages.map((m) => m.id).join(',');
  return `${messages[0].id} … ${messages[messages.length - 1].id}`;
}

export async function confirmMessagesWereReceived(
  root: AppRoot,
  messages: Message[],
  history?: boolean,
): Promise<void> {
  const ids = messages.map((m) => m.id).join(',');
  const confirmed = await root.sendForSession({
    action: history ? 'history_delivered' : 'message_delivered',
    messageid: ids,
  });
  if (!confirmed.isAuthorized()) return;
  if (replyField(confirmed.reply, 'status') === 'ok') {
    root.platform.log.log(
      `${history ? 'history' : 'messages'} confirmed: ${messages.length} (${idsForLog(messages)})`,
    );
  }
}

/**
 * Rebuilds the list from one row per conversation. Entries that did not change keep their
 * objects, so only the rows of changed conversations are drawn again.
 */
export async function loadMessages(root: AppRoot, account?: string): Promise<void> {
  const focused = root.getState().focusedConversationKey;
  if (focused !== undefined) await root.markConversationAsRead(focused, true);

  const owner = account ?? root.getState().username;
  const book = bookOf(root);
  const rebuild = ++book.rebuildsStarted;
  const summaries =
    owner !== undefined
      ? withoutPendingDeletes(root, owner, await root.messageStore.conversationsOfAccount(owner))
      : [];
  // Reads answer in the order they were asked, so a rebuild never finds a later one's list in
  // place; should one ever, the later list stays.
  if (rebuild < book.rebuildApplied) return;
  book.rebuildApplied = rebuild;

  const { conversationList: previous, contacts, contactsHash } = root.getState();
  const conversationList = labelPeers(
    buildConversationList(summaries, previous),
    contacts,
    contactsHash,
  );
  const stillFocused = root.getState().focusedConversationKey;
  let unread = 0;
  for (const s of summaries) {
    if (conversationKey(s.fromNumber, s.destinationNumber) !== stillFocused)
      unread += s.unreadCount;
  }
  root.startWithoutWaiting('setting the badge', root.setBadge(unread));
  await root.setState({ conversationList });
}

/**
 * Marks the conversation read a step at a time (a long one holds thousands of unread records),
 * so that a poll or a push that comes meanwhile waits for one step, not for all of them. A
 * rebuild that finds the conversation being marked already does not wait for that marking: the
 * marking rebuilds the list when it is done.
 */
export async function markConversationAsRead(
  root: AppRoot,
  key: string,
  skipReload?: boolean,
): Promise<void> {
  const username = root.getState().username;
  if (username === undefined) return;
  const bar = key.indexOf('|');
  if (bar < 0) return;
  const { marking } = bookOf(root);
  const running = marking.get(key);
  if (running !== undefined) {
    if (!skipReload) await running;
    return;
  }
  const own = key.slice(0, bar);
  const peer = key.slice(bar + 1);
  const marked = (async () => {
    const wasUnread = await root.messageStore.markMessagesReadInSteps(
      unreadMessagesOfConversation(username, own, peer),
    );
    if (wasUnread && !skipReload)
      root.startWithoutWaiting('rebuilding the list', root.loadMessages());
  })();
  marking.set(key, marked);
  try {
    await marked;
  } finally {
    marking.delete(key);
  }
}

/**
 * Resolves once a screen shows `key` with its first page read (at once when one does already,
 * else when the conversation object reports it), or once `key` is no longer the focused
 * conversation.
 */
function firstPageRead(root: AppRoot, key: string): Promise<void> {
  const { firstPageWaiters } = bookOf(root);
  return new Promise<void>((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      stop();
      const others = (firstPageWaiters.get(key) ?? []).filter((waiter) => waiter !== finish);
      if (others.length > 0) firstPageWaiters.set(key, others);
      else firstPageWaiters.delete(key);
      resolve();
    };
    firstPageWaiters.set(key, [...(firstPageWaiters.get(key) ?? []), finish]);
    let focusedOnce = false;
    const stop = root.subscribe(() => {
      const focused = root.getState().focusedConversationKey;
      if (focused === key) focusedOnce = true;
      else if (focusedOnce) finish();
    });
    // The screen may show it before it is focused (a search result's window is read first).
    if (root.conversations.isSeen(key)) finish();
  });
}

/** Called by the page readers: the first page of `key` has been read and is shown. */
export function firstPageWasRead(root: AppRoot, key: string): void {
  const { firstPageWaiters } = bookOf(root);
  const waiting = firstPageWaiters.get(key);
  firstPageWaiters.delete(key);
  for (const finish of waiting ?? []) finish();
}

/**
 * Shows the conversation, and marks it read once its first page has been read: a long
 * conversation's marking would otherwise hold that read back, and the screen with it.
 */
export async function setFocusedConversationKey(
  root: AppRoot,
  key: string,
  force?: boolean,
): Promise<void> {
  const known = Object.prototype.hasOwnProperty.call(root.getState().conversationList, key);
  if (!known && !force) return;
  const shown = firstPageRead(root, key);
  await root.setState({ focusedConversationKey: key, loading: false });
  root.startWithoutWaiting(
    'marking read',
    shown.then(() => root.markConversationAsRead(key)),
  );
}

export async function refreshContactList(root: AppRoot): Promise<void> {
  if (!(await root.contactsService.checkPermission())) return;
  const { contacts, contactsHash } = await root.contactsService.getContactListAndHash();
  const conversationList = labelPeers(root.getState().conversationList, contacts, contactsHash);
  await root.setState({ contacts, contactsHash, conversationList });
}
