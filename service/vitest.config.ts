import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts'],
    pool: 'forks',
    // A ceiling for a loaded machine; tests wait for conditions, not for time.
    testTimeout: 60_000,
  },
});
