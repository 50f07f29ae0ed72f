import type { BackButton } from './index';

/**
 * Escape, once per press, when it is let go. A dialog of its own that takes the key first keeps
 * it from the app, so the key closes only that and not the screen behind it: an alert stops the
 * key's release on its way up, and a press marked handled is left alone. The press is heard
 * before anything under it (a text field stops it from going further up).
 */
export function createWebBackButton(): BackButton {
  return {
    subscribe(handler) {
      if (typeof window === 'undefined') return () => {};
      let pressed: KeyboardEvent | undefined;
      const onKeyDown = (event: KeyboardEvent) => {
        if (event.key === 'Escape' && !event.repeat) pressed = event;
      };
      const onKeyUp = (event: KeyboardEvent) => {
        if (event.key !== 'Escape') return;
        const press = pressed;
        pressed = undefined;
        if (!press || press.defaultPrevented || event.defaultPrevented) return;
        if (handler()) event.preventDefault();
      };
      window.addEventListener('keydown', onKeyDown, true);
      window.addEventListener('keyup', onKeyUp);
      return () => {
        window.removeEventListener('keydown', onKeyDown, true);
        window.removeEventListener('keyup', onKeyUp);
      };
    },
  };
}
