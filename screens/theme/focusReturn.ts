import type { NavEntry, NavStack } from '../../core/navigation';

/**
 * On a device the system's screen reader finds its place again in what a closed screen
 * uncovers; there is nothing to hand back here.
 */
export function useFocusReturn(
  _stack: NavStack,
  _elementIdOf: (entry: NavEntry) => string | undefined,
): void {}
