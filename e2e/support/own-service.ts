import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServiceProcess } from './service-process';

export interface OwnService {
  readonly url: string;
  /** The service's data folder (its outbox is read by journeys that sign in by e-mailed code). */
  readonly dataDir: string;
  stop(): Promise<void>;
}

/**
 * A service of the test's own, for journeys that need a setting the shared one must not have
 * (a token lifetime of seconds, say). Same built client, fresh data folder.
 */
export async function startOwnService(
  env: Record<string, string>,
  /** Runs on the fresh data folder before the service starts (a demonstration set, say). */
  prepare?: (dataDir: string) => void,
): Promise<OwnService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tallio-e2e-own-'));
  prepare?.(dataDir);
  const service = await startServiceProcess({
    // Mail intake on a port of the system's choosing: the shared service already holds one.
    SMTP_LISTEN_PORT: '0',
    ...env,
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
  });
  return {
    url: service.url,
    dataDir,
    async stop() {
      await service.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
