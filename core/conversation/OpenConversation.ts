// The open conversation: what a conversation screen shows and does, owned by the controller so
// that it outlives the screen. One object per conversation of the account that a screen has
// open (and one for compose mode), handed out by `Conversations`; a screen follows it with
// `subscribe`/`getState` and calls its operations.

import type { MessageStore } from '../../data/messageStore';
import type { Alerts } from '../../platform/alert';
import type { DebugLog } from '../../platform/log';
import type { AppRootState } from '../AppRoot';
import { createStore, type Store } from '../store';
import { type OutgoingChatMessage, type SendHooks, sendMessages } from './sendFlow';

/** What the conversation object needs of the controller; `AppRoot` is one. */
export interface ConversationHost {
  readonly messageStore: MessageStore;
  readonly platform: { readonly alerts: Alerts; readonly log: DebugLog };
  getState(): Pick<AppRootState, 'username' | 'defaultNumber' | 'conversationList'>;
  subscribe(listener: () => void): () => void;
  sendMessage(from: string, to: string, message: string, focus?: boolean): Promise<string | false>;
  loadMessages(): Promise<void>;
  logFailure(what: string, e: unknown): void;
}

export interface ConversationState {
  /** A send is starting: set until its message has passed the recipient check. */
  sending: boolean;
  /** The ids of this conversation's records whose send or resend is under way. */
  underWay: ReadonlySet<string>;
}

const NONE: ReadonlySet<string> = new Set();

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

  private readonly state: Store<ConversationState>;
  private listeners = 0;
  private running = 0;

  constructor(
    host: ConversationHost,
    conversations: Conversations,
    account: string,
    key: string | undefined,
  ) {
    this.host = host;
    this.conversations = conversations;
    this.account = account;
    this.key = key;
    this.state = createStore<ConversationState>(
      { sending: false, underWay: conversations.underWayIn(key) },
      (e) => host.logFailure('conversation listener', e),
    );
  }

  getState = (): ConversationState => this.state.getState();

  /** Follows the state; a screen that follows the conversation counts as showing it. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners += 1;
    const stop = this.state.subscribe(listener);
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.listeners -= 1;
      stop();
    };
  };

  /** A screen follows it. */
  isShown(): boolean {
    return this.listeners > 0;
  }

  /** Nothing follows it and nothing runs in it: the controller may let it go. */
  isIdle(): boolean {
    return this.listeners === 0 && this.running === 0;
  }

  /**
   * Stores and sends the messages one after another (see `sendMessages`). Answers false when
   * a recipient that is not a phone number stopped it, true otherwise. Never rejects.
   */
  send = (chatMessages: OutgoingChatMessage[], hooks: SendHooks = {}): Promise<boolean> =>
    this.run('sending', false, () => sendMessages(this, chatMessages, hooks));

  /**
   * Sends a failed message again, dated now, under its stored id: the replacement after the
   * send removes the failed record, so one record of it remains.
   */
  resend = (chatMessage: OutgoingChatMessage, hooks: SendHooks = {}): Promise<boolean> =>
    this.send([{ ...chatMessage, createdAt: new Date() }], hooks);

  /** The numbers of the conversation; empty ones in compose mode. */
  numbers(): { fromNumber: string; destinationNumber: string } {
    return numbersOfKey(this.key);
  }

  /** Changes the state and tells the followers. */
  patch(patch: Partial<ConversationState>): void {
    void this.state.setState(patch);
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

  constructor(host: ConversationHost) {
    this.host = host;
  }

  /** The conversation `key` of the current account, or compose mode's when absent. */
  get(key: string | undefined): OpenConversation {
    const account = this.host.getState().username ?? '';
    const slot = `${account}\n${key ?? ''}`;
    let conversation = this.open.get(slot);
    if (conversation === undefined) {
      conversation = new OpenConversation(this.host, this, account, key);
      this.open.set(slot, conversation);
    }
    for (const [other, held] of this.open) {
      if (held !== conversation && held.isIdle()) this.open.delete(other);
    }
    return conversation;
  }

  /** The conversation of own number and peer, if one is open. */
  private openAt(key: string | undefined): OpenConversation[] {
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
    for (const conversation of this.openAt(key)) conversation.underWayChanged();
  }
}
