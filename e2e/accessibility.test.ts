import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { LedgerPage } from './pages/ledger-page';
import { LoginPage, signInNewAccount } from './pages/login-page';
import { RegisterPage } from './pages/register-page';
import { Shell } from './pages/shell';
import { UploadPage } from './pages/upload-page';
import { ValidationPage } from './pages/validation-page';
import { registerAccount } from './support/accounts';
import { expectNoAxeViolations, smallTapTargets, tabStopsWithoutRing } from './support/axe';

const invoiceImage = join(import.meta.dirname, '../service/test-fixtures/invoices/e2e-invoice.jpg');

/** Whether the focused control draws a ring: an outline, a shadow, or the thick border of a focused field. */
async function focusedControlShowsRing(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const focused = document.activeElement;
    if (!(focused instanceof HTMLElement) || focused === document.body) return false;
    // A text field draws its ring on the box around the input, not on the input itself.
    const field = focused.matches('input, textarea') ? focused.closest<HTMLElement>('.MuiInputBase-root') : null;
    const host = field ?? focused;
    const style = getComputedStyle(host);
    const outline = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2;
    const shadow = style.boxShadow !== 'none' && style.boxShadow !== '';
    const border = field !== null && parseFloat(style.borderTopWidth) >= 2;
    return outline || shadow || border;
  });
}

// The toolkit marks keyboard focus a moment after the focus event.
async function expectFocusRing(page: Page): Promise<void> {
  await expect.poll(() => focusedControlShowsRing(page)).toBe(true);
}

async function expectTapTargetsLargeEnough(page: Page): Promise<void> {
  expect(await smallTapTargets(page)).toEqual([]);
}

async function expectRingOnEveryTabStop(page: Page): Promise<void> {
  expect(await tabStopsWithoutRing(page, 30)).toEqual([]);
}

test('sign-in, registration, the legal dialog and the unknown page pass the WCAG 2.2 AA rules', async ({ page }) => {
  const login = new LoginPage(page);
  await login.open();
  await expect(login.submit()).toBeVisible();
  await expectNoAxeViolations(page, 'sign-in');
  await expectTapTargetsLargeEnough(page);
  await expectRingOnEveryTabStop(page);

  // Failed validation: the red messages under the fields.
  await login.submit().click();
  await expect(page.getByText('Este campo es obligatorio').first()).toBeVisible();
  await expectNoAxeViolations(page, 'sign-in with field errors');

  const register = new RegisterPage(page);
  await register.open();
  await expect(register.termsBox()).toBeVisible();
  await expectNoAxeViolations(page, 'registration');
  await expectTapTargetsLargeEnough(page);
  await expectRingOnEveryTabStop(page);

  await register.termsLink().click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Términos y Condiciones' })).toBeVisible();
  await expect(dialog.getByRole('progressbar')).toHaveCount(0);
  await expectNoAxeViolations(page, 'the legal dialog');
  await expectTapTargetsLargeEnough(page);
  await dialog.getByRole('button', { name: 'Cerrar' }).click();
  await expect(dialog).toBeHidden();

  await page.goto('/#/no-such-page');
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
  await expectNoAxeViolations(page, 'not found');
  await expectTapTargetsLargeEnough(page);
});

test('the empty ledger, its filters and help pass the WCAG 2.2 AA rules', async ({ page, request }) => {
  await signInNewAccount(page, request);
  await expect(page.getByText('No hay gastos registrados')).toBeVisible();
  await expectNoAxeViolations(page, 'empty ledger');
  await expectTapTargetsLargeEnough(page);

  await page.getByLabel('Estado').selectOption({ label: 'Validadas' });
  await page.getByLabel('Categoría').focus();
  await expectNoAxeViolations(page, 'ledger with a status filter');

  await new Shell(page).goTo('Ayuda');
  await expect(page.getByText('Preguntas Frecuentes')).toBeVisible();
  await expectNoAxeViolations(page, 'help');
  await expectTapTargetsLargeEnough(page);
  await expectRingOnEveryTabStop(page);

  await page.getByText('Acuerdo de Nivel de Servicio (SLA)', { exact: true }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('progressbar')).toHaveCount(0);
  await expectNoAxeViolations(page, 'the legal dialog from help');
});

