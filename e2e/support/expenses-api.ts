import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { expect, type APIRequestContext } from '@playwright/test';
import type { TestAccount } from './accounts';

export type ExpenseJson = Record<string, unknown>;

/**
 * The fields of the invoice the tests' photo shows (fixtures/invoice.jpg): 100 € at 21 %, paid by card, as
 * the user confirms it. `changes` moves it to another day or payment.
 */
export const papeleriaInvoice = (changes: ExpenseJson = {}): ExpenseJson => ({
  provider_name: 'Papelería Martínez S.L.',
  provider_nif: 'B84019371',
  invoice_number: 'F-2024-0157',
  expense_date: '2024-03-15',
  category: 'Material',
  tax_base: 100,
  tax_rate: 21,
  tax_amount: 21,
  total_amount: 121,
  payment_method: 'digital',
  ...changes,
});

/** The account's bearer token, from the service's sign-in call. */
export async function tokenOf(request: APIRequestContext, account: TestAccount): Promise<string> {
  const reply = await request.post('/api/auth/login', { data: { email: account.email, password: account.password } });
  expect(reply.status()).toBe(200);
  const body = (await reply.json()) as { token?: unknown };
  if (typeof body.token !== 'string') throw new Error('sign-in answered without a token');
  return body.token;
}

/** Reads one expense as the service holds it. */
export async function readExpense(request: APIRequestContext, token: string, id: string): Promise<ExpenseJson> {
  const reply = await request.get(`/expenses/${id}`, { headers: { Authorization: `Bearer ${token}` } });
  expect(reply.status()).toBe(200);
  return (await reply.json()) as ExpenseJson;
}

/**
 * An invoice already in the ledger: uploaded through the service, read to the end, then saved with
 * `fields` as the validation form would (status "validated").
 */
export async function seedExpense(
  request: APIRequestContext,
  token: string,
  documentPath: string,
  fields: ExpenseJson,
): Promise<string> {
  const headers = { Authorization: `Bearer ${token}` };
  const upload = await request.post('/expenses/upload', {
    headers,
    multipart: { file: { name: basename(documentPath), mimeType: 'image/jpeg', buffer: readFileSync(documentPath) } },
  });
  expect(upload.ok()).toBe(true);
  const id = String(((await upload.json()) as { id: unknown }).id);
  await expect
    .poll(async () => (await readExpense(request, token, id))['status'], { timeout: 60_000, intervals: [500] })
    .not.toBe('processing');
  const saved = await request.patch(`/expenses/${id}`, { headers, data: { ...fields, status: 'validated' } });
  expect(saved.ok()).toBe(true);
  return id;
}
