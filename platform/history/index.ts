/** An entry of the browser's history: the page's path and the state the app gave it. */
export interface HistoryEntry {
  path: string;
  state: unknown;
}

/**
 * The browser's session history, where there is one. Writes are made in the order they are
 * asked for: a push or replace asked while a `back` is under way lands on the entry it arrives
 * at.
 */
export interface BrowserHistory {
  /** The entry shown now. */
  current(): HistoryEntry;
  push(state: unknown, path: string): void;
  replace(state: unknown, path: string): void;
  /** Goes back `steps` entries; the move it makes is not reported to `subscribe`. */
  back(steps: number): void;
  /** The person moved through the history (Back, Forward): the entry now shown. */
  subscribe(listener: (entry: HistoryEntry) => void): () => void;
}
