import { useEffect } from 'react';

/**
 * The first retry comes `firstMs` after a read failed; each one that fails doubles the pause up to
 * `maxMs`. Screen tests shorten them.
 */
export const failedRetryTiming = { firstMs: 5000, maxMs: 60_000 };

/**
 * While `failed`, tries `retry` again on its own: at once when the browser comes back online, the
 * window regains the focus or the page becomes visible again, and otherwise on a timer whose pauses
 * grow up to a ceiling. One retry at a time; stops when `failed` turns false or the screen goes.
 */
export function useRetryWhileFailed(failed: boolean, retry: () => Promise<void>): void {
  useEffect(() => {
    if (!failed) return;
    let stopped = false;
    let running = false;
    let delay = failedRetryTiming.firstMs;
    let timer: ReturnType<typeof setTimeout> | null = null;

    const schedule = () => {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => void attempt('timer'), delay);
    };
    const attempt = async (cause: 'timer' | 'event') => {
      if (stopped || running) return;
      if (cause === 'timer' && !navigator.onLine) {
        // Nothing can answer; the "online" event will bring the next try.
        schedule();
        return;
      }
      if (timer !== null) clearTimeout(timer);
      timer = null;
      running = true;
      try {
        await retry();
      } catch {
        // The store absorbs its failures; a throwing retry must not end the loop either.
      }
      running = false;
      if (stopped) return;
      // A sign of life (network back, user back) starts the pauses afresh.
      delay = cause === 'event' ? failedRetryTiming.firstMs : Math.min(delay * 2, failedRetryTiming.maxMs);
      schedule();
    };

    const onSignOfLife = () => void attempt('event');
    const onVisibility = () => {
      if (document.visibilityState === 'visible') onSignOfLife();
    };
    window.addEventListener('online', onSignOfLife);
    window.addEventListener('focus', onSignOfLife);
    document.addEventListener('visibilitychange', onVisibility);
    schedule();
    return () => {
      stopped = true;
      if (timer !== null) clearTimeout(timer);
      window.removeEventListener('online', onSignOfLife);
      window.removeEventListener('focus', onSignOfLife);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [failed, retry]);
}
