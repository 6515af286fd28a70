import { useEffect, useRef } from 'react';

/** True while the calling screen is shown; results that arrive later must not touch it. */
export function useMountedRef(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
