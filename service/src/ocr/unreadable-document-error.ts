/** The document holds nothing that can be read: not an image or PDF we can open, or no text and no QR code. */
export class UnreadableDocumentError extends Error {
  constructor(message = 'No se ha podido leer el documento.', options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'UnreadableDocumentError';
  }
}
