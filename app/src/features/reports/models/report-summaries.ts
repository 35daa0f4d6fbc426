import { fromCents, toCents } from '@tallio/common';
import { dayNumber } from './report-period';
import type { ReportRow } from './report-rows';

/**
 * A text's group label (trimmed, "General" when blank) and its key (lower case). Thousands of rows share a
 * few hundred names: each distinct text is worked out once.
 */
function labeller(): (text: string) => readonly [string, string] {
  const known = new Map<string, readonly [string, string]>();
  return (text) => {
    let entry = known.get(text);
    if (!entry) {
      const label = text.trim() || 'General';
      entry = [label, label.toLowerCase()];
      known.set(text, entry);
    }
    return entry;
  };
}

/** One group of the fiscal summary. */
export interface SummaryRow {
  readonly name: string;
  readonly count: number;
  readonly base: number;
  readonly vat: number;
  readonly total: number;
}

/**
 * Rows grouped by a text, ignoring case and surrounding blanks (a blank text counts as "General"),
 * each group named as first met; largest total first.
 */
export function groupRows(rows: readonly ReportRow[], key: (row: ReportRow) => string): SummaryRow[] {
  // Sums in whole cents, each amount rounded first: the figures the spreadsheet and the reminders give.
  const groups = new Map<string, { name: string; count: number; base: number; vat: number; total: number }>();
  const labelOf = labeller();
  for (const row of rows) {
    const [label, groupKey] = labelOf(key(row));
    let group = groups.get(groupKey);
    if (!group) groups.set(groupKey, (group = { name: label, count: 0, base: 0, vat: 0, total: 0 }));
    group.count += 1;
    group.base += toCents(row.base);
    group.vat += toCents(row.vat);
    group.total += toCents(row.total);
  }
  return [...groups.values()]
    .sort((a, b) => b.total - a.total)
    .map((group) => ({
      name: group.name,
      count: group.count,
      base: fromCents(group.base),
      vat: fromCents(group.vat),
      total: fromCents(group.total),
    }));
}

/** The sum of the amounts in euros, to the cent by the one rounding rule. */
export const sumEuros = (amounts: Iterable<number>): number => {
  let cents = 0;
  for (const amount of amounts) cents += toCents(amount);
  return fromCents(cents);
};

/** Totals per key in euros, summed in cents. */
function totalsBy<K>(rows: readonly ReportRow[], key: (row: ReportRow) => K): Map<K, number> {
  const cents = new Map<K, number>();
  for (const row of rows) cents.set(key(row), (cents.get(key(row)) ?? 0) + toCents(row.total));
  return new Map([...cents].map(([k, total]) => [k, fromCents(total)]));
}

export interface FiscalSummary {
  readonly byProvider: SummaryRow[];
  readonly byCategory: SummaryRow[];
  /** The year's VAT by rate. */
  readonly byRate: RateShare[];
  /** Some group is written in more than one way, so a new order of the rows may rename it. */
  readonly spellingsVary: boolean;
}

function spellingsVary(rows: readonly ReportRow[], key: (row: ReportRow) => string): boolean {
  const labelOf = labeller();
  const spelling = new Map<string, string>();
  for (const row of rows) {
    const [label, groupKey] = labelOf(key(row));
    const seen = spelling.get(groupKey);
    if (seen === undefined) spelling.set(groupKey, label);
    else if (seen !== label) return true;
  }
  return false;
}

/** The year's spending by supplier and by category, over every row whatever the table shows. */
export function fiscalSummary(rows: readonly ReportRow[], year: number): FiscalSummary {
  const yearRows = rows.filter((row) => Math.floor(row.day / 10_000) === year);
  const provider = (row: ReportRow) => row.provider;
  const category = (row: ReportRow) => row.category;
  return {
    byProvider: groupRows(yearRows, provider),
    byCategory: groupRows(yearRows, category),
    byRate: vatByRate(yearRows),
    spellingsVary: spellingsVary(yearRows, provider) || spellingsVary(yearRows, category),
  };
}

/** Which text of a row a summary groups by. */
export type SummaryGroupKind = 'provider' | 'category';

/** The rows behind one group of the year's summary: those it adds up, in the rows' order. */
export function rowsOfGroup(
  rows: readonly ReportRow[],
  year: number,
  kind: SummaryGroupKind,
  name: string,
): ReportRow[] {
  const wanted = name.toLowerCase();
  const labelOf = labeller();
  return rows.filter(
    (row) =>
      Math.floor(row.day / 10_000) === year && labelOf(kind === 'provider' ? row.provider : row.category)[1] === wanted,
  );
}

/** Whether, in the rows' current order, some group of the summary would first be met under another spelling. */
export function summaryNamesChanged(summary: FiscalSummary, rows: readonly ReportRow[], year: number): boolean {
  if (!summary.spellingsVary) return false;
  return (
    namesChanged(summary.byProvider, rows, year, (row) => row.provider) ||
    namesChanged(summary.byCategory, rows, year, (row) => row.category)
  );
}

function namesChanged(
  groups: readonly SummaryRow[],
  rows: readonly ReportRow[],
  year: number,
  key: (row: ReportRow) => string,
): boolean {
  const names = new Map(groups.map((group) => [group.name.toLowerCase(), group.name]));
  const seen = new Set<string>();
  const labelOf = labeller();
  for (const row of rows) {
    if (Math.floor(row.day / 10_000) !== year) continue;
    const [label, groupKey] = labelOf(key(row));
    if (seen.has(groupKey)) continue;
    seen.add(groupKey);
    if (names.get(groupKey) !== label) return true;
  }
  return false;
}

