import { readCii, isCii } from './cii';
import { EInvoiceError, eInvoiceMessages } from './einvoice-error';
import type { EInvoiceFields } from './einvoice-fields';
import { isFacturae, readFacturae } from './facturae';
import { isUbl, readUbl } from './ubl';
import { parseXml, type XmlLimits } from './xml-tree';

export { EInvoiceError, eInvoiceMessages } from './einvoice-error';
export type { EInvoiceFields } from './einvoice-fields';

/**
 * The exact fields of an electronic invoice, whichever of the formats it is in (found from its root element).
 * An EInvoiceError, in Spanish, for a file that is not safe XML or not an invoice of these kinds.
 */
export function readEInvoice(bytes: Uint8Array, limits?: XmlLimits): EInvoiceFields {
  return readEInvoiceDocument(bytes, limits).fields;
}

const XMLDSIG_NS = 'http://www.w3.org/2000/09/xmldsig#';

/** The fields, and whether the file carries an XML signature (kept as received; never verified here). */
export function readEInvoiceDocument(
  bytes: Uint8Array,
  limits?: XmlLimits,
): { fields: EInvoiceFields; signed: boolean } {
  const root = parseXml(bytes, limits);
  const signed = root.children.some((element) => element.name === 'Signature' && element.ns === XMLDSIG_NS);
  if (isFacturae(root)) return { fields: readFacturae(root), signed };
  if (isUbl(root)) return { fields: readUbl(root), signed };
  if (isCii(root)) return { fields: readCii(root), signed };
  throw new EInvoiceError(eInvoiceMessages.notInvoice);
}

/** The XML of an invoice carried inside a PDF: read as CII (or UBL, which XRechnung may carry) and so labelled. */
export function readEmbeddedXml(bytes: Uint8Array): EInvoiceFields {
  const root = parseXml(bytes);
  if (isCii(root)) return readCii(root, 'factur-x');
  if (isUbl(root)) return { ...readUbl(root), e_invoice: 'factur-x' };
  throw new EInvoiceError(eInvoiceMessages.notInvoice);
}

const UTF8_BOM = [0xef, 0xbb, 0xbf];

/** Whether the bytes start as XML (after a byte-order mark and white space): worth reading as an e-invoice. */
export function startsAsXml(bytes: Uint8Array): boolean {
  let at = UTF8_BOM.every((value, i) => bytes[i] === value) ? UTF8_BOM.length : 0;
  while (at < bytes.length && at < 1024 && [0x09, 0x0a, 0x0d, 0x20].includes(bytes[at]!)) at++;
  return bytes[at] === 0x3c; // "<"
}
