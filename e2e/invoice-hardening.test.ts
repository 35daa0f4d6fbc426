import { join } from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { signInNewAccount } from './pages/login-page';
import { LedgerPage } from './pages/ledger-page';
import { UploadPage } from './pages/upload-page';
import { ValidationPage } from './pages/validation-page';
import { papeleriaInvoice, readExpense, seedExpense, tokenOf } from './support/expenses-api';

const invoiceImage = join(import.meta.dirname, '../service/test-fixtures/invoices/e2e-invoice.jpg');
const VALIDATE_URL = /#\/expenses\/[^/]+\/validate$/;
const LEDGER_URL = /#\/expenses$/;

/** An invoice of March 2024, paid in cash, validated: what a user re-opens from the ledger. */
const cashInvoice = papeleriaInvoice({ payment_method: 'cash' });

/** Presses Tab until the control has the focus, as a keyboard user walks the page. */
async function tabTo(page: Page, control: Locator, limit = 60): Promise<void> {
  for (let step = 0; step < limit; step++) {
    await page.keyboard.press('Tab');
    if (await control.evaluate((element) => element === document.activeElement).catch(() => false)) return;
  }
  throw new Error(`Tab never reached ${control.toString()}`);
}

/**
 * Presses the key on the focused file card and answers the chooser it opens. On a loaded machine
 * the headless browser now and then reports no chooser for the first press (the card keeps the
 * focus, nothing else happens): the key is pressed again, at most three times.
 */
async function chooseFileWithKey(page: Page, key: string, path: string): Promise<void> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const chooser = page.waitForEvent('filechooser', { timeout: 5000 }).catch(() => null);
    await page.keyboard.press(key);
    const opened = await chooser;
    if (opened) return opened.setFiles(path);
  }
  throw new Error('the file card opened no chooser');
}

/** On phones the fixed bottom bar (56 px) must never hide the control that has the focus. */
async function expectClearOfBottomBar(page: Page, control: Locator): Promise<void> {
  const viewport = page.viewportSize();
  if (!viewport || viewport.width >= 800) return;
  await expect
    .poll(async () => {
      const box = await control.boundingBox();
      return box !== null && box.y >= 0 && box.y + box.height <= viewport.height - 56;
    })
    .toBe(true);
}

