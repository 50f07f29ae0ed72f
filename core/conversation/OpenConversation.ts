// The open conversation: what a conversation screen shows and does, owned by the controller so
// that it outlives the screen. One object per conversation of the account that a screen has
// open (and one for compose mode), handed out by `Conversations`; a screen follows it with
// `subscribe`/`getState` and calls its operations.
//
// It holds a window of the conversation's records: the newest page, older pages as the user
// scrolls back, or the records around one message. After a change it reads only what was
// written since it last looked, and drops the records a send replaced; it never reads again
// what it holds.
//
// It also holds the conversation's draft, the text of its message field (in compose mode with
// the recipient): read from the store when the object is made, kept in the store a moment
// after typing stops and at once when the screen is left or the app goes to the background,
// and taken away by a send only once the store holds the message.

import { getDateString } from '../../data/formatting';
import type { MessageStore } from '../../data/messageStore';
import type { ConversationEntry, Draft, Message } from '../../data/types';
import type { Alerts } from '../../platform/alert';
import type { DebugLog } from '../../platform/log';
import type { AppRootState } from '../AppRoot';
import { ConversationSearch } from '../search/ConversationSearch';
import { createStore, type Store } from '../store';
import { type OutgoingChatMessage, type SendHooks, sendMessages } from './sendFlow';
import {
  type ConversationWindow,
  EMPTY_WINDOW,
  newestWindow,
  windowAround,
  without,
  withNewer,
  withOlder,
  withWritten,
} from './window';

/** What the conversation object needs of the controller; `AppRoot` is one. */
export interface ConversationHost {
  readonly messageStore: MessageStore;
  readonly platform: { readonly alerts: Alerts; readonly log: DebugLog };
  getState(): Pick<AppRootState, 'username' | 'defaultNumber' | 'conversationList'>;
  subscribe(listener: () => void): () => void;
  sendMessage(from: string, to: string, message: string, focus?: boolean): Promise<string | false>;
  loadMessages(): Promise<void>;
  /** A screen shows conversation `key` with the first read of its window ended. */
  conversationShown(key: string): void;
  logFailure(what: string, e: unknown): void;
  /** Runs `run` after `ms`; the answer cancels it. */
  schedule(ms: number, run: () => void): () => void;
  now(): Date;
}

export interface ConversationState {
  /** The records held, newest first. */
  messages: readonly Message[];
  /** Older records follow the last one held (`loadOlder`). */
  hasOlder: boolean;
  /** Newer records come before the first one held (`loadNewer`): opened at a message. */
  hasNewer: boolean;
  /** A page is being read. */
  loading: boolean;
  /** A send is starting: set until its message has passed the recipient check. */
  sending: boolean;
  /** The ids of this conversation's records whose send or resend is under way. */
  underWay: ReadonlySet<string>;
  /** The text of the message field as kept for the conversation; '' for none. */
  draft: string;
  /** Compose mode's recipient as kept with the draft; '' for none. */
  draftRecipient: string;
  /**
   * The stored draft has been read: `draft` is the one to show. Text typed before then is
   * newer than the store and wins.
   */
  draftRestored: boolean;
}

const NONE: ReadonlySet<string> = new Set();

/** A draft is kept this long after the last change, unless something keeps it sooner. */
export const DRAFT_KEEP_DELAY_MS = 500;

type DraftFields = Pick<Draft, 'text' | 'recipient'>;

/** Only spaces is no draft: there is nothing to send. */
const isBlank = (text: string) => text.trim() === '';

/** How many records a page holds. */
export const CONVERSATION_PAGE_SIZE = 30;

/** At most this many records written since the last look are read at once. */
const WRITTEN_PER_READ = 500;

export interface ConversationOptions {
  pageSize?: number;
}

/** Own number and peer of a conversation key ("own|peer"). */
export function numbersOfKey(key: string | undefined): {
  fromNumber: string;
  destinationNumber: string;
} {
  const bar = key === undefined ? -1 : key.indexOf('|');
  if (key === undefined || bar < 0) return { fromNumber: '', destinationNumber: '' };
  return { fromNumber: key.slice(0, bar), destinationNumber: key.slice(bar + 1) };
}

