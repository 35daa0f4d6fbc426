import { act, renderHook } from '@testing-library/react';
import { failedRetryTiming, useRetryWhileFailed } from './use-retry-while-failed';

const { firstMs: FIRST_MS, maxMs: MAX_MS } = failedRetryTiming;

/** A retry whose reads end only when the test says so. */
function slowRetry() {
  const pending: (() => void)[] = [];
  const retry = vi.fn(() => new Promise<void>((resolve) => pending.push(resolve)));
  return { retry, endRead: () => pending.shift()?.() };
}

describe('useRetryWhileFailed', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('retries after a pause that doubles up to a ceiling, never two at once', async () => {
    const { retry, endRead } = slowRetry();
    renderHook(() => useRetryWhileFailed(true, retry));
    await vi.advanceTimersByTimeAsync(FIRST_MS - 1);
    expect(retry).toHaveBeenCalledTimes(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(retry).toHaveBeenCalledTimes(1);

    // A read that hangs for minutes sends nothing else, not even on focus.
    await vi.advanceTimersByTimeAsync(5 * MAX_MS);
    act(() => window.dispatchEvent(new Event('focus')));
    expect(retry).toHaveBeenCalledTimes(1);
    endRead();
    await vi.advanceTimersByTimeAsync(FIRST_MS * 2 - 1);
    expect(retry).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(retry).toHaveBeenCalledTimes(2);

    for (let read = 0; read < 10; read++) {
      endRead();
      await vi.advanceTimersByTimeAsync(MAX_MS);
    }
    expect(retry).toHaveBeenCalledTimes(12);
  });

  it.each([
    ['the browser comes back online', () => window.dispatchEvent(new Event('online'))],
    ['the window regains the focus', () => window.dispatchEvent(new Event('focus'))],
    [
      'the page becomes visible',
      () => {
        vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
        document.dispatchEvent(new Event('visibilitychange'));
      },
    ],
  ])('retries at once when %s', async (_case, signOfLife) => {
    const retry = vi.fn(() => Promise.resolve());
    renderHook(() => useRetryWhileFailed(true, retry));
    act(signOfLife);
    expect(retry).toHaveBeenCalledTimes(1);
    // The pauses start afresh from the retry.
    await vi.advanceTimersByTimeAsync(FIRST_MS);
    expect(retry).toHaveBeenCalledTimes(2);
  });

  it('lets the timer wait while the browser is offline, and retries on "online"', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const retry = vi.fn(() => Promise.resolve());
    renderHook(() => useRetryWhileFailed(true, retry));
    await vi.advanceTimersByTimeAsync(10 * MAX_MS);
    expect(retry).not.toHaveBeenCalled();
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    act(() => window.dispatchEvent(new Event('online')));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the read succeeds', (view: { rerender: (failed: boolean) => void }) => view.rerender(false)],
    ['the screen goes', (view: { unmount: () => void }) => view.unmount()],
  ])('stops when %s', async (_case, stop) => {
    const retry = vi.fn(() => Promise.resolve());
    const view = renderHook((failed: boolean) => useRetryWhileFailed(failed, retry), { initialProps: true });
    await vi.advanceTimersByTimeAsync(FIRST_MS);
    expect(retry).toHaveBeenCalledTimes(1);
    stop(view);
    await vi.advanceTimersByTimeAsync(10 * MAX_MS);
    for (const type of ['online', 'focus']) window.dispatchEvent(new Event(type));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('never starts while nothing failed', async () => {
    const retry = vi.fn(() => Promise.resolve());
    renderHook(() => useRetryWhileFailed(false, retry));
    await vi.advanceTimersByTimeAsync(10 * MAX_MS);
    window.dispatchEvent(new Event('online'));
    expect(retry).not.toHaveBeenCalled();
  });
});
