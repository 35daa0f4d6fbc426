import { expect, test } from '@playwright/test';
import { AdminPage, OPERATOR, consoleServiceForFile } from './pages/admin-page';
import { LoginPage } from './pages/login-page';
import { newAccount, registerAccount } from './support/accounts';

const SHOTS = process.env.ADMIN_SHOTS_DIR;

const service = consoleServiceForFile();

const signIn = (admin: AdminPage) => admin.signIn(service());

test('an operator signs in with the mailed code, works the users tab and signs out', async ({
  page,
  request,
}, info) => {
  const account = await registerAccount(request, newAccount(), service().url);
  const admin = new AdminPage(page);
  await admin.openLogin(service().url);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/login-${info.project.name}.png` });
  await signIn(admin);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/analytics-${info.project.name}.png`, fullPage: true });

  await admin.tab('Usuarios');
  const row = page.getByRole('row').filter({ hasText: account.email });
  await expect(row).toContainText('Activo');
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/users-${info.project.name}.png` });
  await row.getByRole('button', { name: `Acciones de ${account.fullName}` }).click();
  await page.getByRole('menuitem', { name: 'Desactivar' }).click();
  await expect(row).toContainText('Inactivo');
  // The deactivated account can no longer sign in.
  const login = await request.post(`${service().url}/api/auth/login`, {
    data: { email: account.email, password: account.password },
  });
  expect(login.ok()).toBe(false);

  await admin.signOut();
  // The token is gone: the console still opens, but its calls are refused.
  await page.goto(`${service().url}/#/admin/dashboard`);
  await expect(page.getByRole('alert')).toHaveText('El servicio respondió con un error (401).');
  await expect(page).toHaveURL(/#\/admin\/dashboard$/);
});

