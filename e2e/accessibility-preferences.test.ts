/*
 * Checks the settings screen and the pages reached from it: axe rules, control size, and controls
 * covered by a message or by a phone's bars. Every test starts from openPreferences and opens the
 * cards it needs through PreferencesPage, which gives back each card's panel as a locator. The
 * plan chooser is the way into the checkout, and the billing portal is opened after paying there.
 * Two tests depend on timing or layout: one holds a save back until a dialog is open, the other
 * steps the focus through the whole page.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { signInNewAccount } from './pages/login-page';
import { PreferencesPage, preferenceCards } from './pages/preferences-page';
import { Shell } from './pages/shell';
import { expectNoAxeViolations, pressableControls, smallTapTargets, waitForSettledPage } from './support/axe';

/**
 * Signs in a new account on each call, so the tests share no saved settings. The heading is
 * awaited before returning, so callers can open cards at once.
 */
async function openPreferences(page: Page, request: APIRequestContext): Promise<PreferencesPage> {
  await signInNewAccount(page, request);
  await new Shell(page).goTo('Ajustes');
  const preferences = new PreferencesPage(page);
  await expect(preferences.heading()).toHaveText('Ajustes');
  return preferences;
}

/**
 * Comparing the list itself with an empty one, rather than its length, makes a failure print the
 * controls that are too small.
 */
async function expectFingerSized(page: Page): Promise<void> {
  expect(await smallTapTargets(page, pressableControls)).toEqual([]);
}

/** Opens a drop-down, checks its list, and closes it again with Escape. */
async function checkMenu(page: Page, select: Locator, where: string): Promise<void> {
  await select.click();
  await expect(page.getByRole('listbox')).toBeVisible();
  await expectNoAxeViolations(page, where);
  await page.keyboard.press('Escape');
  // The listbox locator covers the whole page, so a list still closing could be taken for the one
  // the next call opens.
  await expect(page.getByRole('listbox')).toBeHidden();
}

test('the settings screen, its drop-down lists and the plan chooser pass the WCAG 2.2 AA rules, with finger-sized controls', async ({
  page,
  request,
}) => {
  const preferences = await openPreferences(page, request);
  // Keeps each panel under its card title, so later steps reach a card without opening it again.
  // The non-null assertions below hold only while their titles are listed in preferenceCards.
  const panels = new Map<string, Locator>();
  for (const title of preferenceCards) panels.set(title, await preferences.open(title));
  await expectNoAxeViolations(page, 'the settings screen with every card open');
  await expectFingerSized(page);

  const gestoria = panels.get('Gestoría y Reportes')!;
  await gestoria.getByRole('button', { name: 'Usar gestoría' }).click();
  await checkMenu(page, gestoria.getByRole('combobox'), 'the partner list');
  // The refusal of partner mode without a partner, under its field.
  await gestoria.getByRole('button', { name: 'Guardar configuración' }).click();
  await expect(gestoria.getByText('Elige una gestoría de la lista para guardar.')).toBeVisible();
  await expectNoAxeViolations(page, 'the gestoría panel with its field message');
  await checkMenu(page, panels.get('Notificaciones')!.getByRole('combobox'), 'the reminder channels');
  await checkMenu(page, panels.get('Idioma')!.getByRole('combobox'), 'the languages');

  await panels.get('Suscripción y Plan')!.getByRole('button', { name: 'Mejorar o cambiar plan' }).click();
  const chooser = page.getByRole('dialog');
  await expect(chooser.getByText('¡Elige tu tranquilidad!')).toBeVisible();
  await expectNoAxeViolations(page, 'the plan chooser');
  await expectFingerSized(page);
  await chooser.getByRole('button', { name: 'Cerrar' }).click();
  await expect(chooser).toBeHidden();
});

test('the test checkout and the billing portal pass the WCAG 2.2 AA rules, with finger-sized buttons', async ({
  page,
  request,
}) => {
  const preferences = await openPreferences(page, request);
  const panel = await preferences.open('Suscripción y Plan');
  await panel.getByRole('button', { name: 'Mejorar o cambiar plan' }).click();
  // The wait is set up before the click because the new page may open while the click is still in
  // progress, and an event fired before anyone listens is lost. The portal below is opened in the
  // same order.
  const checkoutOpens = page.context().waitForEvent('page');
  await page
    .getByRole('dialog')
    .getByRole('button', { name: /Trimestral/ })
    .click();
  const checkout = await checkoutOpens;
  await expect(checkout.getByRole('button', { name: 'Pagar' })).toBeVisible();
  await expectNoAxeViolations(checkout, 'the test checkout');
  await expectFingerSized(checkout);
  await checkout.getByRole('button', { name: 'Pagar' }).click();
  await expect(checkout.getByRole('heading', { name: 'Pago registrado' })).toBeVisible();
  await expectNoAxeViolations(checkout, 'the page after paying');
  await checkout.close();

  // The portal of a paid plan carries the red cancel button and the invoice table.
  await page.bringToFront();
  const portalOpens = page.context().waitForEvent('page');
  await panel.getByRole('button', { name: 'Gestionar facturas y cancelación' }).click();
  const portal = await portalOpens;
  await expect(portal.getByRole('button', { name: 'Cancelar al final del periodo' })).toBeVisible();
  await expect(portal.getByRole('table')).toBeVisible();
  await expectNoAxeViolations(portal, 'the billing portal');
  await expectFingerSized(portal);
  await portal.close();
});

