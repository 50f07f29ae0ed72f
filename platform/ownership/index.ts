/** Whether this instance of the app holds the message store, or another (a tab) does. */
export type Ownership = 'owner' | 'elsewhere';

/**
 * One instance of the app at a time holds the store; on a phone that is always this one. In the
 * browser each tab is an instance: the others wait, and any of them may ask for the store.
 */
export interface StoreOwnership {
  /** Undefined until known. */
  current(): Ownership | undefined;
  /** Answers the function that ends the subscription. */
  subscribe(listener: (state: Ownership) => void): () => void;
  /**
   * Asks the instance that holds the store to hand it over; resolves once this one holds it.
   * An instance that held the store before and gave it away may start again instead.
   */
  claim(): Promise<void>;
  /**
   * What the holder does before it lets go when another instance claims the store: finish what
   * is under way and close the store. Set once, by the controller.
   */
  onHandover(prepare: () => Promise<void>): void;
}
