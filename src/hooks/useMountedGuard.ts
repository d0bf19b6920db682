import { useCallback, useEffect, useRef } from 'react';

/**
 * The one guard for late answers: a screen applies a remote or platform
 * result only while it is still mounted. `ifMounted(fn)` runs fn only then.
 */
export function useMountedGuard(): {
  isMounted: () => boolean;
  ifMounted: <A extends unknown[]>(fn: (...args: A) => void) => (...args: A) => void;
} {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const isMounted = useCallback(() => mounted.current, []);
  const ifMounted = useCallback(
    <A extends unknown[]>(fn: (...args: A) => void) =>
      (...args: A) => {
        if (mounted.current) fn(...args);
      },
    [],
  );
  return { isMounted, ifMounted };
}
