// The search inside one open conversation: what the user typed, the ids of the conversation's
// records whose text holds it (newest first), and which of them is shown. Each step to a match
// opens the conversation's window at it. A screen follows it with `subscribe`/`getState`.
//
// As the list's search, a text is searched once typing rests, and an answer to any earlier text
// is dropped when it comes; so is one that comes after the controller changed accounts.

import type { MessageStore } from '../../data/messageStore';
import type { AppRootState } from '../AppRoot';
import { createStore, type Store } from '../store';
import { RestingText } from './restingText';

/** What the search needs of its conversation; `OpenConversation` is one. */
export interface ConversationSearchHost {
  /** The account whose conversation it is. */
  readonly account: string;
  numbers(): { fromNumber: string; destinationNumber: string };
  /** Holds the records around the message `id`; false when there is no such message. */
  openAt(id: string): Promise<boolean>;
  readonly host: {
    readonly messageStore: MessageStore;
    getState(): Pick<AppRootState, 'username'>;
    schedule(ms: number, run: () => void): () => void;
    logFailure(what: string, e: unknown): void;
  };
}

export interface ConversationSearchState {
  /** The text as typed. */
  query: string;
  /** The text the matches are of; '' while there are none. */
  searched: string;
  /** The ids of the matching records, newest first. */
  ids: readonly string[];
  /** The place in `ids` of the match shown; -1 while there is none. */
  current: number;
  /** Counts the steps to a match, so that a screen marks a match again when it comes back to it. */
  step: number;
  /** The matches of a new text are being looked for. */
  loading: boolean;
  /** Messages can be searched on this device: false where the database has no index. */
  available: boolean;
}

const CLEARED = {
  searched: '',
  ids: [],
  current: -1,
  loading: false,
} satisfies Partial<ConversationSearchState>;

export class ConversationSearch {
  private readonly conversation: ConversationSearchHost;
  private readonly state: Store<ConversationSearchState>;
  private readonly text: RestingText;

  constructor(conversation: ConversationSearchHost) {
    this.conversation = conversation;
    this.text = new RestingText((ms, run) => conversation.host.schedule(ms, run));
    this.state = createStore<ConversationSearchState>(
      { query: '', step: 0, available: true, ...CLEARED },
      (e) => conversation.host.logFailure('conversation search listener', e),
    );
  }

  getState = (): ConversationSearchState => this.state.getState();

  subscribe = (listener: () => void): (() => void) => this.state.subscribe(listener);

  /**
   * The text typed, at each change. It is searched for once it has rested `SEARCH_DELAY_MS`,
   * and the window opens at its newest match; a text without a word clears the matches at once.
   */
  setQuery = (text: string): void => {
    if (text === this.getState().query) return;
    if (text.trim() === '') {
      this.text.change();
      this.patch({ query: text, ...CLEARED });
      return;
    }
    this.text.change((generation) => void this.search(generation, text));
    this.patch({ query: text });
  };

  /** Shows the next older match, after the oldest the newest again. */
  next = (): Promise<void> => this.move(1);

  /** Shows the next newer match, before the newest the oldest. */
  previous = (): Promise<void> => this.move(-1);

  /** Ends the search: the text and its matches go, and an answer on its way is dropped. */
  end = (): void => {
    this.text.change();
    this.patch({ query: '', ...CLEARED });
  };

  private move(by: 1 | -1): Promise<void> {
    const { ids, current, step } = this.getState();
    if (ids.length === 0) return Promise.resolve();
    const at = (current + by + ids.length) % ids.length;
    this.patch({ current: at, step: step + 1 });
    return this.show(ids[at]);
  }

  private async show(id: string): Promise<void> {
    // A record deleted since the matches were read is not there to open; the window stays.
    await this.conversation.openAt(id);
  }

  private async search(generation: number, text: string): Promise<void> {
    const { account, host } = this.conversation;
    const { fromNumber, destinationNumber } = this.conversation.numbers();
    const stale = () =>
      generation !== this.text.latest || host.getState().username !== this.conversation.account;
    this.patch({ loading: true });
    try {
      const found = await host.messageStore.matchingIds(
        account,
        fromNumber,
        destinationNumber,
        text,
      );
      if (stale()) {
        if (generation === this.text.latest) this.patch({ loading: false });
        return;
      }
      const first = found.ids.length > 0 ? 0 : -1;
      this.patch({
        searched: text,
        ids: found.ids,
        current: first,
        step: this.getState().step + (first < 0 ? 0 : 1),
        loading: false,
        available: found.available,
      });
      if (first === 0) await this.show(found.ids[0]);
    } catch (e) {
      host.logFailure('searching a conversation', e);
      if (generation === this.text.latest) this.patch({ loading: false });
    }
  }

  private patch(patch: Partial<ConversationSearchState>): void {
    void this.state.setState(patch);
  }
}
