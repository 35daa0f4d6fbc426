/*
 * Exercises the grouping, chart and VAT figures of the period report on rows built from small
 * record literals. Records pass through `reportRowFromRecord` first, so a field left out takes its
 * fallback there, and several expected numbers come from those fallbacks, not from the literal.
 * Expected amounts are in euros although the sums run in whole cents. Row order matters in the
 * grouping cases, because a group is named after the first spelling met.
 */
import type { JsonObject } from '@/core/format/json';
import { reportRowFromRecord } from './report-rows';
import {
  rowsOfGroup,
  barFraction,
  categoryTotals,
  fiscalSummary,
  groupRows,
  shareText,
  summaryNamesChanged,
  trendPaths,
  trendDays,
  trendPoints,
  trendTicks,
  vatByRate,
  vatShare,
} from './report-summaries';

/**
 * The arrow keeps `map` from passing its index as the second parameter, `now`, which is called for
 * a record without a date. Such rows are dated at the moment of the run, so cases that depend on a
 * day or year state `expense_date`.
 */
const rowsOf = (records: JsonObject[]) => records.map((record) => reportRowFromRecord(record));

describe('groupRows', () => {
  it('joins case and blank variants under the first name met, largest total first', () => {
    const rows = rowsOf([
      { provider_name: 'Acme', total_amount: 121, tax_amount: 21, tax_base: 100 },
      { provider_name: 'Zeta', total_amount: 500 },
      { provider_name: 'ACME ', total_amount: 121, tax_amount: 21, tax_base: 100 },
      { provider_name: 'acme', total_amount: 121, tax_amount: 21, tax_base: 100 },
    ]);
    // Zeta states only its total, so its VAT is estimated as 500 × 0.21 = 105 and its base as 500
    // / 1.21 = 413.22. The three Acme spellings share the key "acme": 3 × 121 = 363.
    expect(groupRows(rows, (row) => row.provider)).toEqual([
      { name: 'Zeta', count: 1, base: 413.22, vat: 105, total: 500 },
      { name: 'Acme', count: 3, base: 300, vat: 63, total: 363 },
    ]);
  });

  it('sums whole cents, each amount rounded first, as the spreadsheet does', () => {
    // Per row, 0.015 rounds to 2 cents and 0.085 to 9, so ten rows give 20 and 90 cents. Rounding
    // only the final sum would give 0.15 and 0.85.
    const rows = rowsOf(
      Array.from({ length: 10 }, () => ({
        provider_name: 'Kiosco',
        total_amount: 0.1,
        tax_amount: 0.015,
        tax_base: 0.085,
      })),
    );
    // Ten floating additions of 0.1 give 0.9999999999999999; ten rounded VAT halves give 0.20, not 0.15.
    expect(groupRows(rows, (row) => row.provider)).toEqual([
      { name: 'Kiosco', count: 10, base: 0.9, vat: 0.2, total: 1 },
    ]);
  });

  it('counts blank categories under General together with any General', () => {
    // The order counts: the blank text comes first and is labelled "General". With "general"
    // first, the group would carry that lower-case name.
    const rows = rowsOf([{ category: '  ' }, { category: 'general' }, { category: '' }, {}]);
    expect(groupRows(rows, (row) => row.category)).toEqual([{ name: 'General', count: 4, base: 0, vat: 0, total: 0 }]);
  });
});

describe('fiscalSummary', () => {
  it('takes every row of the year and only those', () => {
    const rows = rowsOf([
      { expense_date: '2025-01-05', provider_name: 'A', category: 'X', total: 10 },
      { expense_date: '2025-12-31', provider_name: 'B', category: 'X', total: 20 },
      { expense_date: '2024-12-31', provider_name: 'C', category: 'Y', total: 99 },
    ]);
    const summary = fiscalSummary(rows, 2025);
    expect(summary.byProvider.map((group) => group.name)).toEqual(['B', 'A']);
    expect(summary.byCategory).toMatchObject([{ name: 'X', count: 2, total: 30 }]);
    // A year without rows gives empty lists, not groups with zero totals.
    expect(fiscalSummary(rows, 2023)).toEqual({ byProvider: [], byCategory: [], byRate: [], spellingsVary: false });
  });
});

