import { PSM } from 'tesseract.js';
import type { DocumentKind } from './document-kind';
import { extractFieldsWith, type ReadingContext } from './extract-fields';
import type { ExtractedFields } from './extracted-fields';
import { OcrPool } from './ocr-pool';
import {
  catalanSpelling,
  looksCatalan,
  NARROW,
  prepareForOcr,
  preparePage,
  recognizeLaidOut,
  recognizeLayout,
  type PreparedPage,
} from './ocr-page';
import { canvasPixels, drawPagesForOcr, MAX_READ_PAGES, OCR_PAGE, openPdf, pageText, renderPage } from './pdf-document';
import { DEFAULT_PDF_LIMITS, PdfTooComplexError, type PdfLimits } from './pdf-limits';
import { decodeImage, type Rgba } from './pixels';
import { mentionsTaxQr, parseQrPayload, type QrFields } from './qr-payload';
import { scanQr, scanQrClosely } from './qr-scan';
import { joinLaidOut, layOut, type LaidOutText } from './text-layout';
import { UnreadableDocumentError } from './unreadable-document-error';

export interface ReadResult {
  fields: ExtractedFields;
  text: string;
  /** 'e-invoice': read from the XML a PDF carries, not from its text or pixels. */
  source: 'qr' | 'pdf-text' | 'ocr' | 'mixed' | 'e-invoice';
  /** Pages of a PDF past the ones read. */
  pagesLeftOut: number;
}

/** Longest side an image is worked at: the client sends photos at most 2000 pixels wide. */
const IMAGE_MAX_SIDE = 2400;
/** Fewer letters and digits than this in a PDF's text layer: a scan, read by OCR. */
const MIN_TEXT_LAYER = 40;

// Enough of a PDF for pdf.js to read its text and draw it (it rebuilds the missing cross-reference table).
const WARM_UP_PDF = new TextEncoder().encode(
  [
    '%PDF-1.4',
    '1 0 obj <</Type /Catalog /Pages 2 0 R>> endobj',
    '2 0 obj <</Type /Pages /Kids [3 0 R] /Count 1>> endobj',
    '3 0 obj <</Type /Page /Parent 2 0 R /MediaBox [0 0 200 100] /Contents 4 0 R',
    '  /Resources <</Font <</F1 <</Type /Font /Subtype /Type1 /BaseFont /Helvetica>>>>>>>> endobj',
    '4 0 obj <</Length 36>> stream',
    'BT /F1 24 Tf 20 40 Td (Tallio) Tj ET',
    'endstream endobj',
    'trailer <</Root 1 0 R>>',
    '%%EOF',
  ].join('\n'),
);

const alphanumerics = (text: string): number => (text.match(/[\p{L}\d]/gu) ?? []).length;

/** The fields that a second reading could still find. */
function missing(fields: ExtractedFields): number {
  const keys = [
    'provider_name',
    'provider_nif',
    'invoice_number',
    'expense_date',
    'tax_base',
    'tax_amount',
    'total_amount',
  ] as const;
  return keys.filter((key) => fields[key] === null).length;
}

interface Reading {
  text: string;
  fields: ExtractedFields;
  /** each line's print height, when known */
  heights?: readonly number[];
}

/**
 * What to keep after a second reading: the first when the second adds nothing; otherwise the second alone
 * when it finds as much as both together (a page the first reading missed fields of is often misread in the
 * fields it found too), or both combined.
 */
export function betterReading(
  first: Reading,
  second: string | LaidOutText,
  categories: readonly string[],
  qr: QrFields | null,
  context: ReadingContext = {},
): Reading {
  const laid = typeof second === 'string' ? { text: second, heights: [] } : second;
  const alone = {
    ...laid,
    fields: extractFieldsWith(laid.text, categories, qr, { ...context, heights: laid.heights }),
  };
  const joined = joinLaidOut([{ text: first.text, heights: [...(first.heights ?? [])] }, laid]);
  const both = {
    ...joined,
    fields: extractFieldsWith(joined.text, categories, qr, { ...context, heights: joined.heights }),
  };
  const better = missing(both.fields) < missing(alone.fields) ? both : alone;
  return missing(better.fields) < missing(first.fields) ? better : first;
}

