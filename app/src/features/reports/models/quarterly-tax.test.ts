/*
 * Checks that stored expense records become the right quarterly VAT and withholding figures, and
 * that the list of quarters to choose from covers the right years. The records are first turned
 * into report rows, and the rows are then grouped for one year and quarter, so the first block
 * tests both steps together. A fixed current date keeps the results the same whenever the tests
 * run.
 */
import type { JsonObject } from '@/core/format/json';
import { quarterChoices, quarterlySections, quarterOfDate } from './quarterly-tax';
import { reportRowFromRecord, takeReportRows } from './report-rows';

/**
 * Months count from zero in this constructor, so this is 20 May 2026, in the second quarter. The
 * figures below are asked for the first quarter, which shows that the chosen quarter decides, not
 * the current one.
 */
const NOW = new Date(2026, 4, 20);

/** The first quarter of 2026 as a freelancer's books hold it, with records on both sides of its edges. */
const records: JsonObject[] = [
  {
    id: 'designer',
    status: 'validated',
    provider_name: 'Estudio Gráfico',
    expense_date: '2026-01-01',
    total_amount: 1060,
    tax_base: 1000,
    tax_amount: 210,
    tax_lines: [{ rate: 21, base: 1000, amount: 210 }],
    withholding: { kind: 'professional', rate: 15, amount: 150 },
  },
  {
    id: 'restaurant',
    status: 'factura_modificada',
    provider_name: 'Casa Pepe',
    expense_date: '2026-02-14',
    total_amount: 621.5,
    tax_base: 550,
    tax_amount: 71.5,
    tax_lines: [
      { rate: 10, base: 400, amount: 40 },
      { rate: 21, base: 150, amount: 31.5 },
    ],
  },
  {
    id: 'rent',
    status: 'validated',
    provider_name: 'Inmuebles Sur',
    expense_date: '2026-03-31T23:30:00',
    total_amount: 1020,
    tax_base: 1000,
    tax_amount: 210,
    tax_lines: [{ rate: 21, base: 1000, amount: 210 }],
    withholding: { kind: 'rent', rate: 19, amount: 190 },
  },
  {
    id: 'shop',
    status: 'validated',
    provider_name: 'Ferretería',
    expense_date: '2026-03-02',
    total_amount: 126.2,
    tax_base: 100,
    tax_amount: 21,
    tax_lines: [{ rate: 21, base: 100, amount: 21 }],
    surcharge_lines: [{ rate: 5.2, amount: 5.2 }],
  },
  {
    id: 'cloud',
    status: 'validated',
    provider_name: 'Cloudwerk GmbH',
    expense_date: '2026-03-10',
    total_amount: 1000,
    tax_base: 1000,
    tax_amount: 0,
    reverse_charge: true,
    tax_lines: [{ rate: 0, base: 1000, amount: 0 }],
  },
  // Stored before the lines: one line of its base, rate and VAT.
  {
    id: 'old',
    status: 'validated',
    provider_name: 'Papelería',
    expense_date: '2026-01-20',
    total_amount: 44,
    tax_base: 40,
    tax_rate: 10,
    tax_amount: 4,
  },
  // Outside the figures: awaiting validation, the next quarter, the last day of the previous one, no date.
  { id: 'pending', status: 'pending_validation', expense_date: '2026-02-01', tax_base: 500, tax_amount: 105 },
  { id: 'april', status: 'validated', expense_date: '2026-04-01', tax_base: 500, tax_amount: 105 },
  { id: 'december', status: 'validated', expense_date: '2025-12-31', tax_base: 500, tax_amount: 105 },
  { id: 'undated', status: 'validated', total_amount: 121, tax_base: 100, tax_amount: 21 },
];

