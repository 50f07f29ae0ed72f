/** "active" in the foreground, "background" behind another app; platforms may report others. */
export type AppStateName = string;

/**
 * The page is going away (closed, reloaded, navigated from): what must be kept is written now,
 * as for the background, but nothing is done that the user could still have taken back.
 */
export const CLOSING: AppStateName = 'closing';

export interface AppStateEvents {
  current(): AppStateName;
  /** Answers the function that ends the subscription. */
  subscribe(listener: (state: AppStateName) => void): () => void;
}
