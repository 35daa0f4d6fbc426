import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { ThrottleLimits } from '../auth/login-throttle';
import type { TimeLimits } from '../http/time-limits';
import type { PublicUser } from '../auth/user-repository';
import { loadConfig, type Config } from '../config';
import type { DataPort, Dialect } from '../db/data-port';
import { openDataPort } from '../db/open-data-port';
import { dropSchema, newSchemaName, postgresUrl } from './data-ports';
import type { JobQueue } from '../jobs/job-queue';
import { buildServer, type BuildServerOptions } from '../server';

/** A clock the test moves by hand. */
export interface TestClock {
  (): number;
  advance(ms: number): void;
}

export function createTestClock(start = Date.parse('2025-03-10T09:00:00Z')): TestClock {
  let now = start;
  return Object.assign(() => now, { advance: (ms: number) => void (now += ms) });
}

export interface RegisterFields {
  email: string;
  password: string;
  full_name: string;
  nif: string;
  legal_accepted_at: string;
}

export const validRegistration = (email = 'ana@example.com'): RegisterFields => ({
  email,
  password: 'Secreta#2025',
  full_name: 'Ana Pérez Gómez',
  nif: '12345678Z',
  legal_accepted_at: '2025-03-10T08:59:30.123Z',
});

/** Which database the service's tests run on: TALLIO_TEST_DATABASE=postgres puts them on the throwaway cluster. */
export const testDialect: Dialect = process.env.TALLIO_TEST_DATABASE === 'postgres' ? 'postgres' : 'sqlite';

/** Each data folder's schema, so that a restart on the folder (or a second instance) finds the same data. */
const schemas = new Map<string, string>();

interface TestData {
  data: DataPort;
  /** Removes the data for good (the folder is removed by the caller). */
  drop(): Promise<void>;
}

async function openTestData(dataDir: string, dialect: Dialect = testDialect): Promise<TestData> {
  if (dialect === 'sqlite') {
    return { data: await openDataPort({ dataDir }), drop: async () => undefined };
  }
  if (postgresUrl === undefined) throw new Error('TALLIO_TEST_DATABASE=postgres necesita PostgreSQL instalado.');
  const url = postgresUrl;
  let schema = schemas.get(dataDir);
  if (schema === undefined) {
    schema = newSchemaName();
    schemas.set(dataDir, schema);
  }
  const owned = schema;
  fs.mkdirSync(dataDir, { recursive: true });
  const data = await openDataPort({ dataDir, databaseUrl: url, schema: owned });
  return {
    data,
    drop: async () => {
      schemas.delete(dataDir);
      await dropSchema(url, owned);
    },
  };
}

/** The data of a test app closed with keepDataDir, as another process would open it; the caller closes it. */
export async function reopenTestData(dataDir: string): Promise<DataPort> {
  return (await openTestData(dataDir)).data;
}

export interface TestApp {
  app: FastifyInstance;
  /** The asynchronous data access the service uses, over `db`. */
  data: DataPort;
  config: Config;
  dataDir: string;
  clock: TestClock;
  /** Registers an account (fields override the valid defaults) and returns its session. */
  register(email?: string, fields?: Partial<RegisterFields>): Promise<{ token: string; user: PublicUser }>;
  /** Headers carrying a bearer token. */
  auth(token: string): { authorization: string };
  close(): Promise<void>;
}

export interface TestAppOptions {
  /** The database for tests about one of them (SQLite's file, say); by default the run's (testDialect). */
  dialect?: Dialect;
  env?: Record<string, string>;
  throttleLimits?: ThrottleLimits;
  timeLimits?: Partial<TimeLimits>;
  /** Reuse a data folder (to test restarts); by default a fresh temporary one. */
  dataDir?: string;
  /** Keep the folder on close (for restarts). */
  keepDataDir?: boolean;
  /** Document reading in place of the OCR one. */
  /** Log lines, for tests of what is (not) logged; silent by default. */
  logger?: BuildServerOptions['logger'];
  /** Runs on the built service before it gets ready, e.g. to add a hook that watches replies. */
  beforeReady?: (app: FastifyInstance) => void;
  /** The durable job queue the service reads documents through (PostgreSQL), opened on the test's database. */
  jobs?: (data: DataPort) => Promise<JobQueue>;
  documents?: Pick<
    BuildServerOptions,
    | 'documentReader'
    | 'renderPreview'
    | 'processingTimeoutMs'
    | 'openDocumentWriter'
    | 'claimTimings'
    | 'pdfLimits'
    | 'previewWaitMs'
  >;
}

/** The real service over a fresh database (SQLite in a temporary folder, or a PostgreSQL schema), removed on close. */
export async function buildTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tallio-test-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    STATIC_DIR: path.join(dataDir, 'no-client-build'),
    // Test files register many accounts from one address; the limit has tests of its own.
    REGISTRATIONS_PER_HOUR: '10000',
    ...options.env,
  });
  const { data, drop } = await openTestData(config.dataDir, options.dialect);
  const clock = createTestClock();
  const jobs = await options.jobs?.(data);
  const app = buildServer({
    config,
    data,
    clock,
    logger: options.logger,
    throttleLimits: options.throttleLimits,
    timeLimits: options.timeLimits,
    ...options.documents,
    jobs,
  });
  options.beforeReady?.(app);
  await app.ready();

  const register: TestApp['register'] = async (email, fields) => {
    const response: LightMyRequestResponse = await app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { ...validRegistration(email), ...fields },
    });
    if (response.statusCode !== 201) {
      throw new Error(`register failed: ${response.statusCode} ${response.body}`);
    }
    return response.json<{ token: string; user: PublicUser }>();
  };

  return {
    app,
    data,
    config,
    dataDir,
    clock,
    register,
    auth: (token) => ({ authorization: `Bearer ${token}` }),
    close: async () => {
      await app.close();
      await jobs?.stop();
      await data.close();
      if (!options.keepDataDir) {
        await drop();
        if (jobs && postgresUrl !== undefined) await dropSchema(postgresUrl, jobs.schema);
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
  };
}
