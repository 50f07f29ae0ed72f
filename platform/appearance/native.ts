/*
 * Reads the system's scheme on request and passes later changes on, taking the bare scheme out of
 * React Native's event object.
 */
import { Appearance } from 'react-native';

import type { AppearanceService } from './index';

export function createNativeAppearance(): AppearanceService {
  return {
    colorScheme: () => Appearance.getColorScheme(),
    subscribe(listener) {
      const subscription = Appearance.addChangeListener(({ colorScheme }) => listener(colorScheme));
      return () => subscription.remove();
    },
  };
}
