/** "active" in the foreground, "background" behind another app; platforms may report others. */
export type AppStateName = string;

export interface AppStateEvents {
  current(): AppStateName;
  /** Answers the function that ends the subscription. */
  subscribe(listener: (state: AppStateName) => void): () => void;
}
