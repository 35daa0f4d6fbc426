import type { Clock } from '../shared/clock';

/** Beyond this many keys, expired ones are dropped, then the oldest: invented addresses cannot grow it. */
const MAX_KEYS = 50_000;

export interface Backoff {
  free: number;
  baseMs: number;
  maxMs: number;
}

/** In-memory sliding window of attempt times per key. */
export class AttemptWindow {
  readonly #clock: Clock;
  readonly #windowMs: number;
  readonly #times = new Map<string, number[]>();

  constructor(clock: Clock, windowMs: number) {
    this.#clock = clock;
    this.#windowMs = windowMs;
  }

  record(key: string): void {
    const now = this.#clock();
    const times = this.#recent(key, now);
    times.push(now);
    // Re-inserted so that the map's order is the order of last use.
    this.#times.delete(key);
    this.#times.set(key, times);
    if (this.#times.size > MAX_KEYS) this.#prune(now);
  }

  clear(key: string): void {
    this.#times.delete(key);
  }

  /** Milliseconds until the key has fewer than `max` attempts in the window; 0 when it has already. */
  waitMs(key: string, max: number): number {
    const now = this.#clock();
    const times = this.#recent(key, now);
    if (times.length < max) return 0;
    const releasing = times[times.length - max] ?? now;
    return releasing + this.#windowMs - now;
  }

  /**
   * Milliseconds until the key may try again under a doubling back-off: the first `free` attempts in the window
   * wait nothing, each later one waits `baseMs`, then twice as long as the one before, at most `maxMs`, counted
   * from the latest attempt.
   */
  backoffMs(key: string, backoff: Backoff): number {
    const now = this.#clock();
    const times = this.#recent(key, now);
    const beyond = times.length - backoff.free;
    if (beyond < 0) return 0;
    const delay = Math.min(backoff.maxMs, backoff.baseMs * 2 ** beyond);
    return Math.max(0, (times[times.length - 1] ?? now) + delay - now);
  }

  #recent(key: string, now: number): number[] {
    return (this.#times.get(key) ?? []).filter((time) => now - time < this.#windowMs);
  }

  #prune(now: number): void {
    for (const key of [...this.#times.keys()]) {
      if (this.#recent(key, now).length === 0) this.#times.delete(key);
    }
    // Down to 90 %, so that a flood of new keys does not sweep the whole map on every attempt.
    for (const key of this.#times.keys()) {
      if (this.#times.size <= MAX_KEYS * 0.9) break;
      this.#times.delete(key);
    }
  }
}

export const secondsToWait = (ms: number): number => (ms > 0 ? Math.ceil(ms / 1000) : 0);
