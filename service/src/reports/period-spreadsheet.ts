import { expenseSearchText, foldSearchText, reportColumnsFor, type ReportColumn } from '@tallio/common';
import type { ExpenseRow } from '../expenses/expense-record';
import type { DataAccess, DataPort } from '../db/data-port';
import { ExpenseRepository } from '../expenses/expense-repository';
import { SettingsRepository } from '../settings/settings-repository';
import type { PeriodFilter } from './report-period';
import { reportSections, type SpreadsheetInput } from './report-sheets';
import { reportThreads, type ReportSource, type ReportThreads } from './report-threads';

/** What a report is built from. */
export interface ReportDeps {
  /** The service's data: the report thread opens its own connection by the port's reader settings. */
  data: Pick<DataPort, 'readerSettings'>;
  /** Where the files are written; the service's shared report threads by default. */
  threads?: ReportThreads;
}

/** What a report thread reads a report from: the expenses through the data access. */
export interface ReportData {
  data: DataAccess;
}

/** The columns of the user's gestoría settings: their order and visibility, the default ones when none are saved. */
export async function reportColumnsOfUser(data: DataAccess, userId: string): Promise<ReportColumn[]> {
  const section = (await new SettingsRepository(data).get(userId))?.gestoria;
  const gestoria = typeof section === 'object' && section !== null ? (section as Record<string, unknown>) : {};
  const list = (value: unknown) => (Array.isArray(value) ? value : []);
  return reportColumnsFor(list(gestoria.report_fields_order), list(gestoria.report_columns_visible));
}

/** The user's expenses of the period that pass the filter, oldest first; never another user's. */
export async function selectPeriodExpenses(
  deps: ReportData,
  userId: string,
  filter: PeriodFilter,
): Promise<ExpenseRow[]> {
  const rows = await new ExpenseRepository(deps.data).listInPeriod(userId, filter.start, filter.end);
  // The screen's search travels as "provider" and finds rows by the same rule as the screen.
  const query = foldSearchText(filter.provider ?? '');
  const category = filter.category ?? '';
  const chosen = filter.ids ? new Set(filter.ids) : undefined;
  return rows.filter(
    (row) =>
      (chosen === undefined || chosen.has(row.id)) &&
      (category === '' || row.category === category) &&
      (query === '' ||
        expenseSearchText({
          provider: row.provider_name,
          nif: row.provider_nif,
          category: row.category,
          total: row.total_amount,
          vat: row.tax_amount,
          paymentMethod: row.payment_method,
          expenseDate: row.expense_date,
          paymentDate: row.payment_date,
        }).includes(query)),
  );
}

/**
 * What the period spreadsheet of one user is written from: the filtered expenses split by standing, the
 * columns. Read in one snapshot, so that an edit made meanwhile is either wholly in the report or not at all.
 */
export async function periodSpreadsheetInput(
  deps: ReportData,
  userId: string,
  filter: PeriodFilter,
): Promise<SpreadsheetInput> {
  return deps.data.transaction(
    async (tx) => ({
      ...reportSections(await selectPeriodExpenses({ data: tx }, userId, filter)),
      columns: await reportColumnsOfUser(tx, userId),
      period: { ...filter },
    }),
    { lock: 'read' },
  );
}

/** What a report thread needs to find a report's expenses: the database's settings, which it reads on its own. */
export const reportSource = (deps: ReportDeps, userId: string, filter: PeriodFilter): ReportSource => ({
  reader: deps.data.readerSettings,
  userId,
  filter: { ...filter },
});

/**
 * The period report of one user as an .xlsx file: the user's confirmed expenses of the period (narrowed by
 * the filter's provider text and category when given) in the columns of the user's gestoría settings, with a
 * totals row, a second sheet with base, VAT and total by category, a third listing the expenses still
 * awaiting validation, outside the totals, and the tax summary of each quarter the period touches. Read and
 * written on a report thread.
 *
 * The period must already be checked (`checkReportPeriod`): real "yyyy-MM-dd" dates, start not after end.
 */
export async function buildPeriodSpreadsheet(deps: ReportDeps, userId: string, filter: PeriodFilter): Promise<Buffer> {
  return (deps.threads ?? reportThreads).spreadsheet(reportSource(deps, userId, filter));
}
