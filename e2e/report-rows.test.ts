/*
 * Follows single report lines through the browser: from a line to its invoice and back with the
 * search kept, and from an unmatched bank payment to an expense that later receives its invoice.
 * Both tests sign in a new account and take a token for direct calls to the service, used to seed
 * expenses or to read back what the screen has stored. Dates are fixed to the 1st of the current
 * month, so the lines fall in the period the screen opens on. The steps build on one another,
 * since each relies on the page state or history left by the one before.
 */
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { signInNewAccount } from './pages/login-page';
import { expectNoAxeViolations, waitForSettledPage } from './support/axe';
import { ReportsPage } from './pages/reports-page';
import { Shell } from './pages/shell';
import { ValidationPage } from './pages/validation-page';
import { papeleriaInvoice, readExpense, seedExpense, tokenOf } from './support/expenses-api';

const invoiceImage = join(import.meta.dirname, '../service/test-fixtures/invoices/e2e-invoice.jpg');
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Read once at load, so the seeded dates, the bank statement and the expected texts agree on one
 * month.
 */
const today = new Date();
// The reports screen opens on this month; the 1st is in it whatever today is.
const isoFirst = `${today.getFullYear()}-${pad(today.getMonth() + 1)}-01`;
/**
 * The same day as isoFirst in the form shown on screen: 2025-03-01 there is 01/03/2025 here.
 */
const shownFirst = `01/${pad(today.getMonth() + 1)}/${today.getFullYear()}`;

