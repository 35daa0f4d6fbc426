import type { Page } from '@playwright/test';

/** "Nueva factura": choose a document, start processing, follow the three steps. */
export class UploadPage {
  constructor(private readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.getByRole('button', { name: 'Nueva factura' }).first().click();
    await this.page.getByText('¿Cómo quieres añadir la factura?').waitFor();
  }

  async chooseFile(path: string): Promise<void> {
    await this.page.getByTestId('file-input').setInputFiles(path);
  }

  async takePhoto(path: string): Promise<void> {
    await this.page.getByTestId('camera-input').setInputFiles(path);
  }

  startButton() {
    return this.page.getByRole('button', { name: 'Validar Datos' });
  }

  progress() {
    return this.page.getByText('Procesando Factura');
  }
}
