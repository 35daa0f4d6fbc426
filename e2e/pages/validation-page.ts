import type { Page } from '@playwright/test';

export type ValidationFieldLabel =
  'Proveedor' | 'NIF / CIF' | 'Nº Factura' | 'Fecha' | 'Base Imponible' | 'Importe IVA (€)' | 'TOTAL FACTURA';

/** The validation form beside the document. */
export class ValidationPage {
  constructor(private readonly page: Page) {}

  field(label: ValidationFieldLabel) {
    return this.page.getByLabel(label, { exact: true });
  }

  category() {
    return this.page.getByRole('combobox', { name: 'Categoría' });
  }

  async chooseCategory(name: string): Promise<void> {
    await this.category().click();
    await this.page.getByRole('option', { name, exact: true }).click();
  }

  /** "Efectivo" or "Digital": a pressed button is the chosen method. */
  paymentOption(name: 'Efectivo' | 'Digital') {
    return this.page.getByRole('button', { name: new RegExp(`^${name}`) });
  }

  saveButton() {
    return this.page.getByRole('button', { name: 'Validar Datos' });
  }

  async save(): Promise<void> {
    await this.saveButton().click();
  }

  closeButton() {
    return this.page.getByRole('button', { name: 'Cerrar', exact: true });
  }

  async close(): Promise<void> {
    await this.closeButton().click();
  }

  /** A field of the taxes by its label: "Base al 10 %", "% IVA, línea 2", "% retención" … */
  taxField(label: string) {
    return this.page.getByLabel(label, { exact: true });
  }

  addLineButton() {
    return this.page.getByRole('button', { name: 'Añadir tipo de IVA' });
  }

  addWithholdingButton() {
    return this.page.getByRole('button', { name: 'Añadir retención' });
  }

  /** The withholding's kind: its shown value is "Profesional", "Alquiler" or "Otra". */
  withholdingKind() {
    return this.page.getByRole('combobox', { name: 'Tipo de retención' });
  }

  /** The remove button of a rate line, named by its rate: "Quitar la línea del 21 %". */
  removeLineButton(rate: string) {
    return this.page.getByRole('button', { name: `Quitar la línea del ${rate} %`, exact: true });
  }

  /** The form's error message, e.g. why the service refused the save. */
  failure() {
    return this.page.getByRole('alert').filter({ hasText: /^Error: / });
  }

  reverseCharge() {
    return this.page.getByRole('checkbox', { name: 'Inversión del sujeto pasivo' });
  }

  /** The live line that says whether the lines and the total add up. */
  addUp() {
    return this.page.getByTestId('tax-add-up');
  }

  confirmTotalDialog() {
    return this.page.getByRole('dialog', { name: 'El total no cuadra con las líneas' });
  }

  discardDialog() {
    return this.page.getByRole('dialog', { name: '¿Descartar los cambios?' });
  }
}
