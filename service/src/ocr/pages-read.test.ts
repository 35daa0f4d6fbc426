/*
 * Generates PDFs with a text layer and puts them through a real DocumentReader to pin how many
 * pages are read and how the remainder is reported. One reader serves all the cases and is closed
 * after the last.
 */
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { afterAll, describe, expect, it } from 'vitest';
import { DocumentReader } from './document-reader';

/** A text-layer PDF of `count` pages, each saying which it is, with the totals on page `totalsOn`. */
async function textPdf(count: number, totalsOn: number): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  for (let n = 1; n <= count; n++) {
    const page = pdf.addPage([595, 842]);
    const lines = [`Detalle de servicios prestados, hoja ${n} de ${count}`];
    if (n === 1) lines.unshift('Servicios Ribera S.L.', 'CIF: B84019371', 'Factura SR-0042', 'Fecha: 03/02/2026');
    if (n === totalsOn) lines.push('Base imponible 200,00', 'IVA 21% 42,00', 'Total factura 242,00');
    // PDF coordinates grow upwards, so each line sits 18 points below the one before: 780, 762,
    // 744.
    lines.forEach((text, i) => page.drawText(text, { x: 50, y: 780 - i * 18, size: 11, font }));
  }
  return new Uint8Array(await pdf.save());
}

describe('the pages of a PDF that are read', () => {
  const reader = new DocumentReader();
  afterAll(() => reader.close());

  // With five pages read, 7 − 5 leaves 2 out. Totals on page 5 are still found; on page 6 they are
  // missed and the amount is null.
  it.each([
    { count: 5, totalsOn: 5, total: 242, pagesLeftOut: 0 },
    { count: 7, totalsOn: 5, total: 242, pagesLeftOut: 2 },
    { count: 7, totalsOn: 6, total: null, pagesLeftOut: 2 },
  ])(
    '$count pages with the totals on page $totalsOn',
    async ({ count, totalsOn, total, pagesLeftOut }) => {
      const result = await reader.read(await textPdf(count, totalsOn), 'pdf', []);
      expect(result).toMatchObject({ source: 'pdf-text', pagesLeftOut });
      expect(result.fields.total_amount).toBe(total);
    },
    60_000,
  );
});
