import { useCallback, useEffect, useRef } from 'react';

/**
 * A screen's asynchronous continuations call `isStillShown()` after every
 * await and stop silently once the screen has gone.
 */
export function useIsStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