describe('quarterlySections', () => {
  // Runs while the tests are being collected, so an error here stops the whole block instead of
  // failing one test. The rows are shared by the tests below.
  const rows = takeReportRows(records, true, NOW).rows;
  const sections = quarterlySections(rows, { year: 2026, number: 1 });
  // Keeps only the compared fields. The ids are sorted in a copy, so their order does not matter,
  // while the order of sections and lines still does.
  const lines = sections.flatMap((section) =>
    section.lines.map((line) => ({
      section: section.key,
      line: line.key,
      base: line.base,
      amount: line.amount,
      count: line.count,
      ids: [...line.ids].sort(),
    })),
  );

  it('gives every figure of the quarter with the invoices behind it', () => {
    // An invoice with two rates counts in both lines: the restaurant gives 150 to the 21 line
    // (1000 + 150 + 1000 + 100 = 2250) and 400 to the 10 line (400 + 40 = 440). The reverse charge
    // invoice is stored with rate 0 and no VAT, yet is expected at 21 percent of its base, 210,
    // and outside the deductible lines.
    expect(lines).toEqual([
      {
        section: 'deductible',
        line: '21',
        base: 2250,
        amount: 472.5,
        count: 4,
        ids: ['designer', 'rent', 'restaurant', 'shop'],
      },
      { section: 'deductible', line: '10', base: 440, amount: 44, count: 2, ids: ['old', 'restaurant'] },
      { section: 'surcharge', line: '5.2', base: null, amount: 5.2, count: 1, ids: ['shop'] },
      { section: 'reverseCharge', line: '21', base: 1000, amount: 210, count: 1, ids: ['cloud'] },
      { section: 'withheld', line: 'professional', base: 1000, amount: 150, count: 1, ids: ['designer'] },
      { section: 'withheld', line: 'rent', base: 1000, amount: 190, count: 1, ids: ['rent'] },
    ]);
    // The total adds the VAT of both rates, 472.5 + 44, and leaves out the surcharge of 5.2.
    expect(sections.find((section) => section.key === 'deductible')?.total).toBe(516.5);
  });

  it('gives no group for a quarter without taxed invoices, and the example rows count nowhere', () => {
    expect(quarterlySections(rows, { year: 2026, number: 3 })).toEqual([]);
    const examples = takeReportRows([], true, NOW);
    expect(examples.demonstration).toBe(true);
    expect(quarterlySections(examples.rows, quarterOfDate(NOW))).toEqual([]);
  });

  it('counts an undated record in no quarter, even the one its row is shown in', () => {
    // Takes the last record by position, so the undated one must stay at the end of the list. It
    // is validated and has amounts, which leaves the missing date as the reason it is not counted.
    const undated = reportRowFromRecord(records.at(-1)!, () => NOW);
    expect(quarterlySections([undated], quarterOfDate(NOW))).toEqual([]);
  });
});

describe('quarterChoices', () => {
  it.each([
    { name: 'no rows', dates: [], oldest: 2025 },
    { name: 'a row of 2023', dates: ['2023-06-01'], oldest: 2023 },
    { name: 'only this year', dates: ['2026-02-01'], oldest: 2025 },
  ])('offers this year and back to the oldest invoice ($name)', ({ dates, oldest }) => {
    const rows = dates.map((date) => reportRowFromRecord({ expense_date: date }));
    const choices = quarterChoices(NOW, rows);
    // All four quarters of the current year are expected, newest first, even those that have not
    // begun by May.
    expect(choices.slice(0, 5)).toEqual([
      { year: 2026, number: 4 },
      { year: 2026, number: 3 },
      { year: 2026, number: 2 },
      { year: 2026, number: 1 },
      { year: 2025, number: 4 },
    ]);
    expect(choices.at(-1)).toEqual({ year: oldest, number: 1 });
    // Both end years count: 2023 to 2026 gives 4 × 4 = 16 choices. Without older rows the list
    // still reaches back to 2025, giving 8.
    expect(choices).toHaveLength((2026 - oldest + 1) * 4);
  });

  // The dates sit on the edges of quarters, in local time: the last minute of 31 March is still in
  // the first, and 1 April opens the second.
  it.each([
    [new Date(2026, 0, 1), 1],
    [new Date(2026, 2, 31, 23, 59), 1],
    [new Date(2026, 3, 1), 2],
    [new Date(2026, 11, 31), 4],
  ])('puts %s in quarter %i', (date, number) => {
    expect(quarterOfDate(date)).toEqual({ year: 2026, number });
  });
});
