/*
 * Sorts the amounts of a document into base, VAT and total candidates by the labels near them, and
 * collects VAT rates and a pool of unsorted amounts. Labels, percentages and amounts each carry
 * character offsets, and those offsets decide which figure belongs to which label. A line that
 * holds its own figures is matched from left to right; one with labels alone passes to
 * columnValues, which looks further down and writes into the same result.
 */
import { findAmounts } from './amounts-in-text';
import { fold } from './fold';
import type { AmountCandidates, Candidate } from './reconcile-amounts';

type Kind = 'base' | 'vat' | 'total' | 'none';

// In order of precedence: a longer label wins over the shorter one inside it ("total iva" is VAT, not a total).
const LABELS: { kind: Kind; pattern: RegExp; weight: number }[] = [
  {
    kind: 'none',
    pattern:
      /\(?(?:iva|impuestos?|i\.v\.a\.?) (?:incl(?:uido|\.)?|inclu[ií]do)s?\)?|\b(?:total )?(?:unidades|articulos|uds)\b|\bprecio total\b/g,
    weight: 0,
  },
  {
    kind: 'base',
    pattern:
      /\b(?:base imponible|base imp\.?|total base|total neto|importe neto|total sin iva|importe sin iva)(?![a-z])/g,
    weight: 3,
  },
  {
    kind: 'vat',
    pattern: /\b(?:cuota (?:de )?i\.?v\.?a\.?|total i\.?v\.?a\.?|importe i\.?v\.?a\.?|cuota iva)(?![a-z])/g,
    weight: 3,
  },
  {
    kind: 'total',
    pattern:
      /\b(?:total factura|total a pagar|importe total|total importe|importe a pagar|total eur|total general|(?:total|importe) liquido|liquido a (?:percibir|pagar)|neto a pagar|total a percibir)(?![a-z])/g,
    weight: 3,
  },
  { kind: 'base', pattern: /\b(?:subtotal|sub-total|base|neto)(?![a-z])/g, weight: 2 },
  { kind: 'vat', pattern: /(?<![a-z])(?:i\.\s?v\.\s?a\.?|iva|[1l|]va|vat|impuestos?)(?![a-z])/g, weight: 2 },
  { kind: 'vat', pattern: /\bcuota(?![a-z])/g, weight: 1 },
  { kind: 'total', pattern: /\b(?:total|a pagar)(?![a-z])/g, weight: 2 },
];

/**
 * Offsets count characters in the folded line; end is exclusive.
 */
export interface Label {
  kind: Kind;
  weight: number;
  start: number;
  end: number;
}

export function labelsOf(line: string): Label[] {
  const folded = fold(line);
  const taken: Label[] = [];
  for (const { kind, pattern, weight } of LABELS) {
    for (const m of folded.matchAll(pattern)) {
      const start = m.index;
      const end = start + m[0].length;
      // A stretch claimed by an earlier entry stays claimed. In "total factura" the longer pattern
      // takes 0 to 13, so the plain "total" at 0 to 5 overlaps it and is dropped.
      if (taken.some((l) => start < l.end && end > l.start)) continue;
      taken.push({ kind, weight, start, end });
    }
  }
  // Labels were collected in order of precedence; the search for the last label before an amount
  // needs them in reading order.
  return taken.sort((a, b) => a.start - b.start);
}

/**
 * The lookbehind keeps a match from starting inside a longer number: "121%" gives nothing, not 21.
 */
const PERCENT = /(?<![\d.,])(\d{1,2}(?:[.,]\d{1,2})?) ?%/g;

export function percentsOf(line: string): { value: number; start: number; end: number }[] {
  return [...line.matchAll(PERCENT)].map((m) => ({
    value: Number((m[1] ?? '').replace(',', '.')),
    start: m.index,
    end: m.index + m[0].length,
  }));
}

/**
 * Every amount of the text, with the label it stands after on its line ("Base imponible 100,00"), or
 * under when the labels head columns and the amounts fill the next line.
 */
export function amountCandidates(lines: readonly string[]): AmountCandidates {
  const found: AmountCandidates = { base: [], vat: [], total: [], rates: [], pool: [] };
  const add = (label: Label, value: number, line: number): void => {
    if (label.kind === 'none') return;
    // Of two totals the later one is usually the final figure.
    const candidate: Candidate = { value, weight: label.weight + (label.kind === 'total' ? line * 0.001 : 0) };
    found[label.kind].push(candidate);
  };
  lines.forEach((line, i) => {
    const labels = labelsOf(line);
    const amounts = findAmounts(line);
    const percents = percentsOf(line);
    // Amounts enter the pool on their own line, labelled or not, so columnValues must not add them
    // again.
    for (const amount of amounts) found.pool.push(amount.value);
    const real = labels.filter((l) => l.kind !== 'none');
    if (real.some((l) => l.kind === 'vat')) {
      for (const p of percents) found.rates.push(p.value);
    }
    if (real.length && !amounts.length) {
      columnValues(lines, i, real, found, add);
      return;
    }
    for (const amount of amounts) {
      // The nearest label that ends before the amount wins, and 'none' labels take part: after
      // "precio total" the amount is given to that label and dropped by add, so it can't pass for
      // a total.
      const label = [...labels].reverse().find((l) => l.end <= amount.start);
      if (label) add(label, amount.value, i);
    }
  });
  return found;
}

/** Amounts in the next line that sit under these labels, matched by their horizontal place. */
function columnValues(
  lines: readonly string[],
  i: number,
  labels: readonly Label[],
  found: AmountCandidates,
  add: (label: Label, value: number, line: number) => void,
): void {
  // One blank line between the headings and their figures is tolerated. Past the end of the text,
  // next is undefined and nothing is added.
  const nextIndex = lines[i + 1]?.trim() ? i + 1 : i + 2;
  const next = lines[nextIndex];
  // A line with a base, VAT or total label of its own is matched in its own turn; taking its
  // amounts here could count them twice.
  if (!next || labelsOf(next).some((l) => l.kind !== 'none')) return;
  const amounts = findAmounts(next);
  const nearest = (start: number, end: number): Label | undefined => {
    const centre = (start + end) / 2;
    let best: { label: Label; distance: number } | undefined;
    for (const label of labels) {
      // The label is widened by two characters on each side. A heading at 10 to 14 and an amount
      // at 15 to 21 overlap by one, so their distance is 0.
      const overlap = Math.min(end, label.end + 2) - Math.max(start, label.start - 2);
      const distance = overlap > 0 ? 0 : Math.abs(centre - (label.start + label.end) / 2);
      if (!best || distance < best.distance) best = { label, distance };
    }
    // Beyond 12 characters from centre to centre the amount stays unlabelled: a heading centred at
    // 2 doesn't claim a figure centred at 23.
    return best && best.distance <= 12 ? best.label : undefined;
  };
  for (const amount of amounts) {
    const label = nearest(amount.start, amount.end);
    if (label) add(label, amount.value, nextIndex);
  }
  for (const p of percentsOf(next)) if (nearest(p.start, p.end)?.kind === 'vat') found.rates.push(p.value);
}
