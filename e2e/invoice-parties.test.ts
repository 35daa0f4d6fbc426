/*
 * Uploads an invoice from a German supplier addressed to the account holder and checks that the
 * supplier's VAT id, not the holder's, lands in the form and in the stored record. The invoice is
 * built from the new account, so both parties appear on it.
 */
import { expect, test } from '@playwright/test';
import { signInNewAccount } from './pages/login-page';
import { UploadPage } from './pages/upload-page';
import { ValidationPage } from './pages/validation-page';
import { readExpense, tokenOf } from './support/expenses-api';
import { euSupplierInvoice } from './support/party-invoices';

test("an EU supplier's invoice to the account holder is read with the supplier's VAT id, never the holder's NIF", async ({
  page,
  request,
}) => {
  test.setTimeout(180_000);
  const account = await signInNewAccount(page, request);
  const invoice = euSupplierInvoice(account);
  const upload = new UploadPage(page);
  await upload.open();
  await upload.chooseFileOf(invoice.name, invoice.mimeType, invoice.buffer);
  await upload.startButton().click();
  await expect(page).toHaveURL(/#\/expenses\/[^/]+\/validate$/, { timeout: 60_000 });
  // The record's id is taken from the form's address, which is why the URL is awaited first.
  const id = /expenses\/([^/]+)\/validate/.exec(page.url())?.[1] ?? '';

  const form = new ValidationPage(page);
  await expect(form.field('Proveedor')).toHaveValue('Nordlicht Software GmbH');
  await expect(form.field('NIF / CIF')).toHaveValue('DE136695976');
  await expect(form.field('Nº Factura')).toHaveValue('NL-2026-118');
  await expect(form.field('TOTAL FACTURA')).toHaveValue('1000,00');
  const read = await readExpense(request, await tokenOf(request, account), id);
  // Under reverse charge the supplier bills no VAT, so the tax is 0.
  expect(read).toMatchObject({ provider_nif: 'DE136695976', reverse_charge: true, tax_amount: 0 });
});
