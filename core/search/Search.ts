// The search of the conversation list, owned by the controller: what the user typed, and what
// it found in two groups, the conversations with whom it names and the messages whose text
// holds it. A screen follows it with `subscribe`/`getState` and calls its operations.
//
// Typing starts no search at once: a search runs when the text has rested for a moment, and an
// answer to any earlier text is dropped when it comes. Results on show follow the store: when
// the conversation list is rebuilt (a message came in, was sent or deleted), the same text is
// searched again once things have rested, as far as the results had been read.

import { type MessageHit, SEARCH_PAGE_SIZE } from '../../data/messageSearch';
import type { MessageStore, PageCursor } from '../../data/messageStore';
import type { AppRootState } from '../AppRoot';
import { createStore, type Store } from '../store';
import { type ConversationMatch, matchConversations } from './conversationMatches';
import { RestingText } from './restingText';

/** What the search needs of the controller; `AppRoot` is one. */
export interface SearchHost {
  readonly messageStore: MessageStore;
  getState(): Pick<AppRootState, 'username' | 'conversationList' | 'contactsHash'>;
  subscribe(listener: () => void): () => void;
  /** Runs `run` after `ms` through the controller's timers; answers what cancels it. */
  schedule(ms: number, run: () => void): () => void;
  logFailure(what: string, e: unknown): void;
}

export interface SearchState {
  /** The text as typed. */
  query: string;
  /** The text the results were found for; '' while there are none. */
  searched: string;
  /** The conversations whose contact or number matches, latest first. */
  conversations: readonly ConversationMatch[];
  /** The messages whose text matches, newest first, as far as they were read. */
  messages: readonly MessageHit[];
  /** More messages match than were read (`loadMore`). */
  hasMore: boolean;
  /** Results are being looked for: a new text's, or the next page of messages. */
  loading: boolean;
  /** Messages can be searched on this device: false where the database has no index. */
  available: boolean;
}

export { SEARCH_DELAY_MS } from './restingText';

const EMPTY = {
  searched: '',
  conversations: [],
  messages: [],
  hasMore: false,
  loading: false,
} satisfies Partial<SearchState>;

export class Search {
  private readonly host: SearchHost;
  private readonly state: Store<SearchState>;
  private readonly text: RestingText;
  /** Where the next page of messages starts, and whose account and text it is of. */
  private next?: { after: PageCursor; account: string; text: string };
  /** The generation whose next page is being read. */
  private paging?: number;
  private account: string | undefined;
  /** The list the results on show were found beside. */
  private list: unknown;

  constructor(host: SearchHost) {
    this.host = host;
    this.text = new RestingText((ms, run) => host.schedule(ms, run));
    this.account = host.getState().username;
    this.list = host.getState().conversationList;
    this.state = createStore<SearchState>({ query: '', available: true, ...EMPTY }, (e) =>
      host.logFailure('search listener', e),
    );
    // Another account's results must not stay on show.
    host.subscribe(() => {
      const { username, conversationList } = host.getState();
      if (username !== this.account) {
        this.account = username;
        this.setQuery('');
        return;
      }
      if (conversationList === this.list) return;
      this.list = conversationList;
      this.refresh();
    });
  }

  getState = (): SearchState => this.state.getState();

  subscribe = (listener: () => void): (() => void) => this.state.subscribe(listener);

  /**
   * The text typed, at each change. It is searched for once it has rested `SEARCH_DELAY_MS`;
   * a text without a word (empty, spaces) clears the results at once.
   */
  setQuery = (text: string): void => {
    if (text === this.getState().query) return;
    this.next = undefined;
    if (text.trim() === '') {
      this.text.change();
      this.patch({ query: text, ...EMPTY });
      return;
    }
    this.text.change((generation) => void this.search(generation, text));
    this.patch({ query: text });
  };

  /** Reads the next page of messages; does nothing while one is read or when none is left. */
  loadMore = async (): Promise<void> => {
    const generation = this.text.latest;
    const next = this.next;
    if (next === undefined || this.paging === generation) return;
    this.paging = generation;
    this.patch({ loading: true });
    try {
      const page = await this.host.messageStore.searchMessages(next.account, next.text, next.after);
      if (generation !== this.text.latest) return;
      this.next = page.more && { ...next, after: page.more };
      this.patch({
        messages: [...this.getState().messages, ...page.hits],
        hasMore: page.more !== undefined,
        loading: false,
        available: page.available,
      });
    } catch (e) {
      this.host.logFailure('reading more search results', e);
      if (generation === this.text.latest) this.patch({ loading: false });
    } finally {
      if (this.paging === generation) this.paging = undefined;
    }
  };

  /**
   * The results on show, found again once the store has rested: as many messages as were read
   * (a refresh keeps the pages the person scrolled through), without a sign of loading.
   */
  private refresh(): void {
    const { query, searched, messages } = this.getState();
    // Nothing on show, or a new text is on its way already.
    if (searched === '' || query !== searched) return;
    const read = Math.max(SEARCH_PAGE_SIZE, messages.length);
    this.text.change((generation) => void this.search(generation, query, read));
  }

  private async search(generation: number, text: string, refreshing?: number): Promise<void> {
    const account = this.host.getState().username;
    if (account === undefined) return;
    if (refreshing === undefined) this.patch({ loading: true });
    try {
      const page = await this.host.messageStore.searchMessages(
        account,
        text,
        undefined,
        refreshing,
      );
      if (generation !== this.text.latest) return;
      const { conversationList, contactsHash } = this.host.getState();
      this.next = page.more && { after: page.more, account, text };
      this.patch({
        searched: text,
        conversations: matchConversations(conversationList, contactsHash, text),
        messages: page.hits,
        hasMore: page.more !== undefined,
        loading: false,
        available: page.available,
      });
    } catch (e) {
      this.host.logFailure('searching', e);
      if (generation === this.text.latest) this.patch({ loading: false });
    }
  }

  private patch(patch: Partial<SearchState>): void {
    void this.state.setState(patch);
  }
}
