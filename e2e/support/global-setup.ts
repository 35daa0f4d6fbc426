import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServiceProcess } from './service-process';

/** The built client served by the real service, on a free port, with a fresh data folder. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tallio-e2e-'));
  const service = await startServiceProcess({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    // Every journey registers from this one address.
    REGISTRATIONS_PER_HOUR: '10000',
    // Its own mail intake port, so runs side by side never fight over the default one.
    SMTP_LISTEN_HOST: '127.0.0.1',
    SMTP_LISTEN_PORT: '0',
  });
  if (service.smtpPort === undefined) throw new Error('The service opened no mail intake');
  process.env.TALLIO_E2E_URL = service.url;
  process.env.TALLIO_E2E_SMTP_PORT = String(service.smtpPort);
  return async () => {
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
