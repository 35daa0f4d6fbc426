import { openPdf, renderPage } from './pdf-document';

const DEFAULT_MAX_WIDTH = 1600;

/** The first page of a PDF as a PNG, at most `maxWidth` pixels wide (and never drawn above 3×). */
export async function renderPdfFirstPage(bytes: Uint8Array, options: { maxWidth?: number } = {}): Promise<Buffer> {
  const maxWidth = Math.max(16, options.maxWidth ?? DEFAULT_MAX_WIDTH);
  const pdf = await openPdf(bytes);
  try {
    const page = await pdf.getPage(1);
    const width = page.getViewport({ scale: 1 }).width;
    const canvas = await renderPage(pdf, page, Math.min(3, maxWidth / width), Math.max(maxWidth, 4 * maxWidth));
    return canvas.toBuffer('image/png');
  } finally {
    await pdf.destroy();
  }
}
