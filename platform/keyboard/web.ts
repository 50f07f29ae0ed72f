import type { KeyboardControl } from './index';

/** A desktop browser has no on-screen keyboard; dismissing takes the focus off the text field. */
export function createWebKeyboard(): KeyboardControl {
  return {
    dismiss() {
      if (typeof document === 'undefined') return;
      const active = document.activeElement;
      if (active instanceof HTMLElement) active.blur();
    },
    subscribe: () => () => {},
  };
}
