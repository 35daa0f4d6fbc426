import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { LedgerPage } from './pages/ledger-page';
import { signInNewAccount } from './pages/login-page';
import { Shell } from './pages/shell';
import { UploadPage } from './pages/upload-page';
import { expectNoAxeViolations, smallTapTargets } from './support/axe';
import { papeleriaInvoice, seedExpense, tokenOf } from './support/expenses-api';

const invoiceImage = join(import.meta.dirname, '../service/test-fixtures/invoices/e2e-invoice.jpg');
const OFFLINE = 'Sin conexión: los cambios no se pueden enviar hasta que vuelva la red.';
const LOAD_FAILED = 'No se han podido cargar los gastos.';

/** Today as the service writes dates: the ledger opens on the current month. */
function todayIso(): string {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

const invoiceOfToday = () => papeleriaInvoice({ expense_date: todayIso() });

/** Resolves once the worker has installed this version in full and controls the page. */
async function waitForOfflineShell(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  });
}

test('after a first visit the app opens offline in the signed-in shell and says so', async ({
  page,
  context,
  request,
}) => {
  await signInNewAccount(page, request);
  await waitForOfflineShell(page);
  const shell = new Shell(page);
  await expect(page.getByText(OFFLINE)).toHaveCount(0);

  await context.setOffline(true);
  await page.reload();
  await expect(page).toHaveURL(/#\/expenses$/);
  await expect(shell.navigation()).toBeVisible();
  await expect(page.getByTestId('offline-notice')).toHaveText(OFFLINE);

  // A screen never opened online still comes up: every chunk of the version was stored.
  await shell.goTo('Ayuda');
  await expect(page.getByRole('heading', { name: 'Preguntas Frecuentes' })).toBeVisible();
  await expect(page.getByTestId('offline-notice')).toBeVisible();

  await context.setOffline(false);
  await expect(page.getByTestId('offline-notice')).toHaveCount(0);
});

test('opened offline, the ledger says it could not load the expenses, shows no figures, and loads them once back online', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(120_000);
  const account = await signInNewAccount(page, request);
  await seedExpense(request, await tokenOf(request, account), invoiceImage, invoiceOfToday());
  await waitForOfflineShell(page);
  const ledger = new LedgerPage(page);

  await context.setOffline(true);
  await page.reload();
  await expect(ledger.loadFailed()).toContainText(LOAD_FAILED);
  await expectNoAxeViolations(page, 'ledger that could not load');
  expect(await smallTapTargets(page)).toEqual([]);
  // No month claims to be empty, and nothing is made up: no total, no days to the report.
  for (const step of ['this month', 'next month']) {
    await expect(page.getByText('No hay gastos registrados'), step).toHaveCount(0);
    await expect(page.getByText('Días para enviar informe'), step).toHaveCount(0);
    await expect(page.getByText('0,00 €'), step).toHaveCount(0);
    await expect(ledger.loadFailed(), step).toBeVisible();
    if (step === 'this month') await page.getByRole('button', { name: 'Mes siguiente' }).click();
  }
  await page.getByRole('button', { name: 'Mes anterior' }).click();

  // Back online: the list and the settings are read without a tap.
  await context.setOffline(false);
  await expect(ledger.card('121,00 €')).toBeVisible();
  await expect(ledger.loadFailed()).toHaveCount(0);
  await expect(ledger.figure('Gastos Totales')).toContainText('121,00 €');
  await expect(ledger.figure('Días para enviar informe')).toContainText(/\d/);
});

test('a refresh the service does not answer keeps the cards shown and says so, until it answers again', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const account = await signInNewAccount(page, request);
  await seedExpense(request, await tokenOf(request, account), invoiceImage, invoiceOfToday());
  const ledger = new LedgerPage(page);
  await ledger.refreshButton().click();
  await expect(ledger.card('121,00 €')).toBeVisible();

  // The service stops answering the list, while the browser stays online.
  let down = true;
  await page.route(/\/expenses$/, (route) => (down ? route.abort('connectionrefused') : route.fallback()));
  await ledger.refreshButton().click();
  await expect(ledger.staleNotice()).toHaveText(
    'No se han podido actualizar los gastos: se muestran los últimos recibidos.',
  );
  await expect(ledger.card('121,00 €')).toBeVisible();
  await expect(ledger.figure('Gastos Totales')).toContainText('121,00 €');
  await expectNoAxeViolations(page, 'ledger showing the last cards received');

  // It answers again: the ledger's own retries find it.
  down = false;
  await expect(ledger.staleNotice()).toHaveCount(0, { timeout: 30_000 });
  await expect(ledger.card('121,00 €')).toBeVisible();
});

test('an upload made offline fails with the connection message and keeps the chosen file', async ({
  page,
  context,
  request,
}) => {
  await signInNewAccount(page, request);
  await waitForOfflineShell(page);
  await context.setOffline(true);

  const upload = new UploadPage(page);
  await upload.open();
  await upload.chooseFile(invoiceImage);
  await upload.startButton().click();
  await expect(page.getByText('No se pudo conectar con el servicio.').first()).toBeVisible();
  await expect(page.getByTestId('selected-name')).toHaveText('e2e-invoice.jpg');
  await expect(upload.startButton()).toBeEnabled();

  // Back online, the same file goes through without choosing it again.
  await context.setOffline(false);
  await upload.startButton().click();
  await expect(upload.progress()).toBeVisible();
});

test('the worker never answers API calls or documents from its cache', async ({ page, context, request }) => {
  await signInNewAccount(page, request);
  await waitForOfflineShell(page);
  const paths = ['./api/users/settings', './expenses', './expenses/unknown/preview', './reports'];
  const ask = () =>
    page.evaluate(async (addresses) => {
      const statuses: Record<string, string> = {};
      for (const path of addresses) {
        statuses[path] = await fetch(path).then(
          (reply) => `answered ${reply.status}`,
          () => 'network error',
        );
      }
      return statuses;
    }, paths);
  // Asked once online through the worker, so a worker that kept replies would have them.
  expect(Object.values(await ask()).every((answer) => answer.startsWith('answered'))).toBe(true);

  await context.setOffline(true);
  expect(await ask()).toEqual({
    './api/users/settings': 'network error',
    './expenses': 'network error',
    './expenses/unknown/preview': 'network error',
    './reports': 'network error',
  });
  // Opening an API address as a page is not turned into the app either.
  await expect(page.goto('/expenses')).rejects.toThrow();
});

test('the browser finds the app installable: manifest, icons and worker', async ({ page, context }) => {
  await page.goto('/#/login');
  await waitForOfflineShell(page);
  const cdp = await context.newCDPSession(page);
  const manifest = await cdp.send('Page.getAppManifest');
  expect(manifest.errors).toEqual([]);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // Test contexts are private windows, where no browser offers to install; nothing else may stand in the way.
  expect(installabilityErrors.map((error) => error.errorId)).toEqual(['in-incognito']);
});
