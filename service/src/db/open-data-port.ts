import BetterSqlite3 from 'better-sqlite3';
import type { DataPort, ReaderSettings } from './data-port';
import { migrations as defaultMigrations, type Migration } from './migrations';
import { openDatabase } from './open-database';
import { migratePostgres } from './postgres-migrations';
import { createPool, postgresPort } from './postgres-port';
import { sqlitePort } from './sqlite-port';

export interface DataPortSettings {
  /** The data folder: SQLite's file lives there when no databaseUrl is given. */
  dataDir: string;
  /** postgres://… selects PostgreSQL (DATABASE_URL). */
  databaseUrl?: string;
  /** PostgreSQL schema for the tables (tests); the connection's default otherwise. */
  schema?: string;
  migrations?: Migration[];
}

/** Opens the database the settings select and brings its schema up to date. */
export async function openDataPort(settings: DataPortSettings): Promise<DataPort> {
  const migrations = settings.migrations ?? defaultMigrations;
  if (settings.databaseUrl === undefined) return sqlitePort(openDatabase(settings.dataDir, migrations));
  const pool = createPool({ url: settings.databaseUrl, schema: settings.schema });
  try {
    await migratePostgres(pool, settings.schema, migrations);
  } catch (error) {
    await pool.end();
    // pg's messages name the server and the problem, never the password.
    throw new Error(`No se pudo preparar la base de datos PostgreSQL: ${(error as Error).message}`, { cause: error });
  }
  return postgresPort(pool);
}

/** Connections a thread's reader keeps at most on PostgreSQL: it reads one report at a time or so. */
const READER_CONNECTIONS = 2;

/**
 * A port of a worker thread's own on the data of another port (its `readerSettings`), for reading only: the
 * SQLite file opened read-only, or a small PostgreSQL pool. Never migrates; close it when the thread is done.
 */
export function openReaderPort(settings: ReaderSettings): DataPort {
  if (settings.dialect === 'postgres') {
    return postgresPort(createPool({ url: settings.url, schema: settings.schema, maxConnections: READER_CONNECTIONS }));
  }
  const db = new BetterSqlite3(settings.file, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  return sqlitePort(db);
}
