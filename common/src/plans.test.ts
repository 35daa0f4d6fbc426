import { describe, expect, it } from 'vitest';
import { planOf, planPrice, plans } from './plans';

describe('plans', () => {
  it.each([
    [1000, '10€'],
    [2500, '25€'],
    [10_000, '100€'],
    [1050, '10,50€'],
  ])('reads %i cents as %s', (amountCents, text) => {
    expect(planPrice({ amountCents })).toBe(text);
  });

  it('finds a plan only by its exact price identifier', () => {
    const quarterly = plans.find((plan) => plan.recommended)!;
    expect(planOf(quarterly.priceId)).toBe(quarterly);
    expect(planOf(quarterly.priceId.toLowerCase())).toBeUndefined();
    expect(planOf(25)).toBeUndefined();
  });
});
