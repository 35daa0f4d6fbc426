// What the benches that drive a browser or a service of their own share.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serviceEnvironment } from '../service-env.mjs';

/** Debian's Chromium, or the one at CHROMIUM_PATH. */
export function chromiumPath() {
  const path = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  if (!existsSync(path)) throw new Error(`Chromium not found at ${path}: install it or set CHROMIUM_PATH`);
  return path;
}

/** A port nobody listens on right now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** Resolves once the address answers 2xx (any reply with `anyReply`); fails after the time-out. */
export async function waitUntilUp(url, timeoutMs, anyReply = false) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    try {
      const response = await fetch(url);
      if (response.ok || anyReply) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`The service did not answer at ${url}`);
}

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');

/** The built client to measure: STATIC_DIR when given, else a fresh build into app/dist. */
export function builtClient() {
  if (process.env.STATIC_DIR) return process.env.STATIC_DIR;
  console.log('Building the client…');
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
  return join(root, 'app/dist');
}

/**
 * The real service serving `staticDir` on a free port with a fresh data folder and no example data;
 * its mail intake takes any free port so that it never clashes with another running service.
 * `env` adds settings; a given `dataDir` is shared with other processes and left in place on stop.
 */
export async function startService(staticDir, { env = {}, dataDir: sharedDir } = {}) {
  const port = await freePort();
  const dataDir = sharedDir ?? mkdtempSync(join(tmpdir(), 'tallio-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'service/src/main.ts')], {
    cwd: root,
    // As npm start runs it: libuv's pool sized to the machine, the memory settings of the reading threads.
    env: serviceEnvironment({
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      STATIC_DIR: staticDir,
      SEED: 'none',
      LOG_LEVEL: 'warn',
      SMTP_LISTEN_PORT: '0',
      ...env,
    }),
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  return {
    base,
    dataDir,
    pid: child.pid,
    /** Without a built client to serve, any reply means the service is up. */
    up: ({ anyReply = false } = {}) => waitUntilUp(`${base}/`, 30_000, anyReply),
    async stop() {
      child.kill('SIGTERM');
      if (child.exitCode === null && child.signalCode === null) {
        await new Promise((resolve) => child.once('exit', resolve));
      }
      if (sharedDir === undefined) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The middle value of a list of timings. */
export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