export class OpenConversation {
  /** The conversation ("own|peer"); absent for compose mode. */
  readonly key: string | undefined;
  /** The account whose conversation it is. */
  readonly account: string;
  readonly host: ConversationHost;
  readonly conversations: Conversations;
  /** The search in the conversation's messages. */
  readonly search: ConversationSearch;

  private readonly state: Store<ConversationState>;
  private readonly pageSize: number;
  private listeners = 0;
  private running = 0;

  private window: ConversationWindow = EMPTY_WINDOW;
  /** The first read of the window has ended (the records shown are the stored ones). */
  private windowRead = false;
  /** Reads of the window run one after another, each from the window the one before left. */
  private queue: Promise<void> = Promise.resolve();
  private pagesQueued = 0;
  private refreshQueued = false;
  /** Ids replaced since the last refresh: their records leave the window. */
  private readonly replaced = new Set<string>();
  /** The conversation's entry as last seen in the controller's list. */
  private entry: ConversationEntry | undefined;
  private stopFollowing?: () => void;

  /** Counts changes of the draft, so that a read begun before one does not undo it. */
  private draftEdits = 0;
  /** The draft changed since it was last kept. */
  private draftUnsaved = false;
  /** Cancels the pending keeping of the draft. */
  private cancelDraftTimer?: () => void;
  /** Writes of the draft run one after another; this settles when the last has. */
  private draftWrites: Promise<void> = Promise.resolve();
  private draftWritesRunning = 0;
  /** What the store holds, as far as this object knows ('unknown' until it has read it). */
  private kept: DraftFields | undefined | 'unknown' = 'unknown';
  /**
   * Messages sent from the field and not stored yet: until they are, each stands for the
   * draft, so that a field emptied by the send loses nothing should the app end meanwhile.
   */
  private readonly unstored: (DraftFields & { id: string })[] = [];

  constructor(
    host: ConversationHost,
    conversations: Conversations,
    account: string,
    key: string | undefined,
    options: ConversationOptions = {},
  ) {
    this.host = host;
    this.conversations = conversations;
    this.account = account;
    this.key = key;
    this.pageSize = Math.max(1, options.pageSize ?? CONVERSATION_PAGE_SIZE);
    this.state = createStore<ConversationState>(
      {
        messages: [],
        hasOlder: false,
        hasNewer: false,
        loading: false,
        sending: false,
        underWay: conversations.underWayIn(key),
        draft: '',
        draftRecipient: '',
        draftRestored: false,
      },
      (e) => host.logFailure('conversation listener', e),
    );
    this.search = new ConversationSearch(this);
    this.entry = this.currentEntry();
    this.restoreDraft();
    if (key !== undefined) void this.showNewest();
  }

  getState = (): ConversationState => this.state.getState();

  /** Follows the state; a screen that follows the conversation counts as showing it. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners += 1;
    if (this.listeners === 1) {
      this.followHost();
      // The draft may have gone meanwhile (its conversation was deleted from the list).
      if (this.getState().draftRestored) this.restoreDraft();
    }
    const stop = this.state.subscribe(listener);
    if (this.listeners === 1) this.tellShown();
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.listeners -= 1;
      stop();
      if (this.listeners === 0) {
        this.stopFollowing?.();
        this.stopFollowing = undefined;
      }
    };
  };

  // The window.

  /** Reads the newest page, in place of whatever the window held. */
  showNewest = (): Promise<void> =>
    this.readPage(async () => {
      const { account, from, to } = this.where();
      const mark = await this.host.messageStore.lastWrite();
      const page = await this.host.messageStore.placedPage(
        account,
        from,
        to,
        'older',
        undefined,
        this.pageSize,
      );
      return newestWindow(page, mark);
    });

  /** Reads the next older page; does nothing while a page is read or when none is left. */
  loadOlder = (): Promise<void> => this.loadBeyond('older');

  /** Reads the next newer page of a window opened at a message; as `loadOlder` otherwise. */
  loadNewer = (): Promise<void> => this.loadBeyond('newer');

