import {
  quarterlyTaxSummary,
  quarterLabel,
  quarterOf,
  type Quarter,
  type SummarisedRecord,
  type WithholdingKind,
} from '@tallio/common';
import type { ReportRow } from './report-rows';

/** The figure groups of the quarter, in the order the returns ask for them. */
export type QuarterlySectionKey = 'deductible' | 'surcharge' | 'reverseCharge' | 'withheld';

/** One figure and the records behind it: a VAT rate, a surcharge rate or a kind of withholding. */
export interface QuarterlyLine {
  /** Unique within its section: the rate or the kind. */
  readonly key: string;
  readonly rate: number | null;
  readonly kind: WithholdingKind | null;
  /** None for the surcharge, which is paid on the VAT lines' bases already counted. */
  readonly base: number | null;
  /** The VAT, surcharge, VAT to self-assess or amount withheld. */
  readonly amount: number;
  readonly count: number;
  readonly ids: readonly string[];
}

export interface QuarterlySection {
  readonly key: QuarterlySectionKey;
  readonly lines: readonly QuarterlyLine[];
  /** The deductible VAT's total; none for the other groups. */
  readonly total: number | null;
}

/** The quarter the device's calendar day falls in. */
export function quarterOfDate(date: Date): Quarter {
  return { year: date.getFullYear(), number: (Math.floor(date.getMonth() / 3) + 1) as Quarter['number'] };
}

/**
 * The quarters the picker offers, newest first: the four of this year, then those of every earlier year
 * back to the oldest invoice (at least last year's, which is declared in January).
 */
export function quarterChoices(today: Date, rows: readonly ReportRow[]): Quarter[] {
  const year = today.getFullYear();
  let oldest = year - 1;
  for (const row of rows) {
    if (row.expenseDay === null) continue;
    const rowYear = quarterOf(row.expenseDay).year;
    if (rowYear < oldest) oldest = rowYear;
  }
  const choices: Quarter[] = [];
  for (let y = year; y >= oldest; y--) {
    for (const number of [4, 3, 2, 1] as const) choices.push({ year: y, number });
  }
  return choices;
}

/** A report row as the quarter's computation reads a record. */
function summarised(row: ReportRow): SummarisedRecord | null {
  if (row.id === null || row.status === null) return null;
  return {
    id: row.id,
    status: row.status,
    expense_date: row.expenseDay,
    tax_base: row.base,
    tax_rate: null,
    tax_amount: row.vat,
    ...row.taxDetail,
  };
}

/** The quarter's groups over the screen's rows; a group with no figure is left out. */
export function quarterlySections(rows: readonly ReportRow[], quarter: Quarter): QuarterlySection[] {
  const records: SummarisedRecord[] = [];
  for (const row of rows) {
    const record = summarised(row);
    if (record) records.push(record);
  }
  const summary = quarterlyTaxSummary(records, quarter);
  const byRate = (rate: number, base: number | null, amount: number, count: number, ids: string[]) => ({
    key: String(rate),
    rate,
    kind: null,
    base,
    amount,
    count,
    ids,
  });
  const sections: QuarterlySection[] = [
    {
      key: 'deductible',
      lines: summary.deductibleVat.map((line) => byRate(line.rate, line.base, line.vat, line.count, line.ids)),
      total: summary.deductibleVatTotal,
    },
    {
      key: 'surcharge',
      lines: summary.surcharge.map((line) => byRate(line.rate, null, line.amount, line.count, line.ids)),
      total: null,
    },
    {
      key: 'reverseCharge',
      lines: summary.reverseCharge.map((line) => byRate(line.rate, line.base, line.vat, line.count, line.ids)),
      total: null,
    },
    {
      key: 'withheld',
      lines: summary.withheld.map((line) => ({
        key: line.kind,
        rate: null,
        kind: line.kind,
        base: line.base,
        amount: line.amount,
        count: line.count,
        ids: line.ids,
      })),
      total: null,
    },
  ];
  return sections.filter((section) => section.lines.length > 0);
}

/** The picker's value of a quarter ("1T 2026"), whatever the language shows. */
export const quarterValue = quarterLabel;