describe('summaryNamesChanged', () => {
  it('tells when a new order of the rows would name a group after another spelling', () => {
    const rows = rowsOf([
      { expense_date: '2025-01-05', provider_name: 'Acme', category: 'X', total: 10 },
      { expense_date: '2025-02-05', provider_name: 'ACME', category: 'X', total: 20 },
      { expense_date: '2025-02-07', provider_name: 'Beta', category: 'x', total: 5 },
    ]);
    // Acme/ACME and X/x make `spellingsVary` true, so the checks below really walk the rows and
    // don't stop at the early return.
    const summary = fiscalSummary(rows, 2025);
    expect(summaryNamesChanged(summary, rows, 2025)).toBe(false);
    // Beta before ACME changes nothing; x before X renames a category, ACME before Acme a supplier.
    expect(summaryNamesChanged(summary, [rows[0]!, rows[2]!, rows[1]!], 2025)).toBe(false);
    // Beta's row now comes first, so category "x" is met before "X", the name the summary holds.
    expect(summaryNamesChanged(summary, [rows[2]!, rows[0]!, rows[1]!], 2025)).toBe(true);
    expect(summaryNamesChanged(summary, [rows[1]!, rows[0]!, rows[2]!], 2025)).toBe(true);
    const sameNames = rowsOf([
      { expense_date: '2025-01-05', provider_name: 'Acme', category: 'X', total: 10 },
      { expense_date: '2025-02-07', provider_name: 'Beta', category: 'X', total: 5 },
    ]);
    // Each group has one spelling here, so `spellingsVary` is false and the answer comes without
    // reading the rows.
    expect(summaryNamesChanged(fiscalSummary(sameNames, 2025), [sameNames[1]!, sameNames[0]!], 2025)).toBe(false);
  });
});

