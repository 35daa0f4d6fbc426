/** Why an XML cannot be taken as an invoice, in words the user can act on. */
export class EInvoiceError extends Error {
  /**
   * `options` can carry a `cause`, which Error keeps, so the failure underneath stays available
   * while the message remains fit for the user.
   */
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    // Without this the inherited name "Error" would show in logs; `instanceof` checks do not
    // depend on it.
    this.name = 'EInvoiceError';
  }
}

/**
 * `tooLarge` answers both limits, too many bytes and too many elements.
 */
export const eInvoiceMessages = {
  notXml: 'El archivo no es un XML válido.',
  tooLarge: 'El XML es demasiado grande para ser una factura (máximo 5 MB).',
  tooDeep: 'El XML tiene demasiados niveles anidados para ser una factura.',
  doctype: 'El XML declara un DOCTYPE: por seguridad no se admite en facturas electrónicas.',
  notInvoice: 'El XML no es una factura electrónica admitida (Facturae 3.2, 3.2.1 o 3.2.2, UBL 2.1 o CII).',
  unsupportedVersion: 'Versión de Facturae no admitida: se admiten la 3.2, la 3.2.1 y la 3.2.2.',
  severalInvoices: 'El archivo contiene varias facturas: súbelas de una en una.',
  notEuros: 'La factura no está en euros: solo se admiten facturas electrónicas en euros.',
  noAmounts: 'La factura electrónica no indica sus importes.',
} as const;
