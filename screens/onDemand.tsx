// Screens whose code is fetched when first shown, or ahead of that, instead of with the app. The
// web export puts each `import()` target in a bundle of its own; Android's single bundle holds
// it already, so there the load settles at once.

import {
  type ComponentType,
  type ReactElement,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { lookOf } from './theme/look';
import { Palette } from './theme/Palette';

/** Where the fetch of a screen's code is; `attempt` counts the fetches begun, from 1. */
export type LoadState<P> =
  | { kind: 'idle'; attempt: 0 }
  | { kind: 'loading'; attempt: number }
  | { kind: 'ready'; Screen: ComponentType<P> }
  | { kind: 'failed'; attempt: number; error: unknown };

/** The screen's code, fetched once and shared by every place that shows it. */
export interface ScreenCode<P> {
  /** Starts fetching the code, unless it is fetched or on its way. Never throws. */
  prefetch(): void;
  /** Answers the screen once its code is in; a failed fetch answers the error (no rejection). */
  load(): Promise<{ ok: true; Screen: ComponentType<P> } | { ok: false; error: unknown }>;
  /** The fetch's state now, and a way to hear of its changes. */
  current(): LoadState<P>;
  subscribe(listener: () => void): () => void;
}

/** `fetchCode` is the `import()` of the screen's module, answering the component in it. */
export function screenCode<P>(fetchCode: () => Promise<ComponentType<P>>): ScreenCode<P> {
  let state: LoadState<P> = { kind: 'idle', attempt: 0 };
  let attempts = 0;
  let loading: ReturnType<ScreenCode<P>['load']> | undefined;
  const listeners = new Set<() => void>();
  const set = (next: LoadState<P>) => {
    state = next;
    for (const listener of [...listeners]) listener();
  };

  function load(): ReturnType<ScreenCode<P>['load']> {
    if (state.kind === 'ready') return Promise.resolve({ ok: true, Screen: state.Screen });
    if (loading) return loading;
    const attempt = ++attempts;
    set({ kind: 'loading', attempt });
    let fetching: Promise<ComponentType<P>>;
    try {
      fetching = fetchCode();
    } catch (error) {
      fetching = Promise.reject(error);
    }
    loading = fetching.then(
      (Screen) => {
        loading = undefined;
        set({ kind: 'ready', Screen });
        return { ok: true as const, Screen };
      },
      (error: unknown) => {
        // Forgotten, so that the next load asks again: the bundle loader drops a failed
        // fetch too.
        loading = undefined;
        set({ kind: 'failed', attempt, error });
        return { ok: false as const, error };
      },
    );
    return loading;
  }

  return {
    prefetch: () => void load(),
    load,
    current: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export interface OnDemandScreenOptions<P> {
  code: ScreenCode<P>;
  /** Drawn while the code is on its way: the screen's own frame with a busy sign, never a blank. */
  Loading: ComponentType<P>;
  /** Drawn when the fetch failed; `retry` fetches again. */
  Failed: ComponentType<P & { retry: () => void }>;
  /** Hears of a failed fetch, once for each that the screen shows. */
  onFailure?: (error: unknown, props: P) => void;
}

function attemptOf<P>(state: LoadState<P>): number {
  return state.kind === 'ready' ? 0 : state.attempt;
}

/** A component fetched ahead or on demand; `prefetch` starts the fetch without showing it. */
export type OnDemandScreen<P> = ComponentType<P> & { prefetch: () => void };

/**
 * The screen of `code`, drawn in place of the loading frame as soon as its code is in. A fetch
 * that failed before the screen was shown (a prefetch while offline) is tried again when it is;
 * a failure while it is shown draws `Failed`, whose retry fetches again.
 */
export function onDemandScreen<P extends object>(
  options: OnDemandScreenOptions<P>,
): OnDemandScreen<P> {
  const { code, Loading, Failed, onFailure } = options;

  function Shown(props: P): ReactElement {
    const state = useSyncExternalStore(code.subscribe, code.current, code.current);
    // The first fetch this screen waits for: one on its way as it is made, or the next. A fetch
    // that failed before it was shown (a prefetch while offline) is not its failure.
    const [firstOwn] = useState(() => {
      const now = code.current();
      return now.kind === 'loading' ? now.attempt : attemptOf(now) + 1;
    });
    useEffect(() => {
      const now = code.current();
      if (now.kind === 'idle' || (now.kind === 'failed' && now.attempt < firstOwn)) code.prefetch();
    }, [firstOwn]);
    const failed = state.kind === 'failed' && state.attempt >= firstOwn ? state : undefined;
    useEffect(() => {
      if (failed) onFailure?.(failed.error, props);
      // Once per failure; the props of the render that showed it are the ones to report.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [failed]);
    if (state.kind === 'ready') return <state.Screen {...props} />;
    if (failed) return <Failed {...props} retry={code.prefetch} />;
    return <Loading {...props} />;
  }

  return Object.assign(Shown, { prefetch: code.prefetch });
}

export const TRY_AGAIN = 'Try Again';

/** The busy sign of a screen whose code is on its way. */
export function LoadingSign() {
  return (
    <ActivityIndicator
      size="large"
      color={Palette.composeButtonBlue}
      accessibilityLabel="Loading"
    />
  );
}

/** What a screen whose code could not be fetched shows in its body, with a retry. */
export function LoadFailedNotice(props: {
  problem: string;
  retry: () => void;
  isDarkMode?: boolean;
}) {
  const look = lookOf(props.isDarkMode);
  return (
    <>
      <Text style={[styles.problem, { color: look.secondaryText }]}>{props.problem}</Text>
      <Pressable role="button" onPress={props.retry} hitSlop={10} style={styles.retry}>
        <Text style={[styles.retryText, { color: look.accent }]}>{TRY_AGAIN}</Text>
      </Pressable>
    </>
  );
}

const styles = StyleSheet.create({
  problem: { fontSize: 16, textAlign: 'center' },
  retry: { marginTop: 16, paddingHorizontal: 16, paddingVertical: 8 },
  retryText: { fontSize: 17 },
});
