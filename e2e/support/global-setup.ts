import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, startServiceProcess } from './service-process';

/** The built client served by the real service, on a free port, with a fresh data folder. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tallio-e2e-'));
  let smtpPort = 0;
  const service = await startServiceProcess(async () => {
    smtpPort = await freePort();
    // Every journey registers from this one address.
    return {
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      REGISTRATIONS_PER_HOUR: '10000',
      // Its own mail intake port, so runs side by side never fight over the default one.
      SMTP_LISTEN_HOST: '127.0.0.1',
      SMTP_LISTEN_PORT: String(smtpPort),
    };
  });
  process.env.TALLIO_E2E_URL = service.url;
  process.env.TALLIO_E2E_SMTP_PORT = String(smtpPort);
  return async () => {
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
