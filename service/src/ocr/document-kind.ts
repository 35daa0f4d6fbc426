export type DocumentKind = 'jpeg' | 'png' | 'pdf';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const PDF_SIGNATURE = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"
const UTF8_BOM = [0xef, 0xbb, 0xbf];
/** How far into the file "%PDF-" may start: some writers put a byte-order mark or blank lines first. */
const PDF_LEAD_LIMIT = 1024;

const startsWith = (bytes: Uint8Array, signature: readonly number[], at = 0): boolean =>
  bytes.length >= at + signature.length && signature.every((value, i) => bytes[at + i] === value);

/** PDF white space: NUL, tab, line feed, form feed, carriage return and space. */
const isPdfWhitespace = (byte: number): boolean =>
  byte === 0x00 || byte === 0x09 || byte === 0x0a || byte === 0x0c || byte === 0x0d || byte === 0x20;

/**
 * Whether the bytes start as a PDF: "%PDF-" first, after at most a UTF-8 byte-order mark and white space.
 * A page of HTML or text that quotes "%PDF-" further on is not one.
 */
export function startsAsPdf(bytes: Uint8Array): boolean {
  let at = startsWith(bytes, UTF8_BOM) ? UTF8_BOM.length : 0;
  while (at < PDF_LEAD_LIMIT && at < bytes.length && isPdfWhitespace(bytes[at]!)) at++;
  return at < PDF_LEAD_LIMIT && startsWith(bytes, PDF_SIGNATURE, at);
}

/** The kind of a document from its signature; the name it came with is never trusted. */
export function detectDocumentKind(bytes: Uint8Array): DocumentKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (startsWith(bytes, PNG_SIGNATURE)) return 'png';
  if (startsAsPdf(bytes)) return 'pdf';
  return null;
}