describe('charts', () => {
  it('keeps exact category texts apart and sorts the bars by amount', () => {
    const rows = rowsOf([
      { category: 'Software', total: 10 },
      { category: 'software ', total: 30 },
      { category: 'Software', total: 5 },
    ]);
    // The trailing space and the case both keep "software " apart from "Software", whose two rows
    // add up to 10 + 5 = 15.
    expect(categoryTotals(rows)).toEqual([
      ['software ', 30],
      ['Software', 15],
    ]);
  });

  // The last three rows are the guards: a negative amount is held at 0, one above the largest at
  // 1, and a largest of 0 gives 0 without dividing.
  it.each<[number, number, number]>([
    [5, 10, 0.5],
    [10, 10, 1],
    [-3, 10, 0],
    [20, 10, 1],
    [5, 0, 0],
  ])('bar of %d against %d fills %d', (amount, largest, fraction) => {
    expect(barFraction(amount, largest)).toBe(fraction);
  });

  it('plots every day the period has, no more: a 30-day month ends on its 30th', () => {
    const rows = rowsOf([
      { expense_date: '2025-04-10', total: 10 },
      { expense_date: '2025-04-10T20:00:00', total: 5 },
      { expense_date: '2025-04-30', total: 1 },
    ]);
    // The end is midnight of the 30th and still counts, since the loop stops only at a date later
    // than it.
    const days = trendDays(rows, { start: new Date(2025, 3, 1), end: new Date(2025, 3, 30) });
    expect(days).toHaveLength(30);
    // The 20:00 row joins the other one of 10 April because totals are keyed by calendar day, not
    // by time: 10 + 5 = 15.
    expect(days[9]).toEqual({ date: new Date(2025, 3, 10), total: 15 });
    expect(days[29]).toEqual({ date: new Date(2025, 3, 30), total: 1 });
    // The last point is the 30th's, at the right edge, not a made-up 31st on the baseline.
    const points = trendPoints(days, 290, 220);
    expect(points[29]![0]).toBe(290);
    // The baseline is 220 − 12 = 208. A total of 1 against the largest, 15, rises 196 / 15, about
    // 13, to y ≈ 195.
    expect(points[29]![1]).toBeLessThan(208);
  });

  it('follows the calendar across months and years', () => {
    const rows = rowsOf([
      { expense_date: '2024-12-31', total: 7 },
      { expense_date: '2025-01-01', total: 3 },
    ]);
    const days = trendDays(rows, { start: new Date(2024, 11, 15), end: new Date(2025, 0, 14) });
    // 17 days from 15 to 31 December plus 14 in January.
    expect(days).toHaveLength(31);
    expect(days.filter((day) => day.total > 0).map((day) => [day.date.getDate(), day.total])).toEqual([
      [31, 7],
      [1, 3],
    ]);
  });

  it('puts the largest day at the top of the band, empty days on the baseline', () => {
    const days = Array.from({ length: 31 }, (_, i) => ({ date: new Date(2025, 2, i + 1), total: i === 9 ? 100 : 0 }));
    const points = trendPoints(days, 300, 220);
    expect(points[0]).toEqual([0, 208]);
    // Day index 9 of 31 lies at 300 × 9 / 30 = 90, and the largest day reaches the top margin, 12.
    expect(points[9]).toEqual([90, 12]);
    expect(points[30]).toEqual([300, 208]);
    // With every total at 0 there is no largest day to divide by; without that guard, 0 / 0 would
    // make each y NaN.
    expect(
      trendPoints(
        days.map((day) => ({ ...day, total: 0 })),
        300,
        220,
      ).every(([, y]) => y === 208),
    ).toBe(true);
    // One day alone sits in the middle.
    expect(trendPoints([{ date: new Date(2025, 2, 1), total: 5 }], 300, 220)).toEqual([[150, 12]]);
  });

  // For 30 days the steps are 29 / 4 = 7.25 apart: 7.25, 14.5 and 21.75 round to 7, 15 and 22.
  it.each<[number, number[]]>([
    [1, [0]],
    [2, [0, 1]],
    [3, [0, 1, 2]],
    [30, [0, 7, 15, 22, 29]],
    [31, [0, 8, 15, 23, 30]],
  ])('a date axis over %d days marks %j', (count, ticks) => {
    expect(trendTicks(count)).toEqual(ticks);
  });

  it('closes the area on the baseline and leaves the line open', () => {
    const days = Array.from({ length: 31 }, (_, i) => ({ date: new Date(2025, 2, i + 1), total: i === 1 ? 4 : 0 }));
    // A width of 30 over 31 points makes x equal the day index. The area repeats its first and
    // last points because those days already lie on the baseline, 88.
    const paths = trendPaths(trendPoints(days, 30, 100), 30, 100);
    expect(paths.area).toMatch(/^M 0 88 L 0 88 L 1 12 L 2 88 .* L 30 88 L 30 88 Z$/);
    expect(paths.line).toMatch(/^M 0 88 L 1 12 L 2 88 .* L 30 88$/);
  });

  // 21 / 121 is 0.1736, shown as 17,4. A zero total gives 0, and VAT of 500 over a total of 100 is
  // held at 100 %.
  it.each<[number, JsonObject[], string]>([
    [0, [], '0,0 % del total'],
    [0, [{ total: 0 }], '0,0 % del total'],
    [21, [{ total: 121 }], '17,4 % del total'],
    [500, [{ total: 100 }], '100,0 % del total'],
  ])('VAT %d over %j reads %s', (vat, records, text) => {
    expect(shareText(vatShare(vat, rowsOf(records)))).toBe(text);
  });
});

