import {
  defaultWithholdingKind,
  fromCents,
  summaryMembers,
  taxSums,
  toCents,
  type SurchargeLine,
  type TaxDetail,
  type TaxLine,
  type Withholding,
} from '@tallio/common';
import type { AmountCandidates, Amounts, Candidate } from './reconcile-amounts';
import { usualRate } from './reconcile-amounts';
import { SURCHARGE_FOR_VAT, type RateFact, type RatedAmounts, type TaxEvidence } from './tax-evidence';

/** The amounts of a document with its taxes line by line. */
export interface TaxReading extends Amounts {
  tax_lines?: TaxLine[];
  surcharge_lines?: SurchargeLine[];
  withholding?: Withholding | null;
  reverse_charge?: boolean;
}

const round2 = (n: number): number => fromCents(toCents(n));
const atRate = (base: number, vat: number, rate: number): boolean => base > 0 && usualRate(base, vat, [rate]) !== null;

/** Lines whose base was worked out from their VAT alone: known only to within the VAT's rounding. */
const fromVatOnly = new WeakSet<TaxLine>();

/**
 * The detail with a worked-out base moved by the few cents that make it add up to this total, when the
 * line's VAT still rounds from it; null otherwise.
 */
function settled(detail: TaxDetail, totalCents: number): TaxDetail | null {
  const at = detail.tax_lines.findLastIndex((l) => fromVatOnly.has(l));
  const line = detail.tax_lines[at];
  const gap = totalCents - taxSums(detail).payableCents;
  if (!line || gap === 0 || Math.abs(gap) > 2 * detail.tax_lines.length) return null;
  const base = fromCents(toCents(line.base) + gap);
  if (!atRate(base, line.amount, line.rate)) return null;
  return { ...detail, tax_lines: detail.tax_lines.map((l, k) => (k === at ? { ...l, base } : l)) };
}

/** One rate's line from what was printed of it; a figure not printed is worked out from the others. */
function lineOf(facts: readonly RateFact[], pool: readonly number[]): TaxLine | null {
  const rate = facts[0]?.rate ?? 0;
  const whole = facts.find((f) => f.base !== undefined && f.vat !== undefined);
  const merged: RateFact = whole ?? { rate };
  if (!whole) {
    for (const fact of facts) {
      merged.base ??= fact.base;
      merged.vat ??= fact.vat;
      merged.total ??= fact.total;
    }
  }
  const { base, vat, total } = merged;
  if (base !== undefined && vat !== undefined) return { rate, base, amount: vat };
  if (total !== undefined && vat !== undefined) return { rate, base: round2(total - vat), amount: vat };
  if (base !== undefined && total !== undefined) return { rate, base, amount: round2(total - base) };
  if (base !== undefined) return { rate, base, amount: round2((base * rate) / 100) };
  if (total !== undefined) {
    const b = round2(total / (1 + rate / 100));
    return { rate, base: b, amount: round2(total - b) };
  }
  if (vat !== undefined) {
    const printed = [...pool].sort((a, b) => b - a).find((b) => atRate(b, vat, rate));
    if (printed !== undefined) return { rate, base: printed, amount: vat };
    if (rate > 0) {
      const line = { rate, base: round2((vat * 100) / rate), amount: vat };
      fromVatOnly.add(line);
      return line;
    }
  }
  return null;
}

/** The VAT lines the rate rows give, one per rate in the order printed. */
function linesOfRates(facts: readonly RateFact[], pool: readonly number[]): TaxLine[] {
  const byRate = new Map<number, RateFact[]>();
  for (const fact of facts) byRate.set(fact.rate, [...(byRate.get(fact.rate) ?? []), fact]);
  return [...byRate.values()].flatMap((group) => {
    const line = lineOf(group, pool);
    return line ? [line] : [];
  });
}

/** The amount of a rated line: the one printed negative, the one that is the rate of the base, the one worked out. */
function amountOptions(printed: RatedAmounts, baseCents: number): number[] {
  const worked = round2((fromCents(baseCents) * printed.rate) / 100);
  const values = printed.amounts.map((a) => Math.abs(a));
  const negative = printed.amounts.filter((a) => a < 0).map((a) => -a);
  const ordered = [...negative, ...values.filter((v) => toCents(v) === toCents(worked)), worked, ...values];
  return [...new Set(ordered.map(round2))].filter((v) => v > 0 && toCents(v) < baseCents);
}

