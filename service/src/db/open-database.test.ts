/*
 * Exercises openDatabase on real files in temporary folders: first creation and reopening,
 * appended and reversed migration lists, constraints of the resulting schema, and four processes
 * starting together. Tests take a fresh path from newDataDir, which records its parent in the
 * shared folders list for afterEach to delete.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Database } from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { migrations } from './migrations';
import { openDatabase } from './open-database';

describe('openDatabase', () => {
  const folders: string[] = [];
  // splice(0) empties the list as it returns it, so the next test starts with nothing left to
  // delete.
  afterEach(() => folders.splice(0).forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));
  // The path lies two levels below the temporary folder and does not exist yet, so openDatabase
  // has to create both levels itself.
  const newDataDir = () => {
    const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'tallio-db-'));
    folders.push(parent);
    return path.join(parent, 'datos', 'nuevos');
  };

  it('creates the folder and file, with WAL, foreign keys and every migration once', () => {
    const dataDir = newDataDir();
    const db = openDatabase(dataDir);
    expect(fs.existsSync(path.join(dataDir, 'tallio.db'))).toBe(true);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all();
    expect(tables).toEqual(expect.arrayContaining(['users', 'user_settings', 'gestories', 'schema_migrations']));
    db.close();

    // The second opening finds every version recorded and must add no rows.
    const again = openDatabase(dataDir);
    expect(again.prepare('SELECT version FROM schema_migrations').pluck().all()).toEqual(
      migrations.map((migration) => migration.version),
    );
    again.close();
  });

  it('runs appended migrations on an existing database and refuses a disordered list', () => {
    const dataDir = newDataDir();
    openDatabase(dataDir).close();
    const extra = [
      ...migrations,
      { version: 1000, name: 'prueba', up: (db: Database) => db.exec('CREATE TABLE prueba (x)') },
    ];
    const db = openDatabase(dataDir, extra);
    expect(db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'prueba'").pluck().get()).toBe(1);
    db.close();
    // The order is checked before anything is applied, so the reversed list throws although all
    // its versions are already recorded.
    expect(() => openDatabase(dataDir, [...extra].reverse())).toThrow(/desordenadas/);
  });

  it('enforces case-insensitive e-mails and settings tied to their user', () => {
    const db = openDatabase(newDataDir());
    const insert = db.prepare(
      `INSERT INTO users (id, email, password_hash, full_name, nif, legal_accepted_at, created_at)
       VALUES (?, ?, 'h', 'n', '12345678', 't', 't')`,
    );
    insert.run('u1', 'ana@example.com');
    expect(() => insert.run('u2', 'ANA@example.com')).toThrow(/UNIQUE/);
    expect(() =>
      db.prepare("INSERT INTO user_settings (user_id, document, updated_at) VALUES ('nadie', '{}', 't')").run(),
    ).toThrow(/FOREIGN KEY/);
    db.close();
  });

  it('lets several processes start on a new folder at the same moment, each migration applied once', async () => {
    const dataDir = newDataDir();
    // One instant, four seconds ahead, goes to all the children, which leaves them time to load
    // before they compete.
    const at = Date.now() + 4000;
    const opening = Array.from(
      { length: 4 },
      () =>
        new Promise<string>((resolve, reject) => {
          // Real processes are needed: openDatabase is synchronous, so calls within one thread
          // would run in turn and never contend for the lock.
          const child = spawn(
            process.execPath,
            ['--import', 'tsx', path.join(import.meta.dirname, '../test-support/open-at.mjs'), dataDir, String(at)],
            { stdio: ['ignore', 'pipe', 'inherit'] },
          );
          let out = '';
          child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
          child.on('error', reject);
          // The close event comes after the output streams have ended, so out is complete. The
          // exit code is not looked at: a child that fails shows up as text other than 'opened'.
          child.on('close', () => resolve(out.trim()));
        }),
    );
    expect(await Promise.all(opening)).toEqual(['opened', 'opened', 'opened', 'opened']);
    const db = openDatabase(dataDir);
    try {
      const versions = db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all();
      expect(versions).toEqual(migrations.map((migration) => migration.version));
    } finally {
      db.close();
    }
  }, 30_000);
});