  /**
   * Holds the records around the message `id` of this conversation: up to half a page newer
   * above it and half a page older below, more of either as the user scrolls. Answers false,
   * changing nothing, when the conversation holds no such message.
   */
  openAt = async (id: string): Promise<boolean> => {
    let found = false;
    await this.readPage(async (window) => {
      const { account, from, to } = this.where();
      const store = this.host.messageStore;
      const mark = await store.lastWrite();
      const anchor = await store.placedMessage(account, from, to, id);
      if (anchor === undefined) return window;
      found = true;
      const half = Math.max(1, Math.floor(this.pageSize / 2));
      const newer = await store.placedPage(account, from, to, 'newer', anchor.at, half);
      const older = await store.placedPage(account, from, to, 'older', anchor.at, half);
      return windowAround(anchor, newer, older, mark);
    });
    return found;
  };

  /**
   * Brings the window up to date: drops the records of `replacedId` (a send's outcome took
   * their place) and adds what was written since it last looked. Refreshes asked for while one
   * waits its turn are one.
   */
  refresh = (replacedId?: string): Promise<void> => {
    if (replacedId !== undefined) this.replaced.add(replacedId);
    if (this.key === undefined || this.refreshQueued) return this.queue;
    this.refreshQueued = true;
    return this.inTurn('refreshing a conversation', async (window) => {
      this.refreshQueued = false;
      const dropped = new Set(this.replaced);
      this.replaced.clear();
      const { account, from, to } = this.where();
      const written = await this.host.messageStore.writtenSince(
        account,
        from,
        to,
        window.mark,
        WRITTEN_PER_READ,
      );
      const next = withWritten(without(window, dropped), written.records, written.upTo);
      // More were written than one read takes: the next read goes on from there.
      if (written.records.length >= WRITTEN_PER_READ) void this.refresh();
      return next;
    });
  };

  /** A screen follows it. */
  isShown(): boolean {
    return this.listeners > 0;
  }

  /** A screen follows it, and the first read of its window has ended: the user sees it. */
  isSeen(): boolean {
    return this.isShown() && this.windowRead;
  }

  /** Nothing follows it, nothing runs in it and its draft is kept: the controller may let it go. */
  isIdle(): boolean {
    return (
      this.listeners === 0 &&
      this.running === 0 &&
      this.cancelDraftTimer === undefined &&
      this.draftWritesRunning === 0
    );
  }

  /**
   * Stores and sends the messages of the message field one after another (see
   * `sendMessages`). Answers false when a recipient that is not a phone number stopped it, true
   * otherwise. Never rejects. The draft goes once the store holds the message; a message that
   * was not stored stays the draft.
   */
  send = (chatMessages: OutgoingChatMessage[], hooks: SendHooks = {}): Promise<boolean> => {
    const { draftRecipient } = this.getState();
    const typed = chatMessages.map((chat) => ({
      id: chat._id,
      text: chat.text,
      recipient: draftRecipient,
    }));
    this.unstored.push(...typed);
    return this.run('sending', false, () =>
      sendMessages(this, chatMessages, {
        ...hooks,
        stored: async (chat) => {
          this.draftSent(chat);
          await hooks.stored?.(chat);
        },
      }),
    ).finally(() => {
      for (const message of typed) this.draftNotSent(message.id);
    });
  };

  /**
   * Sends a failed message again, dated now, under its stored id: the replacement after the
   * send removes the failed record, so one record of it remains. The draft is not touched.
   */
  resend = (chatMessage: OutgoingChatMessage, hooks: SendHooks = {}): Promise<boolean> =>
    this.run('resending', false, () =>
      sendMessages(this, [{ ...chatMessage, createdAt: new Date() }], hooks),
    );

  // The draft.

  /** The message field's text as typed; kept in the store once typing pauses. */
  setDraft = (text: string): void => {
    if (text === this.getState().draft) return;
    this.draftChanged({ draft: text });
  };

  /** Compose mode's recipient as the user chose or typed it; kept with the draft. */
  setDraftRecipient = (recipient: string): void => {
    if (recipient === this.getState().draftRecipient) return;
    this.draftChanged({ draftRecipient: recipient });
  };

