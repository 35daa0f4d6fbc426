/*
 * Drives the ledger's multi-selection in a browser: a category change, a deletion with its undo,
 * then payment, validation and download for several invoices at once. Each test signs in a new
 * account, seeds expenses straight into the service with that account's token, and reloads so the
 * ledger shows them. Results are checked on screen and, for category and payment, again in the
 * service's own records. Steps build on one another: a later action makes its selection anew once
 * the earlier one has reported its outcome.
 */
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { LedgerPage } from './pages/ledger-page';
import { expectNoAxeViolations, smallTapTargets } from './support/axe';
import { signInNewAccount } from './pages/login-page';
import { papeleriaInvoice, readExpense, seedExpense, tokenOf, type ExpenseJson } from './support/expenses-api';

const invoiceImage = join(import.meta.dirname, '../service/test-fixtures/invoices/e2e-invoice.jpg');
/**
 * Single digits gain a zero, 5 becoming "05", as the YYYY-MM-DD form needs.
 */
const pad = (n: number) => String(n).padStart(2, '0');
/** A day of this month: the ledger opens on it. */
const thisMonth = (day: number) => {
  // Local date parts are used because toISOString would give the UTC day, which near midnight can
  // fall in the neighbouring month. getMonth counts from 0, hence the + 1: in March, thisMonth(5)
  // ends in "-03-05".
  const today = new Date();
  return `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(day)}`;
};
/**
 * Order matters: the index gives each invoice its number and day, and the tests choose by
 * position.
 */
const suppliers = ['Alfa Papelería', 'Beta Taxis', 'Gamma Luz', 'Delta Café', 'Épsilon Web'];

test('five selected get a category; three deleted come back with "Deshacer"', async ({ page, request }) => {
  test.setTimeout(180_000);
  const account = await signInNewAccount(page, request);
  const token = await tokenOf(request, account);
  // The five share one image, so numbers B-0 to B-4 and days 1 to 5 tell them apart.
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
  // The expenses were made through the API, behind the page's back; reloading makes the ledger
  // fetch them.
  await page.reload();
  const ledger = new LedgerPage(page);
  const title = page.getByRole('main').getByRole('heading', { level: 1 });
  for (const provider of suppliers) await expect(ledger.card(provider)).toBeVisible();

  await ledger.select(suppliers[0]!);
  // Once a selection exists, a plain click adds a card to it instead of opening the invoice.
  for (const provider of suppliers.slice(1)) await ledger.card(provider).click();
  await expect(title).toHaveText('5 seleccionadas');
  // The actions bar passes the same checks as every screen.
  await expectNoAxeViolations(page, 'ledger selection');
  expect(await smallTapTargets(page)).toEqual([]);
  await page
    .getByRole('toolbar', { name: 'Acciones con la selección' })
    .getByRole('button', { name: 'Cambiar categoría' })
    .click();
  const categoryDialog = page.getByRole('dialog', { name: 'Cambiar categoría' });
  await categoryDialog.getByRole('radio', { name: 'Transporte' }).check();
  await categoryDialog.getByRole('button', { name: 'Aplicar' }).click();
  await expect(page.getByRole('alert')).toHaveText('Categoría cambiada en 5 facturas');
  // The ordinary title is back, so the selection has ended and the next one starts from nothing.
  await expect(title).toHaveText('Gastos');
  for (const provider of suppliers) await expect(ledger.card(provider)).toContainText('Transporte');

  const deleted = suppliers.slice(0, 3);
  await ledger.select(deleted[0]!);
  for (const provider of deleted.slice(1)) await ledger.card(provider).click();
  await expect(title).toHaveText('3 seleccionadas');
  // This button and the dialog's confirmation share a name, so each is looked up inside its own
  // container.
  await page.getByRole('main').getByRole('button', { name: 'Eliminar', exact: true }).click();
  await page.getByRole('dialog', { name: 'Eliminar' }).getByRole('button', { name: 'Eliminar' }).click();
  // Filtering by text ties the locator to the deletion's message, so the "Deshacer" pressed below
  // belongs to it.
  const message = page.getByRole('alert').filter({ hasText: '3 facturas eliminadas' });
  await expect(message).toBeVisible();
  expect(await smallTapTargets(page)).toEqual([]);
  for (const provider of deleted) await expect(ledger.card(provider)).toHaveCount(0);
  // A card outside the selection must remain; otherwise an emptied ledger would pass the check
  // above.
  await expect(ledger.card(suppliers[3]!)).toBeVisible();

  await message.getByRole('button', { name: 'Deshacer' }).click();
  await expect(page.getByRole('alert')).toHaveText('3 facturas recuperadas');
  for (const provider of suppliers) await expect(ledger.card(provider)).toBeVisible();

  // The service holds all five again, each with the category set.
  const list = await request.get('/expenses', { headers: { Authorization: `Bearer ${token}` } });
  const records = (await list.json()) as ExpenseJson[];
  // Comparing whole arrays also checks the count: a missing or duplicated record fails, while the
  // order of the records does not matter.
  expect(records.map((record) => record['category'])).toEqual(Array(5).fill('Transporte'));
});

