/*
 * Checks the settings screen end to end, each test on a fresh account. The usual path is to open a
 * card, change it through the page, wait for the message that confirms the save, then read the
 * settings back over HTTP with the account's token. That order matters: the message is what tells
 * the test that the service can be asked. The last two tests look at the page alone, for the
 * purchase of a plan and for accessibility.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { signInNewAccount } from './pages/login-page';
import { PreferencesPage } from './pages/preferences-page';
import { Shell } from './pages/shell';
import { expectNoAxeViolations, smallTapTargets } from './support/axe';
import { tokenOf } from './support/expenses-api';

/**
 * A union with unknown is just unknown, so values read through this type need a cast before use,
 * as report_fields_order gets below.
 */
type Settings = Record<string, Record<string, unknown> | unknown>;

/**
 * Asks the service what it holds, independently of what the page shows. The status is checked
 * first so that a refused request fails here and not later as a missing field.
 */
async function settingsOf(request: APIRequestContext, token: string): Promise<Record<string, Record<string, unknown>>> {
  const reply = await request.get('/api/users/settings', { headers: { Authorization: `Bearer ${token}` } });
  expect(reply.status()).toBe(200);
  return (await reply.json()) as Record<string, Record<string, unknown>>;
}

/**
 * Order counts: the list is compared whole with the stored one, and entry by entry with the
 * numbered fields, where index 0, "Material", belongs to "Categoría 1".
 */
const defaults = [
  'Material',
  'Transporte',
  'Suministros',
  'Prestamos o Leasings',
  'Servicios Digitales',
  'Equipos',
  'Maquinaria',
  'Otras despesas',
];

/**
 * A new account per call keeps one test's saved settings out of another's. The heading is awaited
 * so that callers start on the settings screen, and the token is for settingsOf.
 */
async function openPreferences(page: Page, request: APIRequestContext) {
  const account = await signInNewAccount(page, request);
  await new Shell(page).goTo('Ajustes');
  const preferences = new PreferencesPage(page);
  await expect(preferences.heading()).toHaveText('Ajustes');
  return { preferences, token: await tokenOf(request, account) };
}

test('company data, reminders and invoice reception each save and say so; the alias stays the service’s', async ({
  page,
  request,
}) => {
  const { preferences, token } = await openPreferences(page, request);
  // Read before anything is saved, so that the later comparisons show the saves left the address
  // unchanged.
  const alias = (await settingsOf(request, token)).email_forwarding?.address;
  expect(typeof alias).toBe('string');

  const company = await preferences.open('Datos de Empresa');
  await company.getByLabel('Nombre / Razón Social').fill('Ana Pérez SL');
  await company.getByLabel('Correo electrónico').fill('contabilidad@anaperez.example.com');
  await company.getByRole('button', { name: 'Guardar Datos' }).click();
  // The outcome at once, with no generic word queued ahead of it.
  await expect(page.getByRole('alert')).toHaveText('Datos de empresa guardados');
  const afterCompany = await settingsOf(request, token);
  expect(afterCompany.company).toMatchObject({ full_name: 'Ana Pérez SL', email: 'contabilidad@anaperez.example.com' });
  expect(afterCompany.email_forwarding?.address).toBe(alias);

  const reminders = await preferences.open('Notificaciones');
  await preferences.choose(reminders.getByRole('combobox'), 'Solo Email');
  await reminders.getByRole('switch', { name: /Facturas pendientes de pago/ }).click();
  await reminders.getByRole('button', { name: 'Guardar Preferencias' }).click();
  await expect(preferences.message('Preferencias de notificación guardadas')).toBeVisible();
  // Only the channel and one switch were touched; the other two reminders and the time must come
  // through the same save with the values expected here.
  expect((await settingsOf(request, token)).notifications).toMatchObject({
    channel: 'email',
    remindInvoices: true,
    remindPayment: true,
    remindEndOfMonth: true,
    time: '09:00',
  });

  const forwarding = await preferences.open('Email de Facturas');
  await expect(forwarding.getByTestId('forwarding-address')).toHaveText(String(alias));
  await forwarding.getByRole('switch', { name: 'Activar recepción automática' }).click();
  // No save button is pressed in this card: the switch itself stores the change.
  await expect(page.getByRole('alert')).toHaveText('Reenvío de facturas activado');
  await expect(forwarding.getByRole('switch', { name: 'Activar recepción automática' })).toBeChecked();
  expect((await settingsOf(request, token)).email_forwarding).toMatchObject({ enabled: true, address: alias });
});

