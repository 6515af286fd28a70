import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * A function of constant identity that always calls the latest `fn`, so memoised rows fed with it
 * are not drawn again on every render of their list.
 */
export function useStableCallback<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  const latest = useRef(fn);
  useLayoutEffect(() => {
    latest.current = fn;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}
