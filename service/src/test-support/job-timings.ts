import type { JobTimings } from '../jobs/job-queue';
import type { BuildServerOptions } from '../server';

/** Job-queue timings that let a test see a dead worker's job come back within seconds. */
export const fastJobs: Partial<JobTimings> = {
  maintenanceSeconds: 1,
  pollingSeconds: 0.5,
  retryDelaySeconds: 1,
  readingGraceMs: 1_000,
};

/** Reading and claim timings to match: a reading lease of 3 s. */
export const fastReading: Pick<BuildServerOptions, 'processingTimeoutMs' | 'claimTimings'> = {
  processingTimeoutMs: 2_000,
  claimTimings: { heartbeatMs: 200, staleMs: 1_000, sweepMs: 500 },
};

/** Settings a process that is not "all" needs, besides the database. */
export const sharedSettings = {
  JWT_SECRET: 'a-test-secret-long-enough-for-the-service-0123456789',
  SMTP_URL: 'smtp://127.0.0.1:2525',
};
