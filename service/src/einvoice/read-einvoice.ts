import { readCii, isCii } from './cii';
import { EInvoiceError, eInvoiceMessages } from './einvoice-error';
import type { EInvoiceFields } from './einvoice-fields';
import { isFacturae, readFacturae } from './facturae';
import { isUbl, readUbl } from './ubl';
import { guessCategory } from '../ocr/category';
import { descendants, parseXml, type XmlElement, type XmlLimits } from './xml-tree';

export { EInvoiceError, eInvoiceMessages } from './einvoice-error';
export type { EInvoiceFields } from './einvoice-fields';

/**
 * The exact fields of an electronic invoice, whichever of the formats it is in (found from its root element).
 * An EInvoiceError, in Spanish, for a file that is not safe XML or not an invoice of these kinds.
 */
export function readEInvoice(bytes: Uint8Array, limits?: XmlLimits): EInvoiceFields {
  return readEInvoiceDocument(bytes, { limits }).fields;
}

const XMLDSIG_NS = 'http://www.w3.org/2000/09/xmldsig#';

/** The invoice's words (its lines' descriptions among them), for the category; the signature has none. */
function wordsOf(root: XmlElement): string {
  const words: string[] = [];
  for (const element of descendants(root)) {
    if (element.ns !== XMLDSIG_NS && element.text.trim() !== '') words.push(element.text.trim());
  }
  return words.join('\n');
}

function readRoot(root: XmlElement): EInvoiceFields {
  if (isFacturae(root)) return readFacturae(root);
  if (isUbl(root)) return readUbl(root);
  if (isCii(root)) return readCii(root);
  throw new EInvoiceError(eInvoiceMessages.notInvoice);
}

export interface EInvoiceReadOptions {
  limits?: XmlLimits;
  /** The user's categories: the one the invoice's words clearly point to is filled in. */
  categories?: readonly string[];
}

/** The fields, and whether the file carries an XML signature (kept as received; never verified here). */
export function readEInvoiceDocument(
  bytes: Uint8Array,
  { limits, categories = [] }: EInvoiceReadOptions = {},
): { fields: EInvoiceFields; signed: boolean } {
  const root = parseXml(bytes, limits);
  const signed = root.children.some((element) => element.name === 'Signature' && element.ns === XMLDSIG_NS);
  const fields = readRoot(root);
  return { fields: { ...fields, category: guessCategory(wordsOf(root), categories) }, signed };
}

/** The XML of an invoice carried inside a PDF: read as CII (or UBL, which XRechnung may carry) and so labelled. */
export function readEmbeddedXml(bytes: Uint8Array, categories: readonly string[] = []): EInvoiceFields {
  const root = parseXml(bytes);
  if (!isCii(root) && !isUbl(root)) throw new EInvoiceError(eInvoiceMessages.notInvoice);
  const fields = readRoot(root);
  return { ...fields, e_invoice: 'factur-x', category: guessCategory(wordsOf(root), categories) };
}

const UTF8_BOM = [0xef, 0xbb, 0xbf];
const LEAD = 1024;
const HTML = /^(?:<!--[\s\S]*?-->\s*)*<(?:!doctype\s+html|html[\s>])/i;

/**
 * Whether the bytes start as XML (after a byte-order mark and white space), and not as an HTML page: worth
 * reading as an e-invoice, refused as one when they are not.
 */
export function startsAsXml(bytes: Uint8Array): boolean {
  let at = UTF8_BOM.every((value, i) => bytes[i] === value) ? UTF8_BOM.length : 0;
  while (at < bytes.length && at < LEAD && [0x09, 0x0a, 0x0d, 0x20].includes(bytes[at]!)) at++;
  if (bytes[at] !== 0x3c) return false; // "<"
  return !HTML.test(Buffer.from(bytes.subarray(at, at + LEAD)).toString('latin1'));
}
