import type * as Ocr from '../ocr/index';
import type { ExpenseDocumentReader, PreviewRenderer } from './document-reader';
import type { StoredDocumentKind } from './expense-record';

type OcrModule = typeof Ocr;
type DocumentReader = InstanceType<OcrModule['ThreadedDocumentReader']>;

/** Widest preview rendered from a PDF: as wide as the photos the client sends. */
const PREVIEW_MAX_WIDTH = 2000;

let ocrModule: Promise<OcrModule> | undefined;
// Loaded on first use: OCR and PDF libraries are heavy and most requests never need them.
const loadOcr = (): Promise<OcrModule> => (ocrModule ??= import('../ocr/index'));

/** The OCR reader on its own threads, started on the first document so that a server that reads none starts none. */
export class OcrDocumentReader implements ExpenseDocumentReader {
  readonly #workers: number;
  #reader: Promise<DocumentReader> | undefined;
  #closed = false;

  constructor(workers: number) {
    this.#workers = workers;
  }

  async read(bytes: Uint8Array, kind: StoredDocumentKind, categories: readonly string[]) {
    if (this.#closed) throw new Error('El lector de documentos está cerrado.');
    this.#reader ??= loadOcr().then((ocr) => new ocr.ThreadedDocumentReader({ threads: this.#workers }));
    return (await this.#reader).read(bytes, kind, categories);
  }

  async close(): Promise<void> {
    this.#closed = true;
    const reader = this.#reader;
    this.#reader = undefined;
    // A reader that never started has nothing to close.
    const started = await reader?.catch(() => undefined);
    await started?.close();
  }
}

export const renderPdfPreview: PreviewRenderer = async (pdf) =>
  (await loadOcr()).renderPdfFirstPage(pdf, { maxWidth: PREVIEW_MAX_WIDTH });
