import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serviceEnvironment } from '../../scripts/service-env.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');

/** A port nothing listens on at this moment; another process may still take it before the service does. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export interface ServiceProcess {
  readonly child: ChildProcess;
  readonly url: string;
  stop(): Promise<void>;
}

const ATTEMPTS = 5;

/**
 * Starts the real service on a free port and waits until it answers. A port taken between the probe and the
 * service's listen (by another run on a busy machine) makes the service exit: it starts again on other ports.
 */
export async function startServiceProcess(
  envFor: (port: number) => Promise<NodeJS.ProcessEnv> | NodeJS.ProcessEnv,
  timeoutMs = 60_000,
): Promise<ServiceProcess> {
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'service/src/main.ts')], {
      cwd: root,
      // As `npm start` runs it (libuv's pool sized to the machine, the allocator settings), not on Node's defaults.
      env: serviceEnvironment({ ...process.env, ...(await envFor(port)), PORT: String(port), HOST: '127.0.0.1' }),
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    const exited = new Promise<'exited'>((resolve) => child.once('exit', () => resolve('exited')));
    const url = `http://127.0.0.1:${port}`;
    let settled = false;
    const outcome = await Promise.race([answers(`${url}/`, timeoutMs, () => settled), exited]);
    settled = true;
    if (outcome === 'up' && child.exitCode === null && child.signalCode === null) {
      return {
        child,
        url,
        async stop() {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
          await exited;
        },
      };
    }
    child.kill('SIGTERM');
    await exited;
    if (outcome === 'timed out' || attempt === ATTEMPTS) {
      throw new Error(`The service did not start at ${url} (attempt ${attempt}: ${outcome})`);
    }
  }
}

async function answers(url: string, timeoutMs: number, givenUp: () => boolean): Promise<'up' | 'timed out'> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline && !givenUp()) {
    try {
      if ((await fetch(url)).ok) return 'up';
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return 'timed out';
}
