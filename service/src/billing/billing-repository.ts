import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { BillingPlan } from './plans';
import { addMonths, subscriptionState, type SubscriptionRow, type SubscriptionState } from './subscription-state';
import { writeTransaction } from '../db/write-transaction';

export type SessionKind = 'checkout' | 'portal';

export const SESSION_TTL_MS = 30 * 60 * 1000;

export interface BillingSession {
  userId: string;
  kind: SessionKind;
  priceId: string | null;
  expiresAt: string;
  usedAt: string | null;
}

export interface InvoiceRow {
  number: string;
  price_id: string;
  amount_cents: number;
  period_start: string;
  period_end: string;
  paid_at: string;
}

interface SessionRow {
  user_id: string;
  kind: SessionKind;
  price_id: string | null;
  expires_at: string;
  used_at: string | null;
}

/** 32 random bytes in the address; only their hash is stored, so a copy of the database opens no page. */
const hashOf = (sessionId: string): string => createHash('sha256').update(sessionId).digest('hex');

export const SESSION_ID_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export class BillingRepository {
  readonly #db: Database;
  readonly #createdAt;
  readonly #subscription;
  readonly #insertSession;
  readonly #session;
  readonly #useSession;
  readonly #dropExpired;
  readonly #upsertSubscription;
  readonly #cancel;
  readonly #insertInvoice;
  readonly #invoiceCount;
  readonly #invoices;

  constructor(db: Database) {
    this.#db = db;
    this.#createdAt = db.prepare<[string], string>('SELECT created_at FROM users WHERE id = ?').pluck();
    this.#subscription = db.prepare<[string], SubscriptionRow>(
      'SELECT user_id, price_id, period_end, cancel_at_period_end FROM subscriptions WHERE user_id = ?',
    );
    this.#insertSession = db.prepare<[string, string, SessionKind, string | null, string, string]>(
      `INSERT INTO billing_sessions (id_hash, user_id, kind, price_id, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.#session = db.prepare<[string], SessionRow>(
      'SELECT user_id, kind, price_id, expires_at, used_at FROM billing_sessions WHERE id_hash = ?',
    );
    this.#useSession = db.prepare<[string, string, string, SessionKind]>(
      `UPDATE billing_sessions SET used_at = ?
       WHERE id_hash = ? AND used_at IS NULL AND expires_at > ? AND kind = ?`,
    );
    this.#dropExpired = db.prepare<[string]>('DELETE FROM billing_sessions WHERE expires_at <= ?');
    this.#upsertSubscription = db.prepare<[string, string, string, string]>(
      `INSERT INTO subscriptions (user_id, price_id, period_end, cancel_at_period_end, updated_at)
       VALUES (?, ?, ?, 0, ?)
       ON CONFLICT (user_id) DO UPDATE SET price_id = excluded.price_id, period_end = excluded.period_end,
         cancel_at_period_end = 0, updated_at = excluded.updated_at`,
    );
    this.#cancel = db.prepare<[string, string, string]>(
      `UPDATE subscriptions SET cancel_at_period_end = 1, updated_at = ?
       WHERE user_id = ? AND period_end > ?`,
    );
    this.#insertInvoice = db.prepare<[string, string, string, string, number, string, string, string]>(
      `INSERT INTO billing_invoices (id, user_id, number, price_id, amount_cents, period_start, period_end, paid_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.#invoiceCount = db
      .prepare<[string], number>('SELECT COUNT(*) FROM billing_invoices WHERE user_id = ?')
      .pluck();
    this.#invoices = db.prepare<[string], InvoiceRow>(
      `SELECT number, price_id, amount_cents, period_start, period_end, paid_at FROM billing_invoices
       WHERE user_id = ? ORDER BY paid_at DESC, number DESC`,
    );
  }

  /** None when the account is gone. */
  state(userId: string, now: number): SubscriptionState | undefined {
    const createdAt = this.#createdAt.get(userId);
    return createdAt === undefined ? undefined : subscriptionState(this.#subscription.get(userId), createdAt, now);
  }

  /** A new page session; the returned id goes into the page's address and is not kept. */
  openSession(userId: string, kind: SessionKind, priceId: string | null, now: number): string {
    const sessionId = randomBytes(32).toString('base64url');
    this.#dropExpired.run(new Date(now).toISOString());
    this.#insertSession.run(
      hashOf(sessionId),
      userId,
      kind,
      priceId,
      new Date(now).toISOString(),
      new Date(now + SESSION_TTL_MS).toISOString(),
    );
    return sessionId;
  }

  session(sessionId: string): BillingSession | undefined {
    if (!SESSION_ID_PATTERN.test(sessionId)) return undefined;
    const row = this.#session.get(hashOf(sessionId));
    return row
      ? { userId: row.user_id, kind: row.kind, priceId: row.price_id, expiresAt: row.expires_at, usedAt: row.used_at }
      : undefined;
  }

  /** Marks an open, unexpired session of this kind as used; false when it was not (so the action must not run). */
  #take(sessionId: string, kind: SessionKind, now: string): boolean {
    return this.#useSession.run(now, hashOf(sessionId), now, kind).changes === 1;
  }

  /**
   * Pays the session's plan: the period runs from now, or from the end of a period still running, and any
   * cancellation is lifted. False when the session is used up, expired or not a checkout.
   */
  pay(sessionId: string, plan: BillingPlan, now: number): boolean {
    const nowIso = new Date(now).toISOString();
    return writeTransaction(this.#db, () => {
      const session = this.session(sessionId);
      if (!session || session.priceId !== plan.priceId || !this.#take(sessionId, 'checkout', nowIso)) return false;
      const current = this.#subscription.get(session.userId);
      const start = current && Date.parse(current.period_end) > now ? current.period_end : nowIso;
      const end = addMonths(start, plan.months);
      this.#upsertSubscription.run(session.userId, plan.priceId, end, nowIso);
      const sequence = this.#invoiceCount.get(session.userId)! + 1;
      const number = `PRUEBA-${nowIso.slice(0, 4)}-${String(sequence).padStart(4, '0')}`;
      this.#insertInvoice.run(randomUUID(), session.userId, number, plan.priceId, plan.amountCents, start, end, nowIso);
      return true;
    });
  }

  /** Stops renewal at the end of the paid period. False when the session is used up or nothing paid is running. */
  cancel(sessionId: string, now: number): boolean {
    const nowIso = new Date(now).toISOString();
    return writeTransaction(this.#db, () => {
      const session = this.session(sessionId);
      if (!session) return false;
      const state = this.state(session.userId, now);
      if (state?.status !== 'paid' || !this.#take(sessionId, 'portal', nowIso)) return false;
      return this.#cancel.run(nowIso, session.userId, nowIso).changes === 1;
    });
  }

  invoices(userId: string): InvoiceRow[] {
    return this.#invoices.all(userId);
  }
}
