/** The system clipboard. Calls may reject; callers catch. */
export interface Clipboard {
  /** Puts `text` on the clipboard in place of what it held. */
  setText(text: string): Promise<void>;
}
