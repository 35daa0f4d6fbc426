import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Database } from 'better-sqlite3';
import { assertOrdered, migrations as defaultMigrations, type Migration } from './migrations';
import { writeTransaction } from './write-transaction';

export type { Database };

export const DATABASE_FILE = 'tallio.db';

/** Opens (creating if needed) <dataDir>/tallio.db and brings its schema up to date. */
export function openDatabase(dataDir: string, migrations: Migration[] = defaultMigrations): Database {
  // The folder also holds the signing secret, so only its owner may enter it.
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = new BetterSqlite3(path.join(dataDir, DATABASE_FILE));
  try {
    // First: another process may hold the lock even for switching the journal mode.
    db.pragma('busy_timeout = 5000');
    untilNotBusy(() => db.pragma('journal_mode = WAL'));
    db.pragma('foreign_keys = ON');
    db.pragma('synchronous = NORMAL');
    runMigrations(db, migrations);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/**
 * Runs a statement that SQLite may refuse at once with SQLITE_BUSY, without its busy handler: switching a new
 * file to WAL while another process starting on it does the same (each would wait for the other).
 */
function untilNotBusy<T>(work: () => T, attempts = 100): T {
  for (let attempt = 1; ; attempt++) {
    try {
      return work();
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'SQLITE_BUSY' || attempt >= attempts) throw error;
      // A short, slightly random pause (start-up is synchronous), so that the two do not meet again.
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 10 + Math.random() * 40);
    }
  }
}

export function runMigrations(db: Database, migrations: Migration[]): void {
  assertOrdered(migrations);
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const applied = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .pluck()
      .all()
      .map((version) => Number(version)),
  );
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const isApplied = db.prepare<[number]>('SELECT 1 FROM schema_migrations WHERE version = ?').pluck();
  for (const migration of migrations) {
    if (applied.has(migration.version)) continue;
    writeTransaction(db, () => {
      // Another process starting on the same folder may have applied it while this one waited for the lock.
      if (isApplied.get(migration.version) !== undefined) return;
      migration.up(db);
      record.run(migration.version, migration.name, new Date().toISOString());
    });
  }
}
