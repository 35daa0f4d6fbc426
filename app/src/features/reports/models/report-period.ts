import { format } from 'date-fns';
import type { Locale } from 'date-fns';
import { foldSearchText } from '@tallio/common';
import { ca } from 'date-fns/locale/ca';
import { es } from 'date-fns/locale/es';
import { eu } from 'date-fns/locale/eu';
import { gl } from 'date-fns/locale/gl';
import type { SupportedLanguage } from '@/l10n/app-localizations';
import type { ReportRow } from './report-rows';

/** First and last day of the report, both at local midnight and both included. */
export interface ReportPeriod {
  readonly start: Date;
  readonly end: Date;
}

export const ALL_CATEGORIES = 'all';
export const PICKER_FIRST_DAY = new Date(2000, 0, 1);
export const PICKER_LAST_DAY = new Date(2099, 0, 1);

const midnight = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate());

/** The whole month of the given day. */
export function monthPeriod(day: Date): ReportPeriod {
  return {
    start: new Date(day.getFullYear(), day.getMonth(), 1),
    // Day 0 of the next month is the last day of this one.
    end: new Date(day.getFullYear(), day.getMonth() + 1, 0),
  };
}

/** The whole month `delta` months from the start's, whatever the period was. */
export function moveMonth(period: ReportPeriod, delta: number): ReportPeriod {
  return monthPeriod(new Date(period.start.getFullYear(), period.start.getMonth() + delta, 1));
}

/** A picked first day; the last day follows it when it would fall before. */
export function pickStart(period: ReportPeriod, day: Date): ReportPeriod {
  const start = midnight(day);
  return { start, end: period.end < start ? start : period.end };
}

/** A picked last day; the first day follows it when it would fall after. */
export function pickEnd(period: ReportPeriod, day: Date): ReportPeriod {
  const end = midnight(day);
  return { start: period.start > end ? end : period.start, end };
}

/** The calendar day as one comparable number (20250331), whatever the time of day. */
export function dayNumber(date: Date): number {
  return date.getFullYear() * 10_000 + (date.getMonth() + 1) * 100 + date.getDate();
}

/** The rows of the period that pass the category and search filters, in the rows' order. */
export function rowsForPeriod(
  rows: readonly ReportRow[],
  period: ReportPeriod,
  category: string,
  search: string,
): ReportRow[] {
  const first = dayNumber(period.start);
  const last = dayNumber(period.end);
  const query = foldSearchText(search);
  return rows.filter((row) => {
    const day = row.day;
    if (day < first || day > last) return false;
    if (category !== ALL_CATEGORIES && row.category !== category) return false;
    return query === '' || row.searchText.includes(query);
  });
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "2025-03-31": every date the reports calls send. */
export function apiDate(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** "31/03/2025". */
export function dayText(date: Date): string {
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()}`;
}

const calendars: Record<SupportedLanguage, Locale> = { es, ca, eu, gl };

/** "marzo 2025" in the interface language. */
export function monthTitle(date: Date, language: SupportedLanguage): string {
  return format(date, 'MMMM yyyy', { locale: calendars[language] });
}
