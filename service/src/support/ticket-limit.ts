import { AttemptLog, type AttemptKind } from '../auth/attempt-window';
import type { DataAccess } from '../db/data-port';
import type { Clock } from '../shared/clock';

/** Enough for a real conversation; a loop in a client (or a flood) stops here. */
export const TICKETS_PER_HOUR = 5;

/**
 * Tickets each account may send per hour, counted in the database so that every process counts the same
 * ones; the check and its count are one step, so two racing requests cannot both take the last one.
 */
export class TicketLimit {
  readonly #attempts: AttemptLog;
  readonly #kind: AttemptKind;
  readonly #max: number;

  constructor(data: DataAccess, clock: Clock, perHour = TICKETS_PER_HOUR) {
    this.#attempts = new AttemptLog(data, clock);
    this.#max = perHour;
    this.#kind = { purpose: 'support-ticket', windowMs: 3_600_000, keep: perHour };
  }

  /** Counts a ticket when it may go ahead and gives 0, or gives the milliseconds to wait. */
  admit(userId: string): Promise<number> {
    const key = { kind: this.#kind, subject: `user:${userId}` };
    return this.#attempts.change([key], (recent) => {
      const wait = recent.waitMs(key, this.#max);
      return wait > 0 ? { result: wait } : { result: 0, add: [key] };
    });
  }
}
