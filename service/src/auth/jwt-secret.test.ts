/*
 * Checks where the token-signing secret comes from: a configured value wins, otherwise a file in
 * the data folder is used, and an unusable file is an error. The first test goes through two full
 * app starts on one folder; the others call the loader directly.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestApp } from '../test-support/test-app';
import { JWT_SECRET_FILE, loadJwtSecret } from './jwt-secret';

describe('JWT secret', () => {
  const folders: string[] = [];
  // splice(0) empties the list while handing over its folders, so each is removed once and the
  // next test starts with none.
  afterEach(() => folders.splice(0).forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));
  const tempDir = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallio-secret-'));
    folders.push(dir);
    return dir;
  };

  it('is created with mode 0600 and kept across restarts, so old tokens stay valid', async () => {
    const dataDir = tempDir();
    const first = await buildTestApp({ dataDir, keepDataDir: true });
    const { token } = await first.register('ana@example.com');
    await first.close();

    const file = path.join(dataDir, JWT_SECRET_FILE);
    // The mask drops the file-type bits that stat puts in the same number, leaving the
    // permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const content = fs.readFileSync(file, 'utf8');
    expect(content.trim().length).toBeGreaterThanOrEqual(64);

    const second = await buildTestApp({ dataDir, keepDataDir: true });
    // The token was signed by the first app, so a 200 here shows that the second one loaded the
    // same secret.
    const response = await second.app.inject({ url: '/api/users/settings', headers: second.auth(token) });
    await second.close();
    expect(response.statusCode).toBe(200);
    expect(fs.readFileSync(file, 'utf8')).toBe(content);
  });

  it('prefers JWT_SECRET and then writes no file', () => {
    const dataDir = tempDir();
    const secret = 'x'.repeat(40);
    expect(Buffer.from(loadJwtSecret({ jwtSecret: secret, dataDir })).toString()).toBe(secret);
    expect(fs.existsSync(path.join(dataDir, JWT_SECRET_FILE))).toBe(false);
  });

  it('refuses a secret file that is too short', () => {
    const dataDir = tempDir();
    // Five characters once the newline is left out.
    fs.writeFileSync(path.join(dataDir, JWT_SECRET_FILE), 'corto\n', { mode: 0o600 });
    // The loader must throw, not quietly replace the file with a new secret.
    expect(() => loadJwtSecret({ jwtSecret: undefined, dataDir })).toThrow(/no contiene un secreto válido/);
  });
});
