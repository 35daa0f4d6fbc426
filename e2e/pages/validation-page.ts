import type { Page } from '@playwright/test';

/** The validation form beside the document. */
export class ValidationPage {
  constructor(private readonly page: Page) {}

  field(
    label: 'Proveedor' | 'NIF / CIF' | 'Nº Factura' | 'Fecha' | 'Base Imponible' | 'Importe IVA (€)' | 'TOTAL FACTURA',
  ) {
    return this.page.getByLabel(label, { exact: true });
  }

  async chooseCategory(name: string): Promise<void> {
    await this.page.getByRole('combobox').first().click();
    await this.page.getByRole('option', { name, exact: true }).click();
  }

  async save(): Promise<void> {
    await this.page.getByRole('button', { name: 'Validar Datos' }).click();
  }

  async close(): Promise<void> {
    await this.page.getByRole('button', { name: 'Cerrar', exact: true }).click();
  }
}
