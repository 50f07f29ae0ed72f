/*
 * Hands the handler to React Native's `BackHandler`, which reads its true or false answer
 * directly.
 */
import { BackHandler } from 'react-native';

import type { BackButton } from './index';

export function createNativeBackButton(): BackButton {
  return {
    subscribe(handler) {
      const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
      return () => subscription.remove();
    },
  };
}
