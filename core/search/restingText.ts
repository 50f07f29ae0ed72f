/** How long the text must rest before it is searched for. */
export const SEARCH_DELAY_MS = 250;

/**
 * The text of a search field, searched for once it has rested `SEARCH_DELAY_MS`: each change
 * cancels the wait for the text before it, and makes every answer to an earlier text stale.
 */
export class RestingText {
  /** Counts the texts asked for: an answer for any but the latest is dropped. */
  private generation = 0;
  private cancelPending?: () => void;

  constructor(private readonly schedule: (ms: number, run: () => void) => () => void) {}

  /**
   * A new text (or none): the wait for the one before ends, and `search`, when given, runs with
   * this text's generation once it has rested. Answers that generation.
   */
  change(search?: (generation: number) => void): number {
    this.cancelPending?.();
    this.cancelPending = undefined;
    const generation = ++this.generation;
    if (search !== undefined) {
      this.cancelPending = this.schedule(SEARCH_DELAY_MS, () => {
        this.cancelPending = undefined;
        search(generation);
      });
    }
    return generation;
  }

  /** The generation of the latest text. */
  get latest(): number {
    return this.generation;
  }
}
