import type { DataAccess } from '../db/data-port';
import { clientKey } from '../http/client-key';
import type { Clock } from '../shared/clock';
import { AttemptLog, secondsToWait, type AttemptKey, type AttemptKind } from './attempt-window';

export interface ThrottleLimits {
  windowMs: number;
  /** Failures of one address from one client. */
  maxPerPair: number;
  /** Failures from one client, whatever the address. */
  maxPerClient: number;
}

/**
 * Nothing counts per address alone, so nobody can lock an owner out from elsewhere. 100 failures per client
 * in 15 minutes leave room for an office (or a carrier's shared address) where dozens of people mistype now
 * and then, while one client still cannot try more than about 10,000 passwords a day.
 */
export const defaultThrottleLimits: ThrottleLimits = {
  windowMs: 15 * 60_000,
  maxPerPair: 5,
  maxPerClient: 100,
};

/** A sign-in let through: counted as a failure until it proves a success. */
export interface SignInAdmission {
  /** Seconds to wait before trying again; 0 when the attempt may go ahead. */
  retryAfterSeconds: number;
  at: number;
}

/** Failed sign-ins per (address, client) and per client. */
export class LoginThrottle {
  readonly #limits: ThrottleLimits;
  readonly #kind: AttemptKind;
  readonly #failures: AttemptLog;

  constructor(data: DataAccess, clock: Clock, limits: ThrottleLimits = defaultThrottleLimits) {
    this.#limits = limits;
    this.#kind = {
      purpose: 'sign-in',
      windowMs: limits.windowMs,
      keep: Math.max(limits.maxPerPair, limits.maxPerClient),
    };
    this.#failures = new AttemptLog(data, clock);
  }

  /**
   * Checks the attempt and, when it may go ahead, counts it as a failure at once: concurrent attempts, in
   * this process or another, cannot all pass a check made before any of them failed.
   */
  async admit(email: string, ip: string): Promise<SignInAdmission> {
    const { pair, client } = this.#keys(email, ip);
    return this.#failures.change([pair, client], (recent) => {
      const wait = secondsToWait(
        Math.max(recent.waitMs(pair, this.#limits.maxPerPair), recent.waitMs(client, this.#limits.maxPerClient)),
      );
      return { result: { retryAfterSeconds: wait, at: recent.now }, add: wait === 0 ? [pair, client] : [] };
    });
  }

  /** Clears the pair; the client only loses this attempt (signing in to an own account must not reset it). */
  async recordSuccess(email: string, ip: string, admission: SignInAdmission): Promise<void> {
    const { pair, client } = this.#keys(email, ip);
    await this.#failures.change([pair, client], () => ({
      result: undefined,
      clear: [pair],
      forget: [{ key: client, at: admission.at }],
    }));
  }

  #keys(email: string, ip: string): { pair: AttemptKey; client: AttemptKey } {
    const kind = this.#kind;
    const client = clientKey(ip);
    return { pair: { kind, subject: `pair:${client} ${email}` }, client: { kind, subject: `client:${client}` } };
  }
}
