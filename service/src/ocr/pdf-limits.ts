import { constants, createInflate } from 'node:zlib';
import { Unzlib } from 'fflate';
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

/** How far back from "stream" its dictionary is looked at: enough for any real one, and each look stays cheap. */
const DICTIONARY_WINDOW = 4 * 1024;
/** More streams than any invoice or statement has: past it the file is refused rather than scanned on. */
export const MAX_STREAMS = 20_000;
const IMAGE = /\/Subtype\s*\/Image\b/;
const DIRECT_LENGTH = /\/Length\s+(\d+)\b(?!\s+\d+\s+R)/;
const INDIRECT_LENGTH = /\/Length\s+(\d+)\s+(\d+)\s+R/;
const INFLATING_AT_ONCE = 8;
const INTEGER_OBJECT = /(\d+)\s+(\d+)\s+obj\s*(\d+)\s*endobj/g;

interface CompressedStream {
  start: number;
  end: number;
}

/** A zlib header: deflate with a window of at most 32 KB, and a check that divides by 31. */
const startsAsZlib = (bytes: Buffer, at: number): boolean =>
  at + 2 <= bytes.length &&
  (bytes[at]! & 0x0f) === 8 &&
  bytes[at]! >> 4 <= 7 &&
  (bytes[at]! * 256 + bytes[at + 1]!) % 31 === 0;

/** Whether only white space separates ">>" from `at` (the "stream" keyword). */
function afterDictionary(text: string, at: number): boolean {
  let before = at - 1;
  while (before >= 0 && at - before < 16 && /\s/.test(text[before]!)) before--;
  return text[before] === '>' && text[before - 1] === '>';
}

/**
 * The zlib-compressed streams of the file that are not images, found by their keywords as lenient readers find
 * them, and told by their data's zlib header whatever their dictionary says (a filter may hide behind a long
 * one). Their data ends where their /Length says (resolved when it is an indirect number), else at "endstream".
 * Null when the file has more than MAX_STREAMS candidates.
 */
function compressedStreams(bytes: Buffer): CompressedStream[] | null {
  const text = bytes.toString('latin1');
  let integers: Map<string, number> | undefined;
  const integerObject = (object: string, generation: string): number | null => {
    if (!integers) {
      integers = new Map();
      for (const match of text.matchAll(INTEGER_OBJECT)) integers.set(`${match[1]} ${match[2]}`, Number(match[3]));
    }
    return integers.get(`${Number(object)} ${Number(generation)}`) ?? null;
  };
  const streams: CompressedStream[] = [];
  let candidates = 0;
  let at = 0;
  for (;;) {
    const keyword = text.indexOf('stream', at);
    if (keyword < 0) break;
    at = keyword + 6;
    if (!afterDictionary(text, keyword)) continue;
    if (++candidates > MAX_STREAMS) return null;
    let start = at;
    if (text[start] === '\r') start++;
    if (text[start] === '\n') start++;
    if (start === at || !startsAsZlib(bytes, start)) continue;
    const window = text.slice(Math.max(0, keyword - DICTIONARY_WINDOW), keyword);
    const dictionary = window.slice(window.lastIndexOf('obj') + 1);
    if (IMAGE.test(dictionary)) continue;
    const direct = DIRECT_LENGTH.exec(dictionary);
    const indirect = direct ? null : INDIRECT_LENGTH.exec(dictionary);
    const length = direct ? Number(direct[1]) : indirect ? integerObject(indirect[1]!, indirect[2]!) : null;
    let end = length !== null && start + length <= text.length ? start + length : text.indexOf('endstream', start);
    if (end < 0) end = text.length;
    streams.push({ start, end });
    at = Math.max(at, end);
  }
  return streams;
}

/** How many bytes the data inflates to, counting no further than `limit`; a broken stream counts what came out. */
export type InflatedSize = (data: Buffer, limit: number) => Promise<number>;

/** Input fed to the JavaScript inflater at a time: its output is counted, and the count checked, after each. */
const JS_INFLATE_SLICE = 1024;
/** The most one byte of deflate data can inflate to (a run of 258 bytes per ¼ byte, roughly). */
const MAX_DEFLATE_RATIO = 1032;

/**
 * The same count in JavaScript, for the reading threads: a thread that is stopped (its time is up) while zlib
 * sets up a stream takes the whole process down with it on Node 20 ("close before init"), and this holds no
 * native stream. The thread is there to be busy, so inflating on it costs nobody else. The inflater gives
 * nothing of the slice where a stream breaks, so that slice counts as the most it could have decoded: never
 * less than a lenient reader gets out of it.
 */
export const inflatedSizeInJs: InflatedSize = async (data, limit) => {
  let size = 0;
  const inflater = new Unzlib((chunk) => {
    size += chunk.length;
  });
  for (let at = 0; at < data.length && size <= limit; at += JS_INFLATE_SLICE) {
    const end = Math.min(at + JS_INFLATE_SLICE, data.length);
    try {
      inflater.push(data.subarray(at, end), end === data.length);
    } catch {
      return size + (end - at) * MAX_DEFLATE_RATIO;
    }
  }
  return size;
};

const inflatedSize: InflatedSize = (data, limit) => {
  return new Promise((resolve) => {
    // Sync flush: a stream cut short still gives what it holds, as pdf.js would decode it. Each chunk is one
    // trip through libuv's pool, which sign-ins (argon2) share: 256 KiB chunks make 256 trips of a 64 MB
    // bound, not 1,024; a broken stream's last chunk, lost with the error, stays small.
    const inflate = createInflate({ finishFlush: constants.Z_SYNC_FLUSH, chunkSize: 256 * 1024 });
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
};

/**
 * Whether the document's compressed streams (images aside) inflate past `maxDecodedBytes` in all, or are too
 * many to count. Inflates in
 * zlib's own threads and keeps nothing of the output, so it can run before any PDF library sees the file.
 */
export async function decodesPastLimit(
  bytes: Uint8Array,
  maxDecodedBytes: number,
  sizeOf: InflatedSize = inflatedSize,
): Promise<boolean> {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const streams = compressedStreams(buffer);
  if (streams === null) return true;
  let remaining = maxDecodedBytes;
  // A few at once: zlib has several threads, and a file of thousands of small streams is counted in time.
  for (let first = 0; first < streams.length; first += INFLATING_AT_ONCE) {
    const batch = streams.slice(first, first + INFLATING_AT_ONCE);
    const sizes = await Promise.all(batch.map(({ start, end }) => sizeOf(buffer.subarray(start, end), remaining)));
    for (const size of sizes) remaining -= size;
    if (remaining < 0) return true;
  }
  return false;
}
