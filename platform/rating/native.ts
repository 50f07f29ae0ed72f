import * as StoreReview from 'expo-store-review';
import { Linking } from 'react-native';

import type { RatingService } from './index';

/**
 * The store's in-app review when it is available; otherwise the store's page of the app, and
 * the fallback web address when no store app can open it. The in-app review does not tell
 * whether the user rated, so a flow that was shown counts as done.
 */
export function createNativeRatingService(): RatingService {
  return {
    async rate(options, onDone) {
      if (options.preferInApp && (await StoreReview.isAvailableAsync())) {
        try {
          await StoreReview.requestReview();
          onDone(true);
          return;
        } catch (e) {
          if (!options.openStoreIfInAppFails) throw e;
        }
      } else if (!options.openStoreIfInAppFails) {
        onDone(false);
        return;
      }
      const targets = [
        `market://details?id=${encodeURIComponent(options.storePackage)}`,
        options.fallbackUrl,
      ].filter((url) => url !== '' && !url.endsWith('id='));
      for (const url of targets) {
        try {
          await Linking.openURL(url);
          onDone(true);
          return;
        } catch {
          // The next target may still open.
        }
      }
      onDone(false);
    },
  };
}
