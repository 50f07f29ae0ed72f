export interface RatingOptions {
  /** The app's package id in the store. */
  storePackage: string;
  preferredStore: 'google-play';
  preferInApp: boolean;
  openStoreIfInAppFails: boolean;
  /** Web address to open when neither the in-app review nor the store can be used. */
  fallbackUrl: string;
}

/** The app store's in-app rating. */
export interface RatingService {
  /**
   * Starts the rating flow; `onDone` hears whether it went through. May throw or reject
   * when the flow cannot start at all.
   */
  rate(options: RatingOptions, onDone: (success: boolean) => void): Promise<void>;
}