/** The usual IRPF rates: professionals 15 and 7 (new), rent 19, farming 1 and 2, non-residents 24. */
const WITHHOLDING_RATES = [15, 7, 19, 1, 2, 24] as const;

/** A withholding printed without its rate: the usual rate of the base that gives the amount. */
function unratedWithholdings(amounts: readonly number[], baseCents: number): Withholding[] {
  return [...new Set(amounts.map((a) => round2(Math.abs(a))))].flatMap((amount) => {
    const rate = WITHHOLDING_RATES.find((r) => toCents((fromCents(baseCents) * r) / 100) === toCents(amount));
    return rate === undefined || amount === 0 ? [] : [{ kind: defaultWithholdingKind(rate), rate, amount }];
  });
}

function surchargeLines(printed: readonly RatedAmounts[], lines: readonly TaxLine[]): SurchargeLine[] {
  const seen = new Map<number, SurchargeLine>();
  for (const s of printed) {
    if (seen.has(s.rate)) continue;
    const bases = lines.map((l) => l.base);
    const matching = lines.find((l) => SURCHARGE_FOR_VAT[l.rate] === s.rate);
    const positive = s.amounts.map((a) => Math.abs(a)).filter((a) => a > 0);
    const amount =
      positive.find((a) => bases.some((b) => atRate(b, a, s.rate))) ??
      positive.at(-1) ??
      (matching ? round2((matching.base * s.rate) / 100) : undefined);
    if (amount !== undefined) seen.set(s.rate, { rate: s.rate, amount: round2(amount) });
  }
  return [...seen.values()];
}

const sameLines = (a: readonly TaxLine[], b: readonly TaxLine[]): boolean => JSON.stringify(a) === JSON.stringify(b);

/** The readings worth trying, the one that takes most of what was printed first. */
function detailOptions(evidence: TaxEvidence, found: AmountCandidates, single: Amounts): TaxDetail[] {
  const lineSets: TaxLine[][] = [];
  const fromRates = linesOfRates(evidence.rates, found.pool);
  if (fromRates.length) lineSets.push(fromRates);
  if (single.tax_base !== null && single.tax_amount !== null && single.tax_rate !== null) {
    const one = [{ rate: single.tax_rate, base: single.tax_base, amount: single.tax_amount }];
    if (!lineSets.some((set) => sameLines(set, one))) lineSets.push(one);
  }
  if (evidence.reverseCharge && !lineSets.length && single.total_amount !== null) {
    // Only the wording and a total: the whole is the base, with no VAT to pay.
    lineSets.push([{ rate: 0, base: single.total_amount, amount: 0 }]);
  }
  if (evidence.reverseCharge) {
    // Self-assessed VAT is no VAT to pay: the same bases at 0 %.
    for (const set of [...lineSets]) {
      const zero = set.map((l) => ({ rate: 0, base: l.base, amount: 0 }));
      if (!lineSets.some((s) => sameLines(s, zero))) lineSets.push(zero);
    }
  }
  const details: TaxDetail[] = [];
  for (const tax_lines of lineSets) {
    const baseCents = taxSums({ tax_lines, surcharge_lines: [], withholding: null, reverse_charge: false }).baseCents;
    const printed = evidence.withholding;
    const withholdings: (Withholding | null)[] = [
      ...(printed
        ? amountOptions(printed, baseCents).map((amount) => ({
            kind: defaultWithholdingKind(printed.rate),
            rate: printed.rate,
            amount,
          }))
        : unratedWithholdings(evidence.unratedWithholding, baseCents)),
      null,
    ];
    const surcharge = surchargeLines(evidence.surcharges, tax_lines);
    const surcharges = surcharge.length ? [surcharge, []] : [[]];
    for (const withholding of withholdings) {
      for (const surcharge_lines of surcharges) {
        details.push({ tax_lines, surcharge_lines, withholding, reverse_charge: evidence.reverseCharge });
      }
    }
  }
  // A reading that leaves out a withholding or surcharge the document prints comes after every one that keeps it.
  const leftOut = (d: TaxDetail): number => (d.withholding ? 0 : 2) + (d.surcharge_lines.length ? 0 : 1);
  return details.sort((a, b) => leftOut(a) - leftOut(b));
}

