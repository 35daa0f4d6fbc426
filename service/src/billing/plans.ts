export { planOf, planPrice, plans as billingPlans, type Plan as BillingPlan } from '@tallio/common';

/** Days a new account uses the service before it has to choose a plan. */
export const TRIAL_DAYS = 30;
