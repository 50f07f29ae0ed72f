// In a browser the conversation's messages are one stop of the Tab order: the message that
// holds it is reached by Tab, the others by the arrow keys from there.
import { useCallback, useMemo, useRef, useSyncExternalStore } from 'react';

import { type Focusable, isMoveKey, type MessageFocus } from './messageFocus';
import type { MessageStop, StopKeyEvent } from './messageStop';

function isFocusable(element: unknown): element is Focusable {
  return typeof (element as Partial<Focusable> | null)?.focus === 'function';
}

export function useMessageStop(focus: MessageFocus, id: string): MessageStop {
  const isStop = useSyncExternalStore(
    focus.subscribe,
    () => focus.isStop(id),
    () => false,
  );
  // The element drawn, so that one going away can tell whether it took the focus with it (a
  // message drawn again as its state changes, or replaced by a new record).
  const drawn = useRef<unknown>(null);
  const ref = useCallback(
    (element: unknown) => {
      const before = drawn.current;
      drawn.current = element;
      if (isFocusable(element)) focus.drawnAs(id, element);
      else focus.drawnAs(id, null, before !== null && before === document.activeElement);
    },
    [focus, id],
  );
  const onFocus = useCallback(() => focus.focused(id), [focus, id]);
  const onKey = useCallback(
    (event: StopKeyEvent) => {
      const key = event.key ?? event.nativeEvent?.key;
      // With a modifier the key means something else (Shift+Home selects, Alt+Up scrolls).
      if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return false;
      if (!isMoveKey(key) || !focus.move(id, key)) return false;
      event.preventDefault?.();
      return true;
    },
    [focus, id],
  );
  return useMemo(
    () => ({ isStop, props: { tabIndex: isStop ? 0 : -1, ref, onFocus }, onKey }),
    [isStop, ref, onFocus, onKey],
  );
}
