import type { Database } from 'better-sqlite3';
import ExcelJS from 'exceljs';
import {
  expenseSearchText,
  foldSearchText,
  reportColumnsFor,
  type ReportColumn,
  type ReportColumnId,
} from '@tallio/common';
import type { ExpenseRow } from '../expenses/expense-record';
import { ExpenseRepository } from '../expenses/expense-repository';
import { SettingsRepository } from '../settings/settings-repository';
import type { PeriodFilter } from './report-period';

/** What a report is built from. */
export interface ReportDeps {
  db: Database;
}

export const EURO_FORMAT = '#,##0.00 "€";-#,##0.00 "€"';
export const DATE_FORMAT = 'dd/mm/yyyy';
export const SHEET_NAMES = { expenses: 'Gastos', categories: 'Por categoría' } as const;

const amountColumns: ReadonlySet<ReportColumnId> = new Set(['tax_base', 'tax_amount', 'total_amount']);
const dateColumns: ReadonlySet<ReportColumnId> = new Set(['expense_date', 'payment_date']);
const paymentMethodNames: Record<string, string> = { cash: 'Efectivo', digital: 'Digital' };
const NO_CATEGORY = 'Sin categoría';

const columnWidths: Record<ReportColumnId, number> = {
  expense_date: 12,
  provider_name: 32,
  provider_nif: 14,
  invoice_number: 18,
  category: 22,
  tax_base: 15,
  tax_rate: 8,
  tax_amount: 15,
  total_amount: 15,
  payment_method: 15,
  payment_date: 14,
};

/** Characters an .xlsx cannot hold (U+FFFE, U+FFFF; exceljs drops control characters itself): the file would not open. */
const NOT_IN_XML = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;
const cellText = (text: string | null): string | null => (text === null ? null : text.replace(NOT_IN_XML, ''));

/** Amounts are kept in whole cents while summing, so that totals do not drift. */
const cents = (value: number | null): number => (value === null ? 0 : Math.round(value * 100));
const euros = (value: number | null): number | null => (value === null ? null : cents(value) / 100);
/** A calendar day as the spreadsheet's date: midnight UTC, which the file stores as that day. */
const dayOf = (iso: string | null): Date | null => (iso ? new Date(`${iso}T00:00:00Z`) : null);

/** The columns of the user's gestoría settings: their order and visibility, all columns when none are saved. */
export function reportColumnsOfUser(deps: ReportDeps, userId: string): ReportColumn[] {
  const section = new SettingsRepository(deps.db).get(userId)?.gestoria;
  const gestoria = typeof section === 'object' && section !== null ? (section as Record<string, unknown>) : {};
  const list = (value: unknown) => (Array.isArray(value) ? value : []);
  return reportColumnsFor(list(gestoria.report_fields_order), list(gestoria.report_columns_visible));
}

