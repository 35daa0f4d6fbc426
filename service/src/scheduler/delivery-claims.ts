import type { ReportPeriod } from '@tallio/common';
import type { DataAccess } from '../db/data-port';

/** Attempts at one scheduled report before it is given up. */
export const MAX_DELIVERY_ATTEMPTS = 3;
/** Wait before a failed report is tried again (the next hourly pass or so). */
export const RETRY_AFTER_MS = 3_600_000;

export interface RetryableClaim {
  user_id: string;
  period_start: string;
  period_end: string;
  attempts: number;
}

export type ClaimOutcome = 'sent' | { failed: true; permanent: boolean };

/**
 * The once-per-period guard of scheduled reports. A claim row is written before the report is sent, in one
 * statement that only one process can win. A send that failed (the mail server or the outbox reported it:
 * nothing left) is tried again on a later pass, up to three attempts; one refused for good, or cut short by a
 * crash between claiming and settling (it may have left), is never sent again.
 */
export class DeliveryClaims {
  readonly #data: DataAccess;

  constructor(data: DataAccess) {
    this.#data = data;
  }

  /** The claim of a period, if any. */
  find(userId: string, period: ReportPeriod): Promise<{ status: string; attempts: number } | undefined> {
    return this.#data.get<{ status: string; attempts: number }>(
      `SELECT status, attempts FROM report_delivery_claims
       WHERE user_id = ? AND period_start = ? AND period_end = ?`,
      [userId, period.start, period.end],
    );
  }

  /** True for the one caller that takes this period first. */
  async claim(userId: string, period: ReportPeriod, now: string): Promise<boolean> {
    const { changes } = await this.#data.run(
      `INSERT INTO report_delivery_claims (user_id, period_start, period_end, status, attempts, updated_at)
       VALUES (?, ?, ?, 'sending', 1, ?)
       ON CONFLICT (user_id, period_start, period_end) DO NOTHING`,
      [userId, period.start, period.end, now],
    );
    return changes === 1;
  }

  /**
   * True for the one caller that takes a failed period back, once its wait is over: the update checks the
   * condition itself, so a second caller finds the row "sending" and changes nothing.
   */
  async reclaim(userId: string, period: ReportPeriod, now: string): Promise<boolean> {
    const { changes } = await this.#data.run(
      `UPDATE report_delivery_claims SET status = 'sending', attempts = attempts + 1, retry_after = NULL,
         updated_at = ?
       WHERE user_id = ? AND period_start = ? AND period_end = ? AND status = 'failed' AND retry_after <= ?`,
      [now, userId, period.start, period.end, now],
    );
    return changes === 1;
  }

  async settle(
    userId: string,
    period: ReportPeriod,
    attempts: number,
    outcome: ClaimOutcome,
    now: number,
  ): Promise<void> {
    const iso = new Date(now).toISOString();
    let status: 'sent' | 'abandoned' | 'failed';
    let retryAfter: string | null = null;
    if (outcome === 'sent') status = 'sent';
    else if (outcome.permanent || attempts >= MAX_DELIVERY_ATTEMPTS) status = 'abandoned';
    else {
      status = 'failed';
      retryAfter = new Date(now + RETRY_AFTER_MS).toISOString();
    }
    await this.#data.run(
      `UPDATE report_delivery_claims SET status = ?, retry_after = ?, updated_at = ?
       WHERE user_id = ? AND period_start = ? AND period_end = ? AND status = 'sending'`,
      [status, retryAfter, iso, userId, period.start, period.end],
    );
  }

  /** Failed periods whose wait is over. */
  retryable(now: string): Promise<RetryableClaim[]> {
    return this.#data.all<RetryableClaim>(
      `SELECT user_id, period_start, period_end, attempts FROM report_delivery_claims
       WHERE status = 'failed' AND retry_after <= ? ORDER BY retry_after, user_id, period_start`,
      [now],
    );
  }
}