test('upload, processing, validation and the ledger with its dialogs pass the WCAG 2.2 AA rules', async ({
  page,
  request,
}) => {
  test.setTimeout(150_000);
  await signInNewAccount(page, request);
  const upload = new UploadPage(page);
  await upload.open();
  await expectNoAxeViolations(page, 'upload choice');
  await expectTapTargetsLargeEnough(page);

  await upload.chooseFile(invoiceImage);
  await expect(page.getByTestId('selected-name')).toBeVisible();
  await expectNoAxeViolations(page, 'upload with a document chosen');

  await upload.startButton().click();
  await expect(upload.progress()).toBeVisible();
  await expectNoAxeViolations(page, 'processing progress');

  await expect(page).toHaveURL(/#\/expenses\/[^/]+\/validate$/, { timeout: 45_000 });
  const form = new ValidationPage(page);
  await expect(form.field('Proveedor')).not.toHaveValue('');
  await expect(page.getByRole('img', { name: /vista previa|documento/i })).toBeVisible();
  await expectNoAxeViolations(page, 'validation with the preview');
  await expectTapTargetsLargeEnough(page);
  await expectRingOnEveryTabStop(page);

  // The cash/digital choice, reached from the save button with the keyboard.
  await page.getByRole('button', { name: 'Validar Datos' }).focus();
  await page.keyboard.press('Shift+Tab');
  await expect(page.getByRole('button', { name: /Digital/ })).toBeFocused();
  await expectFocusRing(page);
  await page.keyboard.press('Shift+Tab');
  await expect(page.getByRole('button', { name: /Efectivo/ })).toBeFocused();
  await expectFocusRing(page);

  await page.getByRole('combobox', { name: 'Categoría' }).click();
  await expect(page.getByRole('listbox')).toBeVisible();
  await expectNoAxeViolations(page, 'the category menu');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('listbox')).toBeHidden();

  // Closing with an edit asks first.
  await form.field('Nº Factura').fill('F-2024-0157-B');
  await page.getByRole('button', { name: 'Cerrar', exact: true }).click();
  const discard = page.getByRole('dialog');
  await expect(discard).toContainText('¿Descartar los cambios?');
  await expectNoAxeViolations(page, 'the discard dialog');
  await discard.getByRole('button', { name: 'Descartar' }).click();
  const ledger = new LedgerPage(page);
  await ledger.showMonth('marzo 2024');
  await expect(ledger.card(/Papelería/)).toBeVisible();
  await expectNoAxeViolations(page, 'ledger with cards');
  await expectTapTargetsLargeEnough(page);
  await expectRingOnEveryTabStop(page);

  await ledger.select(/Papelería/);
  await expect(page.getByText('1 seleccionada', { exact: true })).toBeVisible();
  await expectNoAxeViolations(page, 'ledger in selection mode');
  await expectTapTargetsLargeEnough(page);

  await page.getByRole('button', { name: 'Eliminar' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Se eliminará 1 factura seleccionada.');
  await expectNoAxeViolations(page, 'the delete dialog');
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  await expect(dialog).toBeHidden();

  await page.getByRole('button', { name: 'Factura modificada' }).click();
  await expect(dialog.getByRole('textbox')).toBeFocused();
  await expectNoAxeViolations(page, 'the modified-note dialog');
});

for (const key of ['Enter', 'Space'] as const) {
  test(`signing in with the keyboard alone (${key} on "Entrar"), every stop showing a focus ring`, async ({
    page,
    request,
  }) => {
    const account = await registerAccount(request);
    const login = new LoginPage(page);
    await login.open();
    await expect(login.submit()).toBeVisible();
    // Enter runs through the hand-over from the page drawn at build time to the live one. A Space
    // press (down on one, up on the other) is lost across it, so that run starts on the live page.
    if (key === 'Space') await expect(page.locator('#sign-in-shell')).toHaveCount(0);

    await page.keyboard.press('Tab');
    await expect(login.email()).toBeFocused();
    await expectFocusRing(page);
    await page.keyboard.type(account.email);

    await page.keyboard.press('Tab');
    await expect(login.password()).toBeFocused();
    await expectFocusRing(page);
    await page.keyboard.type(account.password);

    // The eye button comes before "Entrar".
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: /contraseña/i })).toBeFocused();
    await expectFocusRing(page);

    await page.keyboard.press('Tab');
    await expect(login.submit()).toBeFocused();
    await expectFocusRing(page);
    await page.keyboard.press(key);

    await expect(page).toHaveURL(/#\/expenses$/);
    await expect(page.getByText('No hay gastos registrados')).toBeVisible();
  });
}