  /**
   * Keeps the draft in the store now, if it changed since it was last kept: the screen is
   * left, or the app goes to the background or its page closes. Settles once it is written.
   */
  flushDraft = (): Promise<void> => {
    this.cancelDraftTimer?.();
    this.cancelDraftTimer = undefined;
    if (!this.draftUnsaved) return this.draftWrites;
    this.draftUnsaved = false;
    return this.keepDraft(this.draftToKeep());
  };

  /** Forgets the draft (compose mode's recipient with it), in the store too. */
  discardDraft = (): Promise<void> => {
    this.draftChanged({ draft: '', draftRecipient: '' });
    return this.flushDraft();
  };

  /** The numbers of the conversation; empty ones in compose mode. */
  numbers(): { fromNumber: string; destinationNumber: string } {
    return numbersOfKey(this.key);
  }

  /** Changes the state and tells the followers. */
  patch(patch: Partial<ConversationState>): void {
    void this.state.setState(patch);
  }

  private loadBeyond(direction: 'older' | 'newer'): Promise<void> {
    const more = (window: ConversationWindow) => window[direction];
    if (!more(this.window) || this.pagesQueued > 0) return Promise.resolve();
    return this.readPage(async (window) => {
      const { records } = window;
      const edge = direction === 'older' ? records[records.length - 1] : records[0];
      if (!more(window) || edge === undefined) return window;
      const { account, from, to } = this.where();
      const page = await this.host.messageStore.placedPage(
        account,
        from,
        to,
        direction,
        edge.at,
        this.pageSize,
      );
      return direction === 'older' ? withOlder(window, page) : withNewer(window, page);
    });
  }

  private draftChanged(patch: Partial<ConversationState>): void {
    this.draftEdits += 1;
    this.draftUnsaved = true;
    this.patch(patch);
    this.cancelDraftTimer?.();
    this.cancelDraftTimer = this.host.schedule(DRAFT_KEEP_DELAY_MS, () => {
      this.cancelDraftTimer = undefined;
      void this.flushDraft();
    });
  }

  /** The field's text; while it is empty, the latest message sent from it and not stored. */
  private draftToKeep(): DraftFields | undefined {
    const { draft, draftRecipient } = this.getState();
    if (!isBlank(draft)) return { text: draft, recipient: draftRecipient };
    const sending = this.unstored[this.unstored.length - 1];
    return sending === undefined ? undefined : { text: sending.text, recipient: sending.recipient };
  }

  /** Reads the stored draft, unless the user has changed it meanwhile. */
  private restoreDraft(): void {
    const edits = this.draftEdits;
    const { account, from, to } = this.where();
    const read = this.draftWrites.then(async () => {
      const stored = await this.host.messageStore.draftOf(account, from, to);
      // What the user did meanwhile, or has not kept yet, is newer than the store.
      if (this.draftEdits !== edits || this.draftUnsaved || this.unstored.length > 0) {
        this.patch({ draftRestored: true });
        return;
      }
      this.kept = stored && { text: stored.text, recipient: stored.recipient };
      this.patch({
        draft: stored?.text ?? '',
        draftRecipient: stored?.recipient ?? '',
        draftRestored: true,
      });
    });
    read.catch((e: unknown) => {
      this.host.logFailure('reading a draft', e);
      this.patch({ draftRestored: true });
    });
  }

  /** Writes the draft (or its absence) after the writes before it, when the store differs. */
  private keepDraft(fields: DraftFields | undefined): Promise<void> {
    const kept = this.kept;
    const same =
      kept !== 'unknown' &&
      (kept === undefined || fields === undefined
        ? kept === fields
        : kept.text === fields.text && kept.recipient === fields.recipient);
    if (same) return this.draftWrites;
    this.kept = fields;
    const { account, from, to } = this.where();
    const store = this.host.messageStore;
    const date = getDateString(this.host.now());
    this.draftWritesRunning += 1;
    const write = this.draftWrites
      .then(async () => {
        if (fields === undefined) await store.deleteDraft(account, from, to);
        else await store.saveDraft(account, from, to, { ...fields, date });
        // The list shows the draft in place of the last message.
        if (this.key !== undefined) await this.host.loadMessages();
      })
      .catch((e: unknown) => this.host.logFailure('keeping a draft', e))
      .finally(() => {
        this.draftWritesRunning -= 1;
      });
    this.draftWrites = write;
    return write;
  }

