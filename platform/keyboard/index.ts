/** The on-screen keyboard. */
export interface KeyboardControl {
  /** Hides the on-screen keyboard. */
  dismiss(): void;
  /** Hears the keyboard's height when it has appeared and false when it has gone. */
  subscribe(listener: (height: number | false) => void): () => void;
}
