import type { BackButton } from './index';

/**
 * Escape, once per press. A dialog or sheet of its own that takes the key first (an alert stops
 * it on its way up, an action sheet marks it handled when it goes down) keeps it from the app,
 * so the key closes only that and not the screen behind it.
 */
export function createWebBackButton(): BackButton {
  return {
    subscribe(handler) {
      if (typeof window === 'undefined') return () => {};
      let down = false;
      const onKeyDown = (event: KeyboardEvent) => {
        if (event.key !== 'Escape' || event.repeat) return;
        down = !event.defaultPrevented;
      };
      const onKeyUp = (event: KeyboardEvent) => {
        if (event.key !== 'Escape') return;
        const pressed = down && !event.defaultPrevented;
        down = false;
        if (pressed && handler()) event.preventDefault();
      };
      window.addEventListener('keydown', onKeyDown);
      window.addEventListener('keyup', onKeyUp);
      return () => {
        window.removeEventListener('keydown', onKeyDown);
        window.removeEventListener('keyup', onKeyUp);
      };
    },
  };
}