  /** The store holds the message `chat`: the draft it was typed as goes. */
  private draftSent(chat: OutgoingChatMessage): void {
    const at = this.unstored.findIndex((m) => m.id === chat._id);
    if (at < 0) return;
    this.unstored.splice(at, 1);
    const { draft } = this.getState();
    // The field still shows what was sent (the chat view sends it trimmed), or nothing:
    // compose mode's recipient goes with it.
    const wasSent = draft.trim() === chat.text.trim();
    const patch: Partial<ConversationState> = {};
    if (wasSent) patch.draft = '';
    if (this.key === undefined && (wasSent || isBlank(draft))) patch.draftRecipient = '';
    this.draftChanged(patch);
    void this.flushDraft();
  }

  /** The message `id` ended without being stored: it stays the draft, back in an empty field. */
  private draftNotSent(id: string): void {
    const at = this.unstored.findIndex((m) => m.id === id);
    if (at < 0) return;
    const [message] = this.unstored.splice(at, 1);
    const patch: Partial<ConversationState> = {};
    if (isBlank(this.getState().draft)) {
      patch.draft = message.text;
      patch.draftRecipient = message.recipient;
    }
    this.draftChanged(patch);
    void this.flushDraft();
  }

  private where(): { account: string; from: string; to: string } {
    const { fromNumber, destinationNumber } = this.numbers();
    return { account: this.account, from: fromNumber, to: destinationNumber };
  }

  private currentEntry(): ConversationEntry | undefined {
    if (this.key === undefined) return undefined;
    const list = this.host.getState().conversationList;
    return Object.prototype.hasOwnProperty.call(list, this.key) ? list[this.key] : undefined;
  }

  /**
   * While a screen follows it, a change of the conversation's entry in the controller's list
   * (a record stored or read) brings the window up to date. Fewer records than before, or
   * none, means some were deleted: the window starts again from the newest page.
   */
  private followHost(): void {
    if (this.key === undefined) return;
    this.stopFollowing = this.host.subscribe(() => {
      const before = this.entry;
      const entry = this.currentEntry();
      if (entry === before) return;
      this.entry = entry;
      const deleted =
        entry === undefined || (before !== undefined && entry.messageCount < before.messageCount);
      if (deleted && this.window.records.length > 0) void this.showNewest();
      else void this.refresh();
    });
    // What changed while no screen followed it.
    this.entry = this.currentEntry();
    void this.refresh();
  }

  private readPage(
    read: (window: ConversationWindow) => Promise<ConversationWindow>,
  ): Promise<void> {
    if (this.key === undefined) return Promise.resolve();
    this.pagesQueued += 1;
    this.patch({ loading: true });
    return this.inTurn('reading a conversation', read).finally(() => {
      this.pagesQueued -= 1;
      if (this.pagesQueued === 0) this.patch({ loading: false });
      if (!this.windowRead) {
        this.windowRead = true;
        this.tellShown();
      }
    });
  }

  /**
   * Tells the controller once a screen shows the conversation with its first page in hand,
   * whichever of the two comes last: opening it marks it read then.
   */
  private tellShown(): void {
    if (this.key !== undefined && this.isSeen()) this.host.conversationShown(this.key);
  }

  /** Queues a read; a failed one leaves the window as it was, ready for the next. */
  private inTurn(
    what: string,
    read: (window: ConversationWindow) => Promise<ConversationWindow>,
  ): Promise<void> {
    const next = this.queue.then(async () => {
      try {
        this.setWindow(await read(this.window));
      } catch (e) {
        this.host.logFailure(what, e);
      }
    });
    this.queue = next;
    return next;
  }

  private setWindow(window: ConversationWindow): void {
    if (window === this.window) return;
    const before = this.window;
    this.window = window;
    if (
      window.messages === before.messages &&
      window.older === before.older &&
      window.newer === before.newer
    ) {
      return;
    }
    this.patch({
      messages: window.messages,
      hasOlder: window.older,
      hasNewer: window.newer,
    });
  }

