import { useCallback } from 'react';
import { useNavigate } from 'react-router';

/** "Go": replaces the current page, optionally carrying extra data in the navigation state. */
export function useGo(): (path: string, extra?: unknown) => void {
  const navigate = useNavigate();
  return useCallback(
    (path: string, extra?: unknown) => void navigate(path, { replace: true, state: extra }),
    [navigate],
  );
}

/** "Push": stacks the location over the current page. */
export function usePush(): (path: string, extra?: unknown) => void {
  const navigate = useNavigate();
  return useCallback((path: string, extra?: unknown) => void navigate(path, { state: extra }), [navigate]);
}
