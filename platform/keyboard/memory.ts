/*
 * A keyboard without a screen: it counts dismissals and plays height changes to its subscribers.
 */
import type { KeyboardControl } from './index';

export interface MemoryKeyboard extends KeyboardControl {
  dismissals: number;
  /** Plays a keyboard appearing (a height) or going (false). */
  emit(height: number | false): void;
}

export function createMemoryKeyboard(): MemoryKeyboard {
  const listeners = new Set<(height: number | false) => void>();
  const keyboard: MemoryKeyboard = {
    dismissals: 0,
    dismiss() {
      keyboard.dismissals++;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    emit(height) {
      // Goes over a copy, so a listener that unsubscribes or subscribes during the call does not
      // change who hears this event.
      for (const listener of [...listeners]) listener(height);
    },
  };
  return keyboard;
}
