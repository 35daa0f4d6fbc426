// Entry of a reading thread: one DocumentReader, one document at a time, answers by message.
// Plain JavaScript so that it starts the same under tsx, vitest or plain node: it registers
// the TypeScript loader itself before importing the reader.
import { parentPort } from 'node:worker_threads';

// The libraries are loaded before the TypeScript loader is registered, so that it never transforms them:
// through it, pdf.js alone took some 170 MB more in every thread and seconds to start.
await Promise.all([
  import('pdfjs-dist/legacy/build/pdf.mjs'),
  import('tesseract.js'),
  import('@napi-rs/canvas'),
  import('jsqr'),
]);
const { register } = await import('tsx/esm/api');
register();
const { DocumentReader } = await import('./document-reader.ts');
const { UnreadableDocumentError } = await import('./unreadable-document-error.ts');
const { PdfTooComplexError } = await import('./pdf-limits.ts');

/** Loaded with the first document: a thread that only draws previews never starts a recogniser. */
let reader;
const theReader = () => (reader ??= new DocumentReader({ workers: 1 }));

async function perform(message) {
  if (message.type === 'preview') {
    const { renderPdfFirstPage } = await import('./render-pdf-first-page.ts');
    // Loaded and about to draw: the preview's time limit runs from here.
    parentPort.postMessage({ id: message.id, started: true });
    const png = await renderPdfFirstPage(message.bytes, { maxWidth: message.maxWidth, limits: message.pdfLimits });
    return new Uint8Array(png.buffer, png.byteOffset, png.byteLength);
  }
  if (message.kind === 'pdf') {
    // A PDF that carries its invoice as XML (Factur-X, ZUGFeRD) is read from it, exactly, never by OCR.
    const { readPdfEInvoice } = await import('../einvoice/pdf-einvoice.ts');
    const fields = await readPdfEInvoice(message.bytes, message.pdfLimits, message.categories).catch(() => null);
    if (fields) return { fields, text: '', source: 'e-invoice', pagesLeftOut: 0 };
  }
  return theReader().read(message.bytes, message.kind, message.categories, message.pdfLimits, {
    ownTaxIds: message.ownTaxIds ?? [],
  });
}

parentPort.on('message', async (message) => {
  if (message.type === 'close') {
    await reader?.close().catch(() => undefined);
    parentPort.close();
    return;
  }
  if (message.type === 'warm') {
    const loading = message.for === 'preview' ? import('./render-pdf-first-page.ts') : theReader().warmUp();
    await loading.catch(() => undefined);
    return;
  }
  const { id } = message;
  try {
    const result = await perform(message);
    parentPort.postMessage({ id, ok: true, result });
  } catch (error) {
    parentPort.postMessage({
      id,
      ok: false,
      unreadable: error instanceof UnreadableDocumentError,
      tooComplex: error instanceof PdfTooComplexError,
      message: error instanceof Error ? error.message : String(error),
    });
  }
});
