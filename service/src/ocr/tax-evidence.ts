import { fromCents, toCents } from '@tallio/common';
import { labelsOf, percentsOf } from './amount-candidates';
import { findAmounts } from './amounts-in-text';
import { fold } from './fold';
import { segmentsOf } from './layout-lines';
import { usualRate } from './reconcile-amounts';

/**
 * What a document prints of its taxes rate by rate: VAT rows (in tables, in columns or rows, or in running
 * text), the IRPF withholding, equivalence surcharge lines and reverse-charge wording. Figures are as
 * printed; which of them make up the invoice is decided later, by whether they add up to the total.
 */

/** One VAT rate's figures as printed; a missing one was not found. */
export interface RateFact {
  rate: number;
  base?: number;
  vat?: number;
  /** base + VAT at this rate, as tickets print it ("IVA incluido") */
  total?: number;
}

/** A rate printed with the amounts beside it (IRPF or surcharge): which one is the line's amount is decided later. */
export interface RatedAmounts {
  rate: number;
  amounts: number[];
}

export interface TaxEvidence {
  rates: RateFact[];
  withholding: RatedAmounts | null;
  /** Amounts on a withholding line that prints no rate ("Retención IRPF   -150,00"). */
  unratedWithholding: number[];
  surcharges: RatedAmounts[];
  reverseCharge: boolean;
}

type Role = 'base' | 'rate' | 'vat' | 'total';
/** A tax table's column may hold the withholding too. */
type ColumnRole = Role | 'withholding';
type PercentKind = 'vat' | 'withholding' | 'surcharge' | 'none';

const WITHHOLDING = /\birpf\b|retenci?o|(?<![a-z])ret\.|\bret\b|atxikipen/;
const SURCHARGE = /recargo|rec\.? ?equiv|(?<![a-z])r\.? ?e\.(?![a-z])|(?<![a-z])re(?= ?\d)/;
// Discounts, interest and the like carry a percent that is no tax.
const OTHER_PERCENT = /descuento|\bdto\b|dte\.?|rappel|bonificacion|interes|comision|propina/;
const REVERSE_CHARGE =
  /inversion del sujeto pasivo|sujeto pasivo|reverse charge|autoliquidacion|\bart(?:iculo|\.)? ?84\b|inversio del subjecte passiu|subjecte passiu|suxeito pasivo|subjektu pasibo/;
/**
 * The wording other EU countries print for it (German, French, Italian, Portuguese, the directive's article):
 * taken only on an invoice from a supplier of theirs, where it cannot be about anything else.
 */
const EU_REVERSE_CHARGE =
  /steuerschuldnerschaft des leistungsempfangers|autoliquidation|inversione contabile|autoliquidacao|reverse-charge|\bart(?:icle|ikel|\.)? ?196\b|\bart(?:icle|\.)? ?283-?2\b/;
/** Rates of the equivalence surcharge: never VAT rates. */
const SURCHARGE_RATES = [5.2, 1.75, 1.4, 0.62, 0.5, 0.26] as const;
/** The surcharge that goes with each VAT rate. */
export const SURCHARGE_FOR_VAT: Readonly<Record<number, number>> = { 21: 5.2, 10: 1.4, 5: 0.62, 4: 0.5, 2: 0.26 };

/** What a table heading's cell names; Catalan, Basque and Galician headings too. */
function roleOf(cell: string): Role | null {
  const text = fold(cell);
  if (/%|\btipo\b|\btasa\b|\btipus\b|\bmota\b/.test(text)) return 'rate';
  if (/\bcuota\b|\bquota\b|\bkuota\b|\bcota\b/.test(text)) return 'vat';
  if (/\bbase\b|\bbase imp|oinarri|\bneto\b|subtotal/.test(text)) return 'base';
  if (/\btotal\b|\bimporte\b|\bimport\b|guztira|zenbateko/.test(text)) return 'total';
  if (/(?<![a-z])(?:iva|i\.v\.a\.?|bez|ive|vat|impuestos?)(?![a-z])/.test(text)) return 'vat';
  return null;
}

interface Heading {
  cells: { role: ColumnRole; start: number; end: number }[];
  included: boolean;
}

/** A line of headings over a tax table: a base or quota heading beside a rate or VAT heading, no amounts. */
function headingOf(line: string): Heading | null {
  if (findAmounts(line).length || percentsOf(line).length) return null;
  const cells = segmentsOf(line).flatMap((s) => {
    const role: ColumnRole | null = WITHHOLDING.test(fold(s.text)) ? 'withholding' : roleOf(s.text);
    return role ? [{ role, start: s.start, end: s.end }] : [];
  });
  const roles = new Set(cells.map((c) => c.role));
  const taxTable = (roles.has('base') || roles.has('vat')) && (roles.has('rate') || roles.size >= 2);
  return taxTable && cells.length >= 2 ? { cells, included: /incl/.test(fold(line)) } : null;
}

