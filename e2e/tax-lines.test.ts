/*
 * Drives the invoice validation form in a real browser, from an uploaded picture to the stored
 * expense. Each test signs in a new account, uploads an invoice, waits for the address to change
 * to the form and compares the tax figures read with those known to be on the picture. Edits and
 * saves go through the page objects, then the ledger is checked on screen. Where a save succeeds,
 * the record is also fetched over the API by the id taken from the form's address, so the stored
 * numbers are held against the displayed ones.
 */
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { LedgerPage } from './pages/ledger-page';
import { signInNewAccount } from './pages/login-page';
import { ReportsPage } from './pages/reports-page';
import { UploadPage } from './pages/upload-page';
import { ValidationPage } from './pages/validation-page';
import { expectNoAxeViolations, smallTapTargets } from './support/axe';
import { readExpense, tokenOf } from './support/expenses-api';
import { irpfInvoice, reverseChargeInvoice, twoRateInvoice, type DrawnInvoice } from './support/tax-invoices';

/**
 * Resolved from this folder, so the working directory does not matter. The first test depends on
 * what the picture says (base 100,00 at 21 %, filed under March 2024); another picture means other
 * expectations there.
 */
const invoiceImage = join(import.meta.dirname, '../service/test-fixtures/invoices/e2e-invoice.jpg');

