import { fromCents, toCents, type ReportColumnId, type TaxDetail } from '@tallio/common';

/** The columns of the domestic VAT at one rate: the base or the VAT of the record's lines at that rate. */
const rateColumns = {
  base_21: { rate: 21, part: 'base' },
  vat_21: { rate: 21, part: 'amount' },
  base_10: { rate: 10, part: 'base' },
  vat_10: { rate: 10, part: 'amount' },
  base_4: { rate: 4, part: 'base' },
  vat_4: { rate: 4, part: 'amount' },
} as const satisfies Partial<Record<ReportColumnId, { rate: number; part: 'base' | 'amount' }>>;

export type RateColumnId = keyof typeof rateColumns;

export const isRateColumn = (id: ReportColumnId): id is RateColumnId => id in rateColumns;

/**
 * A record's base or VAT at the column's rate, in euros; null when it has no line at that rate. A
 * reverse-charge purchase paid no Spanish VAT: its lines stay out, so that these columns add up to the
 * deductible VAT of the quarterly summary (its base shows in the base total and beside "Sí").
 */
export function rateColumnValue(detail: TaxDetail, id: RateColumnId): number | null {
  if (detail.reverse_charge) return null;
  const { rate, part } = rateColumns[id];
  const lines = detail.tax_lines.filter((line) => line.rate === rate);
  if (lines.length === 0) return null;
  return fromCents(lines.reduce((sum, line) => sum + toCents(line[part]), 0));
}
