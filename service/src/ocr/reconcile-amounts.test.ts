import { describe, expect, it } from 'vitest';
import { reconcileAmounts, type AmountCandidates } from './reconcile-amounts';

const found = (
  parts: Partial<Record<'base' | 'vat' | 'total', number[]>> & { rates?: number[]; pool?: number[] },
): AmountCandidates => ({
  base: (parts.base ?? []).map((value) => ({ value, weight: 2 })),
  vat: (parts.vat ?? []).map((value) => ({ value, weight: 2 })),
  total: (parts.total ?? []).map((value) => ({ value, weight: 2 })),
  rates: parts.rates ?? [],
  pool: parts.pool ?? [],
});

describe('reconcileAmounts', () => {
  it.each([
    ['all three agree', { base: [100], vat: [21], total: [121] }, [100, 21, 121, 21]],
    ['the total is missing', { base: [100], vat: [21] }, [100, 21, 121, 21]],
    ['the VAT is missing', { base: [36.4], total: [40.04] }, [36.4, 3.64, 40.04, 10]],
    ['the base is missing', { vat: [1.8], total: [46.8] }, [45, 1.8, 46.8, 4]],
    ['only a total and its printed rate', { total: [64], rates: [10] }, [58.18, 5.82, 64, 10]],
    ['only a base and its printed rate', { base: [250], rates: [21] }, [250, 52.5, 302.5, 21]],
    [
      'a total, with base and VAT among the other amounts',
      { total: [18.7], pool: [18.7, 17, 1.7, 3] },
      [17, 1.7, 18.7, 10],
    ],
    [
      'VAT summed line by line, a cent off the rate',
      { base: [86.6], vat: [18.19], total: [104.79] },
      [86.6, 18.19, 104.79, 21],
    ],
    ['an unusual rate', { base: [100], vat: [7.5], total: [107.5] }, [100, 7.5, 107.5, 7.5]],
  ])('%s', (_case, parts, [base, vat, total, rate]) => {
    expect(reconcileAmounts(found(parts))).toEqual({
      tax_base: base,
      tax_amount: vat,
      total_amount: total,
      tax_rate: rate,
    });
  });

  it('chooses the consistent combination among several candidates', () => {
    // A unit price read as a base and a line total read as a total do not add up; the right three do.
    const result = reconcileAmounts(found({ base: [60, 100], vat: [21], total: [40, 121] }));
    expect(result).toMatchObject({ tax_base: 100, tax_amount: 21, total_amount: 121 });
  });

  it('prefers the consistent pair over a stronger label that disagrees', () => {
    const candidates = found({ base: [132], vat: [27.72], total: [159.72] });
    candidates.total.push({ value: 195, weight: 3 });
    expect(reconcileAmounts(candidates)).toMatchObject({ tax_base: 132, tax_amount: 27.72, total_amount: 159.72 });
  });

  it('finds nothing in nothing', () => {
    expect(reconcileAmounts(found({}))).toEqual({
      tax_base: null,
      tax_amount: null,
      total_amount: null,
      tax_rate: null,
    });
  });
});