test('a report line opens its invoice, and closing it returns to the report as it was', async ({ page, request }) => {
  test.setTimeout(180_000);
  const account = await signInNewAccount(page, request);
  const token = await tokenOf(request, account);
  const papeleria = await seedExpense(request, token, invoiceImage, papeleriaInvoice({ expense_date: isoFirst }));
  // A second supplier makes the search meaningful: 'papel' has to narrow two lines to one.
  await seedExpense(
    request,
    token,
    invoiceImage,
    papeleriaInvoice({ provider_name: 'Renfe Viajeros', category: 'Transporte', expense_date: isoFirst }),
  );

  // Reached as a user does, through the navigation: every step then has its place in the history.
  await new Shell(page).goTo('Reportes');
  const reports = new ReportsPage(page);
  await reports.waitForRows();
  await reports.search('papel');
  await expect(reports.lines()).toHaveCount(1);
  // A locator is looked up again at each use, so this one still finds the line after the page has
  // gone to the invoice and returned.
  const link = reports.lines().first().getByRole('link', { name: 'Papelería Martínez S.L.' });

  // Keyboard: the line's link takes the focus and Enter opens it.
  await link.focus();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(new RegExp(`#/expenses/${papeleria}/validate$`));
  const validation = new ValidationPage(page);
  await expect(validation.field('Proveedor')).toHaveValue('Papelería Martínez S.L.');

  await validation.close();
  // Nothing may follow 'reports' in the address; the search text, the single line and the focus
  // are then checked as restored.
  await expect(page).toHaveURL(/#\/reports$/);
  await expect(page.getByRole('searchbox', { name: 'Buscar proveedor o concepto...' })).toHaveValue('papel');
  await expect(reports.lines()).toHaveCount(1);
  await expect(link).toBeFocused();

  // The year's summary lists the invoices behind a supplier, each opening its own.
  await page.getByRole('button', { name: 'Ver las facturas de Papelería Martínez S.L.' }).first().click();
  const behind = page.getByRole('dialog', { name: `Papelería Martínez S.L.: facturas de ${today.getFullYear()}` });
  // One link, because the other seeded invoice belongs to a different supplier.
  await expect(behind.getByRole('link')).toHaveCount(1);
  await waitForSettledPage(page);
  await expectNoAxeViolations(page, "the invoices behind a line of the year's summary");
  await behind.getByRole('button', { name: 'Cerrar' }).click();

  // A press anywhere on the line opens it too; the browser's Back comes back the same way.
  // (The line's link lies over the whole line, so the press goes by position, not to the amount's element.)
  await reports.cell(0, 2).scrollIntoViewIfNeeded();
  // Measured after scrolling, since the box is relative to the viewport and a later scroll would
  // make the click miss.
  const amount = (await reports.cell(0, 2).boundingBox())!;
  await page.mouse.click(amount.x + amount.width / 2, amount.y + amount.height / 2);
  await expect(page).toHaveURL(new RegExp(`#/expenses/${papeleria}/validate$`));
  // Leaves through the browser history instead of the form's own close, and expects the same
  // search and line.
  await page.goBack();
  await expect(reports.lines()).toHaveCount(1);
  await expect(page.getByRole('searchbox', { name: 'Buscar proveedor o concepto...' })).toHaveValue('papel');
});

test('an unmatched payment, shown with the bank text, becomes an expense that takes its invoice later', async ({
  page,
  request,
}) => {
  test.setTimeout(180_000);
  const account = await signInNewAccount(page, request);
  const token = await tokenOf(request, account);
  // Semicolons part the columns because the amount has a decimal comma. The minus marks money
  // going out; the dialog shows the amount without it, as 12,99 €.
  const statement = `Fecha;Concepto;Importe (€)\r\n${shownFirst};COMPRA TARJ. 4B12XXXX3456 NETFLIX.COM;-12,99\r\n`;

  const reports = new ReportsPage(page);
  await reports.open();
  await reports.chooseStatements([{ name: 'movimientos.csv', mimeType: 'text/csv', buffer: Buffer.from(statement) }]);
  await reports.reconcile('Banco Norte');
  const dialog = page.getByRole('dialog', { name: 'Pagos sin factura asociada' });
  const line = dialog.getByRole('listitem').filter({ hasText: 'NETFLIX.COM' });
  await expect(line).toContainText(`${shownFirst} - 12,99 €`);
  await expect(line.getByTestId('bank-text')).toHaveText('COMPRA TARJ. 4B12XXXX3456 NETFLIX.COM');

  await line.getByRole('button', { name: 'Crear gasto' }).click();
  await expect(line.getByRole('status')).toHaveText('Gasto creado: pendiente de validar, sin factura todavía.');
  await waitForSettledPage(page);
  await expectNoAxeViolations(page, 'the unmatched payments with an expense made');
  await dialog.getByRole('button', { name: 'Entendido, lo buscaré' }).click();

  // Later, the report lists it among those awaiting validation, still waiting for its invoice.
  await page.reload();
  // After the reload the list can no longer come from what the page held in memory.
  await reports.waitForRows();
  const pending = page.getByTestId('pending-group');
  await expect(pending).toContainText('NETFLIX.COM');
  await expect(pending.getByRole('button', { name: 'Adjuntar factura' })).toBeVisible();
  // The file goes straight into the input, so no system file chooser opens.
  await pending.getByTestId('attach-document-file').setInputFiles(invoiceImage);
  await expect(page.getByText('Factura adjuntada al gasto.')).toBeVisible();
  await expect(pending.getByRole('button', { name: 'Adjuntar factura' })).toHaveCount(0);

  await pending.getByRole('link', { name: 'NETFLIX.COM' }).click();
  await expect(page).toHaveURL(/#\/expenses\/[^/]+\/validate$/);
  // The page created this expense, so its id is known only from the address.
  const id = /#\/expenses\/([^/]+)\/validate$/.exec(page.url())![1]!;
  const validation = new ValidationPage(page);
  // The attached image is the invoice used for another supplier in the first test, yet the name
  // and amount from the bank line are expected to stay.
  await expect(validation.field('Proveedor')).toHaveValue('NETFLIX.COM');
  await expect(validation.field('TOTAL FACTURA')).toHaveValue(/^12[,.]99/);
  // The payment date is the day of the bank movement.
  expect(await readExpense(request, token, id)).toMatchObject({
    status: 'pending_validation',
    total_amount: 12.99,
    payment_method: 'digital',
    payment_date: isoFirst,
  });
  // Its invoice is the one attached.
  const preview = await request.get(`/expenses/${id}/preview`, { headers: { Authorization: `Bearer ${token}` } });
  expect(preview.status()).toBe(200);
});
