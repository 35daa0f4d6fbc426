import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { vi } from 'vitest';
import { dropSchema, newSchemaName, postgresUrl } from '../test-support/data-ports';
import { fastJobs, fastReading, sharedSettings } from '../test-support/job-timings';
import { buildTestApp, type TestApp } from '../test-support/test-app';
import type { DataAccess, DataPort } from '../db/data-port';
import { openDataPort } from '../db/open-data-port';
import type { ExpenseDocumentReader } from '../expenses/document-reader';
import type { JobQueue, JobTimings } from './job-queue';
import { openJobQueue } from './open-job-queue';

export { sharedSettings };

const serviceDir = path.resolve(import.meta.dirname, '../..');

/**
 * The settings of a service process a test starts (main.ts or a probe of its start-up): its own data folder,
 * no client build, free ports, no example data, one reading thread and a quiet log unless told otherwise.
 */
export const childServiceEnv = (dataDir: string, logLevel = 'silent'): Record<string, string> => ({
  DATA_DIR: dataDir,
  STATIC_DIR: path.join(dataDir, 'no-client-build'),
  HOST: '127.0.0.1',
  PORT: '0',
  SMTP_LISTEN_PORT: '0',
  SEED: 'none',
  PROCESSING_WORKERS: '1',
  LOG_LEVEL: logLevel,
});

/** An API-only service on a PostgreSQL schema of its own, writing a reading job with every record. */
export function buildApiApp(): Promise<TestApp & { jobs: () => JobQueue }> {
  let queue: JobQueue | undefined;
  return buildTestApp({
    dialect: 'postgres',
    env: { ROLE: 'api', DATABASE_URL: postgresUrl as string, ...sharedSettings },
    jobs: async (data) =>
      (queue = await openJobQueue({ data, url: postgresUrl as string, works: false, timings: fastJobs })),
    documents: fastReading,
  }).then((t) => ({ ...t, jobs: () => queue as JobQueue }));
}

export interface WorkerAppOptions {
  reader: ExpenseDocumentReader;
  timings?: Partial<JobTimings>;
  /** Another worker on the same data (its folder names its schema); a fresh one by default. */
  dataDir?: string;
  keepDataDir?: boolean;
}

/** A worker in this process (its routes are only injected into), reading through the job queue. */
export function buildWorkerApp(options: WorkerAppOptions): Promise<TestApp> {
  const timings = { ...fastJobs, ...options.timings };
  return buildTestApp({
    dialect: 'postgres',
    dataDir: options.dataDir,
    keepDataDir: options.keepDataDir,
    env: { ROLE: 'worker', DATABASE_URL: postgresUrl as string, ...sharedSettings },
    jobs: (data) => openJobQueue({ data, url: postgresUrl as string, works: true, timings }),
    documents: { ...fastReading, documentReader: options.reader },
  });
}

export const currentSchema = async (data: DataAccess): Promise<string> =>
  ((await data.get<{ schema: string }>('SELECT current_schema() AS schema')) as { schema: string }).schema;

export interface JobRow {
  data: string;
  state: string;
}

/** The jobs of a queue, in every state, oldest first. */
export const jobsOf = (data: DataAccess, jobs: JobQueue, queue: string): Promise<JobRow[]> =>
  data.all<JobRow>(`SELECT data, state FROM ${jobs.schema}.job WHERE name = ? ORDER BY created_on`, [queue]);

export interface WorkerProcess {
  child: ChildProcess;
  /** Its output so far. */
  output(): string;
  /** Resolves when a line of its output starts with `prefix`. */
  said(prefix: string, timeout?: number): Promise<void>;
  /** Ends it with SIGTERM (and waits) unless it already ended. */
  stop(): Promise<void>;
}

/** Where a worker process finds the data: a schema, a data folder, and settings such as a bucket's. */
export interface WorkerTarget {
  schema: string;
  dataDir: string;
  env?: Record<string, string>;
}

export const targetOf = async (t: TestApp): Promise<WorkerTarget> => ({
  schema: await currentSchema(t.data),
  dataDir: t.dataDir,
});

/** A worker process (test-support/reading-worker.ts) on the target's schema and data folder. */
export async function startWorker(target: WorkerTarget, reads: 'hang' | 'answer'): Promise<WorkerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/test-support/reading-worker.ts'], {
    cwd: serviceDir,
    env: {
      ...process.env,
      ...target.env,
      WORKER_DATABASE_URL: postgresUrl,
      WORKER_SCHEMA: target.schema,
      DATA_DIR: target.dataDir,
      WORKER_READS: reads,
      LOG_LEVEL: 'silent',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const worker: WorkerProcess = {
    child,
    output: () => out,
    said: (prefix, timeout = 30_000) =>
      vi.waitFor(
        () => {
          if (!out.split('\n').some((line) => line.startsWith(prefix))) throw new Error(`no "${prefix}" yet: ${out}`);
        },
        { timeout, interval: 20 },
      ),
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await ended;
    },
  };
  await worker.said('READY', 60_000);
  return worker;
}

/**
 * A database of its own on the test cluster (a fresh schema, its job schema and a data folder), removed by the
 * cleanup it pushes onto `cleanups`.
 */
export async function ownJobsDatabase(
  url: string,
  cleanups: (() => Promise<void> | void)[],
): Promise<{ data: DataPort; dataDir: string }> {
  const schema = newSchemaName();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallio-jobs-'));
  const data = await openDataPort({ dataDir, databaseUrl: url, schema });
  cleanups.push(async () => {
    await data.close();
    await dropSchema(url, schema);
    await dropSchema(url, `${schema}_jobs`);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  return { data, dataDir };
}
