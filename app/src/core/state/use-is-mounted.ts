import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * A screen's asynchronous continuations call `isMounted()` after every
 * await and stop silently once the screen has gone.
 */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  // A layout effect: its clean-up runs in the commit that removes the screen. A passive one runs a
  // moment later, so a reply landing in between would still find the screen "mounted".
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
