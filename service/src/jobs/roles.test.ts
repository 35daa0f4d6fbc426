/*
 * Starts the service in child processes under different `ROLE` values and checks which of them
 * start the document readers. The runs share a temporary data folder and a PostgreSQL schema, both
 * made before the tests and removed after them. Each child reports through a `PROBE ` line of
 * JSON, which is looked for once the process has ended.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dropSchema, newSchemaName, postgresUrl } from '../test-support/data-ports';
import { childServiceEnv, sharedSettings } from './jobs-test-kit';

const serviceDir = path.resolve(import.meta.dirname, '../..');

interface Probe {
  readersStarted: boolean;
  threadsMade: number;
}

/** Runs the service's start-up in its own process and reads the probe's line. */
function probe(env: Record<string, string>): Promise<{ probe: Probe | undefined; output: string }> {
  // Settles on `close` because both output pipes are finished by then. A child that ends without
  // its line gives `undefined`, not a rejection, so the test can still show the output.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/test-support/role-probe.mjs'], {
      cwd: serviceDir,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Chunks can split a line anywhere, so both streams are gathered whole and searched at the
    // end.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', () => {
      const line = output.split('\n').find((text) => text.startsWith('PROBE '));
      resolve({ probe: line === undefined ? undefined : (JSON.parse(line.slice(6)) as Probe), output });
    });
  });
}

describe.skipIf(postgresUrl === undefined)('the roles of a service process', () => {
  const url = postgresUrl as string;
  const schema = newSchemaName();
  let dataDir: string;
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallio-roles-'));
    // The service's tables go to the connections' schema: one of this test's own.
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query(`CREATE SCHEMA ${schema}`);
    await client.end();
  });
  afterAll(async () => {
    await dropSchema(url, schema);
    await dropSchema(url, `${schema}_jobs`);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // `PGOPTIONS` sets the search path for the child's connections, so unqualified table names
  // resolve to this test's schema.
  const settings = (role: string) => ({
    ROLE: role,
    DATABASE_URL: url,
    PGOPTIONS: `-c search_path=${schema}`,
    ...sharedSettings,
    ...childServiceEnv(dataDir),
  });

  it.each([
    ['api', { readersStarted: false, threadsMade: 0 }],
    ['worker', { readersStarted: true }],
  ])(
    'ROLE=%s starts the document readers only where documents are read',
    async (role, expected) => {
      const { probe: seen, output } = await probe(settings(role));
      // Keys missing from `expected` are not compared, which leaves the worker's thread count
      // open; `output` is the message shown on failure.
      expect(seen, output).toMatchObject(expected);
    },
    60_000,
  );
});