function nearestCell<T extends { start: number; end: number }>(cells: readonly T[], start: number, end: number) {
  const centre = (start + end) / 2;
  let best: { cell: T; distance: number } | undefined;
  for (const cell of cells) {
    const overlap = Math.min(end, cell.end + 2) - Math.max(start, cell.start - 2);
    const distance = overlap > 0 ? 0 : Math.abs(centre - (cell.start + cell.end) / 2);
    if (!best || distance < best.distance) best = { cell, distance };
  }
  return best && best.distance <= 14 ? best.cell : undefined;
}

const isSum = (total: number, a: number, b: number): boolean => toCents(total) === toCents(a) + toCents(b);
const less = (a: number, b: number): number => fromCents(toCents(a) - toCents(b));
const atRate = (base: number, vat: number, rate: number): boolean => base > 0 && usualRate(base, vat, [rate]) !== null;

interface RoledAmount {
  value: number;
  role: Role | null;
}

/**
 * One rate's figures from the amounts printed beside it: by their arithmetic first (a VAT that is the rate
 * of a base, a total that is their sum), by their headings or labels otherwise.
 */
function rateFactOf(rate: number, amounts: readonly RoledAmount[]): RateFact | null {
  const values = amounts.map((a) => a.value).filter((v) => v >= 0);
  for (const base of values) {
    for (const vat of values) {
      if (vat === base && !(rate === 0 && vat === 0)) continue;
      if (!atRate(base, vat, rate) || (rate === 0 && base === 0)) continue;
      const total = values.find((t) => isSum(t, base, vat) && t !== base);
      return total === undefined ? { rate, base, vat } : { rate, base, vat, total };
    }
  }
  if (rate > 0) {
    for (const total of values) {
      for (const vat of values) {
        if (vat >= total) continue;
        if (atRate(less(total, vat), vat, rate)) return { rate, base: less(total, vat), vat, total };
      }
    }
  }
  const fact: RateFact = { rate };
  for (const { value, role } of amounts) {
    if (value >= 0 && role !== null && role !== 'rate') fact[role] ??= value;
  }
  return fact.base !== undefined || fact.vat !== undefined || fact.total !== undefined ? fact : null;
}

/** The role a line's label gives the amount after it ("Base imponible 10%  400,00"). */
function labelRole(line: string, at: number): Role | null {
  const label = [...labelsOf(line)].reverse().find((l) => l.end <= at);
  return label && label.kind !== 'none' ? label.kind : null;
}

function percentKind(context: string, value: number, mentionsSurcharge: boolean): PercentKind {
  if (OTHER_PERCENT.test(context)) return 'none';
  if (WITHHOLDING.test(context)) return 'withholding';
  const surchargeRate = SURCHARGE_RATES.some((r) => r === value);
  if (SURCHARGE.test(context)) return surchargeRate || /equiv/.test(context) ? 'surcharge' : 'none';
  if (mentionsSurcharge && surchargeRate) return 'surcharge';
  return value <= 30 ? 'vat' : 'none';
}

interface RateColumn {
  start: number;
  end: number;
  rate?: number;
  kind?: PercentKind;
}

/** The cells of a heading line, those that name a rate with the rate and what it is a rate of. */
function columnsOf(line: string, folded: string, mentionsSurcharge: boolean): RateColumn[] {
  const percents = percentsOf(line);
  return segmentsOf(line).flatMap((segment) => {
    const inside = percents.filter((p) => p.start >= segment.start && p.end <= segment.end);
    if (!inside.length) return [{ start: segment.start, end: segment.end }];
    // A cell of several rates ("10%   21%" set closer) gives one column each.
    return inside.map((p, k) => {
      const from = k === 0 ? segment.start : (inside[k - 1]?.end ?? segment.start);
      const kind = percentKind(folded.slice(from, p.end + 1), p.value, mentionsSurcharge);
      return inside.length === 1
        ? { start: segment.start, end: segment.end, rate: p.value, kind }
        : { start: p.start, end: p.end, rate: p.value, kind };
    });
  });
}

/** Numbers under a table's rate heading, read as its rates. */
function bareRates(line: string, table: Heading): { value: number; start: number; end: number }[] {
  const rates = table.cells.filter((c) => c.role === 'rate');
  if (!rates.length) return [];
  return [...line.matchAll(/(?<![\d.,])\d{1,2}(?:[.,]\d{1,2})?(?![\d.,])/g)].flatMap((m) => {
    const start = m.index;
    const end = start + m[0].length;
    const value = Number(m[0].replace(',', '.'));
    return value <= 30 && nearestCell(table.cells, start, end)?.role === 'rate' ? [{ value, start, end }] : [];
  });
}