test('a session from before a deactivation stays ended after the reactivation; the user signs in again', async ({
  page,
  browser,
  request,
}) => {
  const account = await registerAccount(request, newAccount(), service().url);
  const device = await browser.newContext({ baseURL: service().url, viewport: page.viewportSize() });
  const userPage = await device.newPage();
  const login = new LoginPage(userPage);
  await login.open();
  await login.signIn(account.email, account.password);
  await expect(userPage).toHaveURL(/#\/expenses$/);

  const admin = new AdminPage(page);
  await signIn(admin);
  await admin.tab('Usuarios');
  const row = page.getByRole('row').filter({ hasText: account.email });
  const actions = row.getByRole('button', { name: `Acciones de ${account.fullName}` });
  await actions.click();
  await page.getByRole('menuitem', { name: 'Desactivar' }).click();
  await expect(row).toContainText('Inactivo');
  await actions.click();
  await page.getByRole('menuitem', { name: 'Activar' }).click();
  await expect(row).toContainText('Activo');

  // Active again, the account keeps none of the sessions it had before.
  await userPage.reload();
  await expect(userPage.getByText('Tu sesión ha caducado. Vuelve a iniciar sesión.')).toBeVisible();
  await expect(userPage).toHaveURL(/#\/login/);
  await login.signIn(account.email, account.password);
  await expect(userPage).toHaveURL(/#\/expenses$/);
  await expect(userPage.getByText('No hay gastos registrados')).toBeVisible();
  await device.close();
});

test('a wrong operator code leaves the same browser’s user session alone; /admin opens the console', async ({
  page,
  request,
}) => {
  const account = await registerAccount(request, newAccount(), service().url);
  await page.goto(`${service().url}/#/login`);
  await page.getByLabel('Correo electrónico').fill(account.email);
  await page.getByLabel('Contraseña', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page).toHaveURL(/#\/expenses$/);

  // The address the README gives, typed without "#".
  await page.goto(`${service().url}/admin`);
  await expect(page).toHaveURL(/#\/admin\/login$/);
  const admin = new AdminPage(page);
  await admin.requestCode(OPERATOR);
  await admin.enterCode('000000');
  await expect(page.getByText('Código incorrecto o caducado.')).toBeVisible();

  await page.goto(`${service().url}/#/expenses`);
  await expect(page.getByText('No hay gastos registrados')).toBeVisible();
  await expect(page).toHaveURL(/#\/expenses$/);
  await expect(page.getByText('Tu sesión ha caducado. Vuelve a iniciar sesión.')).toHaveCount(0);
});

test('without an operator token the console opens and each tab shows its failure', async ({ page }, info) => {
  const admin = new AdminPage(page);
  await page.goto(`${service().url}/#/admin/dashboard`);
  for (const [tab, failure] of [
    ['Analytics', 'El servicio respondió con un error (401).'],
    ['Usuarios', 'El servicio respondió con un error (401).'],
    ['Gestorías', 'Sesión de administrador no válida. Inicia sesión de nuevo.'],
    ['Reportes', 'El servicio respondió con un error (401).'],
    ['Tickets', 'El servicio respondió con un error (401).'],
    ['Sistema', 'El servicio respondió con un error (401).'],
  ] as const) {
    await admin.tab(tab);
    await expect(admin.nav().getByRole('button', { name: tab, exact: true })).toHaveAttribute('aria-current', 'page');
    await expect(page.getByRole('alert'), tab).toHaveText(failure);
  }
  await expect(page).toHaveURL(/#\/admin\/dashboard$/);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/no-token-${info.project.name}.png` });
});

test('gestorías are created, edited and partnered; the other tabs load', async ({ page }, info) => {
  test.skip(info.project.name === 'phone', 'the console is worked at desk width');
  const admin = new AdminPage(page);
  await signIn(admin);

  await admin.tab('Gestorías');
  await page.getByRole('button', { name: 'Nueva gestoría' }).click();
  const form = page.getByRole('dialog', { name: 'Nueva gestoría' });
  const name = `Asesoría ${Date.now()}`;
  await form.getByLabel('Nombre *').fill(name);
  await form.getByLabel('Ciudad').fill('Zaragoza');
  await form.getByRole('button', { name: 'Trimestral' }).click();
  await form.getByLabel('Día de envío en abril, julio, octubre y enero').fill('40');
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/gestoria-form-${info.project.name}.png` });
  await form.getByRole('button', { name: 'Crear' }).click();
  const card = page.getByRole('article', { name });
  await expect(card).toContainText('Trimestral - día 28');
  await expect(card).toContainText('Pendiente');

  // Reports go to a partner by e-mail: without one the service refuses, and the console says why.
  await card.getByRole('button', { name: `Acciones de ${name}` }).click();
  await page.getByRole('menuitem', { name: 'Verificar y activar partner' }).click();
  await expect(page.getByText('Una gestoría partner necesita un email al que enviar los reportes.')).toBeVisible();
  await expect(card).toContainText('Pendiente');

  await card.getByRole('button', { name: `Acciones de ${name}` }).click();
  await page.getByRole('menuitem', { name: 'Editar' }).click();
  const edit = page.getByRole('dialog', { name: 'Editar gestoría' });
  await edit.getByLabel('Persona de contacto').fill('Marta Gil');
  await edit.getByLabel('Email').fill('reportes@asesoria.example.com');
  await edit.getByRole('button', { name: 'Guardar' }).click();
  await expect(card).toContainText('Marta Gil');
  await expect(card).toContainText('reportes@asesoria.example.com');

  await card.getByRole('button', { name: `Acciones de ${name}` }).click();
  await page.getByRole('menuitem', { name: 'Verificar y activar partner' }).click();
  await expect(card).toContainText('Verificada');
  await expect(card).toContainText('Partner');
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/gestorias-${info.project.name}.png` });

  for (const [tab, heading] of [
    ['Reportes', 'Reportes'],
    ['Sistema', 'Estado del Sistema'],
  ] as const) {
    await admin.tab(tab);
    await expect(admin.heading()).toHaveText(heading);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/${tab}-${info.project.name}.png`, fullPage: true });
  }
  await expect(page.getByText('Base de datos')).toBeVisible();
});

test('a ticket’s status, classification and notes are saved; the deliveries log is counted', async ({ page }, info) => {
  test.skip(info.project.name === 'phone', 'the console is worked at desk width');
  const admin = new AdminPage(page);
  await signIn(admin);

  await admin.tab('Reportes');
  await expect(admin.heading()).toHaveText('Reportes');
  await expect(page.getByText('Enviados').locator('xpath=preceding-sibling::*[1]')).not.toHaveText('0');

  await admin.tab('Tickets');
  await expect(admin.heading()).toHaveText(/^Tickets de Soporte \(\d+\)$/);
  const row = page.getByRole('table', { name: 'Tickets' }).getByRole('row').nth(1);
  const subject = (await row.getByRole('cell').nth(0).textContent()) ?? '';
  const sender = (await row.getByRole('cell').nth(1).textContent()) ?? '';
  await row.click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('combobox', { name: 'Estado:' }).click();
  await page.getByRole('option', { name: 'Resuelto' }).click();
  await dialog.getByRole('combobox', { name: 'Clasificación:' }).click();
  await page.getByRole('option', { name: '🐛 Bug' }).click();
  await dialog.getByPlaceholder('Añade notas de resolución...').fill('Revisado con el cliente');
  // The row may already have read "Resuelto" and "🐛 Bug": wait for the save and the reload it starts.
  const isTickets = (url: string) => new URL(url).pathname.startsWith('/api/admin/tickets');
  const patched = page.waitForResponse((r) => r.request().method() === 'PATCH' && isTickets(r.url()));
  const reloaded = page.waitForResponse((r) => r.request().method() === 'GET' && isTickets(r.url()));
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  expect((await patched).ok()).toBe(true);
  await reloaded;
  await expect(dialog).toBeHidden();

  const saved = page.getByRole('row').filter({ hasText: subject }).filter({ hasText: sender });
  await expect(saved).toContainText('Resuelto');
  await expect(saved).toContainText('🐛 Bug');
  await saved.click();
  await expect(page.getByRole('dialog').getByPlaceholder('Añade notas de resolución...')).toHaveValue(
    'Revisado con el cliente',
  );
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/ticket-${info.project.name}.png` });
});

type Row = Record<string, unknown>;

/** The list in a console reply: sent bare or under `key`. */
function listIn(body: unknown, key: string): Row[] {
  const list = Array.isArray(body) ? body : (body as Record<string, unknown>)[key];
  expect(Array.isArray(list), key).toBe(true);
  return list as Row[];
}

test('each tab shows the demonstration data and loads it again on refresh', async ({ page, request }, info) => {
  test.skip(info.project.name === 'phone', 'the console is worked at desk width');
  const admin = new AdminPage(page);
  await signIn(admin);

  // Analytics: the counters are the service's own figures.
  const usersSection = page.locator('section').filter({ has: page.getByRole('heading', { name: '👥 Usuarios' }) });
  const expensesSection = page.locator('section').filter({ has: page.getByRole('heading', { name: '🧾 Gastos' }) });
  for (let load = 0; load < 2; load++) {
    const analytics = (await admin.refresh('/api/admin/analytics')) as Record<string, Row>;
    const total = analytics['users']!['total_users'];
    expect(Number(total)).toBeGreaterThan(0);
    await expect(admin.kpi('Total', usersSection)).toHaveText(String(total));
    await expect(admin.kpi('Total gastos', expensesSection)).toHaveText(
      String(analytics['expenses']!['total_expenses']),
    );
  }

  // Users: a new account shows up only once the tab loads again.
  const users = listIn(await admin.openTab('Usuarios', '/api/admin/users'), 'users');
  expect(users.length).toBeGreaterThan(0);
  await expect(admin.heading()).toHaveText(`👥 Usuarios (${users.length})`);
  await expect(page.getByRole('row').filter({ hasText: String(users[0]!['email']) })).toBeVisible();
  const account = await registerAccount(request, newAccount(), service().url);
  await expect(page.getByRole('row').filter({ hasText: account.email })).toHaveCount(0);
  const again = listIn(await admin.refresh('/api/admin/users'), 'users');
  expect(again.length).toBe(users.length + 1);
  await expect(admin.heading()).toHaveText(`👥 Usuarios (${again.length})`);
  await expect(page.getByRole('row').filter({ hasText: account.email })).toBeVisible();

  // Gestorías: one card per gestoría the service holds.
  for (const load of [
    () => admin.openTab('Gestorías', '/api/admin/gestories'),
    () => admin.refresh('/api/admin/gestories'),
  ]) {
    const gestories = listIn(await load(), 'gestories');
    expect(gestories.length).toBeGreaterThan(0);
    await expect(page.getByRole('article')).toHaveCount(gestories.length);
    await expect(page.getByRole('article', { name: String(gestories[0]!['name']) })).toBeVisible();
  }

  // Deliveries: the sent counter and one table row per delivery.
  for (const load of [
    () => admin.openTab('Reportes', '/api/admin/report-deliveries'),
    () => admin.refresh('/api/admin/report-deliveries'),
  ]) {
    const deliveries = listIn(await load(), 'deliveries');
    const sent = deliveries.filter((delivery) => delivery['status'] === 'sent').length;
    expect(sent).toBeGreaterThan(0);
    await expect(admin.kpi('Enviados')).toHaveText(String(sent));
    await expect(page.getByRole('table', { name: 'Reportes' }).locator('tbody tr')).toHaveCount(deliveries.length);
  }

  // Tickets: the count in the heading and the first ticket's subject.
  for (const load of [
    () => admin.openTab('Tickets', '/api/admin/tickets'),
    () => admin.refresh('/api/admin/tickets'),
  ]) {
    const tickets = listIn(await load(), 'tickets');
    expect(tickets.length).toBeGreaterThan(0);
    await expect(admin.heading()).toHaveText(`Tickets de Soporte (${tickets.length})`);
    await expect(page.getByRole('table', { name: 'Tickets' })).toContainText(String(tickets[0]!['subject']));
  }

  // Health: one card per check the service reports, with the overall verdict.
  for (const load of [() => admin.openTab('Sistema', '/api/admin/health'), () => admin.refresh('/api/admin/health')]) {
    const health = (await load()) as Row;
    const checks = Object.keys(health['checks'] as Row);
    expect(checks.length).toBeGreaterThan(0);
    await expect(page.getByText(/^(Operativo|Error)$/)).toHaveCount(checks.length);
    await expect(
      page.getByText(health['overall'] === 'healthy' ? 'Todos los sistemas OK' : 'Atención requerida'),
    ).toBeVisible();
  }
  await expect(page.getByText('Base de datos')).toBeVisible();
});

test('a user token is refused by the console routes', async ({ request }) => {
  const { token } = await registerAccount(request, newAccount(), service().url);
  for (const path of ['analytics', 'users', 'gestories', 'tickets', 'report-deliveries', 'health']) {
    const refused = await request.get(`${service().url}/api/admin/${path}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(refused.status(), path).toBe(401);
  }
});

test('the readiness check answers a load balancer without a session, naming only the kinds in use', async ({
  request,
}) => {
  const ready = await request.get(`${service().url}/api/health`);
  expect(ready.status()).toBe(200);
  expect(ready.headers()['cache-control']).toBe('no-store');
  expect(await ready.json()).toEqual({ status: 'ok', database: 'sqlite', documents: 'folder' });
});
