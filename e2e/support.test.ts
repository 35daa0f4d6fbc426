import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { AdminPage, consoleServiceForFile } from './pages/admin-page';
import { LoginPage } from './pages/login-page';
import { Shell } from './pages/shell';
import { newAccount, registerAccount } from './support/accounts';
import { expectNoAxeViolations } from './support/axe';

const SHOTS = process.env.SUPPORT_SHOTS_DIR;

const service = consoleServiceForFile();

/** The outbox mails addressed to `email` whose text holds `words`. */
function mailsWith(dataDir: string, email: string, words: string): string[] {
  const folder = join(dataDir, 'outbox');
  let names: string[];
  try {
    names = readdirSync(folder).filter((name) => name.endsWith('.eml'));
  } catch {
    return [];
  }
  return names
    .map((name) => readFileSync(join(folder, name), 'utf8'))
    .filter((text) => new RegExp(`^To: ${email}\\r?$`, 'm').test(text) && text.includes(words));
}

test('a support message is answered in the console and the answer read in Help', async ({
  page,
  browser,
  request,
}, info) => {
  const account = await registerAccount(request, newAccount(), service().url);
  const subject = `Factura duplicada ${info.project.name} ${Date.now()}`;

  // The user, on a device of their own.
  const device = await browser.newContext({ baseURL: service().url, viewport: page.viewportSize() });
  const user = await device.newPage();
  const login = new LoginPage(user);
  await login.open();
  await login.signIn(account.email, account.password);
  await expect(user).toHaveURL(/#\/expenses$/);
  await new Shell(user).goTo('Ayuda');
  await expect(user.getByRole('heading', { name: 'Tus consultas' })).toBeVisible();
  await expect(user.getByText('Aún no has enviado ninguna consulta.')).toBeVisible();
  await user.getByLabel('Asunto').fill(subject);
  await user.getByLabel('Cuéntanos qué necesitas').fill('La factura de papelería me aparece dos veces.');
  await user.getByRole('button', { name: 'Enviar mensaje' }).click();
  await expect(user.getByRole('alert')).toContainText('Mensaje enviado.');
  const ticket = user.getByRole('article', { name: subject });
  await expect(ticket).toContainText('Abierta');
  await expect(user.getByLabel('Asunto')).toHaveValue('');

  // The operator answers it and closes it.
  const admin = new AdminPage(page);
  await admin.signIn(service());
  await admin.tab('Tickets');
  const row = page.getByRole('row').filter({ hasText: subject });
  await expect(row).toContainText('Abierto');
  await row.click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('La factura de papelería me aparece dos veces.');
  await expect(dialog).toContainText('Versión 0.1.0 · Idioma: es');
  await dialog.getByRole('textbox', { name: 'Respuesta al usuario:' }).fill('Hola, ya hemos quitado la copia.');
  await dialog.getByRole('combobox', { name: 'Estado:' }).click();
  await page.getByRole('option', { name: 'Resuelto' }).click();
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/console-reply-${info.project.name}.png` });
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await expect(dialog).toBeHidden();
  await expect(row).toContainText('Resuelto');

  // Mailed to the user, once; the console says so beside the reply.
  await expect
    .poll(() => mailsWith(service().dataDir, account.email, 'Hola, ya hemos quitado la copia.').length)
    .toBe(1);
  await page.getByRole('button', { name: 'Refrescar' }).first().click();
  await row.click();
  const told = dialog.getByRole('list', { name: 'Respuestas enviadas' });
  await expect(told).toContainText('Estado: Resuelto · enviada por correo');
  await expect(told).toContainText('Hola, ya hemos quitado la copia.');
  await expectNoAxeViolations(page, 'the ticket dialog with a reply');
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();

  // Read in Help, with its new status, once the screen is opened again.
  await new Shell(user).goTo('Gastos');
  await new Shell(user).goTo('Ayuda');
  await expect(ticket).toContainText('Resuelta');
  await expect(ticket).toContainText('Respuesta de soporte');
  await expect(ticket).toContainText('Hola, ya hemos quitado la copia.');
  await expectNoAxeViolations(user, 'help with an answered ticket');
  if (SHOTS) await user.screenshot({ path: `${SHOTS}/help-answered-${info.project.name}.png`, fullPage: true });
  await device.close();
});
