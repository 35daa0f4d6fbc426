import type { Quarter } from '@tallio/common';
import type { ReportPeriod } from './report-period';
import type { ReportRow } from './report-rows';
import type { SummaryGroupKind } from './report-summaries';
import type { TableSort } from './report-table';

/** What the report shows, kept while one of its invoices is open so that coming back finds it as it was. */
export interface ReportView {
  readonly period: ReportPeriod;
  readonly quarter: Quarter;
  readonly search: string;
  readonly category: string;
  readonly sort: TableSort;
  readonly visibleRows: number;
  /** The invoice that was opened: its line takes the focus again. */
  readonly openedId: string;
  /** Where the page was scrolled to. */
  readonly scrollY: number;
  /** The line of the year's summary whose invoices were listed. */
  readonly group: { readonly kind: SummaryGroupKind; readonly name: string } | null;
}

let kept: ReportView | null = null;

/** Hands the next report its view; the report takes it once, so a later visit starts afresh. */
export const reportView = {
  keep(view: ReportView): void {
    kept = view;
  },
  take(): ReportView | null {
    const view = kept;
    kept = null;
    return view;
  },
};

/** The path of an invoice's own screen, the one the ledger opens. */
export const invoicePath = (id: string): string => `/expenses/${encodeURIComponent(id)}/validate`;

/** The id a line opens: the user's own records only, never the examples shown before there are any. */
export const openableId = (row: Pick<ReportRow, 'id' | 'status'>): string | null =>
  row.status === null ? null : row.id;
