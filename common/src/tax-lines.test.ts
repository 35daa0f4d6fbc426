/*
 * Checks the path from a stored record to its tax detail, and from that detail to the payable sum,
 * the gap to a printed total and the single rate a record keeps. Sums are compared in whole cents,
 * while amounts go in as euros. Expected figures are written out by hand rather than computed with
 * the code under test.
 */
import { describe, expect, it } from 'vitest';
import {
  derivedTaxRate,
  summaryMembers,
  taxDetailOf,
  taxSums,
  totalDifferenceCents,
  type TaxDetail,
} from './tax-lines';

/**
 * The spread comes last, so a case names just the members it is about and the rest stay empty.
 */
const detail = (partial: Partial<TaxDetail>): TaxDetail => ({
  tax_lines: [],
  surcharge_lines: [],
  withholding: null,
  reverse_charge: false,
  ...partial,
});

describe('taxDetailOf', () => {
  it('reads a record stored before the detail as one line, and one without a base as none', () => {
    expect(taxDetailOf({ tax_base: 100, tax_rate: 21, tax_amount: 21 })).toEqual(
      detail({ tax_lines: [{ rate: 21, base: 100, amount: 21 }] }),
    );
    // With no stored rate, it is worked out from the amounts: 20 / 200 gives 10.
    expect(taxDetailOf({ tax_base: 200, tax_rate: null, tax_amount: 20 }).tax_lines).toEqual([
      { rate: 10, base: 200, amount: 20 },
    ]);
    expect(taxDetailOf({ tax_base: null, tax_rate: null, tax_amount: null })).toEqual(detail({}));
  });

  it('keeps the lines a record carries, whatever its sums say', () => {
    const lines = [
      { rate: 10, base: 400, amount: 40 },
      { rate: 21, base: 150, amount: 31.5 },
    ];
    const withholding = { kind: 'professional' as const, rate: 15, amount: 60 };
    // The 1s disagree with the lines on purpose: once tax_lines is present, the record's own base,
    // rate and VAT are not read.
    expect(
      taxDetailOf({ tax_base: 1, tax_rate: 1, tax_amount: 1, tax_lines: lines, withholding, reverse_charge: true }),
    ).toEqual(detail({ tax_lines: lines, withholding, reverse_charge: true }));
  });
});

describe('the sums', () => {
  it.each([
    [
      'two rates',
      detail({
        tax_lines: [
          { rate: 10, base: 400, amount: 40 },
          { rate: 21, base: 150, amount: 31.5 },
        ],
      }),
      621.5,
    ],
    [
      'an IRPF withholding',
      detail({
        tax_lines: [{ rate: 21, base: 1000, amount: 210 }],
        withholding: { kind: 'professional', rate: 15, amount: 150 },
      }),
      1060,
    ],
    [
      'a surcharge',
      detail({ tax_lines: [{ rate: 21, base: 100, amount: 21 }], surcharge_lines: [{ rate: 5.2, amount: 5.2 }] }),
      126.2,
    ],
    ['a reverse charge', detail({ tax_lines: [{ rate: 0, base: 500, amount: 0 }], reverse_charge: true }), 500],
    // Each amount counts to the cent: as floats these would drift.
    [
      'cents that drift as floats',
      detail({ tax_lines: Array.from({ length: 3 }, () => ({ rate: 21, base: 0.1, amount: 0.02 })) }),
      0.36,
    ],
  ])('leave %s payable to the cent', (_kind, taxes, payable) => {
    // Multiplying euros by 100 can leave a float remainder, so the expected side is rounded to a
    // whole cent.
    expect(taxSums(taxes).payableCents).toBe(Math.round(payable * 100));
    expect(totalDifferenceCents(taxes, payable)).toBe(0);
  });

  it('tells how far a printed total is from the lines', () => {
    const taxes = detail({ tax_lines: [{ rate: 21, base: 1000, amount: 210 }] });
    // 106000 − 121000 cents: negative when the printed total is below what the lines leave to pay.
    expect(totalDifferenceCents(taxes, 1060)).toBe(-15000);
    expect(totalDifferenceCents(taxes, null)).toBe(0);
    // Without tax lines there is nothing to compare with, so the result is 0 and not 5000.
    expect(totalDifferenceCents(detail({}), 50)).toBe(0);
  });

  it('derives one rate: the shared one, or VAT over base with two decimals', () => {
    expect(
      derivedTaxRate([
        { rate: 21, base: 10, amount: 2.1 },
        { rate: 21, base: 5, amount: 1.05 },
      ]),
    ).toBe(21);
    // The rates differ, so VAT is divided by base: 71.5 / 550 is 13 %, a rate neither line has.
    expect(
      derivedTaxRate([
        { rate: 10, base: 400, amount: 40 },
        { rate: 21, base: 150, amount: 31.5 },
      ]),
    ).toBe(13);
    expect(derivedTaxRate([])).toBeNull();
    // Base is 1001 + 2 cents and VAT 40, so 0.4 / 10.03 is 3.988 %, kept as 3.99.
    expect(
      summaryMembers(
        detail({
          tax_lines: [
            { rate: 4, base: 10.01, amount: 0.4 },
            { rate: 10, base: 0.02, amount: 0 },
          ],
        }),
      ),
    ).toEqual({
      tax_base: 10.03,
      tax_rate: 3.99,
      tax_amount: 0.4,
    });
  });
});
