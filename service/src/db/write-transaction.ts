import type { Database } from 'better-sqlite3';

/**
 * Runs `work` in a transaction that takes the write lock at its start (BEGIN IMMEDIATE). A deferred one that
 * reads before it writes fails at once with SQLITE_BUSY_SNAPSHOT when another process wrote in between; this one
 * waits its turn (busy_timeout) instead. Inside another transaction it is a savepoint of that one.
 */
export function writeTransaction<T>(db: Database, work: () => T): T {
  return db.transaction(work).immediate();
}