test('categories are edited and saved, then restored to the eight defaults', async ({ page, request }) => {
  const { preferences, token } = await openPreferences(page, request);
  const panel = await preferences.open('Categorías');
  await panel.getByRole('button', { name: 'Añadir Categoría' }).click();
  // The spaces around the name are deliberate: the stored list must hold "Viajes de trabajo"
  // without them.
  await panel.getByLabel('Categoría 1').fill('  Viajes de trabajo ');
  await panel.getByRole('button', { name: 'Guardar Categorías' }).click();
  await expect(preferences.message('Categorías actualizadas')).toBeVisible();
  expect((await settingsOf(request, token)).categories).toEqual(['Viajes de trabajo']);

  await panel.getByRole('button', { name: 'Restaurar Defecto' }).click();
  await expect(preferences.message('Categorías restauradas a por defecto')).toBeVisible();
  // Waiting for the full count first means the loop below reads the restored list and not the
  // single earlier entry.
  await expect(panel.getByRole('textbox')).toHaveCount(8);
  for (const [index, name] of defaults.entries()) {
    await expect(panel.getByLabel(`Categoría ${index + 1}`)).toHaveValue(name);
  }
  expect((await settingsOf(request, token)).categories).toEqual(defaults);
});

test('a partner brings its cadence and columns, and the third column moves to the top by keyboard', async ({
  page,
  request,
}) => {
  const { preferences, token } = await openPreferences(page, request);
  const panel = await preferences.open('Gestoría y Reportes');
  await panel.getByRole('button', { name: 'Usar gestoría' }).click();
  await preferences.choose(panel.getByRole('combobox'), 'Gestoría Ejemplo Levante');

  // Nothing but the partner was chosen, so the quarterly cadence, day 10 and the unticked category
  // column all come from that choice.
  await expect(panel.getByRole('button', { name: 'Trimestral' })).toHaveAttribute('aria-pressed', 'true');
  await expect(panel.getByLabel('Día de envío en abril, julio, octubre y enero')).toHaveValue('10');
  await expect(panel.getByRole('checkbox', { name: 'Categoría' })).not.toBeChecked();
  await expect(panel.getByRole('checkbox', { name: 'Total' })).toBeChecked();

  const before = await preferences.columnOrder(panel);
  const third = before[2]!;
  const handle = panel.getByRole('button', { name: 'Arrastrar NIF proveedor', exact: true });
  // Keyboard dragging: Space lifts the row, the arrows move it, Space drops it. The pressed state
  // is awaited before the arrows, which would otherwise not move the row.
  await handle.focus();
  await page.keyboard.press('Space');
  await expect(handle).toHaveAttribute('aria-pressed', 'true');
  // From third place the first press must announce position 2 and the second position 1, so
  // expected runs 1, 0 and is shown plus one. Awaiting each announcement keeps the presses from
  // overrunning the move.
  for (const expected of [1, 0]) {
    await page.keyboard.press('ArrowUp');
    await expect(page.getByText(`NIF proveedor: ${expected + 1} / ${before.length}`)).toBeAttached();
  }
  await page.keyboard.press('Space');
  // With columns a, b, c, d the order must become c, a, b, d. It is polled because the list may
  // redraw after the key press returns.
  await expect.poll(() => preferences.columnOrder(panel)).toEqual([third, before[0], before[1], ...before.slice(3)]);

  // Without dragging: the second row goes down one place by a tap.
  const second = await preferences.columnLabel(before[0]!);
  // Second place now holds a, the former first column; moving it down turns c, a, b, d into c, b,
  // a, d.
  await panel.getByRole('button', { name: `Bajar ${second}`, exact: true }).click();
  await expect.poll(() => preferences.columnOrder(panel)).toEqual([third, before[1], before[0], ...before.slice(3)]);

  await panel.getByRole('button', { name: 'Guardar configuración' }).click();
  await expect(preferences.message('Gestoría seleccionada')).toBeVisible();
  const gestoria = (await settingsOf(request, token)).gestoria as Settings;
  expect(gestoria).toMatchObject({
    is_manual: false,
    report_frequency: 'quarterly',
    report_delivery_day: 10,
    report_day_of_month: 10,
  });
  expect(gestoria.gestoria_id).not.toBeNull();
  expect((gestoria.report_fields_order as string[]).slice(0, 3)).toEqual([third, before[1], before[0]]);
  expect(gestoria.report_columns_visible).not.toContain('category');
});

