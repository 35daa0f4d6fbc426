/*
 * Finds calendar dates in a line of Spanish text and gives each as yyyy-MM-dd with its place in
 * the line. The line is folded, three patterns run over it in turn, each match passes one calendar
 * check, and what is left is sorted by position; the single-date lookup takes the first.
 */
import { fold } from './fold';

const MONTHS: Record<string, number> = {
  enero: 1,
  ene: 1,
  febrero: 2,
  feb: 2,
  marzo: 3,
  mar: 3,
  abril: 4,
  abr: 4,
  mayo: 5,
  may: 5,
  junio: 6,
  jun: 6,
  julio: 7,
  jul: 7,
  agosto: 8,
  ago: 8,
  septiembre: 9,
  setiembre: 9,
  sept: 9,
  sep: 9,
  set: 9,
  octubre: 10,
  oct: 10,
  noviembre: 11,
  nov: 11,
  diciembre: 12,
  dic: 12,
};

export interface DateMatch {
  /** yyyy-MM-dd */
  iso: string;
  /**
   * Offsets into the folded line, end exclusive; they fit the caller's own line only while fold
   * keeps its length.
   */
  start: number;
  end: number;
}

/** "yyyy-MM-dd" of a real calendar date between 2000 and 2099; null otherwise. */
export function isoDate(year: number, month: number, day: number): string | null {
  if (year < 100) year += 2000;
  if (year < 2000 || year > 2099 || month < 1 || month > 12 || day < 1) return null;
  // Date.UTC rolls a day the month does not have into the next one: 31 April becomes 1 May, whose
  // month no longer matches, so it is refused.
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCMonth() !== month - 1) return null;
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/**
 * The look-arounds keep a date from being cut out of a longer number: "12.03.24,50" gives none,
 * because ",5" follows the year.
 */
const NUMERIC = /(?<![\d/.-])(\d{1,2}) ?([/.-]) ?(\d{1,2}) ?[/.-] ?(\d{4}|\d{2})(?![\d/-]|[.,]\d)/g;
const ISO = /(?<![\d/.-])(20\d{2})([-/.])(\d{1,2})\2(\d{1,2})(?![\d/-]|[.,]\d)/g;
const monthNames = Object.keys(MONTHS)
  .sort((a, b) => b.length - a.length)
  .join('|');
const WORDS = new RegExp(
  `(?<!\\d)(\\d{1,2})\\s*(?:de\\s+)?(${monthNames})\\.?\\s*(?:de(?:l)?\\s+)?(\\d{4})(?!\\d)`,
  'g',
);

/** Dates in a line: "15/03/2024", "07-03-24", "9.4.2024", "7 de marzo de 2024", "2024-04-02". */
export function findDates(line: string): DateMatch[] {
  const found: DateMatch[] = [];
  const folded = fold(line);
  for (const m of folded.matchAll(NUMERIC)) {
    const iso = isoDate(Number(m[4]), Number(m[3]), Number(m[1]));
    if (iso) found.push({ iso, start: m.index, end: m.index + m[0].length });
  }
  for (const m of folded.matchAll(ISO)) {
    const iso = isoDate(Number(m[1]), Number(m[3]), Number(m[4]));
    if (iso) found.push({ iso, start: m.index, end: m.index + m[0].length });
  }
  for (const m of folded.matchAll(WORDS)) {
    const iso = isoDate(Number(m[3]), MONTHS[m[2] ?? ''] ?? 0, Number(m[1]));
    if (iso) found.push({ iso, start: m.index, end: m.index + m[0].length });
  }
  return found.sort((a, b) => a.start - b.start);
}

/** The first date in a text, as "yyyy-MM-dd"; null when there is none or it does not exist. */
export function parseDate(text: string): string | null {
  // Impossible dates are already dropped, so "31/02/2024 15/03/2024" gives 2024-03-15.
  return findDates(text)[0]?.iso ?? null;
}
