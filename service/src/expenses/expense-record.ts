import type { ExpenseStatus, PaymentMethod } from '@tallio/common';
import type { ExpenseRecord } from '@tallio/common/wire';
import { fromCents, toCents } from '@tallio/common';

export { expenseStatuses, paymentMethods, type ExpenseStatus, type PaymentMethod } from '@tallio/common';

export const documentKinds = ['jpeg', 'png', 'pdf'] as const;
export type StoredDocumentKind = (typeof documentKinds)[number];

/** The members a reader or the user can fill in. */
export interface ExpenseFields {
  provider_name: string | null;
  provider_nif: string | null;
  invoice_number: string | null;
  expense_date: string | null;
  category: string | null;
  tax_base: number | null;
  tax_rate: number | null;
  tax_amount: number | null;
  total_amount: number | null;
}

/** A record as the service works with it: amounts in euros, as on the wire. */
export interface ExpenseRow extends ExpenseFields {
  id: string;
  user_id: string;
  status: ExpenseStatus;
  payment_method: PaymentMethod | null;
  payment_date: string | null;
  note: string | null;
  document_kind: StoredDocumentKind;
  document_path: string;
  preview_path: string | null;
  error_message: string | null;
  provider_nif_key: string | null;
  invoice_number_key: string | null;
  provider_name_key: string | null;
  created_at: string;
  updated_at: string;
}

/** The amounts as the table keeps them: whole cents, so that sums are exact. */
export interface StoredAmounts {
  tax_base_cents: number | null;
  tax_amount_cents: number | null;
  total_amount_cents: number | null;
}

type EuroAmounts = Pick<ExpenseFields, 'tax_base' | 'tax_amount' | 'total_amount'>;

/** One row of the expenses table. */
export type StoredExpenseRow = Omit<ExpenseRow, keyof EuroAmounts> & StoredAmounts;

const centsOrNull = (euros: number | null): number | null => (euros === null ? null : toCents(euros));
const eurosOrNull = (cents: number | null): number | null => (cents === null ? null : fromCents(cents));

export const toStoredAmounts = (fields: EuroAmounts): StoredAmounts => ({
  tax_base_cents: centsOrNull(fields.tax_base),
  tax_amount_cents: centsOrNull(fields.tax_amount),
  total_amount_cents: centsOrNull(fields.total_amount),
});

export function fromStoredRow(stored: StoredExpenseRow): ExpenseRow {
  const { tax_base_cents, tax_amount_cents, total_amount_cents, ...rest } = stored;
  return {
    ...rest,
    tax_base: eurosOrNull(tax_base_cents),
    tax_amount: eurosOrNull(tax_amount_cents),
    total_amount: eurosOrNull(total_amount_cents),
  };
}

/** The record as clients read it: no owner, no paths, no internal keys. */
export type ExpenseJson = ExpenseRecord;

/** The columns the JSON form is made of: a list reads only these (the others are much of each row's weight). */
export const JSON_COLUMNS = [
  'id',
  'status',
  'provider_name',
  'provider_nif',
  'invoice_number',
  'expense_date',
  'category',
  'tax_base_cents',
  'tax_rate',
  'tax_amount_cents',
  'total_amount_cents',
  'payment_method',
  'payment_date',
  'updated_at',
  'note',
  'created_at',
  'error_message',
] as const satisfies readonly (keyof StoredExpenseRow)[];

/** What the JSON form is made of; reading any other column here fails the type check, not a list at run time. */
export type ExpenseJsonSource = Pick<StoredExpenseRow, (typeof JSON_COLUMNS)[number]>;

/** The members of the JSON form, in euros. */
type JsonMembers = (typeof JSON_COLUMNS)[number] extends infer C
  ? Exclude<C, keyof StoredAmounts> | keyof EuroAmounts
  : never;

/**
 * The JSON form of a row's members and its amounts in euros, built as one object: a list builds 2,000 of them
 * on the main thread, and a spread copy of each row first cost more than everything else on the way to JSON.
 */
function jsonOf(row: Pick<ExpenseRow, Exclude<JsonMembers, keyof EuroAmounts>>, amounts: EuroAmounts): ExpenseJson {
  const json: ExpenseJson = {
    id: row.id,
    status: row.status,
    provider_name: row.provider_name,
    provider_nif: row.provider_nif,
    invoice_number: row.invoice_number,
    expense_date: row.expense_date,
    category: row.category,
    tax_base: amounts.tax_base,
    tax_rate: row.tax_rate,
    tax_amount: amounts.tax_amount,
    total_amount: amounts.total_amount,
    payment_method: row.payment_method,
    payment_date: row.payment_date,
    updated_at: row.updated_at,
    note: row.note,
    created_at: row.created_at,
  };
  if (row.status === 'error' && row.error_message !== null) json.error_message = row.error_message;
  return json;
}

export const toExpenseJson = (row: Pick<ExpenseRow, JsonMembers>): ExpenseJson => jsonOf(row, row);

/** The JSON form of a row read with `JSON_COLUMNS` (a list). */
export const listedExpenseJson = (row: ExpenseJsonSource): ExpenseJson =>
  jsonOf(row, {
    tax_base: eurosOrNull(row.tax_base_cents),
    tax_amount: eurosOrNull(row.tax_amount_cents),
    total_amount: eurosOrNull(row.total_amount_cents),
  });
