/*
 * Puts accounts and expenses straight into a test's database through SQL, without going through
 * the service's routes. An expense passes through the same conversions as the stored records: its
 * file goes to a folder store, its amounts become cents, and a tax detail, when given, is added
 * once the row exists. Each writer returns the new id, so an account's id can serve as the owner
 * of the expenses stored after it.
 */
import { randomUUID } from 'node:crypto';
import type { DataAccess } from '../db/data-port';
import { FolderDocumentStore } from '../expenses/document-store';
import { summaryMembers, taxDetailOf, type TaxDetail } from '@tallio/common';
import {
  storedTaxColumns,
  storedTaxLines,
  toStoredAmounts,
  type ExpenseRow,
  type StoredDocumentKind,
} from '../expenses/expense-record';

/**
 * Written without lines unless `taxes` are given: such a record reads as one line of its base, rate and VAT.
 * With `taxes`, its base, rate and VAT are those of the lines, as every writer keeps them.
 */
export type StoredExpense = Partial<Omit<ExpenseRow, 'id' | 'user_id' | 'document_path' | keyof TaxDetail>> & {
  document?: Uint8Array;
  /**
   * Only `tax_lines` is compulsory here; the summary base, rate and VAT are passed on as null
   * unless given.
   */
  taxes?: Partial<TaxDetail> & Pick<TaxDetail, 'tax_lines'>;
};

/** Writes an expense straight into the database (and its document onto the disk), as a read invoice. */
export async function storeExpense(
  data: DataAccess,
  dataDir: string,
  userId: string,
  fields: StoredExpense,
): Promise<string> {
  const id = randomUUID();
  const kind: StoredDocumentKind = fields.document_kind ?? 'pdf';
  const store = new FolderDocumentStore(dataDir);
  const documentPath = store.documentPath(userId, id, kind);
  // Without a document the row below still gets its path, though this call writes no file there.
  if (fields.document) await store.write(documentPath, fields.document);
  // The order of the spreads decides which value wins: defaults, then the caller's fields, then
  // the summary worked out from `taxes`, and last the generated id, owner, kind and path, which no
  // field can replace. A field passed explicitly as undefined still overrides its default.
  const row = {
    status: 'validated',
    provider_name: null,
    provider_nif: null,
    invoice_number: null,
    expense_date: '2025-03-10',
    category: null,
    tax_base: null,
    tax_rate: null,
    tax_amount: null,
    total_amount: null,
    payment_method: null,
    payment_date: null,
    created_at: '2025-03-10T09:00:00.000Z',
    ...fields,
    ...(fields.taxes
      ? summaryMembers(taxDetailOf({ tax_base: null, tax_rate: null, tax_amount: null, ...fields.taxes }))
      : {}),
    document: undefined,
    taxes: undefined,
    id,
    user_id: userId,
    document_kind: kind,
    document_path: documentPath,
  };
  await data.run(
    `INSERT INTO expenses (id, user_id, status, provider_name, provider_nif, invoice_number, expense_date, category,
       tax_base_cents, tax_rate, tax_amount_cents, total_amount_cents, payment_method, payment_date, document_kind,
       document_path, created_at, updated_at)
     VALUES (@id, @user_id, @status, @provider_name, @provider_nif, @invoice_number, @expense_date, @category,
       @tax_base_cents, @tax_rate, @tax_amount_cents, @total_amount_cents, @payment_method, @payment_date,
       @document_kind, @document_path, @created_at, @created_at)`,
    { ...row, ...toStoredAmounts(row) },
  );
  // Has to follow the insert, because the detail is an UPDATE of that row and lines that refer to
  // its id.
  if (fields.taxes)
    await storeTaxes(data, id, taxDetailOf({ tax_base: null, tax_rate: null, tax_amount: null, ...fields.taxes }));
  return id;
}

/** The record's detail into its columns and its lines. */
async function storeTaxes(data: DataAccess, id: string, detail: TaxDetail): Promise<void> {
  await data.run(
    `UPDATE expenses SET withholding_kind = @withholding_kind, withholding_rate_bp = @withholding_rate_bp,
       withholding_cents = @withholding_cents, reverse_charge = @reverse_charge, total_confirmed = @total_confirmed,
       tax_detailed = @tax_detailed
     WHERE id = @id`,
    { ...storedTaxColumns(detail, false), id },
  );
  for (const line of storedTaxLines(detail)) {
    await data.run(
      `INSERT INTO expense_tax_lines (expense_id, kind, position, rate_bp, base_cents, amount_cents)
       VALUES (@expense_id, @kind, @position, @rate_bp, @base_cents, @amount_cents)`,
      { ...line, expense_id: id },
    );
  }
}

/** Writes an account and its settings straight into the database; active unless told otherwise. */
export async function storeAccount(
  data: DataAccess,
  email: string,
  options: { settings?: object; createdAt?: string; active?: boolean } = {},
): Promise<string> {
  const id = randomUUID();
  const createdAt = options.createdAt ?? '2024-01-01T10:00:00.000Z';
  await data.run(
    `INSERT INTO users (id, email, password_hash, full_name, nif, legal_accepted_at, created_at, is_active)
     VALUES (?, ?, 'x', ?, '12345678Z', ?, ?, ?)`,
    [id, email, `Titular ${email.split('@')[0]}`, createdAt, createdAt, options.active === false ? 0 : 1],
  );
  // An account without settings gets no settings row at all, while an empty object is truthy and
  // is stored as "{}".
  if (options.settings) {
    await data.run('INSERT INTO user_settings (user_id, document, updated_at) VALUES (?, ?, ?)', [
      id,
      JSON.stringify(options.settings),
      createdAt,
    ]);
  }
  return id;
}
