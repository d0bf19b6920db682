import { useEffect, useRef } from 'react';

/**
 * The latest committed value, for work that finishes after the render it was
 * started in: an answer, a timer or a dialog's button then uses the screen's
 * context (its size, say) as it is at that moment, not as it was when the
 * work began. Read it in callbacks, never while rendering.
 */
export function useLatest<T>(value: T): { readonly current: T } {
  const latest = useRef(value);
  useEffect(() => {
    latest.current = value;
  }, [value]);
  return latest;
}