/** The user's expenses of the period that pass the filter, oldest first; never another user's. */
export function selectPeriodExpenses(deps: ReportDeps, userId: string, filter: PeriodFilter): ExpenseRow[] {
  const rows = new ExpenseRepository(deps.db).listInPeriod(userId, filter.start, filter.end);
  // The screen's search travels as "provider" and finds rows by the same rule as the screen.
  const query = foldSearchText(filter.provider ?? '');
  const category = filter.category ?? '';
  return rows.filter(
    (row) =>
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

function cellValue(row: ExpenseRow, id: ReportColumnId): ExcelJS.CellValue {
  switch (id) {
    case 'expense_date':
    case 'payment_date':
      return dayOf(row[id]);
    case 'tax_base':
    case 'tax_amount':
    case 'total_amount':
      return euros(row[id]);
    case 'tax_rate':
      // A percentage such as 21; the form's derived rates carry long fractions.
      return row.tax_rate === null ? null : Math.round(row.tax_rate * 100) / 100;
    case 'payment_method':
      return row.payment_method === null ? null : (paymentMethodNames[row.payment_method] ?? row.payment_method);
    default:
      return cellText(row[id]);
  }
}

const headerStyle = (row: ExcelJS.Row) => {
  row.font = { bold: true };
  row.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFF1F5F9' } };
};

function addExpensesSheet(workbook: ExcelJS.Workbook, expenses: readonly ExpenseRow[], columns: ReportColumn[]) {
  const sheet = workbook.addWorksheet(SHEET_NAMES.expenses, { views: [{ state: 'frozen', ySplit: 1 }] });
  sheet.columns = columns.map((column) => ({
    header: column.label,
    key: column.id,
    width: columnWidths[column.id],
    style: amountColumns.has(column.id)
      ? { numFmt: EURO_FORMAT }
      : dateColumns.has(column.id)
        ? { numFmt: DATE_FORMAT }
        : {},
  }));
  headerStyle(sheet.getRow(1));
  for (const expense of expenses) {
    sheet.addRow(columns.map((column) => cellValue(expense, column.id)));
  }
  const lastData = expenses.length + 1;
  sheet.autoFilter = { from: { row: 1, column: 1 }, to: { row: lastData, column: columns.length } };

  // The label goes in the first column that holds no amount.
  const totals = sheet.getRow(lastData + 1);
  const labelAt = columns.findIndex((column) => !amountColumns.has(column.id));
  columns.forEach((column, index) => {
    const cell = totals.getCell(index + 1);
    if (amountColumns.has(column.id)) {
      const sum = expenses.reduce((total, expense) => total + cents(expense[column.id as 'tax_base']), 0) / 100;
      const letter = sheet.getColumn(index + 1).letter;
      cell.value = { formula: `SUM(${letter}2:${letter}${lastData})`, result: sum };
      cell.numFmt = EURO_FORMAT;
    } else {
      // The label (or nothing): not to be shown in the column's date format.
      cell.numFmt = 'General';
      if (index === labelAt) cell.value = 'Total';
    }
  });
  totals.font = { bold: true };
  totals.border = { top: { style: 'thin' } };
}

function addCategoriesSheet(workbook: ExcelJS.Workbook, expenses: readonly ExpenseRow[]) {
  const sheet = workbook.addWorksheet(SHEET_NAMES.categories, { views: [{ state: 'frozen', ySplit: 1 }] });
  sheet.columns = [
    { header: 'Categoria', key: 'category', width: 28 },
    { header: 'Base imponible', key: 'base', width: 16, style: { numFmt: EURO_FORMAT } },
    { header: 'IVA soportado', key: 'vat', width: 16, style: { numFmt: EURO_FORMAT } },
    { header: 'Total', key: 'total', width: 16, style: { numFmt: EURO_FORMAT } },
  ];
  headerStyle(sheet.getRow(1));
  const groups = new Map<string, { base: number; vat: number; total: number }>();
  for (const expense of expenses) {
    const name = cellText(expense.category)?.trim() || NO_CATEGORY;
    const group = groups.get(name) ?? { base: 0, vat: 0, total: 0 };
    group.base += cents(expense.tax_base);
    group.vat += cents(expense.tax_amount);
    group.total += cents(expense.total_amount);
    groups.set(name, group);
  }
  const names = [...groups.keys()].sort((a, b) => a.localeCompare(b, 'es'));
  for (const name of names) {
    const group = groups.get(name)!;
    sheet.addRow([name, group.base / 100, group.vat / 100, group.total / 100]);
  }
  const last = names.length + 1;
  const sum = (key: 'base' | 'vat' | 'total') => [...groups.values()].reduce((total, g) => total + g[key], 0) / 100;
  const totals = sheet.addRow([
    'Total',
    { formula: `SUM(B2:B${last})`, result: sum('base') },
    { formula: `SUM(C2:C${last})`, result: sum('vat') },
    { formula: `SUM(D2:D${last})`, result: sum('total') },
  ]);
  totals.font = { bold: true };
  totals.border = { top: { style: 'thin' } };
}

/** The .xlsx of the given expenses in the given columns: the expenses sheet and the totals by category. */
export async function writePeriodSpreadsheet(
  expenses: readonly ExpenseRow[],
  columns: readonly ReportColumn[],
): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  workbook.creator = 'Tallio';
  addExpensesSheet(workbook, expenses, [...columns]);
  addCategoriesSheet(workbook, expenses);
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

/**
 * The period report of one user as an .xlsx file: the user's expenses of the period (narrowed by the
 * filter's provider text and category when given) in the columns of the user's gestoría settings, with a
 * totals row, and a second sheet with base, VAT and total by category.
 *
 * The period must already be checked (`checkReportPeriod`): real "yyyy-MM-dd" dates, start not after end.
 */
export async function buildPeriodSpreadsheet(deps: ReportDeps, userId: string, filter: PeriodFilter): Promise<Buffer> {
  return writePeriodSpreadsheet(selectPeriodExpenses(deps, userId, filter), reportColumnsOfUser(deps, userId));
}