// Figures build up step by step: 100 at 21 % gives 121; a second base of 50 at 10 % adds 55,
// making 176; a 15 % withholding on the joint base of 150 takes off 22,50, leaving 153,50.
test('an invoice read with one rate gets a second rate and a withholding by hand, and is saved adding up', async ({
  page,
  request,
}) => {
  // Replaces the configured two minutes for the whole test: waiting for the picture to be read may
  // alone take one of them.
  test.setTimeout(180_000);
  const account = await signInNewAccount(page, request);
  const upload = new UploadPage(page);
  await upload.open();
  await upload.takePhoto(invoiceImage);
  await upload.startButton().click();
  await expect(page).toHaveURL(/#\/expenses\/[^/]+\/validate$/, { timeout: 60_000 });
  // The address check above has to pass first: before the form opens there is no id in the address
  // to extract.
  const id = /expenses\/([^/]+)\/validate/.exec(page.url())?.[1] ?? '';

  // Read as one line at 21 %, as simple as ever: no withholding until one is added.
  const form = new ValidationPage(page);
  await expect(form.field('Base Imponible')).toHaveValue('100,00');
  await expect(form.taxField('% IVA')).toHaveValue('21');
  await expect(form.taxField('% retención')).toHaveCount(0);
  // With a single line the sum message is present but empty; it gets its text once there are
  // several amounts to add.
  await expect(form.addUp()).toHaveText('');

  await form.addLineButton().click();
  // Typing below goes to whatever holds the focus, so this check also guards the keystrokes. The
  // new line takes 10 % because 21 % is already in use.
  await expect(form.taxField('Base al 10 %')).toBeFocused();
  await page.keyboard.type('50');
  await expect(form.taxField('IVA al 10 %')).toHaveValue('5,00');
  // The first line keeps its base but is now labelled by its rate, where a lone line is labelled
  // "Base Imponible".
  await expect(form.taxField('Base al 21 %')).toHaveValue('100,00');
  await expect(form.field('TOTAL FACTURA')).toHaveValue('176,00');
  await expect(form.addUp()).toHaveText('Las líneas suman 176,00 €, igual que el total.');

  await form.addWithholdingButton().click();
  await expect(form.taxField('% retención')).toBeFocused();
  // Worked out on both bases together, 15 % of 150, and not on the VAT.
  await expect(form.taxField('Importe retenido (€)')).toHaveValue('22,50');
  await expect(form.field('TOTAL FACTURA')).toHaveValue('153,50');

  // Nothing scrolls sideways, every control is large enough and the form passes the rules.
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
  expect(await smallTapTargets(page)).toEqual([]);
  await expectNoAxeViolations(page, 'validation with two rates and a withholding');

  // A total typed otherwise is said live, and saving asks before keeping it; "Revisar" goes back.
  await form.field('TOTAL FACTURA').fill('160');
  // A typed total does not flow back into the lines: their sum stays 153,50, and the message sets
  // the two figures side by side.
  await expect(form.addUp()).toHaveText('Las líneas suman 153,50 €; el total dice 160,00 €.');
  await form.chooseCategory('Material');
  await form.save();
  // The save above only opened the dialog, because 160 differs from the sum; going back leaves the
  // form open for correction.
  await form.confirmTotalDialog().getByRole('button', { name: 'Revisar' }).click();
  await expect(form.confirmTotalDialog()).toBeHidden();
  // Puts 153,50 back in place of the typed 160, so the next save has no difference to ask about
  // and goes straight to the ledger.
  await page.getByRole('button', { name: 'Usar la suma de las líneas' }).click();
  await expect(form.field('TOTAL FACTURA')).toHaveValue('153,50');

  await form.save();
  await expect(page).toHaveURL(/#\/expenses$/);
  const ledger = new LedgerPage(page);
  await ledger.showMonth('marzo 2024');
  await expect(ledger.card('153,50 €')).toBeVisible();

  const saved = await readExpense(request, await tokenOf(request, account), id);
  // tax_base is 100 + 50 and tax_amount 21 + 5; the withholding lowers the total alone: 150 + 26 −
  // 22.5 = 153.5.
  expect(saved).toMatchObject({ status: 'validated', tax_base: 150, tax_amount: 26, total_amount: 153.5 });
});

/** Uploads a drawn invoice from "Nueva factura" and waits for its form; the new record's id. */
async function uploadDrawn(page: Page, invoice: DrawnInvoice): Promise<string> {
  const upload = new UploadPage(page);
  await upload.open();
  // The drawing is handed over from memory as name, type and bytes, unlike the photo above, which
  // is a path on disk.
  await upload.chooseFileOf(invoice.name, invoice.mimeType, invoice.buffer);
  await upload.startButton().click();
  // Allows more than the default wait for an assertion, as the form opens only after the upload
  // has been processed.
  await expect(page).toHaveURL(/#\/expenses\/[^/]+\/validate$/, { timeout: 60_000 });
  return /expenses\/([^/]+)\/validate/.exec(page.url())?.[1] ?? '';
}

// Follows one withholding from the picture to the quarterly summary: 1.000 + 210 − 150 = 1.060.
test('an invoice with an IRPF withholding is read with it, shown, and saved with its lines', async ({
  page,
  request,
}) => {
  test.setTimeout(180_000);
  const account = await signInNewAccount(page, request);
  const id = await uploadDrawn(page, irpfInvoice());

  const form = new ValidationPage(page);
  await expect(form.field('Proveedor')).toHaveValue('Estudio Gráfico Lucía Ferrer');
  // Input fields show amounts without a thousands separator (1000,00), while messages, cards and
  // reports print one (1.060,00).
  await expect(form.field('Base Imponible')).toHaveValue('1000,00');
  await expect(form.taxField('% IVA')).toHaveValue('21');
  await expect(form.field('Importe IVA (€)')).toHaveValue('210,00');
  await expect(form.withholdingKind()).toHaveText('Profesional');
  await expect(form.taxField('% retención')).toHaveValue('15');
  await expect(form.taxField('Importe retenido (€)')).toHaveValue('150,00');
  await expect(form.field('TOTAL FACTURA')).toHaveValue('1060,00');
  await expect(form.addUp()).toHaveText('Las líneas suman 1.060,00 €, igual que el total.');

  await form.chooseCategory('Servicios Digitales');
  await form.save();
  // The figures agree: nothing to confirm, straight to the invoice's month.
  await expect(page).toHaveURL(/#\/expenses$/);
  const ledger = new LedgerPage(page);
  // The ledger files the expense by the date printed on the invoice, 20/04/2026, not by the day of
  // the upload.
  await ledger.showMonth('abril 2026');
  await expect(ledger.card('1.060,00 €')).toContainText('Validadas');

  const saved = await readExpense(request, await tokenOf(request, account), id);
  // Other fields of the record are ignored, but a nested array must match in length too: a second
  // tax line would fail here.
  expect(saved).toMatchObject({
    status: 'validated',
    tax_base: 1000,
    tax_amount: 210,
    total_amount: 1060,
    tax_lines: [{ rate: 21, base: 1000, amount: 210 }],
    withholding: { kind: 'professional', rate: 15, amount: 150 },
    reverse_charge: false,
  });

  // Counted in its quarter's summary, for the withholding return and the VAT return, and opened from there.
  const reports = new ReportsPage(page);
  await reports.open();
  // The printed date, 20 April, falls in the second quarter, whose bounds the panel must state.
  await reports.pickQuarter('2T 2026');
  await expect(reports.quarterlyPanel()).toContainText('del 01/04/2026 al 30/06/2026');
  const professional = reports.quarterlyFigure('Retenciones a ingresar', 'Profesionales');
  await expect(professional).toContainText('1.000,00 €');
  await expect(professional).toContainText('150,00 €');
  await expect(reports.quarterlyFigure('IVA soportado deducible por tipo', '21 %')).toContainText('210,00 €');
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
  await expectNoAxeViolations(page, 'reports with a quarterly tax summary');
  // The count of 1 in the button's name holds because the account is new and this is its only
  // invoice.
  await professional.getByRole('button', { name: /^Ver 1 factura: Retenciones a ingresar, Profesionales$/ }).click();
  await reports
    .quarterlyInvoices()
    .getByRole('link', { name: /Estudio Gráfico Lucía Ferrer/ })
    .click();
  // The link must lead back to the very record uploaded, hence the id in the pattern.
  await expect(page).toHaveURL(new RegExp(`#/expenses/${id}/validate$`));
  await expect(form.taxField('Importe retenido (€)')).toHaveValue('150,00');
});

// Both lines make up the total: 400 + 40 + 150 + 31,50 = 621,50. Removing and retyping the second
// must arrive at the same figures as the reading did.
test('a two-rate invoice read with both lines loses one and gets it back by hand, and is saved with both', async ({
  page,
  request,
}) => {
  test.setTimeout(180_000);
  const account = await signInNewAccount(page, request);
  const id = await uploadDrawn(page, twoRateInvoice());

  const form = new ValidationPage(page);
  await expect(form.taxField('Base al 10 %')).toHaveValue('400,00');
  await expect(form.taxField('IVA al 10 %')).toHaveValue('40,00');
  await expect(form.taxField('Base al 21 %')).toHaveValue('150,00');
  await expect(form.taxField('IVA al 21 %')).toHaveValue('31,50');
  await expect(form.field('TOTAL FACTURA')).toHaveValue('621,50');
  await expect(form.addUp()).toHaveText('Las líneas suman 621,50 €, igual que el total.');

  // The 21 % line taken out: the form is back to one line, and says what it is short of.
  await form.removeLineButton('21').click();
  await expect(form.taxField('Base al 21 %')).toHaveCount(0);
  // The button just pressed went away with its line, so the focus has to land somewhere useful for
  // keyboard users.
  await expect(form.addLineButton()).toBeFocused();
  await expect(form.field('Base Imponible')).toHaveValue('400,00');

  // Added again by hand: the new line takes 21 %, its VAT follows the base typed.
  await form.addLineButton().click();
  // 21 % is offered this time because the remaining line holds 10 %, the reverse of the case in
  // the first test.
  await expect(form.taxField('Base al 21 %')).toBeFocused();
  await page.keyboard.type('150');
  await expect(form.taxField('IVA al 21 %')).toHaveValue('31,50');
  await expect(form.field('TOTAL FACTURA')).toHaveValue('621,50');
  await expect(form.addUp()).toHaveText('Las líneas suman 621,50 €, igual que el total.');

  await form.chooseCategory('Material');
  await form.save();
  await expect(page).toHaveURL(/#\/expenses$/);
  const ledger = new LedgerPage(page);
  await ledger.showMonth('mayo 2026');
  await expect(ledger.card('621,50 €')).toContainText('Validadas');

  const saved = await readExpense(request, await tokenOf(request, account), id);
  expect(saved).toMatchObject({ status: 'validated', tax_base: 550, tax_amount: 71.5, total_amount: 621.5 });
  // The order of the lines is left open. arrayContaining would also accept extra lines, which is
  // why the length is checked separately.
  expect(saved['tax_lines']).toEqual(
    expect.arrayContaining([
      { rate: 10, base: 400, amount: 40 },
      { rate: 21, base: 150, amount: 31.5 },
    ]),
  );
  expect(saved['tax_lines']).toHaveLength(2);
});

// Covers an invoice with no VAT to add, where the total equals the base, 1.000,00.
test('a reverse-charge invoice is read as such and listed apart in the ledger with its tag', async ({
  page,
  request,
}) => {
  test.setTimeout(180_000);
  const account = await signInNewAccount(page, request);
  const id = await uploadDrawn(page, reverseChargeInvoice());

  const form = new ValidationPage(page);
  await expect(form.reverseCharge()).toBeChecked();
  await expect(page.getByText('La factura no lleva IVA español: lo declaras tú.')).toBeVisible();
  await expect(form.field('Base Imponible')).toHaveValue('1000,00');
  await expect(form.field('Importe IVA (€)')).toHaveValue('0,00');
  await expect(form.field('TOTAL FACTURA')).toHaveValue('1000,00');

  // The supplier's EU VAT number is not taken as a Spanish tax id: the user types it.
  await form.field('NIF / CIF').fill('DE129273398');
  await form.chooseCategory('Servicios Digitales');
  await form.save();
  await expect(page).toHaveURL(/#\/expenses$/);
  const ledger = new LedgerPage(page);
  await ledger.showMonth('junio 2026');
  // Found by supplier here, so that the amount can be checked as part of the card's content.
  const card = ledger.card('Cloudwerk GmbH');
  await expect(card.getByTestId('reverse-charge-tag')).toHaveText('Inversión del sujeto pasivo');
  await expect(card).toContainText('1.000,00 €');
  // The tag wraps within the card rather than pushing the page sideways.
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);

  const saved = await readExpense(request, await tokenOf(request, account), id);
  // Reverse charge is stored as one line at rate 0 that keeps its base, not as an empty list; an
  // absent withholding is null.
  expect(saved).toMatchObject({
    status: 'validated',
    reverse_charge: true,
    tax_lines: [{ rate: 0, base: 1000, amount: 0 }],
    withholding: null,
  });
});

// The record is deleted over the API behind the open page's back, so the form learns of it only
// when saving.
test('a save the service refuses keeps the form and says the service’s reason', async ({ page, request }) => {
  test.setTimeout(180_000);
  const account = await signInNewAccount(page, request);
  const id = await uploadDrawn(page, twoRateInvoice());
  const form = new ValidationPage(page);
  // Waits until the reading is on the form, giving a known value to compare after the refused
  // save.
  await expect(form.field('TOTAL FACTURA')).toHaveValue('621,50');
  await form.chooseCategory('Material');

  // Deleted meanwhile from another device: the service says so, and the form stays as it was.
  const deleted = await request.delete(`/expenses/${id}`, {
    headers: { Authorization: `Bearer ${await tokenOf(request, account)}` },
  });
  // Had the deletion failed, the save below would go through and the test would blame the wrong
  // step.
  expect(deleted.ok()).toBe(true);
  await form.save();
  await expect(form.failure()).toHaveText('Error: Gasto no encontrado.');
  await expect(page).toHaveURL(/\/validate$/);
  await expect(form.field('TOTAL FACTURA')).toHaveValue('621,50');
  // The button must come back after the refusal, or the user could not try again.
  await expect(form.saveButton()).toBeEnabled();
});
