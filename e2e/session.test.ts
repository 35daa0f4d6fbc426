import { expect, test } from '@playwright/test';
import { LoginPage } from './pages/login-page';
import { newAccount, registerAccount } from './support/accounts';
import { tokenOf } from './support/expenses-api';
import { startOwnService, type OwnService } from './support/own-service';

const SESSION_ENDED = 'Tu sesión ha caducado. Vuelve a iniciar sesión.';
const TOKEN_SECONDS = 8;

/** Journeys against a service whose tokens last seconds; its own, so the shared one keeps its settings. */
const expiring = test.extend<object, { shortTokens: OwnService }>({
  shortTokens: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const service = await startOwnService({ TOKEN_TTL: `${TOKEN_SECONDS}s` });
      await use(service);
      await service.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ shortTokens }, use) => use(shortTokens.url),
});

expiring.describe('a session that expires', () => {
  expiring(
    'on reload lands on the sign-in page with the reason, and signs in again to where it was',
    async ({ page, request }) => {
      const account = await registerAccount(request, newAccount());
      const login = new LoginPage(page);
      await login.open();
      await login.signIn(account.email, account.password);
      await expect(page).toHaveURL(/#\/expenses$/);
      await page.goto('/#/help');
      await expect(page.getByRole('heading', { name: 'Ayuda', level: 1 })).toBeVisible();

      // A token issued after the page's own: once the service refuses it, the page's has run out too.
      const later = await tokenOf(request, account);
      const settingsStatus = async () =>
        (await request.get('/api/users/settings', { headers: { Authorization: `Bearer ${later}` } })).status();
      await expect.poll(settingsStatus, { timeout: TOKEN_SECONDS * 1000 + 30_000, intervals: [500] }).toBe(401);
      await page.reload();

      await expect(page.getByText(SESSION_ENDED)).toBeVisible();
      await expect(page).toHaveURL(/#\/login\?next=%2Fhelp$/);
      await expect(page.getByText('No hay gastos registrados')).toHaveCount(0);
      // The stored session is gone: going back into the signed-in area asks to sign in.
      await page.goto('/#/expenses');
      await expect(login.submit()).toBeVisible();

      await login.open();
      await login.signIn(account.email, account.password);
      await expect(page).toHaveURL(/#\/expenses$/);
    },
  );
});

test('a deep link opened while signed out returns there after sign-in', async ({ page, request }) => {
  const account = await registerAccount(request);
  await page.goto('/#/help');
  const login = new LoginPage(page);
  await expect(login.submit()).toBeVisible();
  await expect(page).toHaveTitle('Iniciar sesión — Tallio');
  await login.signIn(account.email, account.password);
  await expect(page).toHaveURL(/#\/help$/);
  await expect(page).toHaveTitle('Ayuda — Tallio');
  await expect(page.getByRole('heading', { name: 'Ayuda', level: 1 })).toBeFocused();
});
