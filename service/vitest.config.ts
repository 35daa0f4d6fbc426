import fs from 'node:fs';
import path from 'node:path';
import { defineConfig } from 'vitest/config';

/** Test files that start the real service: they run a second time with the service on PostgreSQL. */
function serviceTestFiles(): string[] {
  const root = path.join(import.meta.dirname, 'src');
  return fs
    .readdirSync(root, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.test.ts'))
    .filter((file) => /\b(buildTestApp|buildAdminApp)\(/.test(fs.readFileSync(path.join(root, file), 'utf8')))
    .map((file) => `src/${file.split(path.sep).join('/')}`);
}

export default defineConfig({
  test: {
    environment: 'node',
    pool: 'forks',
    // A throwaway PostgreSQL cluster for the tests' PostgreSQL variants (skipped without one, except in CI).
    globalSetup: ['src/test-support/postgres-global-setup.ts'],
    // A ceiling for a loaded machine; tests wait for conditions, not for time.
    testTimeout: 60_000,
    projects: [
      { extends: true, test: { name: 'sqlite', include: ['src/**/*.test.ts'] } },
      {
        extends: true,
        test: { name: 'postgres', include: serviceTestFiles(), env: { TALLIO_TEST_DATABASE: 'postgres' } },
      },
    ],
  },
});
