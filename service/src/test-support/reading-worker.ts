// A worker process of the service on a test's PostgreSQL schema and data folder, for tests that kill one
// mid-reading. Run with `node --import tsx`; settings from the environment:
//   WORKER_DATABASE_URL, WORKER_SCHEMA, DATA_DIR, WORKER_READS = "hang" | "answer", and the service's own
//   settings (S3_BUCKET, …).
// Writes "READY" once it takes jobs and "READING <marker>" when a read starts.
import { loadConfig } from '../config';
import { openDataPort } from '../db/open-data-port';
import type { ExpenseDocumentReader } from '../expenses/document-reader';
import { markerOf, noFields } from '../expenses/scripted-document-reader';
import { openJobQueue } from '../jobs/open-job-queue';
import { buildServer } from '../server';
import { fastJobs, fastReading, sharedSettings } from './job-timings';

const url = process.env.WORKER_DATABASE_URL as string;
const data = await openDataPort({
  dataDir: process.env.DATA_DIR as string,
  databaseUrl: url,
  schema: process.env.WORKER_SCHEMA,
});
const jobs = await openJobQueue({ data, url, works: true, timings: fastJobs });
const hangs = process.env.WORKER_READS === 'hang';
const scripted: ExpenseDocumentReader = {
  read: (bytes) => {
    process.stdout.write(`READING ${markerOf(bytes)}\n`);
    return hangs ? new Promise(() => undefined) : Promise.resolve({ fields: { ...noFields, provider_name: 'Leído' } });
  },
  close: async () => undefined,
};
const config = loadConfig({
  ...process.env,
  ROLE: 'worker',
  DATABASE_URL: url,
  ...sharedSettings,
});
const app = buildServer({ config, data, jobs, documentReader: scripted, ...fastReading });
await app.ready();
process.stdout.write('READY\n');
process.once('SIGTERM', () => {
  void app.close().then(async () => {
    await jobs.stop();
    await data.close();
  });
});
