import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { Database } from 'better-sqlite3';
import type { ThrottleLimits } from '../auth/login-throttle';
import type { TimeLimits } from '../http/time-limits';
import type { PublicUser } from '../auth/user-repository';
import { loadConfig, type Config } from '../config';
import type { DataPort } from '../db/data-port';
import { openDatabase } from '../db/open-database';
import { sqlitePort } from '../db/sqlite-port';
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

export interface TestApp {
  app: FastifyInstance;
  db: Database;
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
  documents?: Pick<
    BuildServerOptions,
    'documentReader' | 'renderPreview' | 'processingTimeoutMs' | 'openDocumentWriter' | 'claimTimings' | 'pdfLimits'
  >;
}

/** The real service over a real SQLite file in a temporary folder, removed on close. */
export async function buildTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tallio-test-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    STATIC_DIR: path.join(dataDir, 'no-client-build'),
    // Test files register many accounts from one address; the limit has tests of its own.
    REGISTRATIONS_PER_HOUR: '10000',
    ...options.env,
  });
  const db = openDatabase(config.dataDir);
  const data = sqlitePort(db);
  const clock = createTestClock();
  const app = buildServer({
    config,
    db,
    data,
    clock,
    logger: options.logger,
    throttleLimits: options.throttleLimits,
    timeLimits: options.timeLimits,
    ...options.documents,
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
    db,
    data,
    config,
    dataDir,
    clock,
    register,
    auth: (token) => ({ authorization: `Bearer ${token}` }),
    close: async () => {
      await app.close();
      await data.close();
      if (!options.keepDataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
