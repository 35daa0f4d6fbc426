import type { TestProject } from 'vitest/node';
import { findPostgresBin, startPostgresCluster } from './postgres-cluster';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The throwaway cluster's database, or why the PostgreSQL variants of the tests are skipped. */
    postgres: { url: string } | { skipped: string };
  }
}

/**
 * Whether this run can start a cluster. Without the binaries a developer's run skips the PostgreSQL variants
 * with a message; CI (CI=true, or TALLIO_REQUIRE_POSTGRES=1 from .ci/run) must test them, so there it fails.
 */
export function postgresPlan(bin: string | undefined, env: NodeJS.ProcessEnv): { bin: string } | { skipped: string } {
  if (bin !== undefined) return { bin };
  const why =
    'PostgreSQL no está instalado (initdb y postgres no están en /usr/lib/postgresql/*/bin, POSTGRES_BIN ni el PATH)';
  if (env.CI === 'true' || env.TALLIO_REQUIRE_POSTGRES === '1') {
    throw new Error(`${why}: en CI las pruebas de PostgreSQL son obligatorias (apt-get install postgresql).`);
  }
  return { skipped: `${why}; se omiten sus variantes de las pruebas (apt-get install postgresql)` };
}

/** One cluster for the whole run; each test file works in schemas of its own, so files stay parallel. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const plan = postgresPlan(findPostgresBin(), process.env);
  if ('skipped' in plan) {
    console.warn(`${plan.skipped}.`);
    project.provide('postgres', plan);
    return async () => undefined;
  }
  const cluster = await startPostgresCluster(plan.bin);
  project.provide('postgres', { url: cluster.url });
  return () => cluster.stop();
}
