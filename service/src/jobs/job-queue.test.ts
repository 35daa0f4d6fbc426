import { afterEach, describe, expect, it, vi } from 'vitest';
import { postgresUrl } from '../test-support/data-ports';
import { fastJobs } from '../test-support/job-timings';
import { READING_QUEUE, type ReadingJob } from './job-queue';
import { ownJobsDatabase } from './jobs-test-kit';
import { openJobQueue } from './open-job-queue';

describe.skipIf(postgresUrl === undefined)('the job queue', () => {
  const url = postgresUrl as string;
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  it('runs queued jobs back to back, waiting out the polling interval only when idle', async () => {
    const { data } = await ownJobsDatabase(url, cleanups);
    // An interval far longer than the wait below: a worker that paused between jobs would run only the first.
    const jobs = await openJobQueue({ data, url, works: true, timings: { ...fastJobs, pollingSeconds: 120 } });
    cleanups.push(() => jobs.stop());
    const ids = ['e1', 'e2', 'e3', 'e4', 'e5'];
    await data.transaction(async (tx) => {
      for (const id of ids) await jobs.sendReading(tx, id, 60);
    });

    const ran: string[] = [];
    await jobs.work<ReadingJob>(READING_QUEUE, 1, async ({ expenseId }) => void ran.push(expenseId));

    await vi.waitFor(() => expect([...ran].sort()).toEqual(ids), { timeout: 30_000, interval: 50 });
  });
});
