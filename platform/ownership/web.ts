// One tab of the origin holds the store: the holder of a Web Lock. Another tab asks for it over
// a BroadcastChannel; the holder finishes what is under way, closes the store and lets go of the
// lock, which the asking tab then gets.

import type { Ownership, StoreOwnership } from './index';

const LOCK = 'orvantis-sms-store';
const CHANNEL = 'orvantis-sms-store';
const CLAIM = 'claim';

interface Locks {
  request(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<unknown>,
  ): Promise<unknown>;
}

export function createWebOwnership(): StoreOwnership {
  const locks = (globalThis.navigator as { locks?: Locks } | undefined)?.locks;
  let state: Ownership | undefined;
  let prepare: () => Promise<void> = async () => {};
  let letGo: (() => void) | undefined;
  let heldBefore = false;
  let handingOver = false;
  const listeners = new Set<(state: Ownership) => void>();
  const become = (next: Ownership) => {
    state = next;
    if (next === 'owner') heldBefore = true;
    for (const listener of [...listeners]) listener(next);
  };

  /** Answers whether the lock was taken; it is held until `letGo` is called. */
  const take = (ifAvailable: boolean) =>
    new Promise<boolean>((taken, failed) => {
      if (!locks) return taken(true);
      locks
        .request(LOCK, ifAvailable ? { ifAvailable } : {}, (lock) => {
          if (lock === null) {
            taken(false);
            return Promise.resolve();
          }
          taken(true);
          return new Promise<void>((resolve) => (letGo = resolve));
        })
        .catch(failed);
    });

  const channel =
    typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel(CHANNEL);
  if (channel) {
    channel.onmessage = (event: MessageEvent) => {
      if (event.data !== CLAIM || state !== 'owner' || handingOver) return;
      handingOver = true;
      void prepare()
        .catch(() => undefined)
        .then(() => {
          become('elsewhere');
          letGo?.();
          letGo = undefined;
          handingOver = false;
        });
    };
  }

  void take(true).then(
    (taken) => become(taken ? 'owner' : 'elsewhere'),
    () => become('owner'),
  );

  return {
    current: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    async claim() {
      if (state === 'owner') return;
      channel?.postMessage(CLAIM);
      await take(false);
      // This page's state is of the time it gave the store away: it starts again, and the
      // page that loads takes the lock this one lets go of as it unloads.
      if (heldBefore) {
        globalThis.location.reload();
        return;
      }
      become('owner');
    },
    onHandover(next) {
      prepare = next;
    },
  };
}
