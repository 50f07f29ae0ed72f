/*
 * Passes React Native's `AppState` on: its present value when asked, and its changes until the
 * subscription is ended.
 */
import { AppState } from 'react-native';

import type { AppStateEvents } from './index';

export function createNativeAppState(): AppStateEvents {
  return {
    current: () => AppState.currentState,
    subscribe(listener) {
      const subscription = AppState.addEventListener('change', listener);
      return () => subscription.remove();
    },
  };
}