/** Totals per exact category text, largest first (no trimming or case folding, unlike the summary). */
export function categoryTotals(rows: readonly ReportRow[]): [string, number][] {
  return [...totalsBy(rows, (row) => row.category).entries()].sort((a, b) => b[1] - a[1]);
}

/** The bar's fill, 0…1; nothing when the largest amount is not positive. */
export function barFraction(amount: number, largest: number): number {
  if (!(largest > 0)) return 0;
  return Math.min(1, Math.max(0, amount / largest));
}

/** One point of the trend: a calendar day of the period and what was spent on it. */
export interface TrendDay {
  readonly date: Date;
  readonly total: number;
}

/** Every day of the period, first to last, with the total of the rows dated on it (0 when none). */
export function trendDays(rows: readonly ReportRow[], period: { start: Date; end: Date }): TrendDay[] {
  const totals = totalsBy(rows, (row) => row.day);
  const days: TrendDay[] = [];
  const first = period.start;
  for (let i = 0; ; i++) {
    const date = new Date(first.getFullYear(), first.getMonth(), first.getDate() + i);
    if (date > period.end) break;
    days.push({ date, total: totals.get(dayNumber(date)) ?? 0 });
  }
  return days;
}

export const TREND_MARGIN = 12;

/** The x of day `index` of `count`: the first day at the left edge, the last at the right, one alone in the middle. */
export function trendX(index: number, count: number, w: number): number {
  return count <= 1 ? w / 2 : (w * index) / (count - 1);
}

/** The points of the trend curve in a box of w × h: the largest day touches the top of the band. */
export function trendPoints(days: readonly TrendDay[], w: number, h: number): [number, number][] {
  const largest = days.reduce((most, day) => Math.max(most, day.total), 0);
  return days.map((day, index) => {
    const y = largest > 0 ? h - TREND_MARGIN - (day.total / largest) * (h - 2 * TREND_MARGIN) : h - TREND_MARGIN;
    return [trendX(index, days.length, w), y];
  });
}

/** Up to `most` evenly spread days for the date axis, always the first and the last. */
export function trendTicks(count: number, most = 5): number[] {
  if (count <= 0) return [];
  if (count === 1) return [0];
  const steps = Math.min(most, count) - 1;
  const ticks = new Set<number>();
  for (let k = 0; k <= steps; k++) ticks.add(Math.round((k * (count - 1)) / steps));
  return [...ticks];
}

/** The outline of the curve and of the area under it, as SVG path data. */
export function trendPaths(points: readonly [number, number][], w: number, h: number): { line: string; area: string } {
  const through = points.map(([x, y]) => `${round(x)} ${round(y)}`).join(' L ');
  const baseline = round(h - TREND_MARGIN);
  return { line: `M ${through}`, area: `M 0 ${baseline} L ${through} L ${round(w)} ${baseline} Z` };
}

const round = (value: number) => Math.round(value * 100) / 100;

/** VAT as a share of the total, 0…1 (0 when the total is 0). */
export function vatShare(vatTotal: number, rows: readonly ReportRow[]): number {
  const grandTotal = sumEuros(rows.map((row) => row.total));
  if (grandTotal === 0) return 0;
  return Math.min(1, Math.max(0, vatTotal / grandTotal));
}

/** "17,4 % del total", with a decimal comma. */
export function shareText(share: number): string {
  return `${(share * 100).toFixed(1).replace('.', ',')} % del total`;
}

/** The VAT of rows at one rate; `rate` null gathers the VAT of rows that state no lines. */
export interface RateShare {
  readonly rate: number | null;
  readonly count: number;
  readonly base: number;
  readonly vat: number;
}

/**
 * The rows' VAT split by the rates of their lines, highest rate first, summed in cents, so that the parts
 * add up to the rows' VAT: what a row counts beyond its lines (an estimate for a record that states no
 * VAT) is gathered under no rate. Lines with neither rate nor VAT (a reverse charge) carry none and are left out.
 */
export function vatByRate(rows: readonly ReportRow[]): RateShare[] {
  const shares = new Map<number | null, { ids: Set<ReportRow>; base: number; vat: number }>();
  const add = (rate: number | null, row: ReportRow, baseCents: number, vatCents: number) => {
    let share = shares.get(rate);
    if (!share) shares.set(rate, (share = { ids: new Set(), base: 0, vat: 0 }));
    share.ids.add(row);
    share.base += baseCents;
    share.vat += vatCents;
  };
  for (const row of rows) {
    let vatCents = 0;
    let baseCents = 0;
    for (const line of row.taxDetail.tax_lines) {
      if (line.rate === 0 && toCents(line.amount) === 0) continue;
      add(line.rate, row, toCents(line.base), toCents(line.amount));
      vatCents += toCents(line.amount);
      baseCents += toCents(line.base);
    }
    const rest = toCents(row.vat) - vatCents;
    if (rest !== 0) add(null, row, toCents(row.base) - baseCents, rest);
  }
  return [...shares]
    .sort(([a], [b]) => (b ?? -1) - (a ?? -1))
    .map(([rate, share]) => ({ rate, count: share.ids.size, base: fromCents(share.base), vat: fromCents(share.vat) }));
}

/** "21 %", "5,2 %": a rate as the screen writes it. */
export const rateText = (rate: number): string => `${String(rate).replace('.', ',')} %`;
