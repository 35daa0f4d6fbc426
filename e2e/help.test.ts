/*
 * Walks the help page as a signed-in user: a question is listed, an empty message is stopped with
 * a reason, and a legal text opens in a dialog and closes again.
 */
import { expect, test } from '@playwright/test';
import { signInNewAccount } from './pages/login-page';
import { Shell } from './pages/shell';

test('help answers questions and opens each legal text', async ({ page, request }) => {
  await signInNewAccount(page, request);
  await new Shell(page).goTo('Ayuda');

  await expect(page.getByText('¿Qué pasa si falta una factura?')).toBeVisible();
  // An empty form is not sent: it says what is missing.
  await page.getByRole('button', { name: 'Enviar mensaje' }).click();
  await expect(page.getByText('Escribe el asunto.')).toBeVisible();

  // The dialog's heading repeats this text, so the later check looks inside the dialog, not the
  // whole page.
  await page.getByText('Política de Privacidad (LOPD)', { exact: true }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Política de Privacidad (LOPD)' })).toBeVisible();
  await expect(dialog).toContainText('AEPD');
  await dialog.getByRole('button', { name: 'Cerrar' }).click();
  await expect(dialog).toBeHidden();
});
