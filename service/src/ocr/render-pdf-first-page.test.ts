import { loadImage } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { readFixture } from '../../test-fixtures/invoice-truth';
import { detectDocumentKind, renderPdfFirstPage, UnreadableDocumentError } from './index';

describe('renderPdfFirstPage', () => {
  it.each([
    ['a text PDF', 'e2e-invoice.pdf', 800],
    ['a scanned PDF', 'microinformatica-escaneada.pdf', 1200],
  ])('draws the first page of %s as a PNG as wide as asked', async (_case, file, maxWidth) => {
    const png = await renderPdfFirstPage(readFixture(file), { maxWidth });
    expect(detectDocumentKind(png)).toBe('png');
    const image = await loadImage(png);
    expect(image.width).toBe(maxWidth);
    // A4 keeps its proportions.
    expect(image.height / image.width).toBeCloseTo(842 / 595, 1);
  });

  it('refuses what is not a PDF', async () => {
    await expect(renderPdfFirstPage(new TextEncoder().encode('%PDF-1.4 roto'))).rejects.toBeInstanceOf(
      UnreadableDocumentError,
    );
  });
});
