import { fromCents, toCents } from '@tallio/common';

/** Base, VAT and total that agree with each other, chosen among the amounts found on a document. */

export const USUAL_RATES = [21, 10, 5, 4, 0] as const;
const TOLERANCE = 0.02;

export interface Candidate {
  value: number;
  /** how strongly its label points to this amount */
  weight: number;
}

export interface AmountCandidates {
  base: Candidate[];
  vat: Candidate[];
  total: Candidate[];
  /** VAT rates printed on the document, in percent */
  rates: number[];
  /** every amount of the document, labelled or not */
  pool: number[];
}

export interface Amounts {
  tax_base: number | null;
  tax_rate: number | null;
  tax_amount: number | null;
  total_amount: number | null;
}

// The one rounding rule of the service: to the cent, halves away from zero.
const round2 = (n: number): number => fromCents(toCents(n));
const near = (a: number, b: number, tolerance = TOLERANCE): boolean => Math.abs(a - b) <= tolerance + 1e-9;

/** The usual rate that turns this base into this VAT, if any; VAT summed line by line may be a cent or two off. */
export function usualRate(base: number, vat: number, rates: readonly number[] = USUAL_RATES): number | null {
  if (base <= 0 || vat < 0) return null;
  const slack = Math.max(TOLERANCE, base * 0.0002);
  return rates.find((rate) => near(vat, round2((base * rate) / 100), slack)) ?? null;
}

function dedupe(candidates: readonly Candidate[]): Candidate[] {
  const best = new Map<number, Candidate>();
  for (const c of candidates) {
    const key = round2(c.value);
    if (key <= 0 && c.value !== 0) continue;
    const held = best.get(key);
    if (!held || held.weight < c.weight) best.set(key, { value: key, weight: c.weight });
  }
  return [...best.values()];
}

interface Choice {
  base: number | null;
  vat: number | null;
  total: number | null;
  score: number;
}

function scoreOf(
  b: Candidate | null,
  v: Candidate | null,
  t: Candidate | null,
  rates: readonly number[],
): Choice | null {
  let base = b?.value ?? null;
  let vat = v?.value ?? null;
  let total = t?.value ?? null;
  let score = (b?.weight ?? 0) + (v?.weight ?? 0) + (t?.weight ?? 0);
  const printedRate = (bb: number, vv: number): boolean => usualRate(bb, vv, rates) !== null;
  if (base !== null && vat !== null && total !== null) {
    if (!near(base + vat, total)) return null;
    score += 6;
  } else if (base !== null && total !== null) {
    if (base > total) return null;
    vat = round2(total - base);
    score += usualRate(base, vat) !== null ? 2 : -1;
  } else if (vat !== null && total !== null) {
    if (vat >= total) return null;
    base = round2(total - vat);
    score += usualRate(base, vat) !== null ? 2 : -1;
  } else if (base !== null && vat !== null) {
    total = round2(base + vat);
  }
  if (base !== null && vat !== null) {
    if (usualRate(base, vat) !== null) score += 2;
    else if (vat > base * 0.3) score -= 4;
    if (rates.length && printedRate(base, vat)) score += 1;
  }
  return { base, vat, total, score };
}

/** Two amounts of the document that, with a usual rate, add up to the total. */
function splitFromPool(total: number, pool: readonly number[]): { base: number; vat: number } | null {
  const values = [...new Set(pool.map(round2))].sort((a, b) => b - a);
  for (const base of values) {
    if (base >= total) continue;
    const vat = round2(total - base);
    if (values.some((x) => near(x, vat)) && usualRate(base, vat) !== null) return { base, vat };
  }
  return null;
}

/** The consistent set: base + VAT = total within 0.02, a missing one derived from the other two. */
export function reconcileAmounts(found: AmountCandidates): Amounts {
  const base = dedupe(found.base);
  const vat = dedupe(found.vat);
  const total = dedupe(found.total);
  const rates = [...new Set(found.rates.filter((r) => r >= 0 && r <= 30))];
  let best: Choice | null = null;
  for (const b of [null, ...base]) {
    for (const v of [null, ...vat]) {
      for (const t of [null, ...total]) {
        const choice = scoreOf(b, v, t, rates);
        if (choice && (!best || choice.score > best.score)) best = choice;
      }
    }
  }
  let result = best ?? { base: null, vat: null, total: null, score: 0 };
  // Only a total: look for a base and VAT among the other amounts, or work them out from a printed rate.
  if (result.total !== null && (result.base === null || result.vat === null)) {
    const split = splitFromPool(result.total, found.pool);
    const rate = rates.length === 1 ? rates[0] : undefined;
    if (split) result = { ...result, ...split };
    else if (rate !== undefined) {
      const b = round2(result.total / (1 + rate / 100));
      result = { ...result, base: b, vat: round2(result.total - b) };
    }
  } else if (result.base !== null && result.vat === null && result.total === null && rates.length === 1) {
    const v = round2((result.base * (rates[0] ?? 0)) / 100);
    result = { ...result, vat: v, total: round2(result.base + v) };
  } else if (result.total === null && result.base === null && result.vat === null) {
    const largest = [...found.pool].sort((a, b) => b - a).find((t) => splitFromPool(t, found.pool));
    if (largest !== undefined) result = { ...result, total: largest, ...splitFromPool(largest, found.pool) };
  }
  return {
    tax_base: result.base,
    tax_amount: result.vat,
    total_amount: result.total,
    tax_rate: rateOf(result.base, result.vat, rates),
  };
}

function rateOf(base: number | null, vat: number | null, printed: readonly number[]): number | null {
  if (base !== null && vat !== null && base > 0) {
    const usual = usualRate(base, vat);
    if (usual !== null) return usual;
    const fromPrinted = usualRate(base, vat, printed);
    if (fromPrinted !== null) return fromPrinted;
    return round2((vat / base) * 100);
  }
  return printed.length === 1 ? (printed[0] ?? null) : null;
}
