import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterEach, inject } from 'vitest';
import type { DataPort, Dialect } from '../db/data-port';
import type { Migration } from '../db/migrations';
import { openDataPort, type DataPortSettings } from '../db/open-data-port';

// The benches build test apps outside Vitest: no cluster there, and nothing to clean after each test.
const inVitest = process.env.VITEST !== undefined;
const postgres: { url: string } | { skipped: string } = inVitest
  ? inject('postgres')
  : { skipped: 'outside the test runner' };

/** The throwaway cluster's database, when there is one (see postgres-global-setup.ts). */
export const postgresUrl: string | undefined = 'url' in postgres ? postgres.url : undefined;

/** Where one adapter keeps one test's data: a fresh data folder, or a fresh schema. */
export interface AdapterTarget {
  dialect: Dialect;
  settings: DataPortSettings;
  /** Another port on the same data (another process would open the same). */
  open(migrations?: Migration[]): Promise<DataPort>;
}

export interface AdapterCase {
  dialect: Dialect;
  /** Why this adapter's variant is skipped on this machine. */
  skipped: string | undefined;
  /** A new, empty place for this test's data; removed after the test with every port opened on it. */
  target(): AdapterTarget;
}

/** A schema name no other test file or process uses. */
export const newSchemaName = (): string => `t_${process.pid}_${randomBytes(6).toString('hex')}`;

export async function dropSchema(url: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
  } finally {
    await client.end();
  }
}

const opened: DataPort[] = [];
const cleanups: (() => Promise<void> | void)[] = [];
if (inVitest) {
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((port) => port.close().catch(() => undefined)));
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });
}

function track(settings: DataPortSettings, dialect: Dialect): AdapterTarget {
  return {
    dialect,
    settings,
    async open(migrations) {
      const port = await openDataPort({ ...settings, ...(migrations ? { migrations } : {}) });
      opened.push(port);
      return port;
    },
  };
}

/** Both adapters, for `describe.each(adapterCases)` or `for (const adapter of adapterCases)`. */
export const adapterCases: AdapterCase[] = [
  {
    dialect: 'sqlite',
    skipped: undefined,
    target() {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallio-port-'));
      cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
      return track({ dataDir }, 'sqlite');
    },
  },
  {
    dialect: 'postgres',
    skipped: 'skipped' in postgres ? postgres.skipped : undefined,
    target() {
      if (postgresUrl === undefined) throw new Error('PostgreSQL no está disponible en esta máquina.');
      const url = postgresUrl;
      const schema = newSchemaName();
      cleanups.push(() => dropSchema(url, schema));
      return track({ dataDir: os.tmpdir(), databaseUrl: url, schema }, 'postgres');
    },
  },
];
