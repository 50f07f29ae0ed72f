/**
 * The system's back: Android's back button, Escape in the browser. A handler answers true when
 * it dealt with the press; false leaves it to the system (on Android the app goes away).
 */
export interface BackButton {
  /** Answers the function that ends the subscription. */
  subscribe(handler: () => boolean): () => void;
}
