import type { BackButton } from './index';

export interface MemoryBackButton extends BackButton {
  /** Plays a press: the newest handler first, as the system offers it; whether one took it. */
  press(): boolean;
  handlerCount(): number;
}

export function createMemoryBackButton(): MemoryBackButton {
  const handlers: (() => boolean)[] = [];
  return {
    subscribe(handler) {
      handlers.push(handler);
      return () => {
        const i = handlers.lastIndexOf(handler);
        if (i >= 0) handlers.splice(i, 1);
      };
    },
    press() {
      for (let i = handlers.length - 1; i >= 0; i--) if (handlers[i]()) return true;
      return false;
    },
    handlerCount: () => handlers.length,
  };
}
