import type { DataAccess } from '../db/data-port';
import { clientKey } from '../http/client-key';
import type { Clock } from '../shared/clock';
import { AttemptLog, secondsToWait, type AttemptKind } from './attempt-window';

/** Registration attempts per client and hour, whatever their outcome (a taken address counts too). */
export class RegistrationLimit {
  readonly #perHour: number;
  readonly #kind: AttemptKind;
  readonly #attempts: AttemptLog;

  constructor(data: DataAccess, clock: Clock, perHour: number) {
    this.#perHour = perHour;
    this.#kind = { purpose: 'registration', windowMs: 60 * 60_000, keep: perHour };
    this.#attempts = new AttemptLog(data, clock);
  }

  /** Counts the attempt when it may go ahead and gives 0, or gives the seconds to wait. */
  async admit(ip: string): Promise<number> {
    const key = { kind: this.#kind, subject: clientKey(ip) };
    return this.#attempts.change([key], (recent) => {
      const wait = secondsToWait(recent.waitMs(key, this.#perHour));
      return { result: wait, add: wait === 0 ? [key] : [] };
    });
  }
}