  /** The sends under way in the conversation changed. */
  underWayChanged(): void {
    const underWay = this.conversations.underWayIn(this.key);
    if (underWay.size > 0 || this.getState().underWay.size > 0) this.patch({ underWay });
  }

  private async run<T>(what: string, fallback: T, fn: () => Promise<T>): Promise<T> {
    this.running += 1;
    try {
      return await fn();
    } catch (e) {
      this.host.logFailure(what, e);
      return fallback;
    } finally {
      this.running -= 1;
    }
  }
}

/**
 * The controller's open conversations, and the records whose send or resend is under way in
 * any of them. A conversation object lives while a screen follows it or a send runs in it;
 * asking for another lets the idle ones go, so that windows of conversations no longer shown
 * are not kept.
 */
export class Conversations {
  private readonly host: ConversationHost;
  private readonly open = new Map<string, OpenConversation>();
  /** Id of a record under way → the conversation it is stored in (absent until known). */
  private readonly claims = new Map<string, string | undefined>();
  /** Callers waiting until no send is under way. */
  private readonly idleWaiters: (() => void)[] = [];
  private readonly options: ConversationOptions;

  constructor(host: ConversationHost, options: ConversationOptions = {}) {
    this.host = host;
    this.options = options;
  }

  /** The conversation `key` of the current account, or compose mode's when absent. */
  get(key: string | undefined): OpenConversation {
    const account = this.host.getState().username ?? '';
    const slot = `${account}\n${key ?? ''}`;
    let conversation = this.open.get(slot);
    if (conversation === undefined) {
      conversation = new OpenConversation(this.host, this, account, key, this.options);
      this.open.set(slot, conversation);
    }
    for (const [other, held] of this.open) {
      if (held !== conversation && held.isIdle()) this.open.delete(other);
    }
    return conversation;
  }

  /** Keeps the draft of every open conversation now; settles once all are written. */
  async flushDrafts(): Promise<void> {
    await Promise.all([...this.open.values()].map((conversation) => conversation.flushDraft()));
  }

  /**
   * The records of `id` were replaced in the store (a send's outcome): every open
   * conversation drops them and reads what was written since.
   */
  replaced(id: string): void {
    for (const conversation of this.open.values()) void conversation.refresh(id);
  }

  /** A screen shows the current account's conversation `key` with its first page read. */
  isSeen(key: string): boolean {
    const account = this.host.getState().username ?? '';
    return this.openOf(key).some((c) => c.account === account && c.isSeen());
  }

  /** The conversation of own number and peer, if one is open. */
  private openOf(key: string | undefined): OpenConversation[] {
    if (key === undefined) return [];
    return [...this.open.values()].filter((c) => c.key === key);
  }

  /**
   * Claims the record `id` for a send; false when one is under way already. Claimed before
   * the first wait, so that a second resend of the same record in the meantime finds it.
   */
  claim(id: string, key: string | undefined): boolean {
    if (this.claims.has(id)) return false;
    this.claims.set(id, key);
    this.tell(key);
    return true;
  }

  /** The conversation the claimed record goes to, once the send has worked it out. */
  place(id: string, key: string): void {
    const before = this.claims.get(id);
    if (!this.claims.has(id) || before === key) return;
    this.claims.set(id, key);
    this.tell(before);
    this.tell(key);
  }

  release(id: string): void {
    if (!this.claims.has(id)) return;
    const key = this.claims.get(id);
    this.claims.delete(id);
    this.tell(key);
    if (this.claims.size === 0) for (const resolve of this.idleWaiters.splice(0)) resolve();
  }

  /**
   * Resolves once no send or resend is under way in any conversation: each has stored its
   * outcome in place of its record (a claim ends only after that).
   */
  whenNoneUnderWay(): Promise<void> {
    if (this.claims.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  isUnderWay(id: string): boolean {
    return this.claims.has(id);
  }

  underWayIn(key: string | undefined): ReadonlySet<string> {
    if (key === undefined) return NONE;
    const ids = [...this.claims].filter(([, at]) => at === key).map(([id]) => id);
    return ids.length === 0 ? NONE : new Set(ids);
  }

  private tell(key: string | undefined): void {
    for (const conversation of this.openOf(key)) conversation.underWayChanged();
  }
}
