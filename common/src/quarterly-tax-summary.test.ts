import { describe, expect, it } from 'vitest';
import {
  parseQuarterLabel,
  quarterLabel,
  quarterOf,
  quarterPeriod,
  quarterlyTaxSummary,
  quartersOf,
  type SummarisedRecord,
} from './quarterly-tax-summary';

const record = (id: string, changes: Partial<SummarisedRecord>): SummarisedRecord => ({
  id,
  status: 'validated',
  expense_date: '2026-02-10',
  tax_base: 100,
  tax_rate: 21,
  tax_amount: 21,
  ...changes,
});

describe('quarters', () => {
  it.each([
    ['2026-01-01', '1T 2026', '2026-01-01', '2026-03-31'],
    ['2026-03-31', '1T 2026', '2026-01-01', '2026-03-31'],
    ['2026-04-01', '2T 2026', '2026-04-01', '2026-06-30'],
    ['2024-08-15', '3T 2024', '2024-07-01', '2024-09-30'],
    ['2026-12-31', '4T 2026', '2026-10-01', '2026-12-31'],
  ])('%s falls in %s, %s to %s', (date, label, start, end) => {
    const quarter = quarterOf(date);
    expect(quarterLabel(quarter)).toBe(label);
    expect(quarterPeriod(quarter)).toEqual({ start, end });
    expect(parseQuarterLabel(label)).toEqual(quarter);
  });

  it.each([
    ['2026-02-01', '2026-02-28', ['1T 2026']],
    ['2026-03-31', '2026-04-01', ['1T 2026', '2T 2026']],
    ['2025-11-15', '2026-04-30', ['4T 2025', '1T 2026', '2T 2026']],
    ['2026-04-01', '2026-03-31', []],
  ])('%s to %s touches %j', (start, end, labels) => {
    expect(quartersOf({ start, end }).map(quarterLabel)).toEqual(labels);
  });

  it('reads no other label', () => {
    expect(parseQuarterLabel('5T 2026')).toBeUndefined();
    expect(parseQuarterLabel('T1 2026')).toBeUndefined();
  });
});

describe('the quarterly summary', () => {
  const known: SummarisedRecord[] = [
    // Two rates on one invoice.
    record('two-rates', {
      tax_base: 550,
      tax_rate: 13,
      tax_amount: 71.5,
      tax_lines: [
        { rate: 10, base: 400, amount: 40 },
        { rate: 21, base: 150, amount: 31.5 },
      ],
    }),
    // A plain record stored before the lines: one line of its sums.
    record('plain', { status: 'factura_modificada', expense_date: '2026-03-31' }),
    record('irpf', {
      tax_base: 1000,
      tax_amount: 210,
      tax_lines: [{ rate: 21, base: 1000, amount: 210 }],
      withholding: { kind: 'professional', rate: 15, amount: 150 },
    }),
    record('rent', {
      tax_base: 800,
      tax_amount: 168,
      tax_lines: [{ rate: 21, base: 800, amount: 168 }],
      withholding: { kind: 'rent', rate: 19, amount: 152 },
    }),
    record('surcharge', {
      tax_lines: [{ rate: 21, base: 100, amount: 21 }],
      surcharge_lines: [{ rate: 5.2, amount: 5.2 }],
    }),
    record('eu', {
      tax_base: 500,
      tax_rate: 0,
      tax_amount: 0,
      tax_lines: [{ rate: 0, base: 500, amount: 0 }],
      reverse_charge: true,
    }),
    record('eu-reduced', {
      tax_base: 200,
      tax_rate: 10,
      tax_amount: 0,
      tax_lines: [{ rate: 10, base: 200, amount: 0 }],
      reverse_charge: true,
    }),
    // Not counted: awaiting the user, a possible duplicate, another quarter, no date.
    record('pending', { status: 'pending_validation' }),
    record('duplicate', { status: 'revisar_duplicidad' }),
    record('april', { expense_date: '2026-04-01' }),
    record('december', { expense_date: '2025-12-31' }),
    record('undated', { expense_date: null }),
  ];

  it('adds up a known quarter by rate, surcharge, reverse charge and withholding, with the records behind each', () => {
    const summary = quarterlyTaxSummary(known, { year: 2026, number: 1 });
    expect(summary.period).toEqual({ start: '2026-01-01', end: '2026-03-31' });
    expect(summary.deductibleVat).toEqual([
      { rate: 21, base: 2150, vat: 451.5, count: 5, ids: ['two-rates', 'plain', 'irpf', 'rent', 'surcharge'] },
      { rate: 10, base: 400, vat: 40, count: 1, ids: ['two-rates'] },
    ]);
    expect(summary.deductibleVatTotal).toBe(491.5);
    expect(summary.surcharge).toEqual([{ rate: 5.2, amount: 5.2, count: 1, ids: ['surcharge'] }]);
    expect(summary.reverseCharge).toEqual([
      { rate: 21, base: 500, vat: 105, count: 1, ids: ['eu'] },
      { rate: 10, base: 200, vat: 20, count: 1, ids: ['eu-reduced'] },
    ]);
    expect(summary.withheld).toEqual([
      { kind: 'professional', base: 1000, amount: 150, count: 1, ids: ['irpf'] },
      { kind: 'rent', base: 800, amount: 152, count: 1, ids: ['rent'] },
    ]);
  });

  it('sums to the cent: a hundred lines of 0,10 € VAT make 10,00 €', () => {
    const many = Array.from({ length: 100 }, (_, i) =>
      record(`r${i}`, { tax_base: 0.48, tax_amount: 0.1, tax_lines: [{ rate: 21, base: 0.48, amount: 0.1 }] }),
    );
    const summary = quarterlyTaxSummary(many, { year: 2026, number: 1 });
    expect(summary.deductibleVat[0]).toMatchObject({ base: 48, vat: 10, count: 100 });
  });

  it('is empty for a quarter with nothing confirmed', () => {
    expect(quarterlyTaxSummary(known, { year: 2026, number: 3 })).toMatchObject({
      deductibleVat: [],
      deductibleVatTotal: 0,
      surcharge: [],
      reverseCharge: [],
      withheld: [],
    });
  });
});
