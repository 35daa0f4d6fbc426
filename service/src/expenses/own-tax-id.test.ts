import { PDFDocument, StandardFonts } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { buildTestApp } from '../test-support/test-app';
import { processed, uploadDocument } from './expense-test-kit';
import { OcrDocumentReader } from './ocr-document-reader';

/** An invoice's text layer, one line a row from the top. */
async function invoicePdf(lines: string[]): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const page = pdf.addPage([595, 842]);
  lines.forEach((text, row) => page.drawText(text, { x: 50, y: 800 - row * 16, size: 10, font }));
  return pdf.save();
}

// The account's NIF printed without a customer label: only knowing whose account it is tells it apart.
const ACCOUNT_NIF = '12345678Z';
const heading = ['Rotulos Alameda', 'Calle Mayor 3, 28013 Madrid'];
const amounts = ['Factura F-2026/014   Fecha 12/03/2026', 'Base imponible 100,00', 'IVA 21% 21,00', 'Total 121,00'];

describe("the account holder's own NIF on an uploaded invoice", () => {
  it.each([
    ['is the only one printed: no supplier NIF', [...heading, `Ana Perez Gomez  NIF ${ACCOUNT_NIF}`, ...amounts], null],
    [
      'is printed with the supplier’s: the supplier’s',
      // Labelled, the account's would outrank the supplier's bare one.
      [...heading, `NIF ${ACCOUNT_NIF}`, 'Rotulos Alameda 50123456Q', ...amounts],
      '50123456Q',
    ],
  ])('%s', async (_case, lines, expected) => {
    const reader = new OcrDocumentReader({ threads: 1 });
    const t = await buildTestApp({ documents: { documentReader: reader } });
    try {
      const { token } = await t.register('ana@example.com', { nif: ACCOUNT_NIF });
      const id = await uploadDocument(t, token, await invoicePdf(lines), 'factura.pdf');
      const expense = await processed(t, token, id, 120_000);
      expect(expense).toMatchObject({ status: 'pending_validation', provider_nif: expected, total_amount: 121 });
    } finally {
      await t.close();
      await reader.close();
    }
  });
});
