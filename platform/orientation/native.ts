/*
 * Pins the screen to upright portrait through Expo, passing any rejection on to the caller.
 */
import * as ScreenOrientation from 'expo-screen-orientation';

import type { OrientationLock } from './index';

export function createNativeOrientationLock(): OrientationLock {
  return {
    lockPortrait: () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP),
  };
}
