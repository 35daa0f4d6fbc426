import { HttpError, badRequest } from '../http/http-error';
import { detectDocumentKind, type DocumentKind } from '../ocr/document-kind';
import { imageSizeProblem, readImageSize } from '../ocr/image-header';
import { decodesPastLimit, type PdfLimits } from '../ocr/pdf-limits';
import { expenseMessages } from './expense-messages';
import { MAX_DOCUMENT_BYTES } from './read-upload';

/**
 * What every document sent to the service goes through before it is stored: its size, its kind from its own
 * bytes, an image's declared size, and what a PDF would inflate to. The kind, or a Spanish refusal.
 */
export async function checkedDocumentKind(bytes: Uint8Array, pdfLimits: PdfLimits): Promise<DocumentKind> {
  if (bytes.length === 0) throw badRequest(expenseMessages.emptyFile);
  if (bytes.length > MAX_DOCUMENT_BYTES) throw badRequest(expenseMessages.tooLarge);
  const kind = detectDocumentKind(bytes);
  if (kind === null) throw new HttpError(400, expenseMessages.unsupportedFormat);
  const size = kind === 'pdf' ? null : readImageSize(bytes, kind);
  const tooLarge = size && imageSizeProblem(size);
  if (tooLarge) throw new HttpError(422, tooLarge);
  // Inflated in zlib's threads and counted, never kept: a PDF bomb is refused before it is stored.
  if (kind === 'pdf' && (await decodesPastLimit(bytes, pdfLimits.maxDecodedBytes))) {
    throw new HttpError(422, expenseMessages.pdfTooComplex);
  }
  return kind;
}
