import type { DataAccess } from '../db/data-port';
import type { JobQueue, JobTimings } from '../jobs/job-queue';
import { openJobQueue } from '../jobs/open-job-queue';
import { postgresUrl } from '../test-support/data-ports';
import { fastJobs, fastReading, sharedSettings } from '../test-support/job-timings';
import { buildTestApp, type TestApp } from '../test-support/test-app';
import type { ExpenseDocumentReader, PreviewRenderer } from './document-reader';

export interface JobRoleAppOptions {
  role: 'api' | 'worker';
  reader?: ExpenseDocumentReader;
  renderPreview?: PreviewRenderer;
  timings?: Partial<JobTimings>;
  /** Another process on the same data (its folder names its schema); a fresh one by default. */
  dataDir?: string;
  keepDataDir?: boolean;
  env?: Record<string, string>;
  previewWaitMs?: number;
  /** A read's time limit, which with the claims' timings makes the lease of the reading jobs written here. */
  readLimitMs?: number;
}

/**
 * An API or worker process of the service in this one, on PostgreSQL with its job queue (`jobs`). Reads may
 * take a minute by default, so that a test stops a worker mid-reading however loaded the machine is.
 */
export async function buildJobRoleApp(options: JobRoleAppOptions): Promise<TestApp & { jobs: JobQueue }> {
  if (postgresUrl === undefined) throw new Error('PostgreSQL no está disponible en esta máquina.');
  const url = postgresUrl;
  let queue: JobQueue | undefined;
  const t = await buildTestApp({
    dialect: 'postgres',
    dataDir: options.dataDir,
    keepDataDir: options.keepDataDir,
    env: { ROLE: options.role, DATABASE_URL: url, ...sharedSettings, ...options.env },
    jobs: async (data) =>
      (queue = await openJobQueue({
        data,
        url,
        works: options.role === 'worker',
        timings: { ...fastJobs, ...options.timings },
      })),
    documents: {
      ...fastReading,
      processingTimeoutMs: options.readLimitMs ?? 60_000,
      ...(options.reader ? { documentReader: options.reader } : {}),
      ...(options.renderPreview ? { renderPreview: options.renderPreview } : {}),
      previewWaitMs: options.previewWaitMs,
    },
  });
  return { ...t, jobs: queue as JobQueue };
}

export interface QueuedJob {
  state: string;
  expenseId: string;
  priority: number;
  retryCount: number;
  retryLimit: number;
}

/** Every job of a queue, oldest first. */
export async function queuedJobs(data: DataAccess, jobs: JobQueue, queue: string): Promise<QueuedJob[]> {
  const rows = await data.all<{
    state: string;
    data: string;
    priority: number;
    retry_count: number;
    retry_limit: number;
  }>(
    `SELECT state, data, priority, retry_count, retry_limit FROM ${jobs.schema}.job WHERE name = ? ORDER BY created_on, id`,
    [queue],
  );
  return rows.map((row) => ({
    state: row.state,
    expenseId: (JSON.parse(row.data) as { expenseId: string }).expenseId,
    priority: row.priority,
    retryCount: row.retry_count,
    retryLimit: row.retry_limit,
  }));
}
