import { randomUUID } from 'node:crypto';
import { serialiseKey, type DataAccess } from '../db/data-port';

export type DeliveryKind = 'scheduled' | 'test';
export type DeliveryStatus = 'sending' | 'sent' | 'error';

export interface DeliveryAttempt {
  userId: string;
  kind: DeliveryKind;
  gestoriaName: string | null;
  periodStart: string;
  periodEnd: string;
  frequency: string | null;
  recipientEmail: string;
}

/** One logged attempt as the console shows it; the account fields are null once the account is gone. */
export interface DeliveryEntry {
  id: string;
  user_id: string | null;
  user_name: string | null;
  user_email: string | null;
  kind: DeliveryKind;
  gestoria_name: string | null;
  period_start: string;
  period_end: string;
  frequency: string | null;
  recipient_email: string;
  status: DeliveryStatus;
  error: string | null;
  sent_at: string;
  finished_at: string | null;
}

/** Errors are kept short: a server's reply, never anything of the message itself. */
export const MAX_ERROR_LENGTH = 500;

/** Limits on the report mails a user asks for, checked and taken in one write. */
export interface RequestLimits {
  /** An identical mail (same period, same recipient) asked for since then, being sent or sent, refuses this one. */
  repeatSince: string;
  /** At most `perHour` asked for since then. */
  hourSince: string;
  perHour: number;
}

export type RequestOutcome =
  { taken: true; id: string } | { taken: false; reason: 'repeat'; lastAt: string } | { taken: false; reason: 'hourly' };

/**
 * The log of every report mail: written as "sending" before the message leaves and finished as "sent" or
 * "error", so that an attempt cut short by a crash still shows.
 */
export class DeliveryLog {
  readonly #data: DataAccess;

  constructor(data: DataAccess) {
    this.#data = data;
  }

  /**
   * Logs an attempt the user asked for, unless the same mail went out (or is going out) a moment ago or the
   * hourly limit is reached. The check and the write hold the database's write lock together, so that two
   * requests, here or in another process, cannot both pass it.
   */
  beginRequested(attempt: DeliveryAttempt, now: string, limits: RequestLimits): Promise<RequestOutcome> {
    return this.#data.transaction(
      async (tx): Promise<RequestOutcome> => {
        const log = new DeliveryLog(tx);
        const last = await tx.get<{ last_at: string | null }>(
          `SELECT MAX(sent_at) AS last_at FROM report_deliveries
           WHERE user_id = ? AND kind = ? AND sent_at >= ? AND period_start = ? AND period_end = ?
             AND recipient_email = ? AND status IN ('sending', 'sent')`,
          [
            attempt.userId,
            attempt.kind,
            limits.repeatSince,
            attempt.periodStart,
            attempt.periodEnd,
            attempt.recipientEmail,
          ],
        );
        if (last?.last_at) return { taken: false, reason: 'repeat', lastAt: last.last_at };
        if ((await log.countSince(attempt.userId, attempt.kind, limits.hourSince)) >= limits.perHour) {
          return { taken: false, reason: 'hourly' };
        }
        return { taken: true, id: await log.begin(attempt, now) };
      },
      // Two processes counting the same user's requests at once must not both pass.
      { serialise: serialiseKey('report-requests', attempt.userId) },
    );
  }

  /** Logs an attempt about to be made and gives its id. */
  async begin(attempt: DeliveryAttempt, now: string): Promise<string> {
    const id = randomUUID();
    await this.#data.run(
      `INSERT INTO report_deliveries (id, user_id, kind, gestoria_name, period_start, period_end, frequency,
         recipient_email, status, sent_at)
       VALUES (@id, @user_id, @kind, @gestoria_name, @period_start, @period_end, @frequency, @recipient_email,
         'sending', @sent_at)`,
      {
        id,
        user_id: attempt.userId,
        kind: attempt.kind,
        gestoria_name: attempt.gestoriaName,
        period_start: attempt.periodStart,
        period_end: attempt.periodEnd,
        frequency: attempt.frequency,
        recipient_email: attempt.recipientEmail,
        sent_at: now,
      },
    );
    return id;
  }

  async finish(
    id: string,
    outcome: { status: 'sent' } | { status: 'error'; error: string },
    now: string,
  ): Promise<void> {
    const error = outcome.status === 'error' ? outcome.error.slice(0, MAX_ERROR_LENGTH) : null;
    await this.#data.run('UPDATE report_deliveries SET status = ?, error = ?, finished_at = ? WHERE id = ?', [
      outcome.status,
      error,
      now,
      id,
    ]);
  }

  /** Newest first. */
  recent(limit = 500): Promise<DeliveryEntry[]> {
    // rowid orders attempts logged in the same millisecond: PostgreSQL's table has a column of that name.
    return this.#data.all<DeliveryEntry>(
      `SELECT d.id, d.user_id, u.full_name AS user_name, u.email AS user_email, d.kind, d.gestoria_name,
         d.period_start, d.period_end, d.frequency, d.recipient_email, d.status, d.error, d.sent_at, d.finished_at
       FROM report_deliveries d LEFT JOIN users u ON u.id = d.user_id
       ORDER BY d.sent_at DESC, d.rowid DESC LIMIT ?`,
      [limit],
    );
  }

  async countSince(userId: string, kind: DeliveryKind, since: string): Promise<number> {
    const row = await this.#data.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM report_deliveries WHERE user_id = ? AND kind = ? AND sent_at >= ?',
      [userId, kind, since],
    );
    return row?.n ?? 0;
  }
}
