export type ColorScheme = 'light' | 'dark' | 'unspecified' | null | undefined;

/** The system's light or dark appearance. */
export interface AppearanceService {
  colorScheme(): ColorScheme;
  /** Answers the function that ends the subscription. */
  subscribe(listener: (scheme: ColorScheme) => void): () => void;
}
