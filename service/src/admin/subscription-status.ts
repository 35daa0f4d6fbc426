import type { DataAccess } from '../db/data-port';
import { BillingRepository } from '../billing/billing-repository';

/**
 * The plan each account is on ("trial", "paid", "cancelled", "expired"), in the accounts' order, as the billing
 * state tells it at `now`. Many accounts at once, so that a list costs a statement, not one per account.
 */
export type SubscriptionStatusOf = (
  accounts: readonly { id: string; created_at: string }[],
  now: number,
) => Promise<string[]>;

export function billingStatusOf(data: DataAccess): SubscriptionStatusOf {
  const billing = new BillingRepository(data);
  return async (accounts, now) => (await billing.accountStates(accounts, now)).map((state) => state.status);
}
