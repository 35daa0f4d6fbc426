import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { signInNewAccount } from './pages/login-page';
import { SearchPage } from './pages/search-page';
import { ValidationPage } from './pages/validation-page';
import { expectNoAxeViolations, smallTapTargets } from './support/axe';
import { papeleriaInvoice, seedExpense, tokenOf } from './support/expenses-api';

const invoiceImage = join(import.meta.dirname, '../service/test-fixtures/invoices/e2e-invoice.jpg');

test('an invoice of another month is found by a word without its accent and by an amount with a comma, and opens', async ({
  page,
  request,
}) => {
  test.setTimeout(180_000);
  const account = await signInNewAccount(page, request);
  const token = await tokenOf(request, account);
  // Months away from the one the ledger opens on.
  const papeleria = await seedExpense(
    request,
    token,
    invoiceImage,
    papeleriaInvoice({ expense_date: '2025-11-20', tax_base: 324.51, tax_amount: 68.15, total_amount: 392.66 }),
  );
  await seedExpense(
    request,
    token,
    invoiceImage,
    papeleriaInvoice({
      provider_name: 'Taxi Norte',
      provider_nif: 'B12345674',
      invoice_number: 'T-9',
      expense_date: '2025-06-03',
      tax_base: 20,
      tax_amount: 2,
      tax_rate: 10,
      total_amount: 22,
    }),
  );
  await page.reload();

  const search = new SearchPage(page);
  await search.searchFromLedger('papeleria');
  await expect(search.status()).toHaveText('1 factura encontrada');
  const found = search.result('Papelería Martínez S.L.');
  await expect(found).toContainText('392,66 €');
  await expect(found).toContainText('20 nov 2025');
  await expect(found).toContainText('Validadas');
  await expect(search.result('Taxi Norte')).toHaveCount(0);

  // Nothing scrolls sideways, every control is large enough and the screen passes the rules.
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
  expect(await smallTapTargets(page)).toEqual([]);
  await expectNoAxeViolations(page, 'search results');

  await search.field().fill('392,66');
  await expect(page).toHaveURL(/q=392%2C66/);
  await expect(search.status()).toHaveText('1 factura encontrada');
  await expect(search.results()).toHaveCount(1);
  await search.result('392,66 €').focus();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(new RegExp(`#/expenses/${papeleria}/validate$`));
  await expect(new ValidationPage(page).field('Proveedor')).toHaveValue('Papelería Martínez S.L.');

  // Back returns to the same results.
  await page.goBack();
  await expect(search.field()).toHaveValue('392,66');
  await expect(search.results()).toHaveCount(1);

  await search.field().fill('gasolinera');
  await expect(search.status()).toHaveText('Ninguna factura coincide con la búsqueda.');
  await expect(search.results()).toHaveCount(0);
});
