import { constants, createInflate } from 'node:zlib';
import { UnreadableDocumentError } from './unreadable-document-error';

/**
 * What pdf.js may decode and draw for one document. A thread's heap limit does not bound its real memory:
 * decoded streams live in buffers outside the heap, so a 1 MB PDF inflating to 1 GB of spaces took the
 * process past 3 GB.
 */
export interface PdfLimits {
  /** Decoded bytes of all the document's compressed streams but images (those are bounded by their pixels). */
  maxDecodedBytes: number;
  /** Drawing operators of a page that is drawn. */
  maxOperators: number;
  /** Runs of text of a page that is read. */
  maxTextItems: number;
}

/** Far beyond an invoice or a bank statement: a 200-page statement decodes to a few megabytes. */
export const DEFAULT_PDF_LIMITS: PdfLimits = {
  maxDecodedBytes: 64 * 1024 * 1024,
  maxOperators: 300_000,
  maxTextItems: 20_000,
};

export const PDF_TOO_COMPLEX = 'El PDF es demasiado complejo para leerlo; expórtalo de nuevo o súbelo como imagen.';

/** The PDF asks for more than {@link PdfLimits} allow: refused before it is decoded or drawn any further. */
export class PdfTooComplexError extends UnreadableDocumentError {
  constructor() {
    super(PDF_TOO_COMPLEX);
    this.name = 'PdfTooComplexError';
  }
}

export const pdfLimitsWith = (overrides: Partial<PdfLimits> | undefined): PdfLimits => ({
  ...DEFAULT_PDF_LIMITS,
  ...overrides,
});

/** How far back from "stream" its dictionary is looked for. */
const DICTIONARY_WINDOW = 64 * 1024;
const FIRST_FILTER_FLATE = /\/Filter\s*\[?\s*\/FlateDecode\b/;
const IMAGE = /\/Subtype\s*\/Image\b/;
const DIRECT_LENGTH = /\/Length\s+(\d+)(?!\s+\d+\s+R)/;
const INDIRECT_LENGTH = /\/Length\s+(\d+)\s+(\d+)\s+R/;

interface FlateStream {
  start: number;
  end: number;
}

function indirectInteger(text: string, object: string, generation: string): number | null {
  const match = new RegExp(`(?:^|[^0-9])${object}\\s+${generation}\\s+obj\\s*(\\d+)`).exec(text);
  return match ? Number(match[1]) : null;
}

/**
 * The FlateDecode streams of the file that are not images, found by their keywords as lenient readers do.
 * Their data ends where their /Length says (resolved when it is an indirect number), else at "endstream".
 */
function flateStreams(bytes: Buffer): FlateStream[] {
  const text = bytes.toString('latin1');
  const streams: FlateStream[] = [];
  let at = 0;
  for (;;) {
    const keyword = text.indexOf('stream', at);
    if (keyword < 0) break;
    at = keyword + 6;
    if (text.startsWith('end', keyword - 3)) continue;
    let start = at;
    if (text[start] === '\r') start++;
    if (text[start] === '\n') start++;
    if (start === at) continue;
    const objectStart = text.lastIndexOf('obj', keyword);
    const dictionary = text.slice(Math.max(objectStart, keyword - DICTIONARY_WINDOW, 0), keyword);
    if (!FIRST_FILTER_FLATE.test(dictionary) || IMAGE.test(dictionary)) continue;
    const direct = DIRECT_LENGTH.exec(dictionary);
    const indirect = direct ? null : INDIRECT_LENGTH.exec(dictionary);
    const length = direct ? Number(direct[1]) : indirect ? indirectInteger(text, indirect[1]!, indirect[2]!) : null;
    let end = length !== null && start + length <= text.length ? start + length : text.indexOf('endstream', start);
    if (end < 0) end = text.length;
    streams.push({ start, end });
    at = Math.max(at, end);
  }
  return streams;
}

/** How many bytes the data inflates to, counting no further than `limit`; a broken stream counts what came out. */
function inflatedSize(data: Buffer, limit: number): Promise<number> {
  return new Promise((resolve) => {
    // Sync flush: a stream cut short still gives what it holds, as pdf.js would decode it.
    const inflate = createInflate({ finishFlush: constants.Z_SYNC_FLUSH, chunkSize: 64 * 1024 });
    let size = 0;
    let settled = false;
    const settle = () => {
      if (settled) return;
      settled = true;
      inflate.destroy();
      resolve(size);
    };
    inflate.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) settle();
    });
    inflate.on('end', settle);
    inflate.on('error', settle);
    inflate.on('close', settle);
    inflate.end(data);
  });
}

/**
 * Whether the document's compressed streams (images aside) inflate past `maxDecodedBytes` in all. Inflates in
 * zlib's own threads and keeps nothing of the output, so it can run before any PDF library sees the file.
 */
export async function decodesPastLimit(bytes: Uint8Array, maxDecodedBytes: number): Promise<boolean> {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let remaining = maxDecodedBytes;
  for (const { start, end } of flateStreams(buffer)) {
    remaining -= await inflatedSize(buffer.subarray(start, end), remaining);
    if (remaining < 0) return true;
  }
  return false;
}
