// The one place the screens take the root controller's state and operations from: the root
// view provides the controller, and a screen reads the fields it shows with a selector, so it is
// drawn again only when one of them changes.

import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

import type { AppRoot, AppRootState } from '../core/AppRoot';
import {
  contains,
  indexOf,
  isCovered,
  messageTargetOf,
  type NavEntry,
  type NavStack,
  topOf,
} from '../core/navigation';
import { useLatest } from './useLatest';

const RootContext = createContext<AppRoot | undefined>(undefined);

export function RootProvider({ root, children }: { root: AppRoot; children: ReactNode }) {
  return <RootContext.Provider value={root}>{children}</RootContext.Provider>;
}

/** The root controller the screens are shown for. */
export function useRoot(): AppRoot {
  const root = useContext(RootContext);
  if (root === undefined) throw new Error('a screen is drawn outside the RootProvider');
  return root;
}

/** Equal when both are the same value, or objects with the same values under the same keys. */
export function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) =>
    Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

/**
 * What `select` picks from the root's state, drawn again only when that changes (compared by
 * `equal`, shallowly by default, so a selector may answer a new object of the same fields).
 */
export function useRootState<T>(
  select: (state: AppRootState) => T,
  equal: (a: T, b: T) => boolean = shallowEqual,
): T {
  const root = useRoot();
  const last = useRef<{ value: T } | undefined>(undefined);
  const snapshot = useCallback(() => {
    const value = select(root.getState());
    if (last.current !== undefined && equal(last.current.value, value)) return last.current.value;
    last.current = { value };
    return value;
  }, [root, select, equal]);
  return useSyncExternalStore(root.subscribe, snapshot, snapshot);
}

/** The signed-in session's fields that the screens show and hand on. */
function sessionOf(state: AppRootState) {
  return {
    username: state.username ?? '',
    defaultNumber: state.defaultNumber,
    numberList: state.numberList,
    contacts: state.contacts,
    contactsHash: state.contactsHash,
    isDarkMode: state.isDarkMode,
    isInactive: state.isInactive,
  };
}

/** The signed-in session: its user name (empty while there is none), numbers, contacts, look. */
export function useSession(): ReturnType<typeof sessionOf> {
  return useRootState(sessionOf);
}

const navigationOf = (state: AppRootState): NavStack => state.navigation;
const sameReference = (a: NavStack, b: NavStack) => a === b;

/** What the main screen shows, as the root's stack. */
export function useNavigation(): NavStack {
  return useRootState(navigationOf, sameReference);
}

/** Whether `entry` is on the stack. */
export function useShown(entry: NavEntry): boolean {
  return contains(useNavigation(), entry);
}

/** Whether something modal lies over the last `entry` of the stack (false when it is not on it). */
export function useCovered(entry: NavEntry): boolean {
  const stack = useNavigation();
  return isCovered(stack, indexOf(stack, entry));
}

/** The message the shown conversation was opened at (a search result), or undefined. */
export function useMessageTarget(): string | undefined {
  return messageTargetOf(useNavigation());
}

/** The entry on top of the stack. */
export function useTop(): NavEntry {
  return topOf(useNavigation());
}

/**
 * Lays `entry` (a passing state of the screen, such as the contact list while typing) over what
 * shows while `held` is true; back and Escape then close it through `onClose`.
 */
export function useHeldEntry(entry: NavEntry, held: boolean, onClose: () => void): void {
  const root = useRoot();
  const close = useLatest(onClose);
  const [kept] = useState(entry);
  useEffect(() => {
    if (!held) return;
    return root.holdEntry(kept, () => close.current());
  }, [root, kept, held, close]);
}
