/*
 * Checks on PostgreSQL that a document's record and its reading job stay in step when a
 * transaction rolls back, a worker is killed or the job is lost. The first suite shares one API
 * app and one account, and its tests depend on their order: the document left waiting by the first
 * is read by a worker of the second. The second suite builds its apps per test and closes each
 * before another takes over its data folder. Child workers are followed through the `READING`
 * lines they print; in-process ones use a scripted reader whose calls can be counted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDataPort } from '../db/open-data-port';
import { ExpenseRepository } from '../expenses/expense-repository';
import { processed, uploadDocument } from '../expenses/expense-test-kit';
import { expenseMessages } from '../expenses/expense-messages';
import { buildJobRoleApp } from '../expenses/job-roles-test-kit';
import { ScriptedDocumentReader, documentBytes, hang } from '../expenses/scripted-document-reader';
import { postgresUrl } from '../test-support/data-ports';
import { fastReading } from '../test-support/job-timings';
import type { TestApp } from '../test-support/test-app';
import { READING_QUEUE, type JobQueue } from './job-queue';
import {
  buildApiApp,
  buildWorkerApp,
  currentSchema,
  jobsOf,
  startWorker,
  targetOf,
  type WorkerProcess,
} from './jobs-test-kit';

describe.skipIf(postgresUrl === undefined)('reading jobs on PostgreSQL', () => {
  let t: TestApp & { jobs: () => JobQueue };
  let token: string;
  let userId: string;
  // Workers are noted here as soon as they start, so afterAll stops them even when a test fails
  // halfway.
  const workers: WorkerProcess[] = [];
  /** The first test's record, left for a worker. */
  let keptId = '';
  beforeAll(async () => {
    t = await buildApiApp();
    ({
      token,
      user: { id: userId },
    } = await t.register());
  });
  afterAll(async () => {
    for (const worker of workers) await worker.stop();
    await t?.close();
  });

  // A job holds its record's id inside a JSON string, so the whole queue is loaded and filtered
  // here.
  const readingJobOf = async (id: string) =>
    (await jobsOf(t.data, t.jobs(), READING_QUEUE)).filter((job) => JSON.parse(job.data).expenseId === id);

  it('writes the job with its record, and a rolled-back record leaves no job behind', async () => {
    const kept = await uploadDocument(t, token, documentBytes('jpeg', 'guardada'));
    keptId = kept;
    const refusal = new Error('refused alongside');
    // Calling the intake directly lets the test pass an `alongside` that throws, which has to undo
    // the record and the job together.
    const undone = t.app.documentIntake.accept(userId, documentBytes('jpeg', 'deshecha'), {
      alongside: async () => {
        throw refusal;
      },
    });
    // `toBe` wants the very same error object, so the intake must pass the refusal on unwrapped.
    await expect(undone).rejects.toBe(refusal);

    // An API process reads nothing itself: the job waits for a worker, the record for its job.
    expect((await readingJobOf(kept)).map((job) => job.state)).toEqual(['created']);
    const stored = await t.data.all<{ id: string; status: string; claimed_by: string | null }>(
      'SELECT id, status, claimed_by FROM expenses WHERE user_id = ?',
      [userId],
    );
    expect(stored).toEqual([{ id: kept, status: 'processing', claimed_by: null }]);
    // Counted over the whole queue, because a job of the undone record would carry an id this test
    // never learns.
    expect(await jobsOf(t.data, t.jobs(), READING_QUEUE)).toHaveLength(1);
  });

  it('gives the job of a worker killed mid-reading to another, which reads the document once', async () => {
    const id = await uploadDocument(t, token, documentBytes('jpeg', 'interrumpida'));
    const first = await startWorker(await targetOf(t), 'hang');
    workers.push(first);
    // Killing before this line is printed could leave the job unclaimed, with no attempt spent.
    await first.said('READING interrumpida');
    first.child.kill('SIGKILL');

    const second = await startWorker(await targetOf(t), 'answer');
    workers.push(second);
    // Two waits of up to 45 s each, plus two process starts, have to fit in the test's 120 s.
    const expense = await processed(t, token, id, 45_000);

    expect(expense).toMatchObject({ status: 'pending_validation', provider_name: 'Leído' });
    // One attempt was spent by the killed worker and one by the worker that finished.
    expect(await new ExpenseRepository(t.data).readingAttempts(id)).toBe(2);
    // The first test's document waited for a worker too; the dead one's jobs come back, each read once.
    await processed(t, token, keptId, 45_000);
    const reads = second
      .output()
      .split('\n')
      .filter((line) => line.startsWith('READING '));
    // Sorted because the two jobs may be taken in either order; a document read twice would show
    // as a repeated line.
    expect(reads.sort()).toEqual(['READING guardada', 'READING interrumpida']);
  }, 120_000);
});

describe.skipIf(postgresUrl === undefined)('workers and records whose job went wrong', () => {
  it('fails its record instead of leaving it "processing", and is not read again', async () => {
    // No retries: the job of a worker killed mid-reading goes straight to the given-up queue once its lease
    // runs out (a worker stopped in order puts its job back instead). The lease is the workers': a few seconds.
    const api = await buildJobRoleApp({
      role: 'api',
      timings: { retryLimit: 0 },
      readLimitMs: fastReading.processingTimeoutMs,
      keepDataDir: true,
    });
    const { token } = await api.register();
    const id = await uploadDocument(api, token, documentBytes('jpeg', 'cortada'));
    const killed = await startWorker(await targetOf(api), 'hang');
    try {
      await killed.said('READING cortada');
      killed.child.kill('SIGKILL');
    } finally {
      // Runs even if the child never printed its line, so a failed wait leaves no hanging process
      // behind.
      await killed.stop();
    }
    await api.close();

    // The script would succeed on purpose: a second reading would show in `calls` and put this
    // name on the record.
    const later = new ScriptedDocumentReader().script('cortada', { fields: { provider_name: 'No debería leerse' } });
    const second = await buildWorkerApp({ reader: later, dataDir: api.dataDir });
    try {
      const expense = await processed(second, token, id, 30_000);
      expect(expense).toMatchObject({ status: 'error', error_message: expenseMessages.processingFailed });
      expect(later.calls).toEqual([]);
    } finally {
      await second.close();
    }
  });

  it('writes a job for a "processing" record that has none (copied from elsewhere) as a worker starts', async () => {
    const first = await buildWorkerApp({
      reader: new ScriptedDocumentReader().script('huerfana', hang),
      keepDataDir: true,
    });
    const { token } = await first.register();
    const id = await uploadDocument(first, token, documentBytes('jpeg', 'huerfana'));
    const schema = await currentSchema(first.data);
    await first.close();
    // As a copy from another installation would leave it: the record, and no job.
    const copy = await openDataPort({ dataDir: first.dataDir, databaseUrl: postgresUrl, schema });
    // Deleted only after the first app has closed, since a worker stopped in order puts its job
    // back and could interfere with the deletion.
    await copy.run(`DELETE FROM ${schema}_jobs.job`);
    await copy.close();

    const later = new ScriptedDocumentReader().script('huerfana', { fields: { provider_name: 'Recuperada' } });
    const second = await buildWorkerApp({ reader: later, dataDir: first.dataDir });
    try {
      expect(await processed(second, token, id, 30_000)).toMatchObject({ provider_name: 'Recuperada' });
      // A single call also shows that start-up did not write the job twice.
      expect(later.calls).toHaveLength(1);
    } finally {
      await second.close();
    }
  });
});
