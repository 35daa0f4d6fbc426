import { fromCents, toCents } from './money';

/**
 * An invoice's taxes line by line: VAT by rate, the equivalence surcharge, an IRPF withholding and the
 * reverse charge. Amounts are euros with two decimals on the wire; every sum here is taken in cents.
 */

/** One VAT rate of an invoice: its base and the VAT at that rate. */
export interface TaxLine {
  /** Percent, as printed (21, 10, 4, 5.2 …). */
  rate: number;
  base: number;
  amount: number;
}

/** A "recargo de equivalencia" line. */
export interface SurchargeLine {
  rate: number;
  amount: number;
}

export const withholdingKinds = ['professional', 'rent', 'other'] as const;
export type WithholdingKind = (typeof withholdingKinds)[number];

/** The IRPF the payer keeps back and pays to the tax agency; `amount` is positive. */
export interface Withholding {
  kind: WithholdingKind;
  rate: number;
  amount: number;
}

/** A rent invoice's usual withholding: a 19 % withholding is taken for rent unless the user says otherwise. */
export const RENT_WITHHOLDING_RATE = 19;

export const defaultWithholdingKind = (rate: number): WithholdingKind =>
  rate === RENT_WITHHOLDING_RATE ? 'rent' : 'professional';

export interface TaxDetail {
  tax_lines: TaxLine[];
  surcharge_lines: SurchargeLine[];
  withholding: Withholding | null;
  reverse_charge: boolean;
}

/** What a record carries of its taxes; the detail members are missing on records stored before them. */
export interface TaxedRecord {
  tax_base: number | null;
  tax_rate: number | null;
  tax_amount: number | null;
  tax_lines?: readonly TaxLine[] | null;
  surcharge_lines?: readonly SurchargeLine[] | null;
  withholding?: Withholding | null;
  reverse_charge?: boolean | null;
}

/**
 * The record's detail, lenient: a record without lines reads as one line of its base, rate and VAT (no line
 * when it has no base), no surcharge, no withholding, no reverse charge.
 */
export function taxDetailOf(record: TaxedRecord): TaxDetail {
  const oneLine: TaxLine[] =
    record.tax_base === null
      ? []
      : [
          {
            rate: record.tax_rate ?? effectiveRate(record.tax_base, record.tax_amount ?? 0) ?? 0,
            base: record.tax_base,
            amount: record.tax_amount ?? 0,
          },
        ];
  return {
    tax_lines: record.tax_lines ? record.tax_lines.map((line) => ({ ...line })) : oneLine,
    surcharge_lines: record.surcharge_lines ? record.surcharge_lines.map((line) => ({ ...line })) : [],
    withholding: record.withholding ? { ...record.withholding } : null,
    reverse_charge: record.reverse_charge === true,
  };
}

/** The sums the record's own members keep, in cents. */
export interface TaxSums {
  baseCents: number;
  vatCents: number;
  surchargeCents: number;
  withholdingCents: number;
  /** base + VAT + surcharge − withholding: what the invoice leaves to pay. */
  payableCents: number;
}

export function taxSums(detail: TaxDetail): TaxSums {
  const baseCents = sum(detail.tax_lines.map((line) => line.base));
  const vatCents = sum(detail.tax_lines.map((line) => line.amount));
  const surchargeCents = sum(detail.surcharge_lines.map((line) => line.amount));
  const withholdingCents = detail.withholding ? toCents(Math.abs(detail.withholding.amount)) : 0;
  return {
    baseCents,
    vatCents,
    surchargeCents,
    withholdingCents,
    payableCents: baseCents + vatCents + surchargeCents - withholdingCents,
  };
}

/**
 * The record's one rate: the lines' rate when they share one, otherwise the VAT over the base as a percent
 * with two decimals (what a single base and VAT always gave); null without a base.
 */
export function derivedTaxRate(lines: readonly TaxLine[]): number | null {
  if (lines.length === 0) return null;
  const rates = new Set(lines.map((line) => line.rate));
  if (rates.size === 1) return lines[0]!.rate;
  return effectiveRate(
    fromCents(sum(lines.map((line) => line.base))),
    fromCents(sum(lines.map((line) => line.amount))),
  );
}

/** The members that sum the detail up, as the record keeps them. */
export function summaryMembers(detail: TaxDetail): {
  tax_base: number | null;
  tax_rate: number | null;
  tax_amount: number | null;
} {
  if (detail.tax_lines.length === 0) return { tax_base: null, tax_rate: null, tax_amount: null };
  const sums = taxSums(detail);
  return {
    tax_base: fromCents(sums.baseCents),
    tax_rate: derivedTaxRate(detail.tax_lines),
    tax_amount: fromCents(sums.vatCents),
  };
}

/** How far the printed total is from what the lines leave to pay, in cents (0 when they agree or nothing is known). */
export function totalDifferenceCents(detail: TaxDetail, total: number | null): number {
  if (total === null || detail.tax_lines.length === 0) return 0;
  return toCents(total) - taxSums(detail).payableCents;
}

function effectiveRate(base: number, vat: number): number | null {
  if (base === 0) return null;
  return fromCents(toCents((vat / base) * 100));
}

const sum = (amounts: readonly number[]): number => amounts.reduce((total, amount) => total + toCents(amount), 0);
