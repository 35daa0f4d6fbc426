import { isJsonObject, readText, readTextForm } from '@/core/format/json';
import { ApiError } from '@/core/network/api-error';
import { parseDecimal, parseIsoDateTime, type ReportRow } from './report-rows';

/** A bank payment that matched no invoice. */
export interface UnmatchedPayment {
  readonly date: Date;
  readonly amount: number;
  /** The bank's own text of the movement ("NETFLIX.COM"), when the statement gave one. */
  readonly concept: string | null;
  /** The movement as the service signed it: what an expense is made from. */
  readonly movement: string | null;
  /** The expense already made from this movement. */
  readonly expenseId: string | null;
}

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/**
 * Writes the service's payment dates into the rows with the same id (in place); a date that does not
 * parse clears the row's. Returns how many rows changed.
 */
export function applyUpdatedExpenses(rows: readonly ReportRow[], updatedExpenses: unknown): number {
  const byId = new Map<string, unknown>();
  for (const update of listOf(updatedExpenses)) {
    if (!isJsonObject(update)) continue;
    const id = readTextForm(update['id']);
    if (id !== null) byId.set(id, update['payment_date']);
  }
  let changed = 0;
  for (const row of rows) {
    if (row.id === null || !byId.has(row.id)) continue;
    row.paymentDate = parseIsoDateTime(byId.get(row.id));
    changed++;
  }
  return changed;
}

/** The payments left over, in the service's order; a missing date is the period's first day. */
export function readUnmatchedPayments(value: unknown, periodStart: Date): UnmatchedPayment[] {
  return listOf(value)
    .filter(isJsonObject)
    .map((payment) => ({
      date: parseIsoDateTime(payment['date']) ?? periodStart,
      amount: parseDecimal(readTextForm(payment['amount']) ?? '0') ?? 0,
      concept: readText(payment['concept'])?.trim() || null,
      movement: readText(payment['movement']) || null,
      expenseId: readText(payment['expense_id']) || null,
    }));
}

/** The text after "Error: ": the service's own "error" when it sent one, else the failure's description. */
export function failureDetail(error: unknown): string {
  if (error instanceof ApiError && typeof error.serviceError === 'string') return error.serviceError;
  const description = error instanceof Error ? error.message : String(error);
  return description.split('Exception: ').join('');
}
