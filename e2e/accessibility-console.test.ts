/*
 * Takes the admin console through its sign-in, its tabs and the dialogs opened from them, and
 * checks each state for axe violations and for controls too small to tap. Both tests act through
 * AdminPage on the service that consoleServiceForFile supplies, and pass each state to
 * expectAccessible. The second test walks one page from tab to tab, so every dialog is closed and
 * awaited hidden before the next tab is opened.
 */
import { expect, test, type Page } from '@playwright/test';
import { AdminPage, consoleServiceForFile } from './pages/admin-page';
import { expectNoAxeViolations, pressableControls, smallTapTargets } from './support/axe';

/**
 * Screenshots are optional: when the variable is unset or empty, expectAccessible still runs its
 * checks and writes no image.
 */
const SHOTS = process.env.ADMIN_SHOTS_DIR;

const service = consoleServiceForFile();

/**
 * `where` names the state in the failure messages and, with its spaces turned to hyphens, in the
 * image file: "the code stage" at width 1280 gives a11y-the-code-stage-1280.png. Two states with
 * the same name would overwrite each other's image.
 */
async function expectAccessible(page: Page, where: string): Promise<void> {
  await expectNoAxeViolations(page, where);
  if (SHOTS) {
    const width = page.viewportSize()?.width ?? 0;
    await page.screenshot({ path: `${SHOTS}/a11y-${where.replaceAll(' ', '-')}-${width}.png` });
  }
  expect(await smallTapTargets(page, pressableControls), `small tap targets on ${where}`).toEqual([]);
}

test('the console sign-in passes the WCAG 2.2 AA rules in both stages and with an error', async ({ page }) => {
  const admin = new AdminPage(page);
  await admin.openLogin(service().url);
  await expect(page.getByRole('button', { name: 'Solicitar código' })).toBeVisible();
  await expectAccessible(page, 'the console sign-in');

  await admin.requestCode('ops@tallio.example.com');
  await expectAccessible(page, 'the code stage');

  await admin.enterCode('000000');
  // The error must be on screen first, or axe would look at the same stage as before.
  await expect(page.getByText('Código incorrecto o caducado.')).toBeVisible();
  await expectAccessible(page, 'the code stage with its error');
});

test('every console tab and its dialogs pass the WCAG 2.2 AA rules', async ({ page }) => {
  const admin = new AdminPage(page);
  await admin.signIn(service());
  await expectAccessible(page, 'Analytics');

  await admin.tab('Usuarios');
  await expect(admin.heading()).toHaveText(/^👥 Usuarios \(\d+\)$/);
  await expectAccessible(page, 'Usuarios');
  await page
    .getByRole('button', { name: /^Acciones de / })
    .first()
    .click();
  await page.getByRole('menuitem', { name: 'Eliminar (GDPR)' }).click();
  const remove = page.getByRole('dialog', { name: 'Eliminar usuario' });
  await expect(remove).toContainText('Los datos se conservarán 30 días y después se borrarán.');
  await expectAccessible(page, 'the delete dialog');
  // Cancelling keeps the user, so the check of the dialog deletes nothing.
  await remove.getByRole('button', { name: 'Cancelar' }).click();
  await expect(remove).toBeHidden();

  await admin.tab('Gestorías');
  await expect(admin.heading()).toHaveText(/^Gestorías \(\d+\)$/);
  await expectAccessible(page, 'Gestorías');
  await page.getByRole('button', { name: 'Nueva gestoría' }).click();
  const form = page.getByRole('dialog', { name: 'Nueva gestoría' });
  await expect(form.getByLabel('Nombre *')).toBeVisible();
  await expectAccessible(page, 'the gestoría form');
  await form.getByRole('button', { name: 'Cancelar' }).click();
  await expect(form).toBeHidden();

  await admin.tab('Reportes');
  await expect(admin.heading()).toHaveText('Reportes');
  await expect(page.getByRole('table', { name: 'Reportes' })).toBeVisible();
  await expectAccessible(page, 'Reportes');

  await admin.tab('Tickets');
  await expect(admin.heading()).toHaveText(/^Tickets de Soporte \(\d+\)$/);
  await expectAccessible(page, 'Tickets');
  // Row 0 holds the column headings, so index 1 is the first ticket; the step needs at least one
  // ticket in the list.
  await page.getByRole('table', { name: 'Tickets' }).getByRole('row').nth(1).click();
  const ticket = page.getByRole('dialog');
  await expect(ticket.getByRole('combobox', { name: 'Estado:' })).toBeVisible();
  await expectAccessible(page, 'the ticket dialog');
  await page.keyboard.press('Escape');
  await expect(ticket).toBeHidden();

  await admin.tab('Sistema');
  await expect(admin.heading()).toHaveText('Estado del Sistema');
  await expect(page.getByText('Base de datos')).toBeVisible();
  await expectAccessible(page, 'Sistema');
});
