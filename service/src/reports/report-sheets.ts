import { quarterLabel, reportStanding, type Quarter, type ReportColumn } from '@tallio/common';
import type { ExpenseRow } from '../expenses/expense-record';
import type { PeriodFilter } from './report-period';

export const SHEET_NAMES = {
  expenses: 'Gastos',
  categories: 'Por categoría',
  pending: 'Pendientes de validar',
  /** One sheet for each quarter the period touches. */
  quarter: (quarter: Quarter) => `Resumen trimestral ${quarterLabel(quarter)}`,
} as const;

/** What a period spreadsheet is written from; plain data, so that it can go to a report thread. */
export interface SpreadsheetInput {
  /** The expenses the user confirmed: the rows, the totals and the VAT figures. */
  confirmed: ExpenseRow[];
  /** The expenses awaiting the user's validation, listed apart and outside every total. */
  pending: ExpenseRow[];
  columns: ReportColumn[];
  /** The report's period and filter: the quarters it touches get a summary sheet each. */
  period: PeriodFilter;
}

/** Splits a period's expenses by what the report does with them; possible duplicates and the rest drop out. */
export function reportSections(expenses: readonly ExpenseRow[]): Pick<SpreadsheetInput, 'confirmed' | 'pending'> {
  const confirmed: ExpenseRow[] = [];
  const pending: ExpenseRow[] = [];
  for (const expense of expenses) {
    const standing = reportStanding(expense.status);
    if (standing === 'confirmed') confirmed.push(expense);
    else if (standing === 'pending') pending.push(expense);
  }
  return { confirmed, pending };
}
