import { describe, expect, it, vi } from 'vitest';
import { READING_GIVEN_UP_QUEUE, READING_QUEUE } from '../jobs/job-queue';
import { postgresUrl } from '../test-support/data-ports';
import { processed, uploadDocument } from './expense-test-kit';
import { ExpenseRepository } from './expense-repository';
import { buildJobRoleApp, queuedJobs } from './job-roles-test-kit';
import { ScriptedDocumentReader, documentBytes, hang } from './scripted-document-reader';

describe.skipIf(postgresUrl === undefined)('reading jobs stopped by shutdowns', () => {
  it('puts the job back without spending a retry, however many times the worker stops mid-reading', async () => {
    const retryLimit = 1;
    const shutdowns = retryLimit + 2;
    let dataDir: string | undefined;
    let token = '';
    let id = '';
    for (let round = 0; round < shutdowns; round++) {
      const reader = new ScriptedDocumentReader().script('pausada', hang);
      const worker = await buildJobRoleApp({
        role: 'worker',
        reader,
        timings: { retryLimit },
        dataDir,
        keepDataDir: true,
      });
      dataDir = worker.dataDir;
      if (round === 0) {
        ({ token } = await worker.register());
        id = await uploadDocument(worker, token, documentBytes('jpeg', 'pausada'));
      }
      await vi.waitFor(() => expect(reader.inFlight).toBe(1), { timeout: 30_000, interval: 20 });
      await worker.close();
    }

    const last = new ScriptedDocumentReader().script('pausada', { fields: { provider_name: 'Leída al fin' } });
    const worker = await buildJobRoleApp({ role: 'worker', reader: last, dataDir });
    try {
      const jobs = await queuedJobs(worker.data, worker.jobs, READING_QUEUE);
      // One job waits, as fresh as the first: every stopped one was completed, none failed or retried.
      expect(jobs.filter((job) => job.state !== 'completed')).toEqual([
        expect.objectContaining({ expenseId: id, retryCount: 0, retryLimit }),
      ]);
      expect(await processed(worker, token, id, 30_000)).toMatchObject({
        status: 'pending_validation',
        provider_name: 'Leída al fin',
      });
      expect(last.calls).toHaveLength(1);
      expect(await queuedJobs(worker.data, worker.jobs, READING_GIVEN_UP_QUEUE)).toEqual([]);
      // Nor did the stops count as interrupted readings of the document.
      expect(await new ExpenseRepository(worker.data).readingAttempts(id)).toBe(1);
    } finally {
      await worker.close();
    }
  }, 180_000);
});

describe.skipIf(postgresUrl === undefined)('reading jobs of several accounts', () => {
  it.each([
    ['written with their records', false],
    ['written by a worker for records left without one (copied from elsewhere)', true],
  ])(
    "takes another account's single document before the rest of one account's batch, jobs %s",
    async (_n, lost) => {
      const api = await buildJobRoleApp({ role: 'api', keepDataDir: true });
      const a = await api.register('lote@example.com');
      const b = await api.register('suelta@example.com');
      const batch: string[] = [];
      for (let i = 0; i < 8; i++) batch.push(await uploadDocument(api, a.token, documentBytes('jpeg', `lote-${i}`)));
      const single = await uploadDocument(api, b.token, documentBytes('jpeg', 'suelta'));
      const queued = await queuedJobs(api.data, api.jobs, READING_QUEUE);
      expect(queued.map((job) => [job.expenseId, job.priority])).toEqual([
        ...batch.map((expenseId, i) => [expenseId, 0 - i]),
        [single, 0],
      ]);
      if (lost) await api.data.run(`DELETE FROM ${api.jobs.schema}.job`);
      await api.close();

      // One read at a time: the order of the reads is the order the jobs are taken in.
      const reader = new ScriptedDocumentReader();
      const worker = await buildJobRoleApp({
        role: 'worker',
        reader,
        dataDir: api.dataDir,
        env: { PROCESSING_WORKERS: '1' },
      });
      try {
        await processed(worker, b.token, single, 30_000);
        for (const expense of batch) await processed(worker, a.token, expense, 30_000);
        const order = reader.calls.map((call) => call.marker);
        expect(order).toHaveLength(9);
        expect(order.indexOf('suelta')).toBeLessThan(2);
        expect(order.filter((marker) => marker !== 'suelta')).toEqual(batch.map((_id, i) => `lote-${i}`));
      } finally {
        await worker.close();
      }
    },
    120_000,
  );

  it('accepts documents of many accounts sent at once, none rolled back for good by the others', async () => {
    const api = await buildJobRoleApp({ role: 'api' });
    try {
      const accounts = await Promise.all(Array.from({ length: 40 }, (_, i) => api.register(`rafaga${i}@example.com`)));
      const ids = await Promise.all(
        accounts.map(({ token }, i) => uploadDocument(api, token, documentBytes('jpeg', `rafaga-${i}`))),
      );
      const queued = await queuedJobs(api.data, api.jobs, READING_QUEUE);
      expect(queued.map((job) => job.expenseId).sort()).toEqual([...ids].sort());
    } finally {
      await api.close();
    }
  }, 120_000);
});