describe('vatByRate', () => {
  const mixed = rowsOf([
    {
      id: 'two-rates',
      total_amount: 621.5,
      tax_base: 550,
      tax_amount: 71.5,
      tax_lines: [
        { rate: 10, base: 400, amount: 40 },
        { rate: 21, base: 150, amount: 31.5 },
      ],
    },
    // An older record: its base and VAT are one line at its rate.
    { id: 'old', total_amount: 121, tax_base: 100, tax_rate: 21, tax_amount: 21 },
    // Stated lines that do not read: the record's own sums stand for them.
    { id: 'bad-lines', total_amount: 110, tax_base: 100, tax_rate: 10, tax_amount: 10, tax_lines: [{ rate: 'x' }] },
    // No VAT stated: the row's estimate has no rate.
    { id: 'no-vat', total_amount: 100 },
    // A reverse charge carries no VAT at all.
    {
      id: 'reverse',
      total_amount: 1000,
      tax_base: 1000,
      tax_amount: 0,
      reverse_charge: true,
      tax_lines: [{ rate: 0, base: 1000, amount: 0 }],
    },
    {
      id: 'cents',
      total_amount: 0.3,
      tax_base: 0.2,
      tax_amount: 0.1,
      tax_lines: [{ rate: 4, base: 0.2, amount: 0.1 }],
    },
  ]);

  // Rate 21 joins the 150 line of "two-rates" with the 100 of "old": base 250, VAT 31.5 + 21 =
  // 52.5. The null rate holds only the estimate for "no-vat", 21 on 82.64.
  it.each([
    { rate: 21, count: 2, base: 250, vat: 52.5 },
    { rate: 10, count: 2, base: 500, vat: 50 },
    { rate: 4, count: 1, base: 0.2, vat: 0.1 },
    { rate: null, count: 1, base: 82.64, vat: 21 },
  ])('gives rate $rate its invoices, base and VAT', (expected) => {
    expect(vatByRate(mixed).find((share) => share.rate === expected.rate)).toEqual(expected);
  });

  it('orders the rates highest first, leaves out the VAT-free reverse charge and adds up to the rows’ VAT', () => {
    const shares = vatByRate(mixed);
    expect(shares.map((share) => share.rate)).toEqual([21, 10, 4, null]);
    // Both sides come to 12,360 cents. Each figure is turned back into whole cents before adding,
    // so floating-point error can't upset the equality.
    const cents = shares.reduce((sum, share) => sum + Math.round(share.vat * 100), 0);
    expect(cents).toBe(mixed.reduce((sum, row) => sum + Math.round(row.vat * 100), 0));
  });
});

describe('rowsOfGroup', () => {
  const rows = rowsOf([
    { id: 'a', provider_name: 'Acme', category: 'Software', expense_date: '2025-03-01', total_amount: 10 },
    { id: 'b', provider_name: ' ACME ', category: '', expense_date: '2025-07-01', total_amount: 20 },
    { id: 'c', provider_name: 'Acme', category: 'general', expense_date: '2024-12-31', total_amount: 30 },
    { id: 'd', provider_name: 'Otro', category: 'Software', expense_date: '2025-05-01', total_amount: 40 },
  ]);

  it.each<[string, 'provider' | 'category', string, string[]]>([
    ['a supplier in any spelling, only in the year', 'provider', 'Acme', ['a', 'b']],
    ['a category', 'category', 'Software', ['a', 'd']],
    ['blank categories under General', 'category', 'General', ['b']],
    ['a name no row has', 'provider', 'Nadie', []],
  ])('gives %s', (_name, kind, name, ids) => {
    // Ids come in the rows' own order. Row "c" matches both Acme and General but is dated 2024, so
    // neither list has it.
    expect(rowsOfGroup(rows, 2025, kind, name).map((row) => row.id)).toEqual(ids);
  });

  it('adds up to the group it opens', () => {
    // The name passed on is the summary's trimmed label. `rowsOfGroup` lower-cases the name it
    // gets but doesn't trim it, so a padded name would match nothing.
    const [acme] = fiscalSummary(rows, 2025).byProvider.filter((group) => group.name === 'Acme');
    expect(rowsOfGroup(rows, 2025, 'provider', acme!.name)).toHaveLength(acme!.count);
  });
});
