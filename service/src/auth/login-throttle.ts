import type { Clock } from '../shared/clock';

export interface ThrottleLimits {
  windowMs: number;
  maxPerEmail: number;
  maxPerIp: number;
}

export const defaultThrottleLimits: ThrottleLimits = {
  windowMs: 15 * 60_000,
  maxPerEmail: 5,
  maxPerIp: 20,
};

/** Keeps the key count bounded even when an attacker invents many addresses. */
const PRUNE_ABOVE_KEYS = 10_000;

/** In-memory sliding window of failed sign-ins per address and per client IP. */
export class LoginThrottle {
  readonly #limits: ThrottleLimits;
  readonly #clock: Clock;
  readonly #failures = new Map<string, number[]>();

  constructor(clock: Clock, limits: ThrottleLimits = defaultThrottleLimits) {
    this.#clock = clock;
    this.#limits = limits;
  }

  /** Seconds to wait before trying again, or 0 when the attempt may go ahead. */
  retryAfterSeconds(email: string, ip: string): number {
    const now = this.#clock();
    const waits = [
      this.#waitMs(`email:${email}`, this.#limits.maxPerEmail, now),
      this.#waitMs(`ip:${ip}`, this.#limits.maxPerIp, now),
    ];
    const wait = Math.max(...waits);
    return wait > 0 ? Math.ceil(wait / 1000) : 0;
  }

  recordFailure(email: string, ip: string): void {
    const now = this.#clock();
    if (this.#failures.size > PRUNE_ABOVE_KEYS) this.#prune(now);
    for (const key of [`email:${email}`, `ip:${ip}`]) {
      const times = this.#recent(key, now);
      times.push(now);
      this.#failures.set(key, times);
    }
  }

  /** A successful sign-in clears the address; the IP keeps its count. */
  recordSuccess(email: string): void {
    this.#failures.delete(`email:${email}`);
  }

  #recent(key: string, now: number): number[] {
    return (this.#failures.get(key) ?? []).filter((time) => now - time < this.#limits.windowMs);
  }

  #waitMs(key: string, max: number, now: number): number {
    const times = this.#recent(key, now);
    if (times.length < max) return 0;
    // Blocked until enough of the oldest failures leave the window.
    const releasing = times[times.length - max] ?? now;
    return releasing + this.#limits.windowMs - now;
  }

  #prune(now: number): void {
    for (const key of [...this.#failures.keys()]) {
      const times = this.#recent(key, now);
      if (times.length === 0) this.#failures.delete(key);
      else this.#failures.set(key, times);
    }
  }
}
