import type { DataAccess } from '../db/data-port';

/** The document is already stored for this recipient from this message (a sender's retry). */
export class AlreadyStored extends Error {
  constructor() {
    super('document already stored from this message');
    this.name = 'AlreadyStored';
  }
}

/** The alias took its hourly share of documents. */
export class HourlyShareTaken extends Error {
  constructor() {
    super('hourly share of mailed documents taken');
    this.name = 'HourlyShareTaken';
  }
}

const HOUR_MS = 3_600_000;
/** Senders give up retrying within days; what is older than this no longer needs to be known. */
export const MAIL_DOCUMENT_MEMORY_DAYS = 14;

/**
 * The documents stored from mail, one row per recipient, message and document content. The row is written in the
 * transaction that stores the expense, so a retried message stores only what the first attempt did not; the rows
 * of the last hour are each alias's count for the hourly share.
 */
export class MailDocuments {
  readonly #data: DataAccess;

  constructor(data: DataAccess) {
    this.#data = data;
  }

  async has(userId: string, messageKey: string, contentHash: string): Promise<boolean> {
    const found = await this.#data.get(
      'SELECT 1 AS found FROM mail_documents WHERE user_id = ? AND message_key = ? AND content_hash = ?',
      [userId, messageKey, contentHash],
    );
    return found !== undefined;
  }

  /** Documents stored for the account from mail in the hour before `now`. */
  async inLastHour(userId: string, now: number): Promise<number> {
    const row = await this.#data.get<{ count: number }>(
      'SELECT COUNT(*) AS count FROM mail_documents WHERE user_id = ? AND created_at > ?',
      [userId, new Date(now - HOUR_MS).toISOString()],
    );
    return row?.count ?? 0;
  }

  /**
   * Notes a stored document; call it inside the transaction that stores the expense. Throws AlreadyStored when
   * another delivery of the same message stored it first, HourlyShareTaken when the alias has no room left.
   */
  async record(
    userId: string,
    messageKey: string,
    contentHash: string,
    expenseId: string,
    now: number,
    hourlyShare: number,
  ): Promise<void> {
    if ((await this.inLastHour(userId, now)) >= hourlyShare) throw new HourlyShareTaken();
    // A conflict is not an error here: an error would end the whole transaction on PostgreSQL.
    const { changes } = await this.#data.run(
      `INSERT INTO mail_documents (user_id, message_key, content_hash, expense_id, created_at)
       VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, message_key, content_hash) DO NOTHING`,
      [userId, messageKey, contentHash, expenseId, new Date(now).toISOString()],
    );
    if (changes === 0) throw new AlreadyStored();
  }

  async forgetOlderThan(now: number, days = MAIL_DOCUMENT_MEMORY_DAYS): Promise<void> {
    await this.#data.run('DELETE FROM mail_documents WHERE created_at < ?', [
      new Date(now - days * 24 * HOUR_MS).toISOString(),
    ]);
  }
}
