import { expect, type Page } from '@playwright/test';

/** The monthly ledger at "/expenses". */
export class LedgerPage {
  constructor(private readonly page: Page) {}

  monthTitle() {
    return this.page.getByRole('heading', { level: 2 }).filter({ hasText: /^[a-zñ]+ \d{4}$/ });
  }

  /** Steps back month by month until the title reads e.g. "marzo 2024". */
  async showMonth(title: string): Promise<void> {
    for (let step = 0; step < 120; step++) {
      if ((await this.monthTitle().textContent()) === title) return;
      await this.page.getByRole('button', { name: 'Mes anterior' }).click();
    }
    await expect(this.monthTitle()).toHaveText(title);
  }

  card(text: string | RegExp) {
    return this.page.getByTestId('ledger-scroll').locator('[data-expense-id]').filter({ hasText: text });
  }

  async select(text: string | RegExp): Promise<void> {
    await this.card(text).first().click({ button: 'right' });
  }

  /** Stands in for the figures and the cards while the list could not be read. */
  loadFailed() {
    return this.page.getByTestId('ledger-load-failed');
  }

  /** Above the figures while the cards shown are the last ones received. */
  staleNotice() {
    return this.page.getByTestId('ledger-stale');
  }

  /** One figure of the month's summary, e.g. "Gastos Totales". */
  figure(label: string) {
    return this.page.getByRole('region', { name: 'Información proporcionada hasta ahora' }).getByRole('group', {
      name: label,
    });
  }

  refreshButton() {
    return this.page.getByRole('button', { name: 'Actualizar' });
  }

  /** The floating "Nueva factura" on phones; the side column's button (or the floating one) on wide screens. */
  newInvoiceButton() {
    return this.page.getByRole('button', { name: 'Nueva factura' }).first();
  }
}
