import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { LedgerPage } from './pages/ledger-page';
import { signInNewAccount } from './pages/login-page';
import { UploadPage } from './pages/upload-page';
import { ValidationPage } from './pages/validation-page';
import { expectNoAxeViolations, smallTapTargets } from './support/axe';
import { readExpense, tokenOf } from './support/expenses-api';

const invoiceImage = join(import.meta.dirname, '../service/test-fixtures/invoices/e2e-invoice.jpg');

test('an invoice read with one rate gets a second rate and a withholding by hand, and is saved adding up', async ({
  page,
  request,
}) => {
  test.setTimeout(180_000);
  const account = await signInNewAccount(page, request);
  const upload = new UploadPage(page);
  await upload.open();
  await upload.takePhoto(invoiceImage);
  await upload.startButton().click();
  await expect(page).toHaveURL(/#\/expenses\/[^/]+\/validate$/, { timeout: 60_000 });
  const id = /expenses\/([^/]+)\/validate/.exec(page.url())?.[1] ?? '';

  // Read as one line at 21 %, as simple as ever: no withholding until one is added.
  const form = new ValidationPage(page);
  await expect(form.field('Base Imponible')).toHaveValue('100,00');
  await expect(form.taxField('% IVA')).toHaveValue('21');
  await expect(form.taxField('% retención')).toHaveCount(0);
  await expect(form.addUp()).toHaveText('');

  await form.addLineButton().click();
  await expect(form.taxField('Base al 10 %')).toBeFocused();
  await page.keyboard.type('50');
  await expect(form.taxField('IVA al 10 %')).toHaveValue('5,00');
  await expect(form.taxField('Base al 21 %')).toHaveValue('100,00');
  await expect(form.field('TOTAL FACTURA')).toHaveValue('176,00');
  await expect(form.addUp()).toHaveText('Las líneas suman 176,00 €, igual que el total.');

  await form.addWithholdingButton().click();
  await expect(form.taxField('% retención')).toBeFocused();
  await expect(form.taxField('Importe retenido (€)')).toHaveValue('22,50');
  await expect(form.field('TOTAL FACTURA')).toHaveValue('153,50');

  // Nothing scrolls sideways, every control is large enough and the form passes the rules.
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
  expect(await smallTapTargets(page)).toEqual([]);
  await expectNoAxeViolations(page, 'validation with two rates and a withholding');

  // A total typed otherwise is said live, and saving asks before keeping it; "Revisar" goes back.
  await form.field('TOTAL FACTURA').fill('160');
  await expect(form.addUp()).toHaveText('Las líneas suman 153,50 €; el total dice 160,00 €.');
  await form.chooseCategory('Material');
  await form.save();
  await form.confirmTotalDialog().getByRole('button', { name: 'Revisar' }).click();
  await expect(form.confirmTotalDialog()).toBeHidden();
  await page.getByRole('button', { name: 'Usar la suma de las líneas' }).click();
  await expect(form.field('TOTAL FACTURA')).toHaveValue('153,50');

  await form.save();
  await expect(page).toHaveURL(/#\/expenses$/);
  const ledger = new LedgerPage(page);
  await ledger.showMonth('marzo 2024');
  await expect(ledger.card('153,50 €')).toBeVisible();

  const saved = await readExpense(request, await tokenOf(request, account), id);
  expect(saved).toMatchObject({ status: 'validated', tax_base: 150, tax_amount: 26, total_amount: 153.5 });
});
