import { createRequire } from 'node:module';
import path from 'node:path';
import { getDocument, type PDFDocumentProxy, type PDFPageProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { MAX_DECODED_PIXELS } from './image-header';
import {
  DEFAULT_PDF_LIMITS,
  decodesPastLimit,
  inflatedSizeInJs,
  PdfTooComplexError,
  type PdfLimits,
} from './pdf-limits';
import type { Rgba } from './pixels';
import type { PlacedText } from './text-layout';
import { UnreadableDocumentError } from './unreadable-document-error';

const require = createRequire(import.meta.url);
const PDFJS_DIR = path.dirname(require.resolve('pdfjs-dist/package.json'));

/** The canvas pdf.js makes for itself: it must draw on its own canvas package, never on another copy. */
interface PdfCanvas {
  width: number;
  height: number;
  toBuffer(mime: 'image/png'): Buffer;
  getContext(kind: '2d'): { getImageData(x: number, y: number, w: number, h: number): Rgba };
}
interface PdfCanvasFactory {
  create(width: number, height: number): { canvas: PdfCanvas };
}

/** Pages are drawn for OCR at about twice their size in points (~150 dpi), within this many pixels a side. */
export const OCR_PAGE = { scale: 2, maxSide: 2400 } as const;

/**
 * Pages of a PDF that are read, from its text layer or drawn for OCR; the rest are left out. Invoices print
 * their totals on the last page, and longer documents are rarely invoices.
 */
export const MAX_READ_PAGES = 5;

/**
 * The document, once its compressed streams are known to decode within `limits` (a {@link PdfTooComplexError}
 * otherwise): pdf.js would inflate them into buffers that no heap limit bounds.
 */
export async function openPdf(bytes: Uint8Array, limits: PdfLimits = DEFAULT_PDF_LIMITS): Promise<PDFDocumentProxy> {
  if (await decodesPastLimit(bytes, limits.maxDecodedBytes, inflatedSizeInJs)) throw new PdfTooComplexError();
  try {
    return await getDocument({
      // pdf.js takes the buffer over; keep the caller's bytes intact.
      data: new Uint8Array(bytes),
      standardFontDataUrl: `${PDFJS_DIR}/standard_fonts/`,
      cMapUrl: `${PDFJS_DIR}/cmaps/`,
      cMapPacked: true,
      isEvalSupported: false,
      useSystemFonts: false,
      verbosity: 0,
      // Larger images are left out of the drawing rather than decoded: the same bound as an uploaded photo.
      maxImageSize: MAX_DECODED_PIXELS,
    }).promise;
  } catch (cause) {
    throw new UnreadableDocumentError('El PDF está dañado o protegido con contraseña.', { cause });
  }
}

interface TextItemLike {
  str: string;
  transform: number[];
  width: number;
  height: number;
}

/**
 * The text layer of a page, each run placed in top-down coordinates at scale 1. Read as pdf.js streams it, so
 * that a page of more than `maxTextItems` runs is refused before they are all held.
 */
export async function pageText(
  page: PDFPageProxy,
  maxTextItems: number = DEFAULT_PDF_LIMITS.maxTextItems,
): Promise<PlacedText[]> {
  const viewport = page.getViewport({ scale: 1 });
  const chunks = (page.streamTextContent() as ReadableStream<{ items: TextItemLike[] }>).getReader();
  const placed: PlacedText[] = [];
  let runs = 0;
  for (;;) {
    const { done, value } = await chunks.read();
    if (done) break;
    for (const item of value.items) {
      if (typeof item.str !== 'string') continue;
      if (++runs > maxTextItems) {
        // pdf.js wants a reason to stop the page's text; without one it throws where nobody can catch it.
        const refusal = new PdfTooComplexError();
        await chunks.cancel(refusal).catch(() => undefined);
        throw refusal;
      }
      if (!item.str.trim()) continue;
      const [a = 0, b = 0, , , e = 0, f = 0] = item.transform;
      const size = item.height || Math.hypot(a, b) || 10;
      const [x, y] = viewport.convertToViewportPoint(e, f) as [number, number];
      placed.push({ text: item.str, x0: x, x1: x + item.width, y0: y - size, y1: y });
    }
  }
  return placed;
}

/** A page drawn at `scale`, no wider or taller than `maxSide` pixels, unless it has more than `maxOperators`. */
export async function renderPage(
  pdf: PDFDocumentProxy,
  page: PDFPageProxy,
  scale: number,
  maxSide: number,
  maxOperators: number = DEFAULT_PDF_LIMITS.maxOperators,
): Promise<PdfCanvas> {
  // Counted before anything is drawn: the canvas's own memory is outside every heap limit.
  const { fnArray } = await page.getOperatorList();
  if (fnArray.length > maxOperators) throw new PdfTooComplexError();
  const base = page.getViewport({ scale: 1 });
  const fitted = Math.min(scale, maxSide / Math.max(base.width, base.height));
  const viewport = page.getViewport({ scale: fitted });
  const factory = pdf.canvasFactory as PdfCanvasFactory;
  const { canvas } = factory.create(Math.max(1, Math.round(viewport.width)), Math.max(1, Math.round(viewport.height)));
  await page.render({
    canvas: canvas as unknown as Parameters<PDFPageProxy['render']>[0]['canvas'],
    viewport,
    background: '#ffffff',
  }).promise;
  return canvas;
}

export function canvasPixels(canvas: PdfCanvas): Rgba {
  return canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height);
}

/**
 * Pages `from` to `to` drawn for OCR one after another, each handed to `keep` before the next is drawn: a
 * page's pixels are megabytes, and only what `keep` makes of them is held.
 */
export async function drawPagesForOcr<T>(
  pdf: PDFDocumentProxy,
  from: number,
  to: number,
  keep: (pixels: Rgba) => T,
  maxOperators: number = DEFAULT_PDF_LIMITS.maxOperators,
): Promise<T[]> {
  const kept: T[] = [];
  for (let n = from; n <= to; n++) {
    const page = await pdf.getPage(n);
    const canvas = await renderPage(pdf, page, OCR_PAGE.scale, OCR_PAGE.maxSide, maxOperators);
    kept.push(keep(canvasPixels(canvas)));
    page.cleanup();
  }
  return kept;
}
