import fs from 'node:fs';
import path from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';

/** One of this folder's own small e-invoices. */
export const eInvoiceFixture = (name: string): Buffer =>
  fs.readFileSync(path.join(import.meta.dirname, 'fixtures', name));

/**
 * A one-page PDF whose visible text says `visible` and that carries `xml` as an embedded file named `name`
 * (a Factur-X PDF when that is the CII fixture under "factur-x.xml").
 */
export async function pdfCarrying(xml: Uint8Array | null, name = 'factur-x.xml', visible = 'Factura'): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  const page = pdf.addPage([595, 842]);
  page.drawText(visible, { x: 50, y: 780, size: 14, font: await pdf.embedFont(StandardFonts.Helvetica) });
  if (xml) await pdf.attach(xml, name, { mimeType: 'text/xml', description: 'Factur-X' });
  return Buffer.from(await pdf.save());
}
