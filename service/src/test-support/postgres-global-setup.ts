import type { TestProject } from 'vitest/node';
import { findPostgresBin, startPostgresCluster } from './postgres-cluster';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The throwaway cluster's database, or why the PostgreSQL variants of the tests are skipped. */
    postgres: { url: string } | { skipped: string };
  }
}

/** CI (and .ci/run) must test PostgreSQL: there a missing server fails the run instead of skipping. */
export const postgresRequired = (env: NodeJS.ProcessEnv = process.env): boolean =>
  env.CI === 'true' || env.TALLIO_REQUIRE_POSTGRES === '1';

/** One cluster for the whole run; each test file works in schemas of its own, so files stay parallel. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const bin = findPostgresBin();
  if (bin === undefined) {
    const why =
      'PostgreSQL no está instalado (initdb y postgres no están en /usr/lib/postgresql/*/bin, POSTGRES_BIN ni el PATH)';
    if (postgresRequired()) throw new Error(`${why}: en CI las pruebas de PostgreSQL son obligatorias.`);
    console.warn(`${why}: se omiten las variantes PostgreSQL de las pruebas (apt-get install postgresql).`);
    project.provide('postgres', { skipped: why });
    return async () => undefined;
  }
  const cluster = await startPostgresCluster(bin);
  project.provide('postgres', { url: cluster.url });
  return () => cluster.stop();
}
