/*
 * Checks what a visitor sees and can do before the application's script arrives, and that the
 * handover to React loses nothing. The tests hold that script back, act on the sign-in page
 * already in the HTML, then release it and look at what React draws. An empty #root is the proof
 * that React has not drawn yet. The hold must be in place before the page is opened or reloaded,
 * or the script would slip through.
 */
import { expect, test, type Page } from '@playwright/test';
import { LoginPage, signInNewAccount } from './pages/login-page';
import { registerAccount } from './support/accounts';

/** Holds back the application's chunk, as a slow network would; the page shows what index.html carries. */
async function holdApplication(page: Page): Promise<() => void> {
  // The placeholder satisfies the compiler; a Promise runs its executor at once, so the real
  // resolve has replaced it before the function returns.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/static/start-*.js', async (route) => {
    // Requests for the chunk wait here. After the release the promise stays resolved, so later
    // ones pass straight through.
    await held;
    await route.continue();
  });
  return release;
}

test('a visitor signs in on the page drawn before the application has loaded', async ({ page, request }) => {
  const account = await registerAccount(request);
  const release = await holdApplication(page);
  const login = new LoginPage(page);
  await login.open();

  await expect(login.submit()).toBeVisible();
  await expect(page.locator('#root')).toBeEmpty();
  await login.email().fill(account.email);
  await login.password().fill(account.password);
  // Enter is pressed while the script is still held, so the ledger is reached only if the
  // submission survives until the application takes over.
  await login.password().press('Enter');
  release();

  await expect(page).toHaveURL(/#\/expenses$/);
});

test('what was typed before the application loaded stays, with the focus', async ({ page }) => {
  const release = await holdApplication(page);
  const login = new LoginPage(page);
  await login.open();
  await login.email().fill('ana@example.com');
  await login.email().press('Enter');
  // These keys go to whatever has the focus: Enter in the email field must have moved it to the
  // password.
  await page.keyboard.type('secreto');
  release();

  await expect(page.locator('#root main')).toBeVisible();
  // With the first page's shell gone, the fields checked below are React's own.
  await expect(page.locator('#sign-in-shell')).toHaveCount(0);
  await expect(login.email()).toHaveValue('ana@example.com');
  await expect(login.password()).toHaveValue('secreto');
  await expect(login.password()).toBeFocused();
});

test('a signed-in visitor never sees the sign-in page while the application loads', async ({ page, request }) => {
  await signInNewAccount(page, request);
  // An init script runs before the page's own scripts on the next load, so the observer is there
  // from the start and catches even a brief showing.
  await page.addInitScript(() => {
    const seen = window as Window & { shellShown?: boolean };
    new MutationObserver(() => {
      const shell = document.getElementById('sign-in-shell');
      if (shell && !shell.hidden) seen.shellShown = true;
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
  const release = await holdApplication(page);
  // A fresh load of the sign-in address itself: only the stored token tells the page not to show it.
  await page.evaluate(() => history.replaceState(null, '', '#/login'));
  // Changing the hash alone loads nothing; the reload starts the page afresh with the observer and
  // the hold active.
  await page.reload();
  release();

  await expect(page.getByRole('button', { name: 'Nueva factura' }).first()).toBeVisible();
  await expect(page).toHaveURL(/#\/expenses$/);
  // The flag is set only when the shell was seen, so undefined counts as false.
  expect(await page.evaluate(() => (window as Window & { shellShown?: boolean }).shellShown ?? false)).toBe(false);
});

// The device's language among the four, Spanish for any other; the page React then draws says the same.
for (const { locale, lang, email, password, submit, register } of [
  {
    locale: 'es-ES',
    lang: 'es',
    email: 'Correo electrónico',
    password: 'Contraseña',
    submit: 'Entrar',
    register: 'Registrarse',
  },
  {
    locale: 'ca-ES',
    lang: 'ca',
    email: 'Correu electrònic',
    password: 'Contrasenya',
    submit: 'Entrar',
    register: 'Registrar-se',
  },
  {
    locale: 'eu-ES',
    lang: 'eu',
    email: 'Posta elektronikoa',
    password: 'Pasahitza',
    submit: 'Sartu',
    register: 'Izena eman',
  },
  {
    locale: 'fr-FR',
    lang: 'es',
    email: 'Correo electrónico',
    password: 'Contraseña',
    submit: 'Entrar',
    register: 'Registrarse',
  },
]) {
  test.describe(`a ${locale} browser`, () => {
    // The locale belongs to the browser context, so it is set for the group, before the test's
    // page exists.
    test.use({ locale });

    test(`is shown the sign-in page in "${lang}" before the application has loaded`, async ({ page }) => {
      const release = await holdApplication(page);
      await page.goto('/#/login');
      const shell = page.locator('#sign-in-shell');

      await expect(shell.getByRole('button', { name: submit, exact: true })).toBeVisible();
      await expect(page.locator('#root')).toBeEmpty();
      await expect(shell.getByLabel(email)).toBeVisible();
      await expect(shell.getByLabel(password, { exact: true })).toBeVisible();
      await expect(shell.getByRole('button', { name: register })).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('lang', lang);
      await shell.getByLabel(email).fill('ana@example.com');
      release();

      await expect(page.locator('#root main')).toBeVisible();
      await expect(shell).toHaveCount(0);
      // Finding the field by the same label inside #root proves two things: React chose the same
      // language, and the typed text was carried over.
      await expect(page.locator('#root').getByLabel(email)).toHaveValue('ana@example.com');
      await expect(page.locator('#root').getByRole('button', { name: submit, exact: true })).toBeVisible();
    });
  });
}

test.describe('a gl-ES browser', () => {
  test.use({ locale: 'gl-ES' });

  test("fetches its language's texts beside the application chunk, not after it", async ({ page }) => {
    const release = await holdApplication(page);
    // Waiting begins before the navigation, so an early request is not missed. Were the texts
    // requested by the held chunk instead, this would never resolve and the test would time out.
    const catalogue = page.waitForRequest(/\/static\/app-localizations-gl-[\w-]+\.js$/);
    await page.goto('/#/login');

    // Requested while the application chunk is still held back: the page's first script asked for it.
    await catalogue;
    await expect(page.locator('#root')).toBeEmpty();
    release();
    await expect(page.locator('#root').getByLabel('Contrasinal', { exact: true })).toBeVisible();
  });
});
