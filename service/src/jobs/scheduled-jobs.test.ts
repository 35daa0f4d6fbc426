/*
 * Runs two workers against one PostgreSQL database and checks that a scheduled task both ask for
 * is run once. Their schedulers do not run the task themselves but dispatch it to the queue, from
 * which either worker may take the job.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DataPort } from '../db/data-port';
import { Scheduler, type ScheduledTask } from '../scheduler/scheduler';
import { postgresUrl } from '../test-support/data-ports';
import { fastJobs } from '../test-support/job-timings';
import { SCHEDULED_QUEUE, type JobQueue } from './job-queue';
import { jobsOf, ownJobsDatabase } from './jobs-test-kit';
import { openJobQueue } from './open-job-queue';
import { scheduledJobs } from './scheduled-jobs';

const silent = { info: () => undefined, error: () => undefined };

describe.skipIf(postgresUrl === undefined)('scheduled passes with several workers', () => {
  const url = postgresUrl as string;
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // Reverse order stops the queues before undoing what was registered ahead of them; `splice(0)`
    // also empties the list for the next test.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  /** One worker: its own connections, job queue and scheduler, as another process would have. */
  async function worker(data: DataPort, tasks: ScheduledTask[], now: number) {
    const jobs: JobQueue = await openJobQueue({ data, url, works: true, timings: fastJobs });
    cleanups.push(() => jobs.stop());
    const passes = scheduledJobs(jobs, tasks, silent);
    await passes.work();
    return { jobs, scheduler: new Scheduler({ tasks, clock: () => now, log: silent, dispatch: passes.dispatch }) };
  }

  it('runs each task once per period, whichever worker asks for it', async () => {
    const { data } = await ownJobsDatabase(url, cleanups);
    const runs: number[] = [];
    const tasks: ScheduledTask[] = [{ name: 'deliveries', run: async (at) => void runs.push(at) }];
    // One fixed time for both workers keeps their requests in the same period; two real clocks
    // could fall on either side of a boundary.
    const now = Date.now();
    const [a, b] = [await worker(data, tasks, now), await worker(data, tasks, now)];

    await Promise.all([a.scheduler.runPass(), b.scheduler.runPass()]);
    await vi.waitFor(
      async () => {
        const states = (await jobsOf(data, a.jobs, SCHEDULED_QUEUE)).map((job) => job.state);
        // A request kept as a second job would make this list two states long.
        expect(states).toEqual(['completed']);
      },
      { timeout: 30_000, interval: 50 },
    );
    // The task receives the time carried in the job, not the moment it was run.
    expect(runs).toEqual([now]);
  });
});