export function taxEvidence(lines: readonly string[], { euSupplier = false } = {}): TaxEvidence {
  const folded = lines.map(fold);
  const whole = folded.join('\n');
  const mentionsSurcharge = /recargo|rec\.? ?equiv|(?<![a-z])r\.? ?e\.(?![a-z])/.test(whole);
  const evidence: TaxEvidence = {
    rates: [],
    withholding: null,
    unratedWithholding: [],
    surcharges: [],
    reverseCharge: REVERSE_CHARGE.test(whole) || (euSupplier && EU_REVERSE_CHARGE.test(whole)),
  };
  let heading: { at: number; heading: Heading } | null = null;
  let rateColumns: { at: number; columns: RateColumn[] } | null = null;

  lines.forEach((line, i) => {
    if (!line.trim()) {
      // A blank line right under a heading is spacing; one further down ends the table.
      if (heading && i > heading.at + 1) heading = null;
      return;
    }
    const found = headingOf(line);
    if (found) {
      heading = { at: i, heading: found };
      return;
    }
    const table = heading && i - heading.at <= 8 ? heading.heading : null;
    let amounts = findAmounts(line);
    let percents = percentsOf(line);
    const text = folded[i] ?? '';
    if (table && !percents.length) {
      // A rate column may print bare numbers ("Tipo" over "10", "21,00").
      percents = bareRates(line, table);
      amounts = amounts.filter((a) => !percents.some((p) => a.start < p.end && a.end > p.start));
    }

    // Rates heading columns, the figures under them: in rows ("Tipo   10%   21%" / "Base   400,00   150,00") or
    // in one line of values ("Base imponible   IVA 21%   IRPF 15%   Total" / "1.000,00   210,00   -150,00   1.060,00").
    if (percents.length && !amounts.length) {
      rateColumns = { at: i, columns: columnsOf(line, text, mentionsSurcharge) };
      return;
    }
    if (rateColumns && !percents.length && amounts.length && i - rateColumns.at <= 4) {
      const { columns } = rateColumns;
      const role = roleOf(segmentsOf(line)[0]?.text ?? '') ?? labelRole(line, amounts[0]?.start ?? 0);
      const rowLabelled = role !== null && role !== 'rate';
      for (const amount of amounts) {
        const column = nearestCell(columns, amount.start, amount.end);
        if (column?.rate === undefined) continue;
        if (column.kind === 'vat')
          evidence.rates.push({ rate: column.rate, [rowLabelled ? role : 'vat']: amount.value });
        else if (rowLabelled) continue;
        else if (column.kind === 'withholding') evidence.withholding ??= { rate: column.rate, amounts: [amount.value] };
        else if (column.kind === 'surcharge') evidence.surcharges.push({ rate: column.rate, amounts: [amount.value] });
      }
      if (!rowLabelled) rateColumns = null;
      return;
    }
    const column = (a: { start: number; end: number }): ColumnRole | undefined =>
      table ? nearestCell(table.cells, a.start, a.end)?.role : undefined;
    if (!percents.length) {
      const withheld =
        WITHHOLDING.test(text) && !OTHER_PERCENT.test(text)
          ? amounts
          : amounts.filter((a) => column(a) === 'withholding');
      evidence.unratedWithholding.push(...withheld.map((a) => a.value));
      return;
    }

    // "IVA incluido" on the line itself, or heading the table or the lines under it.
    const includedHere = /incl/.test(text);
    const prev = lines[i - 1] ?? '';
    const includedAbove = (table?.included ?? false) || (/incl/.test(folded[i - 1] ?? '') && !findAmounts(prev).length);
    percents.forEach((percent, k) => {
      const from = k === 0 ? 0 : (percents[k - 1]?.end ?? 0);
      const to = percents[k + 1]?.start ?? line.length;
      const context = text.slice(from, percent.end + 1);
      const kind = percentKind(context, percent.value, mentionsSurcharge);
      // Amounts before the first rate belong to it ("400,00   10%   40,00"); the others to the rate before them.
      const own = amounts.filter(
        (a) => a.start >= (k === 0 ? 0 : percent.end) && a.end <= to && column(a) !== 'withholding',
      );
      if (kind === 'withholding') {
        evidence.withholding ??= { rate: percent.value, amounts: own.map((a) => a.value) };
      } else if (kind === 'surcharge') {
        evidence.surcharges.push({ rate: percent.value, amounts: own.map((a) => a.value) });
      } else if (kind === 'vat') {
        // A lone amount beside an "IVA incluido" rate is what was paid at that rate, VAT included.
        const roled = own.map((a) => {
          const cell = column(a);
          const label = labelRole(line, a.start);
          // Under an "IVA incluido" heading, a figure the line labels VAT stays VAT.
          const lone = own.length === 1 && (includedHere || (includedAbove && label === null));
          const role: Role | null = cell && cell !== 'withholding' ? cell : lone ? 'total' : label;
          return { value: a.value, role };
        });
        const fact = rateFactOf(percent.value, roled);
        if (fact) evidence.rates.push(fact);
      }
    });
  });
  return evidence;
}
