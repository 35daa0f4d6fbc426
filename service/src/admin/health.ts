import type { Database } from 'better-sqlite3';
import type { DocumentStore } from '../expenses/document-store';

export interface HealthCheck {
  status: 'healthy' | 'unhealthy';
  [detail: string]: unknown;
}

export interface HealthReport {
  overall: 'healthy' | 'degraded';
  checks: Record<string, HealthCheck>;
  timestamp: string;
}

function databaseCheck(db: Database): HealthCheck {
  const started = performance.now();
  try {
    db.prepare('SELECT COUNT(*) FROM schema_migrations').pluck().get();
    return { status: 'healthy', latency_ms: Math.round((performance.now() - started) * 100) / 100 };
  } catch (error) {
    return { status: 'unhealthy', message: `La base de datos no responde: ${(error as Error).message}` };
  }
}

/** The database, the document store in use (data folder or bucket: "documents" says which) and the process. */
export async function checkHealth(db: Database, documents: DocumentStore, now: number): Promise<HealthReport> {
  const checks: Record<string, HealthCheck> = {
    database: databaseCheck(db),
    storage: { ...(await documents.probe()) },
    api: { status: 'healthy', uptime_seconds: Math.floor(process.uptime()) },
  };
  const overall = Object.values(checks).every((check) => check.status === 'healthy') ? 'healthy' : 'degraded';
  return { overall, checks, timestamp: new Date(now).toISOString() };
}
