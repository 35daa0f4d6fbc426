/*
 * Tests what the service does with documents that cost too much, such as reads that never end,
 * PDFs that cannot be drawn and images with too many pixels, and when it readies the preview
 * renderer. A ThreadedDocumentReader runs a scripted thread entry, so thread handling is exercised
 * without real OCR. Each test builds its own app and closes it in a finally block, so that a
 * failed assertion does not leave it open.
 */
import { describe, expect, it } from 'vitest';
import { ThreadedDocumentReader } from '../ocr/threaded-document-reader';
import { blankPng } from '../test-support/huge-png';
import { buildTestApp } from '../test-support/test-app';
import { processed, upload, uploadDocument } from './expense-test-kit';
import { documentBytes } from './scripted-document-reader';

/**
 * Resolved against this module, so that it is found whatever the working directory is.
 */
const scriptedThread = new URL('../test-support/scripted-reader-thread.mjs', import.meta.url);

describe('document reading under a time limit', () => {
  it("frees the thread of a read that timed out, so other users' invoices are read", async () => {
    // One thread and one worker let the stuck read block everything: the second user's document
    // can be read only if the first one's thread is given up.
    const reader = new ThreadedDocumentReader({ threads: 1, entry: scriptedThread });
    const t = await buildTestApp({
      env: { PROCESSING_WORKERS: '1' },
      // Never reached by the ordinary read, even with a new thread to start on a loaded machine; always by the stuck one.
      documents: { documentReader: reader, processingTimeoutMs: 3000 },
    });
    try {
      const { token: ana } = await t.register('ana@example.com');
      const { token: bea } = await t.register('bea@example.com');
      // The order counts: the stuck document has to come first in the queue to hold the only
      // thread.
      const stuck = await uploadDocument(t, ana, documentBytes('png', 'stuck'));
      const ordinary = await uploadDocument(t, bea, documentBytes('jpeg', 'ordinaria'));
      expect(await processed(t, ana, stuck)).toMatchObject({ status: 'error' });
      expect(await processed(t, bea, ordinary)).toMatchObject({
        status: 'pending_validation',
        provider_name: 'ordinaria',
      });
      // The stuck thread was replaced, not kept beside a new one.
      expect(reader.threadCount).toBe(1);
    } finally {
      await t.close();
    }
  });
});

describe('PDF previews that cannot be drawn', () => {
  it('answers a Spanish 422 and never draws that document again', async () => {
    // Counts the calls to the renderer, which fails each time.
    let attempts = 0;
    const t = await buildTestApp({
      documents: {
        documentReader: new ThreadedDocumentReader({ threads: 1, entry: scriptedThread }),
        renderPreview: async () => {
          attempts += 1;
          throw new Error('El documento necesita más memoria de la que se permite para leerlo.');
        },
      },
    });
    try {
      const { token } = await t.register();
      const id = await uploadDocument(t, token, documentBytes('pdf', 'bomba'), 'bomba.pdf');
      // Waits out the reading first, whatever its result, so that the previews are asked of a
      // settled record.
      await processed(t, token, id);
      for (let n = 0; n < 3; n++) {
        const reply = await t.app.inject({ url: `/expenses/${id}/preview`, headers: t.auth(token) });
        expect(reply.statusCode).toBe(422);
        expect(reply.json()).toEqual({ error: 'No se ha podido generar la vista previa del documento.' });
      }
      // Three requests, one attempt: the failure is remembered, and the later two get the same 422
      // without the cost of another try.
      expect(attempts).toBe(1);
      // The record itself stays usable.
      expect((await t.app.inject({ url: `/expenses/${id}`, headers: t.auth(token) })).statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });
});

describe('preview readiness', () => {
  it('readies the preview renderer when a PDF arrives, and only then', async () => {
    let prepared = 0;
    // The renderer is a function that also carries a prepare method. The void discards the number
    // the increment gives, so prepare returns nothing.
    const renderPreview = Object.assign(async () => new Uint8Array([1]), { prepare: () => void prepared++ });
    const t = await buildTestApp({
      documents: { documentReader: new ThreadedDocumentReader({ threads: 1, entry: scriptedThread }), renderPreview },
    });
    try {
      const { token } = await t.register();
      await uploadDocument(t, token, documentBytes('jpeg', 'foto'));
      await uploadDocument(t, token, documentBytes('png', 'captura'));
      // Photos are no reason to ready the renderer; only the PDF after them raises the count.
      expect(prepared).toBe(0);
      await uploadDocument(t, token, documentBytes('pdf', 'factura'), 'factura.pdf');
      expect(prepared).toBe(1);
    } finally {
      await t.close();
    }
  });
});

describe('images too large to read', () => {
  it('refuses at upload, from the header, a small PNG that declares 7000 × 7000 pixels', async () => {
    const reader = new ThreadedDocumentReader({ threads: 1, entry: scriptedThread });
    const t = await buildTestApp({ documents: { documentReader: reader } });
    try {
      const { token } = await t.register();
      // 7000 × 7000 is 49 million pixels, past the 33 million the message allows.
      const reply = await upload(t, token, { bytes: blankPng(7000, 7000), filename: 'enorme.png', type: 'image/png' });
      expect(reply.statusCode).toBe(422);
      expect(reply.json()).toEqual({
        error:
          'La imagen es demasiado grande para leerla (7000 × 7000 píxeles). Súbela con menos resolución: como mucho 33 megapíxeles.',
      });
      // The refusal leaves no record behind, not even one marked "error".
      const list = await t.app.inject({ url: '/expenses', headers: t.auth(token) });
      expect(list.json()).toEqual([]);
      // No thread is running, so the image was refused without starting one to read it.
      expect(reader.threadCount).toBe(0);
    } finally {
      await t.close();
    }
  });
});
