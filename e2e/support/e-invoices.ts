import fs from 'node:fs';
import { join } from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';

const fixtures = join(import.meta.dirname, '../../service/src/einvoice/fixtures');

/** One of the service's own small e-invoice files, as a user would choose it. */
export const eInvoiceFile = (name: string): Buffer => fs.readFileSync(join(fixtures, name));

/** A Factur-X PDF: a visible page, and the CII invoice embedded as "factur-x.xml". */
export async function facturXPdf(): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  const page = pdf.addPage([595, 842]);
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  page.drawText('Atelier Garonne SARL - Facture FA-2026-0042', { x: 50, y: 780, size: 14, font });
  await pdf.attach(eInvoiceFile('cii-invoice.xml'), 'factur-x.xml', { mimeType: 'text/xml' });
  return Buffer.from(await pdf.save());
}
