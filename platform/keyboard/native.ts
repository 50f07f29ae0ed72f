/*
 * Turns React Native's two keyboard events into one listener, a height when shown and false when
 * hidden; unsubscribing has to remove both subscriptions.
 */
import { Keyboard } from 'react-native';

import type { KeyboardControl } from './index';

export function createNativeKeyboard(): KeyboardControl {
  return {
    dismiss: () => Keyboard.dismiss(),
    subscribe(listener) {
      const shown = Keyboard.addListener('keyboardDidShow', (e) =>
        listener(e.endCoordinates.height),
      );
      const hidden = Keyboard.addListener('keyboardDidHide', () => listener(false));
      return () => {
        shown.remove();
        hidden.remove();
      };
    },
  };
}
