import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { validRegistration } from '../test-support/test-app';
import { dropSchema, newSchemaName, postgresUrl } from '../test-support/data-ports';
import { startS3TestServer, type S3TestServer } from '../test-support/s3-test-server';
import { sharedSettings, startWorker, type WorkerProcess } from './jobs-test-kit';

const serviceDir = path.resolve(import.meta.dirname, '../..');
const invoices = path.join(serviceDir, 'test-fixtures/invoices');
const documents = ['taller-gil-foto.jpg', 'oficina-prado-foto.jpg', 'ferreteria-ruiz.png', 'libreria-cervantes.png'];

interface ServiceProcess {
  child: ChildProcess;
  /** The log lines so far (pino's JSON). */
  lines(): { msg?: string }[];
  /** Resolves with the first log message starting with `prefix`. */
  logged(prefix: string): Promise<string>;
  stop(): Promise<void>;
}

/** A process of the service as `npm start` runs it, with its own data folder. */
function startService(env: Record<string, string>): ServiceProcess {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallio-many-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serviceDir,
    env: {
      ...process.env,
      ...env,
      DATA_DIR: dataDir,
      STATIC_DIR: path.join(dataDir, 'no-client-build'),
      HOST: '127.0.0.1',
      PORT: '0',
      SMTP_LISTEN_PORT: '0',
      SEED: 'none',
      PROCESSING_WORKERS: '1',
      LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const lines = () =>
    out
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as { msg?: string });
  return {
    child,
    lines,
    logged: (prefix) =>
      vi.waitFor(
        () => {
          const found = lines().find((line) => line.msg?.startsWith(prefix));
          if (!found) throw new Error(`"${prefix}" not logged yet: ${out}`);
          return found.msg as string;
        },
        { timeout: 60_000, interval: 20 },
      ),
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await ended;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

describe.skipIf(postgresUrl === undefined)('two API processes and two workers on one database and one bucket', () => {
  const url = postgresUrl as string;
  const schema = newSchemaName();
  let s3: S3TestServer;
  let db: pg.Client;
  const processes: ServiceProcess[] = [];
  let apis: string[] = [];
  let workers: WorkerProcess[] = [];
  let workerDir: string;

  beforeAll(async () => {
    s3 = await startS3TestServer();
    db = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` });
    await db.connect();
    await db.query(`CREATE SCHEMA ${schema}`);
    const env = {
      ...s3.env,
      ...sharedSettings,
      DATABASE_URL: url,
      PGOPTIONS: `-c search_path=${schema}`,
      REGISTRATIONS_PER_HOUR: '20',
    };
    // The first one brings the schema up; the others find it ready.
    const first = startService({ ...env, ROLE: 'api' });
    processes.push(first);
    await first.logged('Tallio escuchando en');
    const second = startService({ ...env, ROLE: 'api' });
    processes.push(second);
    apis = await Promise.all(
      [first, second].map(async (api) =>
        (await api.logged('Tallio escuchando en')).slice('Tallio escuchando en '.length),
      ),
    );
    // Workers with the real reader, on a lease a test can wait for (see reading-worker.ts).
    workerDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallio-many-workers-'));
    workers = await Promise.all(
      [0, 1].map(() => startWorker({ schema, dataDir: workerDir, env: { ...s3.env, ...sharedSettings } }, 'ocr')),
    );
  }, 120_000);
  afterAll(async () => {
    await Promise.all([...processes, ...workers].map((one) => one.stop()));
    if (workerDir) fs.rmSync(workerDir, { recursive: true, force: true });
    await db?.end();
    await dropSchema(url, schema);
    await dropSchema(url, `${schema}_jobs`);
    await s3?.close();
  });

  const register = (api: string, email: string) =>
    fetch(`${api}/api/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(validRegistration(email)),
    });

  it('reads every document once though a worker dies mid-reading, and shares sessions and limits', async () => {
    const [one, two] = apis as [string, string];
    const registered = await register(one, 'ana@example.com');
    expect(registered.status).toBe(201);
    const { token } = (await registered.json()) as { token: string };
    const authorization = `Bearer ${token}`;

    const ids: string[] = [];
    for (const [i, name] of documents.entries()) {
      const form = new FormData();
      form.append('file', new Blob([fs.readFileSync(path.join(invoices, name))]), name);
      const response = await fetch(`${i % 2 === 0 ? one : two}/expenses/upload`, {
        method: 'POST',
        headers: { authorization },
        body: form,
      });
      expect(response.status, await response.clone().text()).toBe(201);
      ids.push(((await response.json()) as { id: string }).id);
    }

    // A worker is killed while it holds a reading.
    const [doomed] = workers as [WorkerProcess];
    const held = await vi.waitFor(
      async () => {
        const { rows } = await db.query<{ id: string }>(
          `SELECT id FROM expenses WHERE status = 'processing' AND claimed_by LIKE $1`,
          [`%-${doomed.child.pid}-%`],
        );
        if (rows.length === 0) throw new Error('nothing held by the first worker yet');
        return rows[0]?.id as string;
      },
      { timeout: 60_000, interval: 5 },
    );
    doomed.child.kill('SIGKILL');

    // A session from one API process is good on the other; every record ends read, whatever process asks.
    const read = await vi.waitFor(
      async () => {
        const response = await fetch(`${two}/expenses`, { headers: { authorization } });
        expect(response.status).toBe(200);
        const list = (await response.json()) as { id: string; status: string }[];
        if (list.some((expense) => expense.status === 'processing')) throw new Error('still reading');
        return list;
      },
      { timeout: 90_000, interval: 100 },
    );
    expect(read.map((expense) => expense.id).sort()).toEqual([...ids].sort());
    const { rows } = await db.query<{ id: string; status: string; reading_attempts: number }>(
      'SELECT id, status, reading_attempts FROM expenses',
    );
    expect(rows.filter((row) => row.status === 'error')).toEqual([]);
    expect(rows.find((row) => row.id === held)?.reading_attempts).toBeLessThanOrEqual(2);
    // The documents live in the bucket, read by processes that have none of them on disk.
    expect(s3.keys().filter((key) => key.startsWith('documents/'))).toHaveLength(documents.length);

    // The hourly registration limit counts the attempts of both API processes together.
    const statuses: number[] = [];
    for (let i = 0; i < 24; i++) statuses.push((await register(i % 2 === 0 ? one : two, `u${i}@example.com`)).status);
    expect(statuses.filter((status) => status === 201)).toHaveLength(19);
    expect(statuses.slice(19).every((status) => status === 429)).toBe(true);
  }, 240_000);
});
