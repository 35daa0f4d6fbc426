import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { LedgerPage } from './pages/ledger-page';
import { signInNewAccount } from './pages/login-page';
import { UploadPage } from './pages/upload-page';
import { ValidationPage } from './pages/validation-page';

const fixtures = join(import.meta.dirname, '../service/test-fixtures/invoices');
const invoiceImage = join(fixtures, 'e2e-invoice.jpg');
const invoicePdf = join(fixtures, 'e2e-invoice.pdf');

/** Whether a message on screen overlaps a "Nueva factura" button, measured in one frame. */
function messageCoversNewInvoice(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const actions = [...document.querySelectorAll('button')].filter((b) => b.textContent?.includes('Nueva factura'));
    if (actions.length === 0) throw new Error('no "Nueva factura" on the page');
    return [...document.querySelectorAll('[role="alert"]')].some((alert) => {
      const m = alert.getBoundingClientRect();
      return actions.some((action) => {
        const a = action.getBoundingClientRect();
        return m.width > 0 && m.left < a.right && a.left < m.right && m.top < a.bottom && a.top < m.bottom;
      });
    });
  });
}

test('an invoice goes from a photo to the ledger, is flagged as a duplicate, modified and deleted', async ({
  page,
  request,
}) => {
  test.setTimeout(180_000);
  await signInNewAccount(page, request);

  const upload = new UploadPage(page);
  await upload.open();
  await upload.takePhoto(invoiceImage);
  await upload.startButton().click();
  await expect(upload.progress()).toBeVisible();
  for (const step of ['Leyendo', 'Extrayendo', 'Revisar'])
    await expect(page.getByText(step, { exact: true })).toBeVisible();

  const form = new ValidationPage(page);
  await expect(page).toHaveURL(/#\/expenses\/[^/]+\/validate$/, { timeout: 45_000 });
  await expect(form.field('Proveedor')).toHaveValue('Papelería Martínez S.L.');
  await expect(form.field('NIF / CIF')).toHaveValue('B84019371');
  await expect(form.field('Nº Factura')).toHaveValue('F-2024-0157');
  await expect(form.field('Fecha')).toHaveValue('15/03/2024');
  await expect(form.field('Base Imponible')).toHaveValue('100,00');
  await expect(form.field('Importe IVA (€)')).toHaveValue('21,00');
  await expect(form.field('TOTAL FACTURA')).toHaveValue('121,00');

  await form.field('Base Imponible').fill('100,5');
  await form.field('Importe IVA (€)').fill('21,1');
  await expect(form.field('TOTAL FACTURA')).toHaveValue('121,60');
  await form.chooseCategory('Material');
  await form.save();

  await expect(page).toHaveURL(/#\/expenses$/);
  // The outcome's message leaves "Nueva factura" uncovered: a pointer resting on it would keep it there.
  expect(await messageCoversNewInvoice(page)).toBe(false);
  const ledger = new LedgerPage(page);
  await ledger.showMonth('marzo 2024');
  await expect(ledger.card('121,60 €')).toBeVisible();
  await expect(ledger.card('121,60 €')).toContainText('Validadas');

  // The same invoice again: the service flags it.
  await upload.open();
  await upload.chooseFile(invoiceImage);
  await upload.startButton().click();
  await expect(page).toHaveURL(/#\/expenses\/[^/]+\/validate$/, { timeout: 45_000 });
  await expect(form.field('Nº Factura')).toHaveValue('F-2024-0157');
  await form.close();
  await ledger.showMonth('marzo 2024');
  await expect(ledger.card('Revisar duplicidad')).toBeVisible();

  // The first one is marked as modified, with a note.
  await ledger.select('121,60 €');
  await expect(page.getByText('1 seleccionada', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Factura modificada' }).click();
  const noteDialog = page.getByRole('dialog');
  await noteDialog.getByRole('textbox').fill('Rectificativa por devolución parcial');
  await noteDialog.getByRole('button', { name: 'Guardar' }).click();
  await expect(ledger.card('121,60 €')).toContainText('Factura modificada');

  // The duplicate is deleted after the confirmation.
  await ledger.select('Revisar duplicidad');
  await page.getByRole('button', { name: 'Eliminar' }).click();
  const confirm = page.getByRole('dialog');
  await expect(confirm).toContainText('Se eliminará 1 factura seleccionada.');
  await confirm.getByRole('button', { name: 'Eliminar' }).click();
  await expect(ledger.card('Revisar duplicidad')).toHaveCount(0);
  await expect(ledger.card('121,60 €')).toBeVisible();
});

test('a PDF with a text layer goes the same road', async ({ page, request }) => {
  test.setTimeout(120_000);
  await signInNewAccount(page, request);

  const upload = new UploadPage(page);
  await upload.open();
  await upload.chooseFile(invoicePdf);
  await expect(page.getByTestId('selected-name')).toHaveText('e2e-invoice.pdf');
  await upload.startButton().click();

  const form = new ValidationPage(page);
  await expect(page).toHaveURL(/#\/expenses\/[^/]+\/validate$/, { timeout: 45_000 });
  await expect(form.field('Proveedor')).toHaveValue('Papelería Martínez S.L.');
  await expect(form.field('Fecha')).toHaveValue('15/03/2024');
  await expect(form.field('TOTAL FACTURA')).toHaveValue('121,00');
  await expect(page.getByRole('img', { name: /vista previa|documento/i })).toBeVisible();
  await form.chooseCategory('Material');
  await form.save();

  const ledger = new LedgerPage(page);
  await ledger.showMonth('marzo 2024');
  await expect(ledger.card('121,00 €')).toContainText('Validadas');
});
