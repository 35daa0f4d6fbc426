// The spreadsheet itself. exceljs is CPU work that would stall every request: this module is loaded only by
// the report threads (report-thread.mjs), never by the thread that answers requests.
import ExcelJS from 'exceljs';
import { fromCents, sumCents, toCents, type ReportColumnId } from '@tallio/common';
import type { ExpenseRow } from '../expenses/expense-record';
import { addQuarterSheets } from './quarterly-sheet';
import { SHEET_NAMES, type SpreadsheetInput } from './report-sheets';
import { DATE_FORMAT, EURO_FORMAT } from './sheet-formats';
import { isRateColumn, rateColumnValue } from './tax-columns';

const amountColumns: ReadonlySet<ReportColumnId> = new Set([
  'tax_base',
  'tax_amount',
  'total_amount',
  'base_21',
  'vat_21',
  'base_10',
  'vat_10',
  'base_4',
  'vat_4',
  'withholding_amount',
]);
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
  base_21: 13,
  vat_21: 13,
  base_10: 13,
  vat_10: 13,
  base_4: 13,
  vat_4: 13,
  withholding_amount: 15,
  reverse_charge: 12,
};

/** Characters an .xlsx cannot hold (U+FFFE, U+FFFF; exceljs drops control characters itself): the file would not open. */
const NOT_IN_XML = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;
const cellText = (text: string | null): string | null => (text === null ? null : text.replace(NOT_IN_XML, ''));

export { DATE_FORMAT, EURO_FORMAT };

/** Amounts are kept in whole cents while summing, so that totals do not drift. */
const euros = (value: number | null): number | null => (value === null ? null : fromCents(toCents(value)));
/** A calendar day as the spreadsheet's date: midnight UTC, which the file stores as that day. */
const dayOf = (iso: string | null): Date | null => (iso ? new Date(`${iso}T00:00:00Z`) : null);

/** The euros an amount column shows for a record; null for an empty cell. */
function amountOf(row: ExpenseRow, id: ReportColumnId): number | null {
  if (isRateColumn(id)) return rateColumnValue(row, id);
  if (id === 'withholding_amount') return row.withholding ? euros(row.withholding.amount) : null;
  if (id === 'tax_base' || id === 'tax_amount' || id === 'total_amount') return euros(row[id]);
  return null;
}

function cellValue(row: ExpenseRow, id: ReportColumnId): ExcelJS.CellValue {
  if (amountColumns.has(id)) return amountOf(row, id);
  switch (id) {
    case 'expense_date':
    case 'payment_date':
      return dayOf(row[id]);
    case 'reverse_charge':
      return row.reverse_charge ? 'Sí' : 'No';
    case 'tax_rate':
      // A percentage such as 21; the form's derived rates carry long fractions.
      return row.tax_rate === null ? null : Math.round(row.tax_rate * 100) / 100;
    case 'payment_method':
      return row.payment_method === null ? null : (paymentMethodNames[row.payment_method] ?? row.payment_method);
    case 'provider_name':
    case 'provider_nif':
    case 'invoice_number':
    case 'category':
      return cellText(row[id]);
    default:
      return null;
  }
}

const headerStyle = (row: ExcelJS.Row) => {
  row.font = { bold: true };
  row.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFF1F5F9' } };
};

type Columns = SpreadsheetInput['columns'];

/** A sheet with the columns' headings and one row per expense. */
function addRowsSheet(workbook: ExcelJS.Workbook, name: string, expenses: readonly ExpenseRow[], columns: Columns) {
  const sheet = workbook.addWorksheet(name, { views: [{ state: 'frozen', ySplit: 1 }] });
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
  sheet.autoFilter = { from: { row: 1, column: 1 }, to: { row: expenses.length + 1, column: columns.length } };
  return sheet;
}

function addExpensesSheet(workbook: ExcelJS.Workbook, expenses: readonly ExpenseRow[], columns: Columns) {
  const sheet = addRowsSheet(workbook, SHEET_NAMES.expenses, expenses, columns);
  const lastData = expenses.length + 1;

  // The label goes in the first column that holds no amount.
  const totals = sheet.getRow(lastData + 1);
  const labelAt = columns.findIndex((column) => !amountColumns.has(column.id));
  columns.forEach((column, index) => {
    const cell = totals.getCell(index + 1);
    if (amountColumns.has(column.id)) {
      const sum = fromCents(sumCents(expenses.map((expense) => amountOf(expense, column.id))));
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
    group.base += toCents(expense.tax_base ?? 0);
    group.vat += toCents(expense.tax_amount ?? 0);
    group.total += toCents(expense.total_amount ?? 0);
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

/**
 * The .xlsx of a period report: the confirmed expenses in the given columns with a totals row, their totals
 * by category, the expenses awaiting validation on a sheet of their own, outside every total, and the tax
 * figures of each quarter the period touches.
 */
export async function writePeriodSpreadsheet(input: SpreadsheetInput): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  workbook.creator = 'Tallio';
  addExpensesSheet(workbook, input.confirmed, input.columns);
  addCategoriesSheet(workbook, input.confirmed);
  addRowsSheet(workbook, SHEET_NAMES.pending, input.pending, input.columns);
  addQuarterSheets(workbook, input.confirmed, input.period);
  return Buffer.from(await workbook.xlsx.writeBuffer());
}
