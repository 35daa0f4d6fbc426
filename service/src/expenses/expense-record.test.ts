/*
 * Checks that an expense has one JSON form whichever way it is read. Each case starts as a stored
 * row with its tax lines and takes two paths: cut down to the list's columns and turned straight
 * into JSON, or converted to a full record first. The results must match in values and in member
 * order, and must not expose the owner or file paths.
 */
import { describe, expect, it } from 'vitest';
import {
  JSON_COLUMNS,
  fromStoredRow,
  listedExpenseJson,
  toExpenseJson,
  type ExpenseJsonSource,
  type StoredExpenseRow,
  type StoredTaxLine,
} from './expense-record';

/**
 * The defaults agree with each other: 21 % of 10.05 is 2.11, and 1005 + 211 = 1216 cents. Nothing
 * is derived from the changes, so a case that adds a withholding or several lines must also set
 * tax_detailed to 1, or the listed row would drop them.
 */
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
  e_invoice: null,
  original_path: null,
  error_message: null,
  awaiting_document: 0,
  provider_nif_key: 'b12345674',
  invoice_number_key: 'f7',
  provider_name_key: 'papeleria sol',
  created_at: '2026-03-10T09:00:00.000Z',
  updated_at: '2026-03-10T09:05:00.000Z',
  withholding_kind: null,
  withholding_rate_bp: null,
  withholding_cents: null,
  reverse_charge: 0,
  total_confirmed: 0,
  tax_detailed: 0,
  ...changes,
});

/** The row as the list reads it: its JSON columns, and the rest of the detail of a detailed one. */
const listed = (row: StoredExpenseRow, lines: StoredTaxLine[]): ExpenseJsonSource => ({
  ...(Object.fromEntries(JSON_COLUMNS.map((column) => [column, row[column]])) as Pick<
    StoredExpenseRow,
    (typeof JSON_COLUMNS)[number]
  >),
  ...(row.tax_detailed === 1 && {
    detail: {
      withholding_kind: row.withholding_kind,
      withholding_rate_bp: row.withholding_rate_bp,
      withholding_cents: row.withholding_cents,
      reverse_charge: row.reverse_charge,
      lines,
    },
  }),
});

/**
 * 10 % of 400.00 is 40.00 and 21 % of 150.00 is 31.50, which add up to the 55000 and 7150 cents of
 * the case using them. The array is already in position order, because detailOfStored keeps the
 * order it is given.
 */
const twoRates: StoredTaxLine[] = [
  { kind: 'vat', position: 0, rate_bp: 1000, base_cents: 40000, amount_cents: 4000 },
  { kind: 'vat', position: 1, rate_bp: 2100, base_cents: 15000, amount_cents: 3150 },
];

describe('the JSON form of a record', () => {
  it.each([
    ['a read record', stored({})],
    ['a failed reading, with its message', stored({ status: 'error', error_message: 'No se pudo leer' })],
    ['a stale message of a record read since', stored({ status: 'pending_validation', error_message: 'viejo' })],
    ['one still being read', stored({ status: 'processing', tax_base_cents: null, total_amount_cents: null }), []],
    [
      'two rates and a withholding',
      stored({
        tax_base_cents: 55000,
        tax_amount_cents: 7150,
        total_amount_cents: 54400,
        withholding_kind: 'professional',
        withholding_rate_bp: 1500,
        withholding_cents: 8250,
        tax_detailed: 1,
      }),
      twoRates,
    ],
    ['one read from an e-invoice', stored({ e_invoice: 'facturae-3.2.2', original_path: 'documents/u1/e1.xml' })],
  ])('is the same from a listed row and from the whole record: %s', (_, row, lines: StoredTaxLine[] = []) => {
    // A row with tax_detailed 0 carries no detail here, so its one line is rebuilt from the base,
    // rate and VAT columns; a null base gives no line.
    const json = listedExpenseJson(listed(row, lines));
    const whole = toExpenseJson(fromStoredRow(row, lines));
    // This comparison ignores member order and undefined members, so it cannot replace the text
    // comparison after it.
    expect(json).toEqual(whole);
    // The same members in the same order: the list's validator is a hash of its text.
    expect(JSON.stringify(json)).toBe(JSON.stringify(whole));
    // Tests presence, not value: the pending_validation case still has a message in its row, and
    // it must not come out.
    expect('error_message' in json).toBe(row.status === 'error');
    // The whole record does hold these members; as both forms were just found equal, checking one
    // covers both.
    expect(json).not.toHaveProperty('user_id');
    expect(json).not.toHaveProperty('document_path');
    expect(json).not.toHaveProperty('original_path');
    // A null format is left out of the JSON rather than sent as null, hence the undefined.
    expect(json.e_invoice).toBe(row.e_invoice ?? undefined);
  });

  it('gives the amounts in euros', () => {
    expect(listedExpenseJson(listed(stored({}), []))).toMatchObject({
      tax_base: 10.05,
      tax_amount: 2.11,
      total_amount: 12.16,
    });
  });
});
