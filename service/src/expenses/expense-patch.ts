import {
  fromCents,
  summaryMembers,
  taxDetailOf,
  taxSums,
  toCents,
  totalDifferenceCents,
  type SurchargeLine,
  type TaxDetail,
  type TaxLine,
  type Withholding,
} from '@tallio/common';
import type { ExpensePatchBody } from '@tallio/common/wire';
import { badRequest } from '../http/http-error';
import { expenseMessages } from './expense-messages';
import type { ExpenseRow } from './expense-record';
import type { ExpenseChanges } from './expense-repository';

/** The members whose change alters what the record adds up to. */
const FIGURES = [
  'tax_lines',
  'surcharge_lines',
  'withholding',
  'reverse_charge',
  'tax_base',
  'tax_rate',
  'tax_amount',
  'total_amount',
  'confirm_total',
] as const satisfies readonly (keyof ExpensePatchBody)[];

const SUMMARY = ['tax_base', 'tax_rate', 'tax_amount'] as const;

/** Amounts and rates as the tables keep them: cents, and hundredths of a percent. */
const cents = (euros: number): number => {
  const value = toCents(euros);
  if (!Number.isSafeInteger(value)) throw badRequest(expenseMessages.amountOutOfRange);
  return value;
};
const toHundredths = (euros: number): number => fromCents(cents(euros));
const rate = (percent: number): number => {
  if (percent < 0 || percent > 100) throw badRequest(expenseMessages.rateOutOfRange);
  return toHundredths(percent);
};

const cleanLine = (line: TaxLine): TaxLine => ({
  rate: rate(line.rate),
  base: toHundredths(line.base),
  amount: toHundredths(line.amount),
});
const cleanSurcharge = (line: SurchargeLine): SurchargeLine => ({
  rate: rate(line.rate),
  amount: toHundredths(line.amount),
});
function cleanWithholding(withholding: Withholding | null): Withholding | null {
  if (withholding === null) return null;
  const amount = toHundredths(withholding.amount);
  if (amount <= 0) throw badRequest(expenseMessages.withholdingNotPositive);
  return { kind: withholding.kind, rate: rate(withholding.rate), amount };
}

const onlyLines = (lines: TaxLine[]): TaxDetail => ({
  tax_lines: lines,
  surcharge_lines: [],
  withholding: null,
  reverse_charge: false,
});

/** Sent sums must be the lines' sums, to the cent. */
function checkSums(body: ExpensePatchBody, lines: TaxLine[]): void {
  const sums = taxSums(onlyLines(lines));
  if (body.tax_base !== undefined && cents(body.tax_base) !== sums.baseCents) {
    throw badRequest(expenseMessages.baseMismatch(cents(body.tax_base), sums.baseCents));
  }
  if (body.tax_amount !== undefined && cents(body.tax_amount) !== sums.vatCents) {
    throw badRequest(expenseMessages.vatMismatch(cents(body.tax_amount), sums.vatCents));
  }
}

type Summary = Pick<ExpenseRow, (typeof SUMMARY)[number]>;

/**
 * The VAT lines and the members that sum them up after the change. Lines sent are taken as they are and
 * summed; base, rate or VAT alone (today's form) replace a record's one line. A record of several rates keeps
 * its lines unless they are sent: base, rate or VAT alone may then only repeat what it already says.
 */
function linesAfter(row: ExpenseRow, body: ExpensePatchBody): { lines: TaxLine[]; summary: Summary } {
  if (body.tax_lines !== undefined) {
    const lines = body.tax_lines.map(cleanLine);
    checkSums(body, lines);
    return { lines, summary: summaryMembers(onlyLines(lines)) };
  }
  const current = {
    lines: row.tax_lines,
    summary: { tax_base: row.tax_base, tax_rate: row.tax_rate, tax_amount: row.tax_amount },
  };
  if (!SUMMARY.some((member) => body[member] !== undefined)) return current;
  if (row.tax_lines.length > 1) {
    const repeats = SUMMARY.every((member) => {
      const sent = body[member];
      const kept = row[member];
      return sent === undefined || (kept !== null && cents(sent) === cents(kept));
    });
    if (!repeats) throw badRequest(expenseMessages.severalLines);
    return current;
  }
  const base = body.tax_base ?? row.tax_base;
  const amount = body.tax_amount ?? row.tax_amount;
  const summary: Summary = {
    tax_base: base === null ? null : toHundredths(base),
    // As sent: a client's rate of VAT over base keeps its decimals; the line keeps it to the hundredth.
    tax_rate: body.tax_rate ?? row.tax_rate,
    tax_amount: amount === null ? null : toHundredths(amount),
  };
  return { lines: taxDetailOf(summary).tax_lines.map(cleanLine), summary };
}

/**
 * What a PATCH changes, its figures checked: the lines and the sums they make, the withholding, the reverse
 * charge and whether a total that differs from what the lines leave to pay was confirmed. A save that
 * validates the record or changes its figures must add up, or carry `confirm_total`; one that changes only
 * other members (category, payment method) leaves the figures, and their confirmation, as they were.
 * Throws a 400 with the Spanish reason.
 */
export function patchChanges(row: ExpenseRow, body: ExpensePatchBody): ExpenseChanges {
  const { tax_lines: _lines, surcharge_lines: _surcharge, withholding: _withholding, confirm_total, ...plain } = body;
  const touchesFigures = FIGURES.some((member) => body[member] !== undefined);
  if (!touchesFigures && body.status !== 'validated') return plain;
  const { lines, summary } = linesAfter(row, body);
  const detail: TaxDetail = {
    tax_lines: lines,
    surcharge_lines: body.surcharge_lines?.map(cleanSurcharge) ?? row.surcharge_lines,
    withholding: body.withholding === undefined ? row.withholding : cleanWithholding(body.withholding),
    reverse_charge: body.reverse_charge ?? row.reverse_charge,
  };
  if (detail.reverse_charge && detail.tax_lines.some((line) => toCents(line.amount) !== 0)) {
    throw badRequest(expenseMessages.reverseChargeWithVat);
  }
  const total = body.total_amount === undefined ? row.total_amount : toHundredths(body.total_amount);
  const difference = totalDifferenceCents(detail, total);
  if (difference !== 0 && confirm_total !== true) {
    throw badRequest(expenseMessages.totalMismatch(cents(total ?? 0), taxSums(detail).payableCents));
  }
  return {
    ...plain,
    ...summary,
    ...detail,
    total_amount: total,
    total_confirmed: difference !== 0,
  };
}
