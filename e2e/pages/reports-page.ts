import { expect, type Download, type Page } from '@playwright/test';

/** The period report at "/reports". */
export class ReportsPage {
  constructor(private readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.goto('/#/reports');
    await this.waitForRows();
  }

  /** The rows arrive after the screen's own read of the expenses. */
  async waitForRows(): Promise<void> {
    await expect(this.footer()).toBeVisible({ timeout: 20_000 });
  }

  monthTitle() {
    return this.page.getByTestId('report-month');
  }

  demonstrationNotice() {
    return this.page.getByTestId('demonstration-notice');
  }

  footer() {
    return this.page.getByTestId('report-footer');
  }

  /** The table card: the table (or, on a phone, the cards), its filters and actions, the pending group. */
  region() {
    return this.page.getByRole('region', { name: 'Resumen de Gastos' });
  }

  table() {
    return this.page.getByTestId('report-table');
  }

  /** The lines shown: table rows from 600 px, cards below. */
  lines() {
    return this.page.locator('[data-testid="report-table"] tbody tr, [data-testid="report-cards"] > li');
  }

  /** One column's cell of a line, in the table or in a card. */
  cell(line: number, column: number) {
    return this.lines()
      .nth(line)
      .locator(`td:nth-child(${column + 1}), [data-col="${column}"]`);
  }

  /** The text of one column over the lines shown. */
  async column(index: number): Promise<string[]> {
    return this.lines().evaluateAll(
      (rows, column) =>
        rows.map(
          (row) =>
            (row.querySelector(`[data-col="${column}"]`) ?? row.querySelectorAll('td')[column])?.textContent ?? '',
        ),
      index,
    );
  }

  /** The records awaiting validation, apart from the figures. */
  pendingGroup() {
    return this.page.getByRole('region', { name: 'Pendientes de validar' });
  }

  vatTotal() {
    return this.page.getByTestId('vat-total');
  }

  sendEmailButton() {
    return this.page.getByRole('button', { name: 'Enviar Email', exact: true });
  }

  emailDialog() {
    return this.page.getByRole('dialog', { name: '¿Enviar el reporte por email?' });
  }

  async previousMonth(): Promise<void> {
    await this.page.getByRole('button', { name: 'Mes anterior' }).click();
  }

  async nextMonth(): Promise<void> {
    await this.page.getByRole('button', { name: 'Mes siguiente' }).click();
  }

  /** Opens "Desde" or "Hasta" and picks a day of the month the calendar opens on. */
  async pickDay(which: 'Desde' | 'Hasta', day: number): Promise<void> {
    await this.page.getByRole('button', { name: new RegExp(`^${which} `) }).click();
    const dialog = this.page.getByRole('dialog');
    await dialog.getByRole('gridcell', { name: String(day), exact: true }).click();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toBeHidden();
  }

  dateButton(which: 'Desde' | 'Hasta') {
    return this.page.getByRole('button', { name: new RegExp(`^${which} `) });
  }

  async search(text: string): Promise<void> {
    await this.page.getByRole('searchbox', { name: 'Buscar proveedor o concepto...' }).fill(text);
  }

  async chooseCategory(label: string): Promise<void> {
    await this.page.getByRole('combobox', { name: 'Clasificación' }).selectOption({ label });
  }

  async sortBy(heading: string): Promise<void> {
    // The table's headings, or on a phone the same sort buttons above the cards.
    await this.region().getByRole('button', { name: heading, exact: true }).click();
  }

  async showMore(): Promise<void> {
    await this.page.getByRole('button', { name: 'Ver más' }).click();
  }

  /** Presses a download button and waits for the browser's download. */
  async download(button: 'Descargar' | 'Descargar Imágenes (ZIP)'): Promise<Download> {
    const arrived = this.page.waitForEvent('download');
    await this.page.getByRole('button', { name: button, exact: true }).click();
    return arrived;
  }

  async chooseStatements(files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
    await this.page.getByTestId('statement-files').setInputFiles(files);
  }

  async reconcile(bankReference: string): Promise<void> {
    await this.page.getByRole('textbox', { name: 'Referencia Bancaria' }).fill(bankReference);
    await this.page.getByRole('button', { name: 'Revisar y Asociar' }).click();
  }

  /** The quarter's tax figures. */
  quarterlyPanel() {
    return this.page.getByRole('region', { name: 'Resumen trimestral de impuestos' });
  }

  async pickQuarter(label: string): Promise<void> {
    await this.quarterlyPanel().getByRole('combobox', { name: 'Trimestre' }).selectOption({ label });
  }

  /** One figure of a group (a rate or a kind of withholding): a table row from 600 px, a card below. */
  quarterlyFigure(group: string, name: string) {
    const panel = this.quarterlyPanel();
    return panel
      .getByRole('table', { name: group })
      .getByRole('row', { name: new RegExp(`^${name}`) })
      .or(panel.getByRole('list', { name: group }).getByRole('listitem').filter({ hasText: name }));
  }

  /** The dialog listing the invoices behind a figure. */
  quarterlyInvoices() {
    return this.page.getByRole('dialog').getByTestId('quarterly-invoices');
  }
}
