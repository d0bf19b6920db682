import { useEffect, useRef } from 'react';

/**
 * Runs `open` once per opening of the screen: when the component first
 * mounts, and not again where React runs effects twice (strict mode) or when
 * the values `open` reads change later. `open` is the one of the first
 * render; work that finishes later reads current values through `useLatest`.
 * What must be let go when the screen closes belongs in an effect of its own.
 */
export function useOnOpen(open: () => void): void {
  const opened = useRef(false);
  const first = useRef(open);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    first.current();
  }, []);
}
