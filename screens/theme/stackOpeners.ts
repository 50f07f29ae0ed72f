import { type NavEntry, type NavStack, sameEntry } from '../../core/navigation';

/** What had the focus as each entry of a stack opened, by its place on the stack. */
export interface StackOpeners<T> {
  stack: NavStack;
  openers: readonly (T | null)[];
}

/** An entry a change of the stack closed, with what had the focus as it opened. */
export interface ClosedEntry<T> {
  entry: NavEntry;
  opener: T | null;
}

/**
 * Follows the stack from `before` to `stack`: an entry still on it keeps its opener, wherever it
 * lies now (one closed beneath it moves it down); one that opened takes `focused`. The entries
 * that closed come top first, and only from a change that opened nothing: when one entry takes
 * another's place (one conversation for another), the focus is for what opened.
 */
export function followStack<T>(
  before: StackOpeners<T>,
  stack: NavStack,
  focused: T | null,
): StackOpeners<T> & { closed: ClosedEntry<T>[] } {
  let kept = 0;
  while (
    kept < before.stack.length &&
    kept < stack.length &&
    sameEntry(before.stack[kept], stack[kept])
  )
    kept++;
  const openers = before.openers.slice(0, kept);
  const left = before.stack
    .slice(kept)
    .map((entry, i) => ({ entry, opener: before.openers[kept + i] ?? null }));
  let opened = false;
  for (let depth = kept; depth < stack.length; depth++) {
    const at = left.findIndex(({ entry }) => sameEntry(entry, stack[depth]));
    if (at >= 0) {
      openers[depth] = left[at].opener;
      left.splice(at, 1);
    } else {
      openers[depth] = focused;
      opened = true;
    }
  }
  return { stack, openers, closed: opened ? [] : left.reverse() };
}