test.describe('the invoice road, hardened', () => {
  test.setTimeout(120_000);

  test('a cash invoice re-saved stays cash; "abc" in an amount blocks the save; the X asks before discarding', async ({
    page,
    request,
  }) => {
    const account = await signInNewAccount(page, request);
    const token = await tokenOf(request, account);
    const id = await seedExpense(request, token, invoiceImage, cashInvoice);

    const ledger = new LedgerPage(page);
    const form = new ValidationPage(page);
    await ledger.refreshButton().click();
    await ledger.showMonth('marzo 2024');
    await ledger.card('121,00 €').click();
    await expect(page).toHaveURL(VALIDATE_URL);
    await expect(form.paymentOption('Efectivo')).toHaveAttribute('aria-pressed', 'true');
    await expect(form.paymentOption('Digital')).toHaveAttribute('aria-pressed', 'false');

    // Letters in the base: a field error, nothing sent, no success.
    await form.field('Base Imponible').fill('abc');
    await form.save();
    await expect(page.getByText('Introduce un importe válido (p. ej. 100,50)')).toBeVisible();
    await expect(form.field('Base Imponible')).toBeFocused();
    await expect(page).toHaveURL(VALIDATE_URL);
    await expect(page.getByText('Éxito')).toHaveCount(0);
    expect(await readExpense(request, token, id)).toMatchObject({ tax_base: 100, payment_method: 'cash' });

    // Closing with an edit asks first; keeping on editing keeps the edit.
    await form.close();
    await expect(form.discardDialog()).toBeVisible();
    await form.discardDialog().getByRole('button', { name: 'Seguir editando' }).click();
    await expect(form.field('Base Imponible')).toHaveValue('abc');

    // Mended and saved: still cash, and the ledger opens on the invoice's month with its card picked out.
    await form.field('Base Imponible').fill('100');
    await form.save();
    await expect(page).toHaveURL(LEDGER_URL);
    await expect(ledger.monthTitle()).toHaveText('marzo 2024');
    await expect(ledger.card('121,00 €')).toHaveAttribute('data-highlighted', 'true');
    expect(await readExpense(request, token, id)).toMatchObject({ payment_method: 'cash', status: 'validated' });

    // Back after the save does not reopen the saved form.
    await page.goBack();
    await expect(page).not.toHaveURL(VALIDATE_URL);
  });

  test('amounts typed with Spanish thousands grouping are saved as written', async ({ page, request }) => {
    const account = await signInNewAccount(page, request);
    const token = await tokenOf(request, account);
    const id = await seedExpense(request, token, invoiceImage, cashInvoice);
    const ledger = new LedgerPage(page);
    const form = new ValidationPage(page);
    await ledger.refreshButton().click();
    await ledger.showMonth('marzo 2024');
    await ledger.card('121,00 €').click();
    // What the service holds is shown in the form the hint asks for.
    await expect(form.field('Base Imponible')).toHaveValue('100,00');

    await form.field('Base Imponible').fill('1.234,56');
    await form.field('Importe IVA (€)').fill('259,26');
    await expect(form.field('TOTAL FACTURA')).toHaveValue('1493,82');
    await form.save();
    await expect(page).toHaveURL(LEDGER_URL);
    await expect(ledger.card('1.493,82 €')).toBeVisible();
    expect(await readExpense(request, token, id)).toMatchObject({
      tax_base: 1234.56,
      tax_amount: 259.26,
      total_amount: 1493.82,
    });
  });

  test('Back: from upload and from a validation opened from the ledger to the ledger; from one reached by an upload to the ledger', async ({
    page,
    request,
  }) => {
    const account = await signInNewAccount(page, request);
    await seedExpense(request, await tokenOf(request, account), invoiceImage, cashInvoice);
    const ledger = new LedgerPage(page);
    const upload = new UploadPage(page);
    const form = new ValidationPage(page);

    await upload.open();
    await page.goBack();
    await expect(page).toHaveURL(LEDGER_URL);
    await expect(ledger.newInvoiceButton()).toBeVisible();

    await ledger.showMonth('marzo 2024');
    await ledger.card('121,00 €').click();
    await expect(page).toHaveURL(VALIDATE_URL);
    await expect(form.field('Proveedor')).toHaveValue('Papelería Martínez S.L.');
    await page.goBack();
    await expect(page).toHaveURL(LEDGER_URL);

    // The same document again, through the whole upload: Back from its form lands on the ledger.
    await upload.open();
    await upload.chooseFile(invoiceImage);
    await upload.startButton().click();
    await expect(page).toHaveURL(VALIDATE_URL, { timeout: 60_000 });
    await expect(form.field('Nº Factura')).toHaveValue('F-2024-0157');
    await page.goBack();
    await expect(page).toHaveURL(LEDGER_URL);
    await expect(upload.progress()).toHaveCount(0);
    await ledger.showMonth('marzo 2024');
    await expect(ledger.card('Revisar duplicidad')).toBeVisible();
  });

  test('keyboard only: upload, validation and the saved invoice in its own, older month', async ({ page, request }) => {
    await signInNewAccount(page, request);
    const ledger = new LedgerPage(page);
    const upload = new UploadPage(page);
    const form = new ValidationPage(page);

    await tabTo(page, ledger.newInvoiceButton());
    await page.keyboard.press('Enter');
    await expect(upload.question()).toBeVisible();

    await tabTo(page, upload.fileCard());
    await chooseFileWithKey(page, 'Space', invoiceImage);
    await expect(upload.selectedName()).toHaveText('e2e-invoice.jpg');
    await tabTo(page, upload.startButton());
    await expectClearOfBottomBar(page, upload.startButton());
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(VALIDATE_URL, { timeout: 60_000 });
    await expect(form.field('Proveedor')).toHaveValue('Papelería Martínez S.L.');

    // The base typed with a decimal comma; the VAT follows at the line's rate, and the total both.
    await tabTo(page, form.field('Base Imponible'));
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('100,5');
    await expect(form.field('Importe IVA (€)')).toHaveValue('21,11');
    await expect(form.field('TOTAL FACTURA')).toHaveValue('121,61');

    await tabTo(page, form.category());
    await page.keyboard.press('Enter');
    const material = page.getByRole('option', { name: 'Material', exact: true });
    for (let step = 0; step < 12 && !(await material.evaluate((option) => option === document.activeElement)); step++) {
      await page.keyboard.press('ArrowDown');
    }
    await page.keyboard.press('Enter');
    await expect(form.category()).toHaveText('Material');

    await tabTo(page, form.paymentOption('Efectivo'));
    await expectClearOfBottomBar(page, form.paymentOption('Efectivo'));
    await page.keyboard.press('Space');
    await expect(form.paymentOption('Efectivo')).toHaveAttribute('aria-pressed', 'true');

    await tabTo(page, form.saveButton());
    await expectClearOfBottomBar(page, form.saveButton());
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(LEDGER_URL);
    // March 2024 is long past: the ledger opens there, with the saved card.
    await expect(ledger.monthTitle()).toHaveText('marzo 2024');
    const saved = ledger.card('121,61 €');
    await expect(saved).toContainText('Validadas');

    // Space on a focused card selects it; Enter on another opens it as a tap does.
    await saved.focus();
    await page.keyboard.press('Space');
    await expect(page.getByText('1 seleccionada', { exact: true })).toBeVisible();
    await page.keyboard.press('Space');
    await expect(page.getByText('1 seleccionada', { exact: true })).toHaveCount(0);
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(VALIDATE_URL);
    await expect(form.paymentOption('Efectivo')).toHaveAttribute('aria-pressed', 'true');
  });

  test('a reading that outlasts the polling: the ledger shows it as processing until it is ready', async ({
    page,
    request,
  }) => {
    await signInNewAccount(page, request);
    const ledger = new LedgerPage(page);
    const upload = new UploadPage(page);
    // The service is made to look slow: until released, the new record reads as still being read.
    let slow = true;
    let newId: string | null = null;
    await page.route(/\/expenses\/upload$/, async (route) => {
      const reply = await route.fetch();
      newId = String(((await reply.json()) as { id: unknown }).id);
      await route.fulfill({ response: reply });
    });
    await page.route(/\/expenses(\/[^/]+)?$/, async (route) => {
      if (route.request().method() !== 'GET' || !slow || newId === null) return route.fallback();
      const reply = await route.fetch();
      const body: unknown = await reply.json();
      const stillReading = (record: Record<string, unknown>) =>
        record['id'] === newId ? { ...record, status: 'processing', expense_date: null, total_amount: null } : record;
      const json = Array.isArray(body) ? body.map(stillReading) : stillReading(body as Record<string, unknown>);
      await route.fulfill({ response: reply, json });
    });

    await upload.open();
    await upload.chooseFile(invoiceImage);
    await upload.startButton().click();
    // Fifteen reads two seconds apart, then the ledger instead of a time-out.
    await expect(
      page.getByText('La factura se sigue leyendo. Aparecerá en Gastos como pendiente en cuanto termine.'),
    ).toBeVisible({
      timeout: 60_000,
    });
    await expect(page).toHaveURL(LEDGER_URL);
    await expect(page.getByText(/Tiempo de espera agotado/)).toHaveCount(0);
    await expect(ledger.card('Procesando')).toBeVisible();

    // Ready on the service: the ledger's own re-reads bring it in, filed under its own month.
    slow = false;
    await expect(ledger.card('Procesando')).toHaveCount(0, { timeout: 30_000 });
    await ledger.showMonth('marzo 2024');
    await expect(ledger.card('121,00 €')).toContainText('Por validar');
  });
});
