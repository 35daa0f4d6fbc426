// Loaded on reading threads only: it opens the PDF with pdf.js.
import { openPdf } from '../ocr/pdf-document';
import type { PdfLimits } from '../ocr/pdf-limits';
import { EInvoiceError } from './einvoice-error';
import type { EInvoiceFields } from './einvoice-fields';
import { readEmbeddedXml } from './read-einvoice';
import { XML_LIMITS } from './xml-tree';

interface Attachment {
  filename?: string;
  content?: Uint8Array;
}

/** The names the hybrid formats give their XML, in the order they are tried; then any other XML file. */
const KNOWN_NAMES = ['factur-x.xml', 'zugferd-invoice.xml', 'xrechnung.xml'];

const rank = (name: string): number => {
  const known = KNOWN_NAMES.findIndex((known) => known.toLowerCase() === name.toLowerCase());
  if (known >= 0) return known;
  return name.toLowerCase().endsWith('.xml') ? KNOWN_NAMES.length : -1;
};

/**
 * The invoice a PDF carries as an embedded XML file (Factur-X, ZUGFeRD, XRechnung), read exactly; null when it
 * carries none that reads as one, so that the PDF is read as any other.
 */
export async function readPdfEInvoice(
  bytes: Uint8Array,
  limits?: PdfLimits,
  categories: readonly string[] = [],
): Promise<EInvoiceFields | null> {
  const pdf = await openPdf(bytes, limits);
  try {
    const attachments = ((await pdf.getAttachments()) ?? {}) as Record<string, Attachment>;
    const candidates = Object.entries(attachments)
      .map(([key, file]) => ({ name: file.filename ?? key, content: file.content }))
      .filter((file) => file.content !== undefined && rank(file.name) >= 0)
      .sort((a, b) => rank(a.name) - rank(b.name));
    for (const { content } of candidates) {
      if (content!.length > XML_LIMITS.maxBytes) continue;
      try {
        return readEmbeddedXml(content!, categories);
      } catch (error) {
        if (!(error instanceof EInvoiceError)) throw error;
      }
    }
    return null;
  } finally {
    await pdf.destroy();
  }
}
