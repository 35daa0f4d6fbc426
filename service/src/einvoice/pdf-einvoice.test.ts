/*
 * Covers the two ways PDFs and e-invoices meet: reading the XML embedded in a PDF, and drawing the
 * fields of a bare XML as a PDF. The PDFs are made in memory, so the fixtures needed are XML
 * files. The drawn one is opened again with the OCR's own helpers, which shows that its text can
 * be extracted.
 */
import { describe, expect, it } from 'vitest';
import { openPdf, pageText } from '../ocr/pdf-document';
import { eInvoiceFixture, pdfCarrying } from './einvoice-test-kit';
import { readPdfEInvoice } from './pdf-einvoice';
import { readEInvoiceDocument } from './read-einvoice';
import { renderEInvoicePdf } from './render-einvoice';

describe('readPdfEInvoice', () => {
  it('reads the invoice a Factur-X PDF carries, not its visible text', async () => {
    // The visible text contradicts the XML, so a reader that looked at the page would fail here.
    const pdf = await pdfCarrying(eInvoiceFixture('cii-invoice.xml'), 'factur-x.xml', 'Otro proveedor 999,99');
    expect(await readPdfEInvoice(pdf)).toMatchObject({
      e_invoice: 'factur-x',
      provider_name: 'Atelier Garonne SARL',
      invoice_number: 'FA-2026-0042',
      total_amount: 286,
    });
  });

  // The first two rows leave no candidate to try; the last two reach the XML reader, whose
  // EInvoiceError must be swallowed and not thrown.
  it.each([
    ['no attachment', null, 'factur-x.xml'],
    ['an attachment that is no XML file', Buffer.from('hola'), 'notas.txt'],
    ['an XML attachment that is no invoice', Buffer.from('<note/>'), 'factur-x.xml'],
    ['a hostile XML attachment', eInvoiceFixture('hostile-billion-laughs.xml'), 'factur-x.xml'],
  ])('gives null for a PDF with %s, so that it is read as any other', async (_case, xml, name) => {
    expect(await readPdfEInvoice(await pdfCarrying(xml, name))).toBeNull();
  });
});

describe('renderEInvoicePdf', () => {
  it("draws the invoice's fields as a PDF that can be read back", async () => {
    const { fields } = readEInvoiceDocument(eInvoiceFixture('facturae-3.2.2.xml'));
    // This fixture is unsigned; `signed: true` is passed just to have the notice about the
    // unverified signature drawn.
    const pdf = await openPdf(await renderEInvoicePdf(fields, { signed: true }));
    const text = (await pageText(await pdf.getPage(1))).map((run) => run.text).join(' ');
    await pdf.destroy();
    for (const shown of [
      'Consultoría Ribera S.L.',
      'B76543214',
      'A-2026/007',
      '14/03/2026',
      '1.068,00 €',
      'Retención IRPF 15 %',
      'no se ha verificado',
    ]) {
      expect(text).toContain(shown);
    }
  });
});
