import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SignJWT } from 'jose';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/open-database';
import { migrations } from '../db/migrations';
import { buildTestApp, type TestApp } from '../test-support/test-app';

const SECRET = 'una-clave-de-pruebas-suficientemente-larga-1234';

describe('session versions on a database from before them', () => {
  let t: TestApp | undefined;
  afterEach(() => t?.close());

  it('ends the old tokens of accounts already deactivated or deleted, and keeps the others', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallio-versions-'));
    const before = openDatabase(
      dataDir,
      migrations.filter((migration) => migration.version < 11),
    );
    const insert = before.prepare(
      `INSERT INTO users (id, email, password_hash, full_name, nif, legal_accepted_at, created_at, is_active, deleted_at)
       VALUES (?, ?, '!', 'Ana', '', '2025-01-01', '2025-01-01', ?, ?)`,
    );
    insert.run('active', 'activa@example.com', 1, null);
    insert.run('inactive', 'inactiva@example.com', 0, null);
    insert.run('deleted', 'borrada@example.com', 1, '2025-02-01T00:00:00.000Z');
    before.close();

    t = await buildTestApp({ dialect: 'sqlite', dataDir, env: { JWT_SECRET: SECRET } });
    await t.data.run("UPDATE users SET is_active = 1, deleted_at = NULL WHERE id IN ('inactive', 'deleted')");
    const now = Math.floor(t.clock() / 1000);
    // As the service signed them before: no version claim.
    const oldToken = (id: string) =>
      new SignJWT({})
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(id)
        .setIssuedAt(now)
        .setExpirationTime(now + 3600)
        .sign(new TextEncoder().encode(SECRET));
    const status = async (id: string) =>
      (await t!.app.inject({ url: '/api/users/settings', headers: t!.auth(await oldToken(id)) })).statusCode;
    await t.data.run(
      "INSERT INTO user_settings (user_id, document, updated_at) SELECT id, '{}', created_at FROM users",
    );
    expect([await status('active'), await status('inactive'), await status('deleted')]).toEqual([200, 401, 401]);
  });
});
