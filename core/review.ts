// Asking now and then to be rated in the app store. The dates are kept by the preference store.

import type { AppRoot } from './AppRoot';

/** The in-app review exists from this Android API level on. */
const MIN_API_LEVEL = 21;

export async function loadReviewPrompt(root: AppRoot): Promise<void> {
  let due: boolean;
  let apiLevel: number;
  try {
    due = await root.preferences.checkIfReviewShouldBeRequested();
    apiLevel = await root.platform.device.apiLevel();
  } catch (e) {
    root.logFailure('review check', e);
    return;
  }
  if (!due || apiLevel < MIN_API_LEVEL) return;
  try {
    await root.platform.rating.rate(
      {
        storePackage: root.settings.storePackage ?? '',
        preferredStore: 'google-play',
        preferInApp: true,
        openStoreIfInAppFails: true,
        fallbackUrl: root.settings.reviewFallbackUrl ?? '',
      },
      (success) => {
        if (success) {
          root.startWithoutWaiting('review date', root.preferences.neverRequestReviewAgain());
        }
      },
    );
  } catch (e) {
    root.logFailure('review prompt', e);
  }
}
