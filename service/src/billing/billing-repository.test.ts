/*
 * Tests paying, cancelling and reading many states at once on each database adapter. Times are
 * passed in as offsets from NOW, so expiry and running periods are checked without waiting. The
 * first two tests start from withAccount, whose account u1 is created at NOW and therefore begins
 * on trial.
 */
import { describe, expect, it } from 'vitest';
import { adapterCases } from '../test-support/data-ports';
import { BillingRepository, SESSION_TTL_MS } from './billing-repository';
import { billingPlans } from './plans';
import { addMonths } from './subscription-state';

/**
 * Relies on the order of billingPlans: the tests expect one month from the first and three from
 * the second.
 */
const [monthly, quarterly] = billingPlans as [(typeof billingPlans)[number], (typeof billingPlans)[number]];
const NOW = Date.parse('2025-03-10T09:00:00Z');
const iso = (ms: number) => new Date(ms).toISOString();

describe.each(adapterCases)('billing repository on $dialect', ({ dialect, skipped, target }) => {
  // skipped holds the reason as text, printed so that an untested dialect shows in the output.
  if (skipped) console.warn(`Se omiten las pruebas de ${dialect}: ${skipped}.`);

  const withAccount = async () => {
    const data = await target().open();
    await data.run(
      `INSERT INTO users (id, email, password_hash, full_name, nif, legal_accepted_at, created_at)
       VALUES ('u1', 'ana@example.com', 'h', 'Ana', '12345678Z', 't', ?)`,
      [iso(NOW)],
    );
    return { data, billing: new BillingRepository(data) };
  };

  it.skipIf(skipped)('pays once per checkout, extends a running period and numbers the invoices', async () => {
    const { billing } = await withAccount();
    expect(await billing.state('u1', NOW)).toMatchObject({ status: 'trial', priceId: null });
    expect(await billing.state('nadie', NOW)).toBeUndefined();

    const first = await billing.openSession('u1', 'checkout', quarterly.priceId, NOW);
    // Two tabs pressing at once: one pays.
    expect(
      (await Promise.all([billing.pay(first, quarterly, NOW), billing.pay(first, quarterly, NOW)])).sort(),
    ).toEqual([false, true]);
    // Three months from 10 March: the first period ends on 10 June. The monthly payment made a day
    // later adds its month to that date and ends on 10 July.
    const firstEnd = addMonths(iso(NOW), 3);
    expect(await billing.state('u1', NOW)).toEqual({ status: 'paid', priceId: quarterly.priceId, periodEnd: firstEnd });

    // A second payment while the period runs starts where it ends, over the same subscription row.
    const later = NOW + 86_400_000;
    const second = await billing.openSession('u1', 'checkout', monthly.priceId, later);
    // pay compares the price before it marks the session used, so this refusal leaves the session
    // open for the next line.
    expect(await billing.pay(second, quarterly, later)).toBe(false); // not the plan the session was opened for
    expect(await billing.pay(second, monthly, later)).toBe(true);
    expect((await billing.state('u1', later))?.periodEnd).toBe(addMonths(firstEnd, 1));
    // Newest first. The number comes from a count of the account's invoices, so the refused
    // payments leave no gap.
    expect((await billing.invoices('u1')).map(({ number, amount_cents }) => [number, amount_cents])).toEqual([
      ['PRUEBA-2025-0002', monthly.amountCents],
      ['PRUEBA-2025-0001', quarterly.amountCents],
    ]);
  });

  it.skipIf(skipped)('cancels a paid plan once, through a live portal session only', async () => {
    const { data, billing } = await withAccount();
    const portal = await billing.openSession('u1', 'portal', null, NOW);
    // The state is checked before the session is taken, so this portal session stays unused.
    expect(await billing.cancel(portal, NOW)).toBe(false); // nothing paid yet
    await billing.pay(await billing.openSession('u1', 'checkout', monthly.priceId, NOW), monthly, NOW);

    const expired = await billing.openSession('u1', 'portal', null, NOW);
    // Exactly at the expiry time: a session must expire later than now to count, so this instant
    // is already too late.
    expect(await billing.cancel(expired, NOW + SESSION_TTL_MS)).toBe(false);
    const live = await billing.openSession('u1', 'portal', null, NOW);
    expect(await billing.cancel(live, NOW)).toBe(true);
    // The state is now cancelled and no longer paid, which alone is enough to refuse.
    expect(await billing.cancel(live, NOW)).toBe(false);
    expect(await billing.state('u1', NOW)).toMatchObject({ status: 'cancelled' });
    // Opening a session clears the ones already expired.
    await billing.openSession('u1', 'portal', null, NOW + SESSION_TTL_MS + 1);
    // The four earlier sessions, used or not, have all expired by then; just the new one is left.
    expect(await data.get('SELECT COUNT(*) AS n FROM billing_sessions')).toEqual({ n: 1 });
  });

  it.skipIf(skipped)('reads the states of many accounts at once, in their order', async () => {
    const data = await target().open();
    // 1201 accounts need three statements, of 500, 500 and 201 ids. Odd indexes were created 40
    // days ago, past their trial, and even ones at NOW.
    const accounts = Array.from({ length: 1201 }, (_, index) => ({
      id: `u${String(index).padStart(4, '0')}`,
      created_at: iso(NOW - (index % 2) * 40 * 86_400_000),
    }));
    // A single transaction spares a commit for each of the inserts.
    await data.transaction(async (tx) => {
      for (const account of accounts) {
        await tx.run(
          `INSERT INTO users (id, email, password_hash, full_name, nif, legal_accepted_at, created_at)
           VALUES (?, ?, 'h', 'Ana', '12345678Z', 't', ?)`,
          [account.id, `${account.id}@example.com`, account.created_at],
        );
      }
      // One paid account in each run of 500 ids, and the very last.
      for (const id of ['u0003', 'u0501', 'u1200']) {
        await tx.run("INSERT INTO subscriptions (user_id, price_id, period_end, updated_at) VALUES (?, 'p', ?, 't')", [
          id,
          iso(NOW + 86_400_000),
        ]);
      }
    });
    // Reversed, the batches run from u1200 to u0701, u0700 to u0201 and u0200 to u0000, so each
    // holds one paid account.
    const reversed = [...accounts].reverse();
    const states = await new BillingRepository(data).accountStates(reversed, NOW);
    // Pairs states with accounts by position alone, so a state out of order would show up under
    // the wrong id.
    const byId = new Map(reversed.map((account, index) => [account.id, states[index]!.status]));
    expect(states).toHaveLength(accounts.length);
    expect([...byId].filter(([, status]) => status === 'paid').map(([id]) => id)).toEqual(['u1200', 'u0501', 'u0003']);
    expect([byId.get('u0000'), byId.get('u0001'), byId.get('u1199')]).toEqual(['trial', 'expired', 'expired']);
    // An empty list runs no statement, which avoids an IN with no values.
    expect(await new BillingRepository(data).accountStates([], NOW)).toEqual([]);
  });
});
