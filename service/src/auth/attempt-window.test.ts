import { describe, expect, it } from 'vitest';
import { createTestClock } from '../test-support/test-app';
import { AttemptWindow } from './attempt-window';

describe('AttemptWindow', () => {
  it('waits until the oldest attempt over the limit leaves the window', () => {
    const clock = createTestClock();
    const window = new AttemptWindow(clock, 60_000);
    window.record('a');
    clock.advance(20_000);
    window.record('a');
    expect(window.waitMs('a', 3)).toBe(0);
    expect(window.waitMs('a', 2)).toBe(40_000);
    clock.advance(40_000);
    expect(window.waitMs('a', 2)).toBe(0);
    expect(window.waitMs('b', 1)).toBe(0);
  });

  it('stays bounded under a flood of keys, forgetting the least recently used first', () => {
    const clock = createTestClock();
    const window = new AttemptWindow(clock, 60_000);
    window.record('early');
    for (let i = 0; i < 30_000; i += 1) window.record(`k${i}`);
    // Used again: it moves behind the flood and survives the pruning below.
    window.record('early');
    for (let i = 30_000; i < 50_000; i += 1) window.record(`k${i}`);
    expect(window.waitMs('early', 2)).toBeGreaterThan(0);
    expect(window.waitMs('k0', 1)).toBe(0);
    expect(window.waitMs('k49999', 1)).toBeGreaterThan(0);
  });
});

describe('AttemptWindow back-off', () => {
  it('lets the free attempts through, then doubles the wait from the latest attempt up to the most', () => {
    const clock = createTestClock();
    const window = new AttemptWindow(clock, 600_000);
    const backoff = { free: 2, baseMs: 1000, maxMs: 5000 };
    const waits: number[] = [];
    for (let attempt = 0; attempt < 6; attempt += 1) {
      waits.push(window.backoffMs('a', backoff));
      window.record('a');
    }
    expect(waits).toEqual([0, 0, 1000, 2000, 4000, 5000]);
    clock.advance(3000);
    expect(window.backoffMs('a', backoff)).toBe(2000);
    // Attempts that leave the window stop counting.
    clock.advance(600_000);
    expect(window.backoffMs('a', backoff)).toBe(0);
  });
});
