import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts'],
    pool: 'forks',
    // A throwaway PostgreSQL cluster for the tests' PostgreSQL variants (skipped without one, except in CI).
    globalSetup: ['src/test-support/postgres-global-setup.ts'],
    // A ceiling for a loaded machine; tests wait for conditions, not for time.
    testTimeout: 60_000,
  },
});
