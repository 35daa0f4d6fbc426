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
 * A process without an HTTP listener (ROLE=worker) is up once it has logged `readyLine`: it then logs at info
 * level, and only its warnings and errors are passed on. `nodeArguments` go to node before the service's own
 * (--cpu-prof, say, which NODE_OPTIONS refuses).
 */
export async function startService(staticDir, { env = {}, dataDir: sharedDir, readyLine, nodeArguments = [] } = {}) {
  const port = await freePort();
  const dataDir = sharedDir ?? mkdtempSync(join(tmpdir(), 'tallio-bench-'));
  const child = spawn(process.execPath, [...nodeArguments, '--import', 'tsx', join(root, 'service/src/main.ts')], {
    cwd: root,
    // As npm start runs it: libuv's pool sized to the machine, the memory settings of the reading threads.
    env: serviceEnvironment({
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      STATIC_DIR: staticDir,
      SEED: 'none',
      LOG_LEVEL: readyLine === undefined ? 'warn' : 'info',
      SMTP_LISTEN_PORT: '0',
      ...env,
    }),
    stdio: ['ignore', readyLine === undefined ? 'inherit' : 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const logged =
    readyLine === undefined
      ? undefined
      : new Promise((resolve, reject) => {
          let pending = '';
          child.stdout.setEncoding('utf8');
          child.stdout.on('data', (chunk) => {
            const lines = (pending + chunk).split('\n');
            pending = lines.pop();
            for (const text of lines) {
              let entry;
              try {
                entry = JSON.parse(text);
              } catch {
                entry = undefined;
              }
              if (entry?.msg === readyLine) resolve();
              // pino's levels: 40 is a warning.
              if (entry === undefined || entry.level >= 40) console.log(text);
            }
          });
          void exited.then((code) => reject(new Error(`the service ended (${code}) before "${readyLine}"`)));
        });
  const base = `http://127.0.0.1:${port}`;
  return {
    base,
    dataDir,
    pid: child.pid,
    /** Without a built client to serve, any reply means the service is up. */
    up: ({ anyReply = false } = {}) => logged ?? waitUntilUp(`${base}/`, 30_000, anyReply),
    async stop() {
      child.kill('SIGTERM');
      if (child.exitCode === null && child.signalCode === null) await exited;
      if (sharedDir === undefined) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The benches that read the service's TypeScript (the data port, the throwaway cluster) run themselves again
 * under tsx; call first thing with the bench's import.meta.url. Returns in the second run.
 */
export function runUnderTsx(moduleUrl) {
  if (process.env.TALLIO_BENCH_IN_TSX === '1') return;
  const run = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(moduleUrl)], {
    stdio: 'inherit',
    cwd: join(root, 'service'),
    env: { ...process.env, TALLIO_BENCH_IN_TSX: '1' },
  });
  process.exit(run.status ?? 1);
}

/** The month now, as the records' dates have it: 2026-03. */
export function thisMonth(now = new Date()) {
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
}

/**
 * `count` records of one user in `month`, as the ledger shows them: varied statuses, suppliers and amounts.
 * Rows of the expenses table keyed by column; `idOf(i)` names the i-th.
 */
export function monthRecords({ count, userId, idOf, month, now }) {
  const statuses = ['validated', 'pending_validation', 'revisar_duplicidad', 'factura_modificada'];
  const categories = ['Material', 'Transporte', 'Suministros', 'Servicios Digitales', null];
  const suppliers = ['Papelería Sol', 'Taxi Norte', 'Luz Hogar', 'Nube Digital', 'Ferretería Ramos'];
  return Array.from({ length: count }, (_, i) => {
    const base = 10 + ((i * 37) % 900) + (i % 100) / 100;
    const id = idOf(i);
    return {
      id,
      user_id: userId,
      status: statuses[i % statuses.length],
      provider_name: `${suppliers[i % suppliers.length]} ${i + 1}`,
      provider_nif: 'B12345674',
      invoice_number: `F-${count - i}`,
      expense_date: `${month}-${String(28 - (i % 28)).padStart(2, '0')}`,
      category: categories[i % categories.length],
      tax_base_cents: Math.round(base * 100),
      tax_rate: 21,
      tax_amount_cents: Math.round(base * 21),
      total_amount_cents: Math.round(base * 121),
      payment_method: i % 3 === 0 ? 'cash' : 'digital',
      document_kind: 'jpeg',
      document_path: `documents/${userId}/${id}.jpg`,
      created_at: now,
      updated_at: now,
    };
  });
}

/** The middle value of a list of timings. */
export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