test('the selection marked as paid, validated with the skipped ones named, and downloaded', async ({
  page,
  request,
}) => {
  test.setTimeout(180_000);
  const account = await signInNewAccount(page, request);
  const token = await tokenOf(request, account);
  const chosen = suppliers.slice(0, 2);
  const ids = await Promise.all(
    chosen.map((provider, index) =>
      seedExpense(
        request,
        token,
        invoiceImage,
        papeleriaInvoice({ provider_name: provider, invoice_number: `P-${index}`, expense_date: thisMonth(index + 1) }),
      ),
    ),
  );
  await page.reload();
  const ledger = new LedgerPage(page);
  const actions = page.getByRole('toolbar', { name: 'Acciones con la selección' });
  // Run before each of the three actions. Waiting for the title makes sure both cards count before
  // the toolbar is used.
  const selectBoth = async () => {
    await ledger.select(chosen[0]!);
    await ledger.card(chosen[1]!).click();
    await expect(page.getByRole('main').getByRole('heading', { level: 1 })).toHaveText('2 seleccionadas');
  };

  await selectBoth();
  await actions.getByRole('button', { name: 'Marcar como pagadas' }).click();
  const paid = page.getByRole('dialog', { name: 'Marcar como pagadas' });
  await paid.getByRole('radio', { name: 'Efectivo' }).check();
  await paid.getByLabel('Fecha de pago').fill(thisMonth(20));
  await paid.getByRole('button', { name: 'Aplicar' }).click();
  await expect(page.getByRole('alert')).toHaveText('2 marcadas como pagadas');
  for (const id of ids) {
    const record = await readExpense(request, token, id);
    expect([record['payment_method'], record['payment_date']]).toEqual(['cash', thisMonth(20)]);
  }

  await selectBoth();
  await actions.getByRole('button', { name: 'Validar' }).click();
  // The seeded invoices already stand as validated, so both are skipped and the message gives the
  // reason.
  await expect(page.getByRole('alert')).toHaveText('0 validadas; 2 omitidas: ya estaba validada');

  await selectBoth();
  await actions.getByRole('button', { name: 'Descargar' }).click();
  // Listening starts before the click that triggers the download, so a quick one cannot be missed.
  const download = page.waitForEvent('download');
  await page.getByRole('menuitem', { name: 'Hoja de cálculo (.xlsx)' }).click();
  // The name carries the first and last dates of the chosen invoices, days 1 and 2, not the bounds
  // of the month.
  expect((await download).suggestedFilename()).toBe(`Tallio_Reporte_${thisMonth(1)}_${thisMonth(2)}.xlsx`);
});
