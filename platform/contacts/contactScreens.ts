import type { ContactScreenRequest, ContactScreens } from './index';

/** The one contact screen shown at a time, as the address book opens and closes them. */
export interface ContactScreenQueue extends ContactScreens {
  /** Shows `request`; false (and nothing shown) while another screen is open. */
  show(request: ContactScreenRequest): boolean;
  /** Takes screen `id` away; ignored unless it is the one shown. */
  close(id: number): void;
  nextId(): number;
}

export function createContactScreenQueue(): ContactScreenQueue {
  let shown: ContactScreenRequest | undefined;
  let lastId = 0;
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };
  return {
    current: () => shown,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    show(request) {
      if (shown) return false;
      shown = request;
      notify();
      return true;
    },
    close(id) {
      if (shown?.id !== id) return;
      shown = undefined;
      notify();
    },
    nextId: () => ++lastId,
  };
}
