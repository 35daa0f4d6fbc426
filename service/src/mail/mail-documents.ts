import type { Database } from 'better-sqlite3';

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
  readonly #has;
  readonly #countSince;
  readonly #insert;
  readonly #forget;

  constructor(db: Database) {
    this.#has = db.prepare<[string, string, string], { found: number }>(
      'SELECT 1 AS found FROM mail_documents WHERE user_id = ? AND message_key = ? AND content_hash = ?',
    );
    this.#countSince = db.prepare<[string, string], { count: number }>(
      'SELECT COUNT(*) AS count FROM mail_documents WHERE user_id = ? AND created_at > ?',
    );
    this.#insert = db.prepare<[string, string, string, string, string]>(
      `INSERT INTO mail_documents (user_id, message_key, content_hash, expense_id, created_at)
       VALUES (?, ?, ?, ?, ?)`,
    );
    this.#forget = db.prepare<[string]>('DELETE FROM mail_documents WHERE created_at < ?');
  }

  has(userId: string, messageKey: string, contentHash: string): boolean {
    return this.#has.get(userId, messageKey, contentHash) !== undefined;
  }

  /** Documents stored for the account from mail in the hour before `now`. */
  inLastHour(userId: string, now: number): number {
    return this.#countSince.get(userId, new Date(now - HOUR_MS).toISOString())?.count ?? 0;
  }

  /**
   * Notes a stored document; call it inside the transaction that stores the expense. Throws AlreadyStored when
   * another delivery of the same message stored it first, HourlyShareTaken when the alias has no room left.
   */
  record(userId: string, messageKey: string, contentHash: string, expenseId: string, now: number, hourlyShare: number) {
    if (this.inLastHour(userId, now) >= hourlyShare) throw new HourlyShareTaken();
    try {
      this.#insert.run(userId, messageKey, contentHash, expenseId, new Date(now).toISOString());
    } catch (error) {
      if ((error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY') throw new AlreadyStored();
      throw error;
    }
  }

  forgetOlderThan(now: number, days = MAIL_DOCUMENT_MEMORY_DAYS): void {
    this.#forget.run(new Date(now - days * 24 * HOUR_MS).toISOString());
  }
}
