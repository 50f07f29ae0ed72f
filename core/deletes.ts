// Deleting conversations with a moment to take it back. A delete first only hides the
// conversations from the list and offers "Undo"; their records go when that moment has passed,
// or when the user leaves (a logout, an account switch, the app going to the background). The
// hidden delete is held in memory alone: a page that closes, or an app the system ends, before
// then keeps every record, as if the delete had not been asked for.

import { contactNameOf } from '../data/contactNames';
import { formatPhoneNumber } from '../data/formatting';
import { messagesOfConversation } from '../data/messageStore';
import type { ConversationSummary } from '../data/messageStore';
import { conversationKey } from '../data/types';
import type { AppRoot } from './AppRoot';

/** How long a delete can be taken back. */
export const UNDO_MS = 5000;

/** What the undo bar shows: the conversations whose delete can still be taken back. */
export interface PendingDelete {
  keys: readonly string[];
}

interface Batch {
  username: string;
  authKey: string | undefined;
  /** Each conversation, with the id of its latest record when it was deleted. */
  keys: Map<string, string | undefined>;
  cancelTimer: () => void;
}

interface DeleteBook {
  /** The delete "Undo" takes back. */
  undoable?: Batch;
  /** Deletes whose records are being removed: still hidden until that is done. */
  removing: Set<Batch>;
  /** A confirmation is open: a second ask (a key and its context menu event) adds none. */
  asking: boolean;
}

const books = new WeakMap<AppRoot, DeleteBook>();

function bookOf(root: AppRoot): DeleteBook {
  let book = books.get(root);
  if (!book) {
    book = { removing: new Set(), asking: false };
    books.set(root, book);
  }
  return book;
}

function pendingOf(batch: Batch | undefined): PendingDelete | undefined {
  return batch && batch.keys.size > 0 ? { keys: [...batch.keys.keys()] } : undefined;
}

function splitKey(key: string): [string, string] {
  const bar = key.indexOf('|');
  return [key.slice(0, bar), key.slice(bar + 1)];
}

/**
 * Hides the conversations `keys` of the account and offers to take that back for `UNDO_MS`;
 * a delete still offered before goes through now.
 */
export async function deleteConversations(root: AppRoot, keys: readonly string[]): Promise<void> {
  const { username, authKey, conversationList } = root.getState();
  const known = keys.filter(
    (key) => key.includes('|') && Object.prototype.hasOwnProperty.call(conversationList, key),
  );
  if (username === undefined || known.length === 0) return;
  const book = bookOf(root);
  const earlier = commitDeletes(root);
  const batch: Batch = {
    username,
    authKey,
    keys: new Map(known.map((key) => [key, conversationList[key].lastMessageID])),
    cancelTimer: () => {},
  };
  batch.cancelTimer = root.schedule(UNDO_MS, () => {
    root.startWithoutWaiting('deleting conversations', commitDeletes(root));
  });
  book.undoable = batch;
  await root.setState({ pendingDelete: pendingOf(batch) });
  await root.loadMessages();
  await earlier;
}

/** "Undo": the conversations of the delete still offered come back as they were. */
export async function undoDelete(root: AppRoot): Promise<void> {
  const book = bookOf(root);
  const batch = book.undoable;
  if (batch === undefined) return;
  batch.cancelTimer();
  book.undoable = undefined;
  await root.setState({ pendingDelete: undefined });
  if (root.isSession(batch.username, batch.authKey)) await root.loadMessages();
}

/** The delete still offered goes through now: its records are removed in one write. */
export async function commitDeletes(root: AppRoot): Promise<void> {
  const book = bookOf(root);
  const batch = book.undoable;
  if (batch === undefined) return;
  batch.cancelTimer();
  book.undoable = undefined;
  book.removing.add(batch);
  try {
    if (batch.keys.size > 0) {
      await root.messageStore.deleteMessages(
        [...batch.keys.keys()].map((key) =>
          messagesOfConversation(batch.username, ...splitKey(key)),
        ),
      );
    }
  } finally {
    book.removing.delete(batch);
  }
  if (root.isSession(batch.username, batch.authKey)) await root.loadMessages();
  // The bar goes once the records have: what shows then is what a reopened store holds.
  await root.setState({ pendingDelete: pendingOf(book.undoable) });
}

/**
 * The summaries of `account` the list shows: without the conversations whose delete is under
 * way. A conversation whose latest record is another than when it was deleted (a message came
 * in, or was sent to it) comes back, and its delete is taken back: what arrived was never seen.
 */
export function withoutPendingDeletes(
  root: AppRoot,
  account: string,
  summaries: readonly ConversationSummary[],
): ConversationSummary[] {
  const book = bookOf(root);
  const undoable = book.undoable?.username === account ? book.undoable : undefined;
  const removing = [...book.removing].filter((batch) => batch.username === account);
  if (undoable === undefined && removing.length === 0) return [...summaries];
  let revived = false;
  const shown = summaries.filter((summary) => {
    const key = conversationKey(summary.fromNumber, summary.destinationNumber);
    if (removing.some((batch) => batch.keys.has(key))) return false;
    if (undoable === undefined || !undoable.keys.has(key)) return true;
    if (undoable.keys.get(key) === summary.lastMessageID) return false;
    undoable.keys.delete(key);
    revived = true;
    return true;
  });
  if (revived && undoable !== undefined) {
    if (undoable.keys.size === 0) {
      undoable.cancelTimer();
      book.undoable = undefined;
    }
    void root.setState({ pendingDelete: pendingOf(book.undoable) });
  }
  return shown;
}

/** The name a confirmation gives a conversation: its contact's, or its number laid out. */
function peerNameOf(root: AppRoot, key: string): string {
  const peer = splitKey(key)[1];
  return contactNameOf(root.getState().contactsHash, peer) ?? formatPhoneNumber(peer);
}

/** The title of the question a row's own Delete (key, context menu, screen reader) asks. */
export const CONFIRM_DELETE_TITLE = 'Delete this conversation?';

/**
 * A row's Delete from the keyboard or a screen reader: asks first, then deletes as the swipe's
 * button does (with its undo). A second ask while the question is open is dropped.
 */
export function askToDeleteConversation(root: AppRoot, key: string): void {
  const book = bookOf(root);
  if (book.asking) return;
  if (!Object.prototype.hasOwnProperty.call(root.getState().conversationList, key)) return;
  book.asking = true;
  root.platform.alerts.alert(
    CONFIRM_DELETE_TITLE,
    `The conversation with ${peerNameOf(root, key)} will be deleted.`,
    [
      {
        text: 'Cancel',
        style: 'cancel',
        onPress: () => {
          book.asking = false;
        },
      },
      {
        text: 'Delete',
        style: 'destructive',
        onPress: () => {
          book.asking = false;
          root.startWithoutWaiting('deleting a conversation', root.deleteConversations([key]));
        },
      },
    ],
  );
}