/** Reads invoices and receipts: the PDF text layer, OCR for images and scans, and the tax QR code when there is one. */
export class DocumentReader {
  readonly #pool: OcrPool;

  constructor(options: { workers?: number } = {}) {
    this.#pool = new OcrPool(options.workers ?? 1);
  }

  async read(
    bytes: Uint8Array,
    kind: DocumentKind,
    categories: readonly string[],
    limits: PdfLimits = DEFAULT_PDF_LIMITS,
    context: ReadingContext = {},
  ): Promise<ReadResult> {
    if (!bytes.length) throw new UnreadableDocumentError('El documento está vacío.');
    const known = { ownTaxIds: context.ownTaxIds ?? [] };
    return kind === 'pdf'
      ? this.#readPdf(bytes, categories, limits, known)
      : this.#readImage(bytes, kind, categories, known);
  }

  close(): Promise<void> {
    return this.#pool.close();
  }

  /**
   * Starts the recogniser and runs a one-word PDF through pdf.js now (its worker module, standard fonts and
   * canvas load on first use, a second or two), so that the first documents do not wait for either.
   */
  async warmUp(): Promise<void> {
    await Promise.all([this.#pool.run(async () => undefined), this.#openPdf(WARM_UP_PDF)]);
  }

  async #readImage(
    bytes: Uint8Array,
    kind: 'jpeg' | 'png',
    categories: readonly string[],
    context: ReadingContext,
  ): Promise<ReadResult> {
    const image = await decodeImage(bytes, kind, IMAGE_MAX_SIDE);
    const { text, fields, qr } = await this.#ocr(image, categories, context);
    return this.#result(text, fields, qr, 'ocr', 0);
  }

  async #readPdf(
    bytes: Uint8Array,
    categories: readonly string[],
    limits: PdfLimits,
    context: ReadingContext,
  ): Promise<ReadResult> {
    const { layer, pixels, further, pagesLeftOut } = await this.#openPdf(bytes, limits);
    if (further === null) {
      const qr = this.#qrCode(pixels, layer.text);
      // The text layer knows each line's font size: the largest print of the heading names the supplier.
      const fields = extractFieldsWith(layer.text, categories, qr, { ...context, heights: layer.heights });
      return this.#result(layer.text, fields, qr, 'pdf-text', pagesLeftOut);
    }
    const { text, fields, qr } = await this.#ocr(pixels, categories, context, further);
    return this.#result(text, fields, qr, 'ocr', pagesLeftOut);
  }

