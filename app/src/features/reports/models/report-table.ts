import { paymentMethodText } from '@tallio/common';
import type { ReportRow } from './report-rows';

export const PAGE_SIZE = 25;
export const SORT_COLUMNS = 7;

export interface TableSort {
  readonly column: number;
  readonly ascending: boolean;
}

/** Newest first, the order in which the rows are taken. */
export const INITIAL_SORT: TableSort = { column: 0, ascending: false };

const NO_PAYMENT_DATE = new Date(1900, 0, 1).getTime();

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Ascending comparison of each table column: date, provider, total, VAT, method, payment date, category. */
export const columnComparisons: readonly ((a: ReportRow, b: ReportRow) => number)[] = [
  (a, b) => a.date.getTime() - b.date.getTime(),
  (a, b) => byText(a.provider, b.provider),
  (a, b) => a.total - b.total,
  (a, b) => a.vat - b.vat,
  // In the words the table shows.
  (a, b) => byText(paymentMethodText(a.paymentMethod), paymentMethodText(b.paymentMethod)),
  (a, b) => (a.paymentDate?.getTime() ?? NO_PAYMENT_DATE) - (b.paymentDate?.getTime() ?? NO_PAYMENT_DATE),
  (a, b) => byText(a.category, b.category),
];

export const sameSort = (a: TableSort, b: TableSort): boolean => a.column === b.column && a.ascending === b.ascending;

/** A tap on a heading: the same column flips its direction, another one starts ascending. */
export function nextSort(current: TableSort, column: number): TableSort {
  return column === current.column ? { column, ascending: !current.ascending } : { column, ascending: true };
}

/** Sorts the rows in place, as the table, the charts and the summary all follow that order. */
export function sortRows(rows: ReportRow[], sort: TableSort): void {
  const compare = columnComparisons[sort.column];
  if (!compare) return;
  rows.sort(sort.ascending ? compare : (a, b) => compare(b, a));
}
