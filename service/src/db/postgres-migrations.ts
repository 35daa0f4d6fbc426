import type pg from 'pg';
import { assertOrdered, type Migration } from './migrations';
import { checkSchemaName, connectionAccess } from './postgres-port';

/**
 * Brings the schema up to date, once however many processes start at the same moment: each takes the same
 * advisory lock first (one per schema), and whoever gets it second finds the migrations already recorded.
 * Each migration commits with its record, so one that fails leaves the earlier ones applied.
 */
export async function migratePostgres(pool: pg.Pool, schema: string | undefined, migrations: Migration[]) {
  assertOrdered(migrations);
  const missing = migrations.find((migration) => migration.postgres === undefined);
  if (missing) {
    throw new Error(`La migración ${missing.version} («${missing.name}») no tiene forma para PostgreSQL.`);
  }
  const client = await pool.connect();
  let broken: Error | undefined;
  const lockKey = `tallio-migrations:${schema ?? ''}`;
  try {
    await client.query('SELECT pg_advisory_lock(hashtextextended($1, 0))', [lockKey]);
    try {
      // A checked plain name (it is also the pool's search_path), quoted all the same.
      if (schema !== undefined) await client.query(`CREATE SCHEMA IF NOT EXISTS "${checkSchemaName(schema)}"`);
      await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
        version INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        applied_at TEXT NOT NULL
      )`);
      const applied = new Set(
        (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((row) =>
          Number(row.version),
        ),
      );
      for (const migration of migrations) {
        if (applied.has(migration.version)) continue;
        await client.query('BEGIN');
        try {
          const form = migration.postgres!;
          if (typeof form === 'string') await client.query(form);
          else await form(connectionAccess(client));
          await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
            migration.version,
            migration.name,
            new Date().toISOString(),
          ]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK').catch((rollbackError: Error) => (broken = rollbackError));
          throw error;
        }
      }
    } finally {
      if (broken === undefined) {
        await client
          .query('SELECT pg_advisory_unlock(hashtextextended($1, 0))', [lockKey])
          .catch((unlockError: Error) => (broken = unlockError));
      }
    }
  } finally {
    client.release(broken);
  }
}
