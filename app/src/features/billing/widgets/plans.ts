import { planPrice, plans, type Plan } from '@tallio/common';

/** One plan offered by the chooser, with its price as the card shows it ("10€"). */
export interface OfferedPlan extends Plan {
  readonly price: string;
}

/** The plans on sale, in the chooser's order, as the service sells them. */
export const offeredPlans: readonly OfferedPlan[] = plans.map((plan) => ({ ...plan, price: planPrice(plan) }));
