/*
 * Exercises decodesPastLimit on fixture invoices, on pdf-lib documents and on PDFs written byte by
 * byte where an odd structure is needed. The whole suite runs once per inflater, so zlib and the
 * JavaScript one must reach the same verdicts. Long runs of spaces serve as data because they
 * compress to a few kilobytes, which keeps file size and decoded size far apart.
 */
import { deflateSync } from 'node:zlib';
import { PDFDocument, PDFName } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { readFixture } from '../../test-fixtures/invoice-truth';
import { inflatingToSpaces } from '../test-support/hostile-pdf';
import { decodesPastLimit, DEFAULT_PDF_LIMITS, inflatedSizeInJs, MAX_STREAMS, type InflatedSize } from './pdf-limits';

const MB = 1024 * 1024;

/** A stream written by hand, its /Length given as `length` (a number or an indirect reference). */
function handWrittenPdf(data: Buffer, dictionary: string, length: string, extra = ''): Uint8Array {
  // No cross-reference table is needed, because the scan finds streams by keyword. The data must
  // follow the line break after "stream" directly, as that is where its zlib header is looked for.
  return Buffer.concat([
    Buffer.from(`%PDF-1.4\n1 0 obj <</Filter /FlateDecode /Length ${length}${dictionary}>> stream\n`, 'latin1'),
    data,
    Buffer.from(`\nendstream endobj\n${extra}trailer <<>>\n%%EOF\n`, 'latin1'),
  ]);
}

// zlib's streams on the main thread; JavaScript in the reading threads, which may be stopped at any moment.
describe.each([
  ['zlib', undefined],
  ['JavaScript', inflatedSizeInJs],
] as [string, InflatedSize | undefined][])('decodesPastLimit, inflating with %s', (_inflater, sizeOf) => {
  // An undefined sizeOf falls back to the default parameter, which is the zlib inflater.
  const pastLimit = (pdf: Uint8Array, max: number) => decodesPastLimit(pdf, max, sizeOf);

  it.each([
    ['a text invoice', 'e2e-invoice.pdf'],
    ['a scanned invoice', 'microinformatica-escaneada.pdf'],
    ['an invoice with a QR code', 'asesores-norte-verifactu.pdf'],
  ])('lets %s through at the default limit', async (_name, file) => {
    expect(await pastLimit(readFixture(file), DEFAULT_PDF_LIMITS.maxDecodedBytes)).toBe(false);
  });

  it('tells a content stream that inflates past the limit, within a few kilobytes of file', async () => {
    const pdf = await inflatingToSpaces(3 * MB);
    expect(pdf.length).toBeLessThan(16 * 1024);
    expect(await pastLimit(pdf, 2 * MB)).toBe(true);
    expect(await pastLimit(pdf, 4 * MB)).toBe(false);
  });

  it('adds up the streams of a document', async () => {
    const doc = await PDFDocument.create();
    for (let n = 0; n < 3; n++) {
      const page = doc.addPage([595, 842]);
      const spaces = deflateSync(Buffer.alloc(MB, 0x20));
      page.node.set(
        PDFName.of('Contents'),
        doc.context.register(doc.context.stream(spaces, { Filter: 'FlateDecode' })),
      );
    }
    // Otherwise pdf-lib packs its objects into compressed streams of its own, which would be
    // counted too.
    const pdf = await doc.save({ useObjectStreams: false });
    // Each stream decodes to 1 MB and none passes 2.5 MB alone; only their sum of 3 MB does.
    expect(await pastLimit(pdf, 2.5 * MB)).toBe(true);
    expect(await pastLimit(pdf, 3.5 * MB)).toBe(false);
  });

  it('follows an indirect /Length, and does not stop at an "endstream" hidden in the data', async () => {
    // A stored (uncompressed) deflate block can carry any bytes, "endstream" included.
    const hidden = Buffer.concat([Buffer.from('endstream endobj\n'), Buffer.alloc(3 * MB, 0x20)]);
    // Level 0 stores the bytes as they are, so the word "endstream" really appears in the file. A
    // scan that ended there would count next to nothing and answer false.
    const data = deflateSync(hidden, { level: 0 });
    const pdf = handWrittenPdf(data, '', '12 0 R', `12 0 obj ${data.length} endobj\n`);
    expect(await pastLimit(pdf, 2 * MB)).toBe(true);
  });

  it('tells a compressed stream by its data, whatever its dictionary hides behind', async () => {
    const spaces = deflateSync(Buffer.alloc(3 * MB, 0x20));
    // The 8,192 characters of padding exceed the 4 KB window looked at before "stream", so /Filter
    // and /Length are out of sight. The zlib header still marks the data, and its end comes from
    // "endstream".
    const padded = handWrittenPdf(spaces, ` /Padding (${'x'.repeat(8192)})`, String(spaces.length));
    expect(await pastLimit(padded, 2 * MB)).toBe(true);
  });

  it('refuses a file of more stream keywords than any document has, without scanning it through', async () => {
    // One candidate over the maximum is enough. The data "x" has no zlib header, so the verdict
    // comes from the count alone, with nothing inflated.
    const flood = Buffer.from(`%PDF-1.4\n${'<<>> stream\nx\nendstream\n'.repeat(MAX_STREAMS + 1)}%%EOF\n`);
    expect(await pastLimit(flood, DEFAULT_PDF_LIMITS.maxDecodedBytes)).toBe(true);
    const some = Buffer.from(`%PDF-1.4\n${'<<>> stream\nx\nendstream\n'.repeat(100)}%%EOF\n`);
    expect(await pastLimit(some, DEFAULT_PDF_LIMITS.maxDecodedBytes)).toBe(false);
  });

  it('leaves images to the pixel limit, and counts a stream cut short or broken as far as it decodes', async () => {
    const spaces = deflateSync(Buffer.alloc(3 * MB, 0x20));
    // The same 3 MB of data as would be refused elsewhere, but /Subtype /Image takes the stream
    // out of the sum.
    const image = handWrittenPdf(spaces, ' /Subtype /Image /Width 2048 /Height 1536', String(spaces.length));
    expect(await pastLimit(image, 2 * MB)).toBe(false);
    // Nine tenths of an even run still decode to about 2.7 MB, past the 2 MB limit although the
    // end is missing.
    const cut = spaces.subarray(0, Math.floor(spaces.length * 0.9));
    expect(await pastLimit(handWrittenPdf(cut, '', String(cut.length)), 2 * MB)).toBe(true);
    const broken = Buffer.concat([cut, Buffer.from('not deflate at all')]);
    expect(await pastLimit(handWrittenPdf(broken, '', String(broken.length)), 2 * MB)).toBe(true);
  });
});