  /**
   * The text layer of the first pages and the first page drawn for OCR and the QR code; when the layer is too
   * short (a scan), the further pages drawn and prepared for OCR too.
   */
  async #openPdf(
    bytes: Uint8Array,
    limits = DEFAULT_PDF_LIMITS,
  ): Promise<{ layer: LaidOutText; pixels: Rgba; further: PreparedPage[] | null; pagesLeftOut: number }> {
    const pdf = await openPdf(bytes, limits);
    try {
      const read = Math.min(pdf.numPages, MAX_READ_PAGES);
      const pages: LaidOutText[] = [];
      for (let n = 1; n <= read; n++) {
        const page = await pdf.getPage(n);
        pages.push(layOut(await pageText(page, limits.maxTextItems)));
        page.cleanup();
      }
      const layer = joinLaidOut(pages);
      const first = await pdf.getPage(1);
      const canvas = await renderPage(pdf, first, OCR_PAGE.scale, OCR_PAGE.maxSide, limits.maxOperators);
      const further =
        alphanumerics(layer.text) >= MIN_TEXT_LAYER
          ? null
          : await drawPagesForOcr(pdf, 2, read, preparePage, limits.maxOperators);
      return { layer, pixels: canvasPixels(canvas), further, pagesLeftOut: pdf.numPages - read };
    } catch (cause) {
      if (cause instanceof PdfTooComplexError) throw cause;
      throw new UnreadableDocumentError('El PDF está dañado o no se puede leer.', { cause });
    } finally {
      await pdf.destroy();
    }
  }

  /** The tax QR code, searched at full size too only when the page's text names one. */
  #qrCode(image: Rgba, text: string, quick: string | null = scanQr(image)): QrFields | null {
    const payload = quick ?? (mentionsTaxQr(text) ? scanQrClosely(image) : null);
    return payload ? parseQrPayload(payload) : null;
  }

  /**
   * OCR of the page as one block of text; when fields are still missing, a second reading with the light
   * evened out, kept when it finds more (alone or combined with the first). The QR code is looked for at
   * half size while the worker reads. The further pages of a scan are read the same way, their text after
   * the first page's.
   */
  async #ocr(
    image: Rgba,
    categories: readonly string[],
    context: ReadingContext,
    further: readonly PreparedPage[] = [],
  ): Promise<{ text: string; fields: ExtractedFields; qr: QrFields | null }> {
    return this.#pool.run(async (worker) => {
      const plain = prepareForOcr(image, { evenLight: false, enlarge: false });
      const reading = recognizeLaidOut(worker, plain, { mode: PSM.SINGLE_BLOCK, straighten: false });
      let quick: string | null;
      try {
        // The job must reach the worker before the QR search holds this thread.
        await new Promise((resolve) => setImmediate(resolve));
        quick = scanQr(image);
      } finally {
        // Never leave the worker's answer unheard, even when the QR search fails.
        await reading.catch(() => undefined);
      }
      const pages = [await reading];
      for (const page of further) {
        pages.push(await recognizeLaidOut(worker, page.plain, { mode: PSM.SINGLE_BLOCK, straighten: false }));
      }
      const first = joinLaidOut(pages);
      const { heights } = first;
      let { text } = first;
      const qr = this.#qrCode(image, text, quick);
      let fields = extractFieldsWith(text, categories, qr, { ...context, heights });
      if (missing(fields) > 0) {
        // Narrow tickets are read again enlarged, pages with the automatic layout and straightened.
        const narrow = image.width < NARROW;
        const again = [
          await recognizeLaidOut(worker, prepareForOcr(image, { evenLight: true, enlarge: narrow }), {
            mode: narrow ? PSM.SINGLE_BLOCK : PSM.AUTO,
            straighten: !narrow,
          }),
        ];
        for (const page of further) {
          const recognition = { mode: page.narrow ? PSM.SINGLE_BLOCK : PSM.AUTO, straighten: !page.narrow };
          again.push(await recognizeLaidOut(worker, page.evened, recognition));
        }
        ({ text, fields } = betterReading({ text, fields, heights }, joinLaidOut(again), categories, qr, context));
      }
      if (fields.provider_name && looksCatalan(text)) {
        // The page read again in Catalan, for the letters of the name the Spanish model has not.
        const catalan = await this.#pool
          .runCatalan((reader) => recognizeLayout(reader, plain, { mode: PSM.SINGLE_BLOCK, straighten: false }))
          // Without it the name stays as the Spanish model read it.
          .catch(() => '');
        fields = { ...fields, provider_name: catalanSpelling(fields.provider_name, catalan) };
      }
      return { text, fields, qr };
    });
  }

  #result(
    text: string,
    fields: ExtractedFields,
    qr: QrFields | null,
    from: 'pdf-text' | 'ocr',
    pagesLeftOut: number,
  ): ReadResult {
    if (!qr && alphanumerics(text) < 10)
      throw new UnreadableDocumentError('No se ha encontrado texto en el documento.');
    const source = qr ? (alphanumerics(text) >= 10 ? 'mixed' : 'qr') : from;
    return { fields, text, source, pagesLeftOut };
  }
}