function totalsOf(found: AmountCandidates, qrTotal: number | null): Candidate[] {
  if (qrTotal !== null) return [{ value: qrTotal, weight: 10 }];
  const best = new Map<number, Candidate>();
  for (const c of found.total) {
    const cents = toCents(c.value);
    if (cents <= 0) continue;
    const held = best.get(cents);
    if (!held || held.weight < c.weight) best.set(cents, { value: fromCents(cents), weight: c.weight });
  }
  return [...best.values()].sort((a, b) => b.weight - a.weight);
}

const hasDetail = (evidence: TaxEvidence, lines: readonly TaxLine[]): boolean =>
  new Set(lines.map((l) => l.rate)).size >= 2 ||
  evidence.withholding !== null ||
  evidence.unratedWithholding.length > 0 ||
  evidence.surcharges.length > 0 ||
  evidence.reverseCharge;

/**
 * The document's taxes line by line and the total it says is payable. Of the readings, the first whose lines,
 * surcharge and withholding add up to a printed total (the QR code's when there is one) to the cent wins;
 * when none does, the printed total is kept beside the lines as read, for the user to look at. A document
 * with one rate and nothing else keeps the plain reading.
 */
export function readTaxes(
  evidence: TaxEvidence,
  found: AmountCandidates,
  single: Amounts,
  qrTotal: number | null,
): TaxReading {
  const totals = totalsOf(found, qrTotal);
  const plain = (): TaxReading => {
    const shown = (cents: number): boolean =>
      totals.some((t) => toCents(t.value) === cents) || found.pool.some((v) => toCents(v) === cents);
    // Base + VAT that no printed total shows: the printed one stays and the record shows they disagree.
    const total =
      single.total_amount !== null && totals[0] && !shown(toCents(single.total_amount))
        ? totals[0].value
        : single.total_amount;
    const reading = { ...single, total_amount: total };
    return single.tax_base !== null && single.tax_amount !== null && single.tax_rate !== null
      ? {
          ...reading,
          tax_lines: [{ rate: single.tax_rate, base: single.tax_base, amount: single.tax_amount }],
          surcharge_lines: [],
          withholding: null,
          reverse_charge: false,
        }
      : reading;
  };
  const rateLines = linesOfRates(evidence.rates, found.pool);
  if (!hasDetail(evidence, rateLines)) return plain();
  const details = detailOptions(evidence, found, single);
  // Without a labelled total, an amount printed anywhere that the figures add up to is the total.
  const agreeable = totals.length ? totals : [...new Set(found.pool)].map((value) => ({ value, weight: 0 }));
  let chosen: { detail: TaxDetail; total: number | null } | null = null;
  for (const detail of details) {
    const payable = taxSums(detail).payableCents;
    const agreeing = agreeable.find((t) => toCents(t.value) === payable);
    if (agreeing) {
      chosen = { detail, total: agreeing.value };
      break;
    }
    const close = totals.flatMap((t) => {
      const moved = settled(detail, toCents(t.value));
      return moved ? [{ detail: moved, total: t.value }] : [];
    })[0];
    if (close) {
      chosen = close;
      break;
    }
  }
  if (!chosen) {
    const asRead = details[0];
    if (!asRead) return { ...plain(), reverse_charge: evidence.reverseCharge };
    const onlyOneLine =
      asRead.tax_lines.length === 1 && !asRead.withholding && !asRead.surcharge_lines.length && !asRead.reverse_charge;
    if (onlyOneLine) return plain();
    // Nothing adds up: the printed total stays, never one worked out from the lines.
    chosen = { detail: asRead, total: totals[0]?.value ?? null };
  }
  const { detail, total } = chosen;
  // The wording alone is not enough when the invoice charges VAT that its total includes: a gestoría's
  // invoice for filing a VAT "autoliquidación" is an ordinary one.
  const reverse_charge = detail.reverse_charge && taxSums(detail).vatCents === 0;
  return { ...summaryMembers(detail), total_amount: total, ...detail, reverse_charge };
}
