import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { DataAccess } from '../db/data-port';
import type { BillingPlan } from './plans';
import { addMonths, subscriptionState, type SubscriptionRow, type SubscriptionState } from './subscription-state';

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

/** Well below either database's limit on bound values in one statement. */
const IDS_PER_STATEMENT = 500;

export const SESSION_ID_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export class BillingRepository {
  readonly #data: DataAccess;

  constructor(data: DataAccess) {
    this.#data = data;
  }

  /** None when the account is gone. */
  async state(userId: string, now: number): Promise<SubscriptionState | undefined> {
    const account = await this.#data.get<{ created_at: string }>('SELECT created_at FROM users WHERE id = ?', [userId]);
    return account === undefined
      ? undefined
      : subscriptionState(await this.#subscription(userId), account.created_at, now);
  }

  /** The states of accounts already read, in their order: one statement for many accounts. */
  async accountStates(
    accounts: readonly { id: string; created_at: string }[],
    now: number,
  ): Promise<SubscriptionState[]> {
    const rows = new Map<string, SubscriptionRow>();
    for (let start = 0; start < accounts.length; start += IDS_PER_STATEMENT) {
      const ids = accounts.slice(start, start + IDS_PER_STATEMENT).map((account) => account.id);
      const found = await this.#data.all<SubscriptionRow>(
        `SELECT user_id, price_id, period_end, cancel_at_period_end FROM subscriptions
         WHERE user_id IN (${ids.map(() => '?').join(', ')})`,
        ids,
      );
      for (const row of found) rows.set(row.user_id, row);
    }
    return accounts.map((account) => subscriptionState(rows.get(account.id), account.created_at, now));
  }

  /** A new page session; the returned id goes into the page's address and is not kept. */
  async openSession(userId: string, kind: SessionKind, priceId: string | null, now: number): Promise<string> {
    const sessionId = randomBytes(32).toString('base64url');
    await this.#data.run('DELETE FROM billing_sessions WHERE expires_at <= ?', [new Date(now).toISOString()]);
    await this.#data.run(
      `INSERT INTO billing_sessions (id_hash, user_id, kind, price_id, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [
        hashOf(sessionId),
        userId,
        kind,
        priceId,
        new Date(now).toISOString(),
        new Date(now + SESSION_TTL_MS).toISOString(),
      ],
    );
    return sessionId;
  }

  async session(sessionId: string): Promise<BillingSession | undefined> {
    if (!SESSION_ID_PATTERN.test(sessionId)) return undefined;
    const row = await this.#data.get<SessionRow>(
      'SELECT user_id, kind, price_id, expires_at, used_at FROM billing_sessions WHERE id_hash = ?',
      [hashOf(sessionId)],
    );
    return row
      ? { userId: row.user_id, kind: row.kind, priceId: row.price_id, expiresAt: row.expires_at, usedAt: row.used_at }
      : undefined;
  }

  #subscription(userId: string): Promise<SubscriptionRow | undefined> {
    return this.#data.get<SubscriptionRow>(
      'SELECT user_id, price_id, period_end, cancel_at_period_end FROM subscriptions WHERE user_id = ?',
      [userId],
    );
  }

  /** Marks an open, unexpired session of this kind as used; false when it was not (so the action must not run). */
  async #take(sessionId: string, kind: SessionKind, now: string): Promise<boolean> {
    const result = await this.#data.run(
      `UPDATE billing_sessions SET used_at = ?
       WHERE id_hash = ? AND used_at IS NULL AND expires_at > ? AND kind = ?`,
      [now, hashOf(sessionId), now, kind],
    );
    return result.changes === 1;
  }

  /**
   * Pays the session's plan: the period runs from now, or from the end of a period still running, and any
   * cancellation is lifted. False when the session is used up, expired or not a checkout.
   */
  pay(sessionId: string, plan: BillingPlan, now: number): Promise<boolean> {
    const nowIso = new Date(now).toISOString();
    return this.#data.transaction(async (tx) => {
      const session = await this.session(sessionId);
      if (!session || session.priceId !== plan.priceId || !(await this.#take(sessionId, 'checkout', nowIso))) {
        return false;
      }
      const current = await this.#subscription(session.userId);
      const start = current && Date.parse(current.period_end) > now ? current.period_end : nowIso;
      const end = addMonths(start, plan.months);
      await tx.run(
        `INSERT INTO subscriptions (user_id, price_id, period_end, cancel_at_period_end, updated_at)
         VALUES (?, ?, ?, 0, ?)
         ON CONFLICT (user_id) DO UPDATE SET price_id = excluded.price_id, period_end = excluded.period_end,
           cancel_at_period_end = 0, updated_at = excluded.updated_at`,
        [session.userId, plan.priceId, end, nowIso],
      );
      const invoices = await tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM billing_invoices WHERE user_id = ?', [
        session.userId,
      ]);
      const number = `PRUEBA-${nowIso.slice(0, 4)}-${String((invoices?.n ?? 0) + 1).padStart(4, '0')}`;
      await tx.run(
        `INSERT INTO billing_invoices (id, user_id, number, price_id, amount_cents, period_start, period_end, paid_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        [randomUUID(), session.userId, number, plan.priceId, plan.amountCents, start, end, nowIso],
      );
      return true;
    });
  }

  /** Stops renewal at the end of the paid period. False when the session is used up or nothing paid is running. */
  cancel(sessionId: string, now: number): Promise<boolean> {
    const nowIso = new Date(now).toISOString();
    return this.#data.transaction(async (tx) => {
      const session = await this.session(sessionId);
      if (!session) return false;
      const state = await this.state(session.userId, now);
      if (state?.status !== 'paid' || !(await this.#take(sessionId, 'portal', nowIso))) return false;
      const result = await tx.run(
        `UPDATE subscriptions SET cancel_at_period_end = 1, updated_at = ?
         WHERE user_id = ? AND period_end > ?`,
        [nowIso, session.userId, nowIso],
      );
      return result.changes === 1;
    });
  }

  invoices(userId: string): Promise<InvoiceRow[]> {
    return this.#data.all<InvoiceRow>(
      `SELECT number, price_id, amount_cents, period_start, period_end, paid_at FROM billing_invoices
       WHERE user_id = ? ORDER BY paid_at DESC, number DESC`,
      [userId],
    );
  }
}