test('a manual gestoría keeps its fields when partner mode is saved without a partner, and the day shows as stored', async ({
  page,
  request,
}) => {
  const { preferences, token } = await openPreferences(page, request);
  const panel = await preferences.open('Gestoría y Reportes');
  await panel.getByLabel('Nombre gestoría').fill('Asesoría Sur');
  await panel.getByLabel('Email gestoría').fill('sur@asesoria.example.com');
  const day = panel.getByLabel('Día de envío del mes siguiente');
  await day.fill('31');
  await panel.getByRole('button', { name: 'Guardar configuración' }).click();
  await expect(preferences.message('Gestoría manual guardada')).toBeVisible();
  // 31 is brought down to 28, and the field must show the stored value, not the typed one.
  await expect(day).toHaveValue('28');
  expect((await settingsOf(request, token)).gestoria).toMatchObject({ report_delivery_day: 28, is_manual: true });

  await panel.getByRole('button', { name: 'Usar gestoría' }).click();
  await panel.getByRole('button', { name: 'Guardar configuración' }).click();
  await expect(panel.getByText('Elige una gestoría de la lista para guardar.')).toBeVisible();
  await expect(panel.getByRole('combobox')).toBeFocused();
  // The refused save must leave the earlier manual details in the service, even though the panel
  // is in partner mode.
  expect((await settingsOf(request, token)).gestoria).toMatchObject({
    is_manual: true,
    manual_name: 'Asesoría Sur',
    manual_email: 'sur@asesoria.example.com',
  });

  // Reopened, the card shows what was stored.
  await preferences.close('Gestoría y Reportes');
  const reopened = await preferences.open('Gestoría y Reportes');
  await expect(reopened.getByLabel('Nombre gestoría')).toHaveValue('Asesoría Sur');
  await expect(reopened.getByLabel('Día de envío del mes siguiente')).toHaveValue('28');
});

test('the language switch turns the whole interface to Catalan without leaving the page', async ({ page, request }) => {
  const { preferences, token } = await openPreferences(page, request);
  const panel = await preferences.open('Idioma');
  await preferences.choose(panel.getByRole('combobox'), 'Català');

  await expect(preferences.heading()).toHaveText('Configuració');
  await expect(page).toHaveURL(/#\/preferences$/);
  // Said in the language just chosen.
  await expect(preferences.message('Idioma actualitzat')).toBeVisible();
  await expect(new Shell(page).destination('Configuració')).toBeVisible();
  // Cards are found by their visible title, so after the switch they answer to the Catalan one.
  await expect(preferences.header("Dades de l'Empresa")).toBeVisible();
  await expect(page).toHaveTitle('Configuració — Tallio');
  expect((await settingsOf(request, token)).language).toBe('ca');
});

test('buying a plan on the test checkout turns the panel to the bought plan', async ({ page, request }) => {
  const { preferences } = await openPreferences(page, request);
  const panel = await preferences.open('Suscripción y Plan');
  await expect(panel.getByTestId('subscription-status')).toHaveText('Prueba Gratis');
  await expect(panel.getByTestId('subscription-plan')).toContainText('Prueba gratuita');

  await panel.getByRole('button', { name: 'Mejorar o cambiar plan' }).click();
  const chooser = page.getByRole('dialog');
  await expect(chooser.getByText('¡Elige tu tranquilidad!')).toBeVisible();
  // Listening starts before the click, since a tab that opened sooner would be missed; the promise
  // is awaited only afterwards.
  const checkoutOpens = page.context().waitForEvent('page');
  await chooser.getByRole('button', { name: /Trimestral/ }).click();
  await expect(chooser).toBeHidden();
  const checkout = await checkoutOpens;
  await checkout.getByRole('button', { name: 'Pagar' }).click();
  await expect(checkout.getByText(/Trimestral/).first()).toBeVisible();
  await checkout.close();

  // Back in the application: it reads the subscription again.
  await page.bringToFront();
  // The event is dispatched by hand so that the refresh does not depend on the browser raising one
  // when the tab comes forward.
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  await expect(panel.getByTestId('subscription-plan')).toContainText('Plan actual: Trimestral (25€)');
  await expect(panel.getByTestId('subscription-status')).toHaveText('Activa');
});

test('with every card open the screen meets the WCAG AA checks and every control is big enough for a finger', async ({
  page,
  request,
}) => {
  const { preferences } = await openPreferences(page, request);
  for (const title of [
    'Suscripción y Plan',
    'Datos de Empresa',
    'Gestoría y Reportes',
    'Categorías',
    'Notificaciones',
    'Email de Facturas',
    'Idioma',
  ]) {
    // open returns once the page has settled, so the checks below measure controls at their final
    // size.
    await preferences.open(title);
  }
  expect(await smallTapTargets(page)).toEqual([]);
  await expectNoAxeViolations(page, 'the settings screen');
});
