import { expect, type Page } from '@playwright/test';

/** The search across every month: its field in the ledger's title bar, and the results screen. */
export class SearchPage {
  constructor(private readonly page: Page) {}

  /** Types the words into the ledger's title bar (opening its field first on a phone) and sends them. */
  async searchFromLedger(words: string): Promise<void> {
    const field = this.page.getByRole('searchbox', { name: 'Buscar en todos los meses' });
    const opener = this.page.getByRole('button', { name: 'Buscar facturas' });
    // A field in the bar on wide screens; on a phone, a button that opens it.
    await expect(field.or(opener)).toBeVisible();
    if (await opener.isVisible()) await opener.click();
    await field.fill(words);
    await field.press('Enter');
    await expect(this.page).toHaveURL(/#\/expenses\/search\?/);
  }

  /** The results screen's own field. */
  field() {
    return this.page.getByRole('searchbox', { name: 'Buscar en todos los meses' });
  }

  status() {
    return this.page.getByTestId('search-status');
  }

  results() {
    return this.page.getByRole('list', { name: 'Resultados de la búsqueda' }).locator('[data-expense-id]');
  }

  result(text: string | RegExp) {
    return this.results().filter({ hasText: text });
  }
}
