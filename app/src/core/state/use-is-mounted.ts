import { useCallback, useEffect, useRef } from 'react';

/**
 * A screen's asynchronous continuations call `isMounted()` after every
 * await and stop silently once the screen has gone.
 */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
