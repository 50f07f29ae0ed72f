import type { Clipboard } from './index';

export interface MemoryClipboard extends Clipboard {
  /** What the clipboard holds; undefined until something was put there. */
  text: string | undefined;
  /** Makes every call reject, as a browser without permission does. */
  failing: boolean;
}

export function createMemoryClipboard(): MemoryClipboard {
  const clipboard: MemoryClipboard = {
    text: undefined,
    failing: false,
    async setText(text) {
      if (clipboard.failing) throw new Error('clipboard refused');
      clipboard.text = text;
    },
  };
  return clipboard;
}
