import { expect, test } from '@playwright/test';
import { LoginPage } from './pages/login-page';
import { Shell } from './pages/shell';
import { registerAccount } from './support/accounts';

test('help answers questions and opens each legal text', async ({ page, request }) => {
  const account = await registerAccount(request);
  const login = new LoginPage(page);
  await login.open();
  await login.signIn(account.email, account.password);
  await expect(page).toHaveURL(/#\/expenses$/);
  await new Shell(page).goTo('Ayuda');

  await expect(page.getByText('¿Qué pasa si falta una factura?')).toBeVisible();
  await page.getByRole('button', { name: 'Enviar mensaje' }).click();
  await expect(page.getByText('Funcionalidad próximamente')).toBeVisible();

  await page.getByText('Política de Privacidad (LOPD)', { exact: true }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Política de Privacidad (LOPD)' })).toBeVisible();
  await expect(dialog).toContainText('AEPD');
  await dialog.getByRole('button', { name: 'Cerrar' }).click();
  await expect(dialog).toBeHidden();
});
