import type { ReportPeriod } from './cadence';
import { fromCents, toCents } from './money';
import { reportStanding } from './report-statuses';
import { taxDetailOf, type TaxedRecord, type WithholdingKind } from './tax-lines';

/**
 * A quarter's figures for the quarterly returns, from the records the user confirmed: what the gestoría copies
 * into the VAT return and the withholding returns. Amounts are euros summed in cents; each figure keeps the
 * ids of the records behind it so that a screen can open them.
 */

/** A calendar quarter: "1T 2026" is January to March 2026. */
export interface Quarter {
  year: number;
  /** 1 to 4. */
  number: 1 | 2 | 3 | 4;
}

/** The rate at which reverse-charge purchases are self-assessed when their lines name no other. */
export const GENERAL_VAT_RATE = 21;

export interface RecordsBehind {
  count: number;
  ids: string[];
}

export interface VatByRate extends RecordsBehind {
  rate: number;
  base: number;
  vat: number;
}

export interface SurchargeByRate extends RecordsBehind {
  rate: number;
  amount: number;
}

export interface WithheldByKind extends RecordsBehind {
  kind: WithholdingKind;
  base: number;
  amount: number;
}

export interface QuarterlyTaxSummary {
  quarter: Quarter;
  period: ReportPeriod;
  /** Deductible VAT of domestic purchases, by rate (highest first). */
  deductibleVat: VatByRate[];
  deductibleVatTotal: number;
  /** Equivalence surcharge paid, by rate. */
  surcharge: SurchargeByRate[];
  /** Reverse-charge purchases (intra-EU and others), by the rate their VAT is self-assessed at. */
  reverseCharge: VatByRate[];
  /** Withholdings to pay over, by kind (professional, rent, other). */
  withheld: WithheldByKind[];
}

/** What a record needs to be counted. */
export interface SummarisedRecord extends TaxedRecord {
  id: string;
  status: string;
  expense_date: string | null;
}

export const quarterLabel = (quarter: Quarter): string => `${quarter.number}T ${quarter.year}`;

/** The quarter a "yyyy-MM-dd" date (the invoice's own date, already a Madrid calendar day) falls in. */
export function quarterOf(isoDate: string): Quarter {
  const year = Number(isoDate.slice(0, 4));
  const month = Number(isoDate.slice(5, 7));
  return { year, number: (Math.floor((month - 1) / 3) + 1) as Quarter['number'] };
}

export function quarterPeriod(quarter: Quarter): ReportPeriod {
  const first = (quarter.number - 1) * 3 + 1;
  const last = first + 2;
  const lastDay = new Date(Date.UTC(quarter.year, last, 0)).getUTCDate();
  const month = (value: number) => String(value).padStart(2, '0');
  return {
    start: `${quarter.year}-${month(first)}-01`,
    end: `${quarter.year}-${month(last)}-${month(lastDay)}`,
  };
}

/** Every quarter a period of "yyyy-MM-dd" days touches, in order; none when it ends before it starts. */
export function quartersOf(period: ReportPeriod): Quarter[] {
  const quarters: Quarter[] = [];
  if (period.end < period.start) return quarters;
  const last = quarterOf(period.end);
  for (let quarter = quarterOf(period.start); ;) {
    quarters.push(quarter);
    if (quarter.year === last.year && quarter.number === last.number) return quarters;
    quarter =
      quarter.number === 4
        ? { year: quarter.year + 1, number: 1 }
        : { ...quarter, number: (quarter.number + 1) as Quarter['number'] };
  }
}

/** Reads "1T 2026" back; undefined for anything else. */
export function parseQuarterLabel(text: string): Quarter | undefined {
  const match = /^([1-4])T (\d{4})$/.exec(text.trim());
  return match ? { number: Number(match[1]) as Quarter['number'], year: Number(match[2]) } : undefined;
}

interface Bucket {
  baseCents: number;
  amountCents: number;
  ids: Set<string>;
}

function add(buckets: Map<string, Bucket>, key: string, id: string, baseCents: number, amountCents: number): void {
  let bucket = buckets.get(key);
  if (!bucket) {
    bucket = { baseCents: 0, amountCents: 0, ids: new Set() };
    buckets.set(key, bucket);
  }
  bucket.baseCents += baseCents;
  bucket.amountCents += amountCents;
  bucket.ids.add(id);
}

const behind = (bucket: Bucket): RecordsBehind => ({ count: bucket.ids.size, ids: [...bucket.ids] });

const byRateDescending = <T extends { rate: number }>(rows: T[]): T[] => rows.sort((a, b) => b.rate - a.rate);

export function quarterlyTaxSummary(records: Iterable<SummarisedRecord>, quarter: Quarter): QuarterlyTaxSummary {
  const period = quarterPeriod(quarter);
  const vat = new Map<string, Bucket>();
  const surcharge = new Map<string, Bucket>();
  const reverse = new Map<string, Bucket>();
  const withheld = new Map<string, Bucket>();
  for (const record of records) {
    if (reportStanding(record.status) !== 'confirmed') continue;
    const date = record.expense_date;
    if (date === null || date < period.start || date > period.end) continue;
    const detail = taxDetailOf(record);
    for (const line of detail.tax_lines) {
      if (detail.reverse_charge) {
        // No VAT was paid: the buyer self-assesses it at the rate that applies, the general one unless named.
        const rate = line.rate > 0 ? line.rate : GENERAL_VAT_RATE;
        const base = toCents(line.base);
        add(reverse, String(rate), record.id, base, Math.round((base * rate) / 100));
      } else {
        add(vat, String(line.rate), record.id, toCents(line.base), toCents(line.amount));
      }
    }
    for (const line of detail.surcharge_lines) add(surcharge, String(line.rate), record.id, 0, toCents(line.amount));
    if (detail.withholding) {
      const base = detail.tax_lines.reduce((sum, line) => sum + toCents(line.base), 0);
      add(withheld, detail.withholding.kind, record.id, base, toCents(detail.withholding.amount));
    }
  }
  const vatRows = (buckets: Map<string, Bucket>): VatByRate[] =>
    byRateDescending(
      [...buckets].map(([rate, bucket]) => ({
        rate: Number(rate),
        base: fromCents(bucket.baseCents),
        vat: fromCents(bucket.amountCents),
        ...behind(bucket),
      })),
    );
  const deductibleVat = vatRows(vat);
  return {
    quarter,
    period,
    deductibleVat,
    deductibleVatTotal: fromCents([...vat.values()].reduce((sum, bucket) => sum + bucket.amountCents, 0)),
    surcharge: byRateDescending(
      [...surcharge].map(([rate, bucket]) => ({
        rate: Number(rate),
        amount: fromCents(bucket.amountCents),
        ...behind(bucket),
      })),
    ),
    reverseCharge: vatRows(reverse),
    withheld: (['professional', 'rent', 'other'] as const)
      .filter((kind) => withheld.has(kind))
      .map((kind) => {
        const bucket = withheld.get(kind)!;
        return { kind, base: fromCents(bucket.baseCents), amount: fromCents(bucket.amountCents), ...behind(bucket) };
      }),
  };
}
