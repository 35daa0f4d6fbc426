import { openPdf, renderPage } from './pdf-document';
import { DEFAULT_PDF_LIMITS, type PdfLimits } from './pdf-limits';

const DEFAULT_MAX_WIDTH = 1600;

/** The first page of a PDF as a PNG, at most `maxWidth` pixels wide (and never drawn above 3×). */
export async function renderPdfFirstPage(
  bytes: Uint8Array,
  options: { maxWidth?: number; limits?: PdfLimits } = {},
): Promise<Buffer> {
  const maxWidth = Math.max(16, options.maxWidth ?? DEFAULT_MAX_WIDTH);
  const limits = options.limits ?? DEFAULT_PDF_LIMITS;
  const pdf = await openPdf(bytes, limits);
  try {
    const page = await pdf.getPage(1);
    const width = page.getViewport({ scale: 1 }).width;
    const scale = Math.min(3, maxWidth / width);
    const canvas = await renderPage(pdf, page, scale, Math.max(maxWidth, 4 * maxWidth), limits.maxOperators);
    return canvas.toBuffer('image/png');
  } finally {
    await pdf.destroy();
  }
}
