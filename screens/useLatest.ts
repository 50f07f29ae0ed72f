import { useLayoutEffect, useRef } from 'react';

/**
 * A ref that holds the newest committed `value`, for code that runs later (after an await, in a
 * timer, in a system callback) and must see the inputs of then, not of the render that started it.
 */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
