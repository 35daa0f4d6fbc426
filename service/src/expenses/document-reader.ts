import type { ExtractedFields } from '../ocr/index';
import type { StoredDocumentKind } from './expense-record';

/** What the reader found on a document; null where it found nothing. */
export type ExtractedExpenseFields = ExtractedFields;

export interface ReadOptions {
  /** Aborted when the caller gives up (time-out): the reader stops the work instead of finishing it unheard. */
  signal?: AbortSignal;
  /** The account holder's own tax ids: on their expenses they are the customer's, never the supplier's. */
  ownTaxIds?: readonly string[];
}

/** The part of the OCR reader that processing needs; tests put a scripted one in its place. */
export interface ExpenseDocumentReader {
  read(
    bytes: Uint8Array,
    kind: StoredDocumentKind,
    categories: readonly string[],
    options?: ReadOptions,
  ): Promise<{ fields: ExtractedExpenseFields; pagesLeftOut?: number }>;
  close(): Promise<void>;
}

/** Renders a PDF's first page as PNG bytes for the preview. */
export interface PreviewRenderer {
  (pdf: Uint8Array): Promise<Uint8Array>;
  /** Gets ready for a preview that will soon be asked for (a PDF has just been uploaded). */
  prepare?(): void;
}
