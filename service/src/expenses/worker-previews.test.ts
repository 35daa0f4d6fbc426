import { describe, expect, it, vi } from 'vitest';
import { PREVIEW_QUEUE } from '../jobs/job-queue';
import { postgresUrl } from '../test-support/data-ports';
import { pdfWithContent } from '../test-support/hostile-pdf';
import type { TestApp } from '../test-support/test-app';
import type { PreviewRenderer } from './document-reader';
import { expenseMessages } from './expense-messages';
import { uploadDocument } from './expense-test-kit';
import { buildJobRoleApp, queuedJobs } from './job-roles-test-kit';
import { ScriptedDocumentReader, documentBytes } from './scripted-document-reader';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe.skipIf(postgresUrl === undefined)('PDF previews asked of an API-only process', () => {
  it('are drawn by a worker, ahead or on demand, and answer 503 while no worker has drawn them', async () => {
    // An API process must never draw: its renderer only notes that it was used.
    const usedOnApi: string[] = [];
    const apiRenderer: PreviewRenderer = Object.assign(
      async () => {
        usedOnApi.push('render');
        throw new Error('preview drawn on an API process');
      },
      { prepare: () => void usedOnApi.push('prepare') },
    );
    const api = await buildJobRoleApp({ role: 'api', renderPreview: apiRenderer, previewWaitMs: 1_000 });
    let worker: TestApp | undefined;
    try {
      const { token } = await api.register();
      const preview = (id: string) => api.app.inject({ url: `/expenses/${id}/preview`, headers: api.auth(token) });
      const page = await pdfWithContent('BT /F1 24 Tf 72 720 Td (Factura 2025-041) Tj ET');
      const drawable = await uploadDocument(api, token, page, 'factura.pdf');
      const broken = await uploadDocument(api, token, documentBytes('pdf', 'rota'), 'rota.pdf');
      // Written with the upload, for a worker to draw before anyone asks.
      expect((await queuedJobs(api.data, api.jobs, PREVIEW_QUEUE)).map((job) => [job.expenseId, job.state])).toEqual([
        [drawable, 'created'],
        [broken, 'created'],
      ]);

      // Without those jobs, asking writes one, however many ask at once; nobody draws it yet.
      await api.data.run(`DELETE FROM ${api.jobs.schema}.job WHERE name = ?`, [PREVIEW_QUEUE]);
      const waited = await Promise.all([preview(drawable), preview(drawable)]);
      for (const response of waited) {
        expect(response.statusCode).toBe(503);
        expect(response.headers['retry-after']).toBe('5');
        expect(response.json()).toEqual({ error: expenseMessages.previewNotReady });
      }
      expect((await queuedJobs(api.data, api.jobs, PREVIEW_QUEUE)).map((job) => job.expenseId)).toEqual([drawable]);

      worker = await buildJobRoleApp({
        role: 'worker',
        reader: new ScriptedDocumentReader(),
        dataDir: api.dataDir,
        keepDataDir: true,
      });
      const answered = (id: string) =>
        vi.waitFor(
          async () => {
            const response = await preview(id);
            if (response.statusCode === 503) throw new Error(`${id}: no preview drawn yet`);
            return response;
          },
          { timeout: 60_000, interval: 50 },
        );
      const drawn = await answered(drawable);
      expect(drawn.statusCode).toBe(200);
      expect(drawn.headers['content-type']).toBe('image/png');
      expect(drawn.rawPayload.subarray(0, 8)).toEqual(PNG_SIGNATURE);
      // A PDF the worker cannot draw is marked so, and answers as on a single process.
      const refused = await answered(broken);
      expect(refused.statusCode).toBe(422);
      expect(refused.json()).toEqual({ error: expenseMessages.previewFailed });
      expect((await preview(broken)).statusCode).toBe(422);
      expect(usedOnApi).toEqual([]);
    } finally {
      await worker?.close();
      await api.close();
    }
  }, 120_000);
});