test('a save outcome raised while the plan chooser is open covers none of its controls', async ({ page, request }) => {
  const preferences = await openPreferences(page, request);
  const company = await preferences.open('Datos de Empresa');
  const subscription = await preferences.open('Suscripción y Plan');

  // The save is held on its way until the chooser is open, so its outcome arrives over the dialog.
  let release: () => void = () => undefined;
  // A promise's executor runs at once, so `release` is already the real resolver when the next
  // line starts; the empty function above only gives the variable a first value.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/users/settings', async (route) => {
    // Only the save waits; reads of the same address pass straight through. Once `release` has
    // run, the promise stays resolved and later saves are not delayed.
    if (route.request().method() === 'PATCH') await held;
    await route.fallback();
  });
  await company.getByRole('button', { name: 'Guardar Datos' }).click();
  await subscription.getByRole('button', { name: 'Mejorar o cambiar plan' }).click();
  const chooser = page.getByRole('dialog');
  await expect(chooser.getByRole('button', { name: 'Cerrar' })).toBeVisible();
  release();

  // Measured in the page in one go, once the message has settled, so that its time cannot run out between.
  const overlap = await page.waitForFunction(
    () => {
      const alert = Array.from(document.querySelectorAll<HTMLElement>('[role="alert"]')).find((element) =>
        element.textContent?.includes('Datos de empresa guardados'),
      );
      // A null result makes waitForFunction try again on the next animation frame, so a message
      // that is absent or not yet visible is waited for rather than measured.
      if (!alert || getComputedStyle(alert).visibility === 'hidden') return null;
      // Only animations with a finite number of iterations count as movement: an endless one, such
      // as a spinner, would keep the wait going until it timed out. A pending animation counts
      // too, since it is about to move.
      const moving = document
        .getAnimations()
        .some(
          (animation) =>
            (animation.playState === 'running' || animation.pending) &&
            Number.isFinite(animation.effect?.getComputedTiming().iterations ?? 1),
        );
      if (moving) return null;
      const box = alert.getBoundingClientRect();
      const dialog = document.querySelector('[role="dialog"]');
      const covered = Array.from(dialog?.querySelectorAll<HTMLElement>('button, a[href], input') ?? [])
        .filter((control) => {
          const other = control.getBoundingClientRect();
          // Two boxes overlap when each starts before the other ends, on both axes. The
          // comparisons are strict, so touching edges pass: a message ending at x = 300 does not
          // cover a button that starts at 300.
          return box.left < other.right && other.left < box.right && box.top < other.bottom && other.top < box.bottom;
        })
        .map((control) => control.textContent?.trim() ?? control.tagName);
      // The object is truthy even when `covered` is empty, so the wait also ends when nothing
      // overlaps.
      return { covered };
    },
    undefined,
    { polling: 'raf' },
  );
  expect((await overlap.jsonValue())?.covered).toEqual([]);
  await chooser.getByRole('button', { name: 'Cerrar' }).click();
  await expect(chooser).toBeHidden();
});

test('Tab through the settings screen on a phone never leaves the focused control under a bar', async ({
  page,
  request,
}) => {
  // An unknown viewport size counts as width 0, so the test then runs instead of being skipped.
  test.skip((page.viewportSize()?.width ?? 0) >= 800, 'The bars are the phone layout’s.');
  const preferences = await openPreferences(page, request);
  for (const title of preferenceCards) await preferences.open(title);
  // The cards open with a slide: the page has its full height once it has settled.
  await waitForSettledPage(page);
  await page.evaluate(() => window.scrollTo(0, 0));
  await page.locator('body').focus();

  const hidden: string[] = [];
  let stops = 0;
  // Forward through the whole screen, then back up: each way, the page scrolls the focus out from under its bar.
  for (const key of ['Tab', 'Shift+Tab'] as const) {
    // The limit of 120 stops a walk that never reaches an end; otherwise a direction finishes when
    // the focus falls back to the body or enters the bottom bar.
    for (let stop = 0; stop < 120; stop++) {
      await page.keyboard.press(key);
      // The key is handed over as an argument because this function runs in the browser, where the
      // test's variables do not exist.
      const verdict = await page.evaluate((key) => {
        const focused = document.activeElement;
        if (!(focused instanceof HTMLElement) || focused === document.body) return { done: true, hidden: null };
        const bottomBar = document.querySelector('[data-testid="bottom-nav"]');
        // The bar's own items lie below its top edge and would be reported as hidden, so reaching
        // them ends this direction.
        if (bottomBar?.contains(focused)) return { done: true, hidden: null };
        const topBar = document.querySelector('header');
        // For a text field the whole surrounding box is measured, since the input inside it can be
        // clear of a bar while the field's edge is not.
        const box = (focused.closest<HTMLElement>('.MuiInputBase-root') ?? focused).getBoundingClientRect();
        // Without a bar, the window's own edge is the limit: its height at the bottom, 0 at the
        // top.
        const barTop = bottomBar?.getBoundingClientRect().top ?? window.innerHeight;
        const barBottom = topBar?.getBoundingClientRect().bottom ?? 0;
        const name = focused.getAttribute('aria-label') ?? focused.textContent?.trim().slice(0, 40) ?? focused.tagName;
        // A control counts as hidden even when only partly covered. Half a pixel is allowed for
        // rounding: with the bar's top at 700, a bottom edge at 700.4 passes and one at 700.6 is
        // reported.
        return {
          done: false,
          hidden: box.bottom > barTop + 0.5 || box.top < barBottom - 0.5 ? `${name} (${key})` : null,
        };
      }, key);
      if (verdict.done) break;
      stops++;
      if (verdict.hidden) hidden.push(verdict.hidden);
    }
  }
  // Guards the next check, which an early end of the walk would satisfy with an empty list. The
  // count adds both directions, so 16 controls each way give 32 and pass.
  expect(stops).toBeGreaterThan(30);
  expect(hidden).toEqual([]);
});
