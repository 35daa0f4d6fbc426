import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { LedgerPage } from './pages/ledger-page';
import { signInNewAccount } from './pages/login-page';
import { papeleriaInvoice, seedExpense, tokenOf, type ExpenseJson } from './support/expenses-api';

const invoiceImage = join(import.meta.dirname, '../service/test-fixtures/invoices/e2e-invoice.jpg');
const pad = (n: number) => String(n).padStart(2, '0');
/** A day of this month: the ledger opens on it. */
const thisMonth = (day: number) => {
  const today = new Date();
  return `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(day)}`;
};
const suppliers = ['Alfa Papelería', 'Beta Taxis', 'Gamma Luz', 'Delta Café', 'Épsilon Web'];

test('five selected get a category; three deleted come back with "Deshacer"', async ({ page, request }) => {
  test.setTimeout(180_000);
  const account = await signInNewAccount(page, request);
  const token = await tokenOf(request, account);
  await Promise.all(
    suppliers.map((provider, index) =>
      seedExpense(
        request,
        token,
        invoiceImage,
        papeleriaInvoice({ provider_name: provider, invoice_number: `B-${index}`, expense_date: thisMonth(index + 1) }),
      ),
    ),
  );
  await page.reload();
  const ledger = new LedgerPage(page);
  const title = page.getByRole('main').getByRole('heading', { level: 1 });
  for (const provider of suppliers) await expect(ledger.card(provider)).toBeVisible();

  await ledger.select(suppliers[0]!);
  for (const provider of suppliers.slice(1)) await ledger.card(provider).click();
  await expect(title).toHaveText('5 seleccionadas');
  await page
    .getByRole('toolbar', { name: 'Acciones con la selección' })
    .getByRole('button', { name: 'Cambiar categoría' })
    .click();
  const categoryDialog = page.getByRole('dialog', { name: 'Cambiar categoría' });
  await categoryDialog.getByRole('radio', { name: 'Transporte' }).check();
  await categoryDialog.getByRole('button', { name: 'Aplicar' }).click();
  await expect(page.getByRole('alert')).toHaveText('Categoría cambiada en 5 facturas');
  await expect(title).toHaveText('Gastos');
  for (const provider of suppliers) await expect(ledger.card(provider)).toContainText('Transporte');

  const deleted = suppliers.slice(0, 3);
  await ledger.select(deleted[0]!);
  for (const provider of deleted.slice(1)) await ledger.card(provider).click();
  await expect(title).toHaveText('3 seleccionadas');
  await page.getByRole('main').getByRole('button', { name: 'Eliminar', exact: true }).click();
  await page.getByRole('dialog', { name: 'Eliminar' }).getByRole('button', { name: 'Eliminar' }).click();
  const message = page.getByRole('alert').filter({ hasText: '3 facturas eliminadas' });
  await expect(message).toBeVisible();
  for (const provider of deleted) await expect(ledger.card(provider)).toHaveCount(0);
  await expect(ledger.card(suppliers[3]!)).toBeVisible();

  await message.getByRole('button', { name: 'Deshacer' }).click();
  await expect(page.getByRole('alert')).toHaveText('3 facturas recuperadas');
  for (const provider of suppliers) await expect(ledger.card(provider)).toBeVisible();

  // The service holds all five again, each with the category set.
  const list = await request.get('/expenses', { headers: { Authorization: `Bearer ${token}` } });
  const records = (await list.json()) as ExpenseJson[];
  expect(records.map((record) => record['category'])).toEqual(Array(5).fill('Transporte'));
});
