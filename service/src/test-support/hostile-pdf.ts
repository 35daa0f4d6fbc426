import { deflateSync } from 'node:zlib';
import { PDFDocument, PDFName, StandardFonts } from 'pdf-lib';

/** A one-page PDF whose page draws `content` (compressed), with Helvetica as font "/F1". */
export async function pdfWithContent(content: string | Buffer): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([595, 842]);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const fonts = doc.context.obj({ F1: font.ref });
  page.node.set(PDFName.of('Resources'), doc.context.obj({ Font: fonts }));
  const commands = deflateSync(typeof content === 'string' ? Buffer.from(content, 'latin1') : content, { level: 9 });
  page.node.set(PDFName.of('Contents'), doc.context.register(doc.context.stream(commands, { Filter: 'FlateDecode' })));
  return doc.save();
}

/** `count` runs of text, each in its own text object: "BT /F1 9 Tf 20 20 Td (x) Tj ET". */
export const manyTextRuns = (count: number): Promise<Uint8Array> =>
  pdfWithContent('BT /F1 9 Tf 20 20 Td (x) Tj ET\n'.repeat(count));

/** A page of `count` filled rectangles, no text: one operator each once pdf.js has joined path and fill. */
export const manyDrawings = (count: number): Promise<Uint8Array> => pdfWithContent('1 1 2 2 re f\n'.repeat(count));

/** A page whose content is `size` spaces: nothing to draw, but all of it decoded. */
export const inflatingToSpaces = (size: number): Promise<Uint8Array> => pdfWithContent(Buffer.alloc(size, 0x20));
