/*
 * Tests a state setter that can be awaited, from the call to the commit that answers it. Some
 * cases mount a small counter that hands its setter and getter out through an effect, and the test
 * drives it from outside; the others build a component around the handler or child effect in
 * question. Changes asked for from outside are made inside `act`, which holds React's work until
 * its scope ends, so a case can look at the screen before the commit as well as after it.
 */
import { useEffect, useLayoutEffect } from 'react';
import { Pressable, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { useStateAsync, type AsyncSetState } from './useStateAsync';

/**
 * Two fields, so that a patch of one can show that the other is kept.
 */
interface Counter {
  count: number;
  label: string;
}

type Handles = { set: AsyncSetState<Counter>; get: () => Counter };

function HookCounter({ onReady }: { onReady: (handles: Handles) => void }) {
  const [state, set, get] = useStateAsync<Counter>({ count: 0, label: 'a' });
  // The hook keeps `set` and `get` the same across renders, so a state change does not hand them
  // out again.
  useEffect(() => {
    onReady({ set, get });
  }, [onReady, set, get]);
  // One template string gives the element a single string child, which the tests read back through
  // `props.children`.
  return <Text>{`count:${state.count} label:${state.label}`}</Text>;
}

/**
 * `render` flushes effects before it returns, so the handles are already there on the next line.
 */
function mountHookCounter(): Handles {
  let handles: Handles | undefined;
  render(<HookCounter onReady={(h) => (handles = h)} />);
  if (!handles) throw new Error('the component did not mount');
  return handles;
}

/**
 * The flag flips in a microtask after the promise resolves, so a test must yield once before
 * reading it.
 */
function settled(promise: Promise<unknown>): () => boolean {
  let done = false;
  void promise.then(() => (done = true));
  return () => done;
}

describe('useStateAsync', () => {
  test('resolves only once the change is on screen, with the new state', async () => {
    const { set } = mountHookCounter();
    let shownAtResolve: string | undefined;
    let resolvedWith: Counter | undefined;
    let pending: Promise<Counter> | undefined;
    let isSettled: () => boolean = () => false;

    await act(async () => {
      pending = set({ count: 1 });
      isSettled = settled(pending);
      void pending.then((state) => {
        resolvedWith = state;
        shownAtResolve = screen.getByText(/^count:/).props.children;
      });
      // Lets the callback of an already resolved promise run first; without this the next check
      // would pass even for a setter that resolves at once.
      await Promise.resolve();
      // Nothing has been committed yet inside this act scope.
      expect(isSettled()).toBe(false);
      expect(screen.getByText('count:0 label:a')).toBeTruthy();
    });

    expect(isSettled()).toBe(true);
    expect(shownAtResolve).toBe('count:1 label:a');
    expect(resolvedWith).toEqual({ count: 1, label: 'a' });
  });

  test('merges patches and passes the current state to updaters', async () => {
    const { set, get } = mountHookCounter();
    let first: Promise<Counter> | undefined;
    let second: Promise<Counter> | undefined;
    await act(async () => {
      // The updaters run in order: count 0 becomes 1 as version 1, then 1 becomes 2 and 'a'
      // becomes 'ab' as version 2. The commit carries version 2, which releases both waiters.
      first = set((s) => ({ count: s.count + 1 }));
      second = set((s) => ({ count: s.count + 1, label: `${s.label}b` }));
    });
    // Both updates went into one commit; each promise sees that commit.
    await expect(first).resolves.toEqual({ count: 2, label: 'ab' });
    await expect(second).resolves.toEqual({ count: 2, label: 'ab' });
    expect(get()).toEqual({ count: 2, label: 'ab' });
    expect(screen.getByText('count:2 label:ab')).toBeTruthy();
  });

  test('a patch that changes nothing still resolves', async () => {
    const { set } = mountHookCounter();
    let pending: Promise<Counter> | undefined;
    await act(async () => {
      pending = set({ count: 0 });
    });
    await expect(pending).resolves.toEqual({ count: 0, label: 'a' });
  });

  test('calls the completion callback after the commit', async () => {
    const { set } = mountHookCounter();
    const seen: string[] = [];
    await act(async () => {
      // The hook calls this from its layout effect, when the new text is already in the tree.
      void set({ label: 'z' }, () => seen.push(screen.getByText(/^count:/).props.children));
    });
    expect(seen).toEqual(['count:0 label:z']);
  });

  test('a handler that awaits the change reads it afterwards', async () => {
    const log: string[] = [];
    function Screen() {
      const [state, set, get] = useStateAsync({ busy: false });
      return (
        <Pressable
          onPress={async () => {
            await set({ busy: true });
            log.push(`after await: busy=${get().busy}, closure busy=${state.busy}`);
          }}
        >
          <Text>{state.busy ? 'Busy' : 'Idle'}</Text>
        </Pressable>
      );
    }
    render(<Screen />);
    await act(async () => {
      fireEvent.press(screen.getByText('Idle'));
    });
    expect(screen.getByText('Busy')).toBeTruthy();
    expect(log).toEqual(['after await: busy=true, closure busy=false']);
  });

  test('an unmounted component releases its waiters', async () => {
    let handles: Handles | undefined;
    const { unmount } = render(<HookCounter onReady={(h) => (handles = h)} />);
    let isSettled: () => boolean = () => false;
    await act(async () => {
      // Setter and unmount share one act scope, so the hook's cleanup has to release the promise.
      isSettled = settled(handles!.set({ count: 9 }));
      unmount();
    });
    expect(isSettled()).toBe(true);
  });

  test('a change asked for after the component is gone resolves with the last state', async () => {
    let handles: Handles | undefined;
    const { unmount } = render(<HookCounter onReady={(h) => (handles = h)} />);
    await act(async () => {
      void handles!.set({ count: 3 });
    });
    unmount();
    let resolvedWith: Counter | undefined;
    await act(async () => {
      // The patch to 4 is dropped: the hook answers at once with the 3 committed before the
      // unmount.
      void handles!.set({ count: 4 }).then((state) => (resolvedWith = state));
    });
    expect(resolvedWith).toEqual({ count: 3, label: 'a' });
  });

  test('a change asked for by a child while the screen first mounts is applied', async () => {
    function Child({ set }: { set: AsyncSetState<Counter> }) {
      // Child layout effects run before the parent's own.
      useLayoutEffect(() => {
        // This runs before the hook's own layout effects, so the hook must not count itself as
        // gone until its cleanup has run.
        void set({ label: 'from child' });
      }, [set]);
      return null;
    }
    function Parent() {
      const [state, set] = useStateAsync<Counter>({ count: 0, label: 'a' });
      return (
        <>
          <Child set={set} />
          <Text>{`label:${state.label}`}</Text>
        </>
      );
    }
    render(<Parent />);
    await act(async () => {});
    expect(screen.getByText('label:from child')).toBeTruthy();
  });
});
