/*
 * Walks through adding an invoice: open reaches the question, a document goes straight into a file
 * input, and startButton begins the processing that progress shows. Setting the inputs directly
 * means no system file picker has to be handled.
 */
import type { Page } from '@playwright/test';

/** "Nueva factura": choose a document, start processing, follow the three steps. */
export class UploadPage {
  constructor(private readonly page: Page) {}

  async open(): Promise<void> {
    // More than one button may carry this name, and a click on several matches would throw, hence
    // first().
    await this.page.getByRole('button', { name: 'Nueva factura' }).first().click();
    await this.question().waitFor();
  }

  question() {
    return this.page.getByText('¿Cómo quieres añadir la factura?');
  }

  async chooseFile(path: string): Promise<void> {
    await this.page.getByTestId('file-input').setInputFiles(path);
  }

  /** A file made in the test: its name, type and bytes. */
  async chooseFileOf(name: string, mimeType: string, buffer: Buffer): Promise<void> {
    await this.page.getByTestId('file-input').setInputFiles({ name, mimeType, buffer });
  }

  async takePhoto(path: string): Promise<void> {
    await this.page.getByTestId('camera-input').setInputFiles(path);
  }

  fileCard() {
    // The pattern accepts any run of whitespace between the two words.
    return this.page.getByRole('button', { name: /Subir\s+Archivo/ });
  }

  selectedName() {
    return this.page.getByTestId('selected-name');
  }

  startButton() {
    return this.page.getByRole('button', { name: 'Validar Datos' });
  }

  closeButton() {
    return this.page.getByRole('button', { name: 'Cerrar', exact: true });
  }

  progress() {
    return this.page.getByText('Procesando Factura');
  }
}
