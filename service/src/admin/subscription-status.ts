import type { DataAccess } from '../db/data-port';
import { BillingRepository } from '../billing/billing-repository';

/** The plan an account is on ("trial", "paid", "cancelled", "expired"), as the billing state tells it at `now`. */
export type SubscriptionStatusOf = (account: { id: string; created_at: string }, now: number) => Promise<string>;

export function billingStatusOf(data: DataAccess): SubscriptionStatusOf {
  const billing = new BillingRepository(data);
  return async (account, now) => (await billing.accountState(account, now)).status;
}
