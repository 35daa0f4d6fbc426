import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { signInNewAccount } from './pages/login-page';
import { expectNoAxeViolations } from './support/axe';
import { readExpense, tokenOf } from './support/expenses-api';

const invoiceImage = join(import.meta.dirname, '../service/test-fixtures/invoices/e2e-invoice.jpg');

test('in Basque, the validation form and the ledger speak Basque', async ({ page, request }) => {
  test.setTimeout(150_000);
  const account = await signInNewAccount(page, request);
  const token = await tokenOf(request, account);
  const headers = { Authorization: `Bearer ${token}` };
  expect((await request.patch('/api/users/settings', { headers, data: { language: 'eu' } })).ok()).toBe(true);
  const upload = await request.post('/expenses/upload', {
    headers,
    multipart: { file: { name: 'faktura.jpg', mimeType: 'image/jpeg', buffer: readFileSync(invoiceImage) } },
  });
  expect(upload.ok()).toBe(true);
  const id = String(((await upload.json()) as { id: unknown }).id);
  await expect
    .poll(async () => (await readExpense(request, token, id))['status'], {
      timeout: 90_000,
      intervals: [500],
    })
    .toBe('pending_validation');

  await page.goto(`/#/expenses/${id}/validate`);
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('lang', 'eu');
  await expect(page.getByRole('heading', { name: 'Berrikusi detektatu ditugun datuak' })).toBeVisible();
  await expect(page.getByLabel('Zerga-oinarria', { exact: true })).toHaveValue('100,00');
  for (const label of ['Hornitzailea', 'IFZ / NIF', 'Faktura zk.', 'FAKTURA GUZTIRA']) {
    await expect(page.getByLabel(label, { exact: true })).toBeVisible();
  }
  await expect(page.getByRole('combobox', { name: 'Kategoria' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Ordainketa modua' })).toBeVisible();
  await expect(page.getByRole('button', { name: /^Eskudirua/ })).toBeVisible();
  await expect(page.getByRole('button', { name: /^Digitala/ })).toBeVisible();
  for (const spanish of ['Revisa los datos', 'Forma de pago', 'Efectivo', 'Base Imponible', '0 si exento']) {
    await expect(page.getByText(spanish)).toHaveCount(0);
  }
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
  await expectNoAxeViolations(page, 'the validation form in Basque');

  // The ledger's month, year first as Basque has it ("2026ko abendua").
  await page.goto('/#/expenses');
  await expect(page.getByRole('heading', { name: /^\d{4}ko \p{L}+$/u })).toBeVisible();
});
