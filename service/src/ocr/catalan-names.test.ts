/*
 * Draws invoices as PNG images in memory, reads them back with a real DocumentReader and expects
 * the supplier name with its accents intact. Both cases share one reader, which is closed after
 * the last.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { drawPage, type DrawnText } from '../../test-fixtures/drawn-pages';
import { DocumentReader } from './document-reader';

/** A one-page invoice headed by `name`, with Catalan or Spanish labels. */
function invoice(name: string, catalan: boolean): Uint8Array {
  // Only these three words change with the language; the other labels, "Data:" among them, are the
  // same on both pages.
  const [concept, amount, base] = catalan
    ? ['Concepte', 'Import', 'Base imposable']
    : ['Concepto', 'Importe', 'Base imponible'];
  // The figures agree with one another: 21% of 505,00 is 106,05, and the two add up to 611,05.
  const items: DrawnText[] = [
    { x: 50, y: 70, text: name, size: 16, bold: true },
    { x: 50, y: 92, text: 'NIF: B17450285' },
    { x: 50, y: 150, text: 'FACTURA', size: 14, bold: true },
    { x: 50, y: 172, text: 'Factura: CP-26-0215' },
    { x: 340, y: 172, text: 'Data: 18/02/2026' },
    { x: 50, y: 215, text: concept, bold: true },
    { x: 540, y: 215, text: amount, bold: true, right: true },
    { x: 50, y: 240, text: base },
    { x: 540, y: 240, text: '505,00 €', right: true },
    { x: 50, y: 260, text: 'IVA 21%' },
    { x: 540, y: 260, text: '106,05 €', right: true },
    { x: 50, y: 280, text: 'Total factura' },
    { x: 540, y: 280, text: '611,05 €', right: true },
  ];
  return new Uint8Array(drawPage(items, 200).toBuffer('image/png'));
}

describe('supplier names of Catalan invoices (real OCR)', () => {
  const reader = new DocumentReader();
  afterAll(() => reader.close());

  it.each([
    ['Ceràmiques Puigcerdà S.L.', true],
    // A Spanish invoice is never read in Catalan: its accents stay as the Spanish model reads them.
    ['Papelería Martínez S.L.', false],
  ])(
    'reads %s',
    async (name, catalan) => {
      // Recognition is slow, hence the limit of 60 seconds for each case.
      const { fields } = await reader.read(invoice(name, catalan), 'png', []);
      expect(fields.provider_name).toBe(name);
    },
    60_000,
  );
});
