// The reports screen with 10,000 expenses, in Chromium: a search keystroke, a sort and a "Ver más", each
// timed from the user's action to the next frame drawn after it.
//
//   node scripts/bench/report-screen.mjs                          builds the client, then measures
//   STATIC_DIR=<built client> node scripts/bench/report-screen.mjs   measures an existing build
//
// Runs offline: the real service on a free port with a fresh data folder answers the sign-in, and the
// page is handed the 10,000 records in place of the service's GET /expenses.
/* global document, window, requestAnimationFrame -- used inside the page */
import { chromium } from '@playwright/test';
import { builtClient, chromiumPath, median, startService } from './support.mjs';

const EXPENSES = 10_000;
const TARGET_MS = 50;
const SUPPLIER_NUMBERS = 50;
const RUNS = 7;
const viewports = [
  { name: '390×844', width: 390, height: 844, isMobile: true, hasTouch: true },
  { name: '1280×800', width: 1280, height: 800, isMobile: false, hasTouch: false },
];

/**
 * 10,000 records of the current month from 300 suppliers (a busy year of a small firm), with varied
 * categories, amounts and payments. The year's summary lists one line per supplier.
 */
function monthOfExpenses() {
  const now = new Date();
  const year = now.getFullYear();
  const month = String(now.getMonth() + 1).padStart(2, '0');
  const categories = ['Material', 'Transporte', 'Suministros', 'Servicios Digitales', 'Software', 'Gestoría'];
  const suppliers = ['Papelería Sol', 'Taxi Norte', 'Luz Hogar', 'Nube Digital', 'Ferretería Ramos', 'Renfe'];
  return Array.from({ length: EXPENSES }, (_, i) => {
    const base = 10 + ((i * 37) % 900) + (i % 100) / 100;
    return {
      id: `bench-${i + 1}`,
      status: 'validated',
      provider_name: `${suppliers[i % suppliers.length]} ${i % SUPPLIER_NUMBERS}`,
      expense_date: `${year}-${month}-${String(28 - (i % 28)).padStart(2, '0')}`,
      category: categories[i % categories.length],
      tax_base: base,
      tax_amount: Math.round(base * 21) / 100,
      total_amount: Math.round(base * 121) / 100,
      payment_method: i % 3 === 0 ? 'cash' : 'digital',
      payment_date: i % 2 === 0 ? `${year}-${month}-28` : null,
    };
  });
}

/** In the page: runs one user action and resolves with the time until the frame after it was drawn. */
function timeAction(kind) {
  const nextFrame = (start) =>
    new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start))));
  if (kind === 'search') {
    const field = document.querySelector('input[type="search"]');
    const setValue = Object.getOwnPropertyDescriptor(window.HTMLInputElement.prototype, 'value').set;
    // One more letter, as a keystroke adds it; the text cycles so that every keystroke changes the result.
    const next = field.value.length >= 3 ? '' : 'sol'.slice(0, field.value.length + 1);
    const start = performance.now();
    setValue.call(field, next);
    field.dispatchEvent(new Event('input', { bubbles: true }));
    return nextFrame(start);
  }
  const button =
    kind === 'sort'
      ? // The table's headings, or on a phone the sort buttons above the cards.
        [...document.querySelectorAll('.MuiTableSortLabel-root')].find((node) => node.textContent === 'Total')
      : [...document.querySelectorAll('button')].find((node) => node.textContent === 'Ver más');
  if (!button) throw new Error(`nothing to press for ${kind}`);
  const start = performance.now();
  button.click();
  return nextFrame(start);
}

async function main() {
  const executablePath = chromiumPath();
  const service = await startService(builtClient());
  const { base } = service;
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
  let missed = 0;
  try {
    await service.up();
    const account = { email: `bench.${Date.now().toString(36)}@example.com`, password: 'Factura1!' };
    const registered = await fetch(`${base}/api/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email: account.email,
        password: account.password,
        full_name: 'Ana Pérez Gil',
        nif: '12345678Z',
        legal_accepted_at: new Date().toISOString(),
      }),
    });
    if (registered.status !== 201) throw new Error(`registration failed: ${registered.status}`);

    const body = JSON.stringify(monthOfExpenses());
    console.log(
      `\nReports screen: ${EXPENSES.toLocaleString('en')} expenses in one month, Chromium ${browser.version()}`,
    );
    for (const viewport of viewports) {
      const context = await browser.newContext({
        viewport: { width: viewport.width, height: viewport.height },
        isMobile: viewport.isMobile,
        hasTouch: viewport.hasTouch,
        locale: 'es-ES',
      });
      await context.route(
        (url) => url.pathname === '/expenses',
        (route) =>
          route.request().method() === 'GET'
            ? route.fulfill({ status: 200, contentType: 'application/json', body })
            : route.continue(),
      );
      const page = await context.newPage();
      await page.goto(`${base}/#/login`);
      await page.getByLabel('Correo electrónico').fill(account.email);
      await page.getByLabel('Contraseña', { exact: true }).fill(account.password);
      await page.getByRole('button', { name: 'Entrar' }).click();
      await page.waitForURL(/#\/expenses/);
      await page.goto(`${base}/#/reports`);
      await page.getByTestId('report-footer').waitFor({ timeout: 30_000 });

      for (const [kind, label] of [
        ['search', 'search keystroke'],
        ['sort', 'sort by a heading'],
        ['more', '"Ver más"'],
      ]) {
        const times = [];
        for (let run = 0; run < RUNS; run++) {
          // "Ver más" needs more rows than shown: start each run from a clear search.
          if (kind === 'more') await page.getByRole('searchbox').fill(run % 2 === 0 ? '' : ' ');
          times.push(await page.evaluate(timeAction, kind));
        }
        const value = median(times);
        if (value >= TARGET_MS) missed++;
        console.log(
          `  ${viewport.name}: ${label.padEnd(18)} median of ${RUNS} ${value.toFixed(1).padStart(6)} ms ` +
            `(worst ${Math.max(...times).toFixed(1)} ms)   target < ${TARGET_MS} ms   ${value < TARGET_MS ? 'met' : 'MISSED'}`,
        );
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await service.stop();
  }
  process.exitCode = missed === 0 ? 0 : 1;
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
