import { describe, expect, it } from 'vitest';
import {
  JSON_COLUMNS,
  fromStoredRow,
  listedExpenseJson,
  toExpenseJson,
  type ExpenseJsonSource,
  type StoredExpenseRow,
} from './expense-record';

const stored = (changes: Partial<StoredExpenseRow>): StoredExpenseRow => ({
  id: 'e1',
  user_id: 'u1',
  status: 'validated',
  provider_name: 'Papelería Sol',
  provider_nif: 'B12345674',
  invoice_number: 'F-7',
  expense_date: '2026-03-10',
  category: 'Material',
  tax_base_cents: 1005,
  tax_rate: 21,
  tax_amount_cents: 211,
  total_amount_cents: 1216,
  payment_method: 'digital',
  payment_date: null,
  note: null,
  document_kind: 'jpeg',
  document_path: 'documents/u1/e1.jpg',
  preview_path: null,
  error_message: null,
  provider_nif_key: 'b12345674',
  invoice_number_key: 'f7',
  provider_name_key: 'papeleria sol',
  created_at: '2026-03-10T09:00:00.000Z',
  updated_at: '2026-03-10T09:05:00.000Z',
  ...changes,
});

const listed = (row: StoredExpenseRow): ExpenseJsonSource =>
  Object.fromEntries(JSON_COLUMNS.map((column) => [column, row[column]])) as ExpenseJsonSource;

describe('the JSON form of a record', () => {
  it.each([
    ['a read record', stored({})],
    ['a failed reading, with its message', stored({ status: 'error', error_message: 'No se pudo leer' })],
    ['a stale message of a record read since', stored({ status: 'pending_validation', error_message: 'viejo' })],
    ['one still being read', stored({ status: 'processing', tax_base_cents: null, total_amount_cents: null })],
  ])('is the same from a listed row and from the whole record: %s', (_, row) => {
    const json = listedExpenseJson(listed(row));
    expect(json).toEqual(toExpenseJson(fromStoredRow(row)));
    // The same members in the same order: the list's validator is a hash of its text.
    expect(JSON.stringify(json)).toBe(JSON.stringify(toExpenseJson(fromStoredRow(row))));
    expect('error_message' in json).toBe(row.status === 'error');
    expect(json).not.toHaveProperty('user_id');
    expect(json).not.toHaveProperty('document_path');
  });

  it('gives the amounts in euros', () => {
    expect(listedExpenseJson(listed(stored({})))).toMatchObject({
      tax_base: 10.05,
      tax_amount: 2.11,
      total_amount: 12.16,
    });
  });
});
