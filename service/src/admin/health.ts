/*
 * Runs the two storage probes side by side and folds their results, with the process's uptime,
 * into one report.
 */
import type { HealthProbes } from '../health/probes';

export interface HealthCheck {
  status: 'healthy' | 'unhealthy';
  [detail: string]: unknown;
}

export interface HealthReport {
  overall: 'healthy' | 'degraded';
  checks: Record<string, HealthCheck>;
  timestamp: string;
}

/**
 * The database and the document store in use ("database" and "documents" say which kind) and the process.
 */
export async function checkHealth(probes: HealthProbes, now: number): Promise<HealthReport> {
  // A probe that rejects makes the whole call reject.
  const [database, storage] = await Promise.all([probes.database(), probes.documents()]);
  const checks: Record<string, HealthCheck> = {
    database: { ...database },
    storage: { ...storage },
    api: { status: 'healthy', uptime_seconds: Math.floor(process.uptime()) },
  };
  // One unhealthy check is enough for 'degraded'; `api` is fixed at healthy, so the probes decide.
  const overall = Object.values(checks).every((check) => check.status === 'healthy') ? 'healthy' : 'degraded';
  return { overall, checks, timestamp: new Date(now).toISOString() };
}
