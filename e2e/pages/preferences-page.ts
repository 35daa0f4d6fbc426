import { expect, type Locator, type Page } from '@playwright/test';
import { waitForSettledPage } from '../support/axe';

/** The seven cards' titles, in screen order. */
export const preferenceCards = [
  'Suscripción y Plan',
  'Datos de Empresa',
  'Gestoría y Reportes',
  'Categorías',
  'Notificaciones',
  'Email de Facturas',
  'Idioma',
] as const;

/** The settings screen: seven cards, each opened by its header. */
export class PreferencesPage {
  constructor(private readonly page: Page) {}

  heading() {
    return this.page.getByRole('heading', { level: 1 });
  }

  header(title: string): Locator {
    return this.page.getByRole('button', { name: title, exact: true });
  }

  /** Opens the card (if closed) and answers its panel. */
  async open(title: string): Promise<Locator> {
    const header = this.header(title);
    if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
    const panel = this.page.getByRole('region', { name: title, exact: true });
    await expect(panel).toBeVisible();
    // A click while the card is still sliding open can land beside the control it aims at.
    await waitForSettledPage(this.page);
    return panel;
  }

  async close(title: string): Promise<void> {
    const header = this.header(title);
    if ((await header.getAttribute('aria-expanded')) === 'true') await header.click();
    await expect(this.page.getByRole('region', { name: title, exact: true })).toBeHidden();
  }

  /** A transient message (the host shows one at a time). */
  message(text: string): Locator {
    return this.page.getByRole('alert').filter({ hasText: text });
  }

  /** Picks an entry of a drop-down inside a panel. */
  async choose(select: Locator, entry: string): Promise<void> {
    await select.click();
    await this.page.getByRole('option', { name: entry, exact: true }).click();
  }

  columnRows(panel: Locator): Locator {
    return panel.locator('li[data-column]');
  }

  /** A column's name as the screen writes it, from its row. */
  async columnLabel(id: string): Promise<string> {
    return (await this.page.locator(`li[data-column="${id}"] label`).textContent()) ?? '';
  }

  async columnOrder(panel: Locator): Promise<string[]> {
    return this.columnRows(panel).evaluateAll((rows) => rows.map((row) => row.getAttribute('data-column') ?? ''));
  }
}
