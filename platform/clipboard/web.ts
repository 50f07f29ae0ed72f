import type { Clipboard } from './index';

/**
 * The browser's asynchronous clipboard. It needs a secure context (https or localhost) and a
 * page that has the focus; without either the call rejects and the caller logs it.
 */
export function createWebClipboard(): Clipboard {
  return {
    async setText(text) {
      const clipboard = globalThis.navigator?.clipboard;
      if (clipboard === undefined) throw new Error('no clipboard in this browser');
      await clipboard.writeText(text);
    },
  };
}
