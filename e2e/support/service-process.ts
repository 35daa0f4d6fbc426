import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { createInterface } from 'node:readline';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serviceEnvironment } from '../../scripts/service-env.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');

/** A port nothing listens on at this moment; another process may still take it before the service does. */
function freePort(): Promise<number> {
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
  /** The port its mail intake listens on, when it opened one. */
  readonly smtpPort: number | undefined;
  stop(): Promise<void>;
}

/** pino's levels: what the caller's LOG_LEVEL would have let through. */
const LEVELS: Record<string, number> = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60 };

const LISTENING = /^Tallio escuchando en (http:\/\/\S+)$/;
const MAIL_INTAKE = /^recepción de facturas por correo en \S+:(\d+)$/;
const NO_MAIL_INTAKE = 'no se pudo abrir la recepción de facturas por correo';

const ATTEMPTS = 5;

/**
 * Starts the real service on a free port and waits for the service itself to say it listens there. Waiting for
 * the port to answer could find another run's service on it (a port taken between the probe and the listen,
 * on a busy machine) and talk to that one; a service that cannot listen exits, and starts again on another
 * port. The port is chosen before the start because the service builds its own addresses from it.
 */
export async function startServiceProcess(env: NodeJS.ProcessEnv, timeoutMs = 60_000): Promise<ServiceProcess> {
  for (let attempt = 1; ; attempt++) {
    const started = await startOnce(env, await freePort(), timeoutMs);
    if (started !== 'exited') return started;
    if (attempt === ATTEMPTS) throw new Error(`The service did not start (${ATTEMPTS} attempts)`);
  }
}

async function startOnce(env: NodeJS.ProcessEnv, port: number, timeoutMs: number): Promise<ServiceProcess | 'exited'> {
  const shown = LEVELS[env.LOG_LEVEL ?? 'info'] ?? LEVELS.info!;
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'service/src/main.ts')], {
    cwd: root,
    // As `npm start` runs it (libuv's pool sized to the machine, the allocator settings), not on Node's defaults.
    env: serviceEnvironment({
      ...process.env,
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      // The lines that name its ports are info lines; only those the caller asked for are passed on.
      LOG_LEVEL: 'info',
    }),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<'exited'>((resolve) => child.once('exit', () => resolve('exited')));
  let smtpPort: number | undefined;
  let intakeSettled: () => void = () => undefined;
  const intake = new Promise<void>((resolve) => (intakeSettled = resolve));
  const listening = new Promise<string>((resolve) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      let entry: { level?: number; msg?: string } | undefined;
      try {
        entry = JSON.parse(line) as { level?: number; msg?: string };
      } catch {
        entry = undefined;
      }
      const message = entry?.msg ?? '';
      const opened = MAIL_INTAKE.exec(message);
      if (opened) smtpPort = Number(opened[1]);
      if (opened || message === NO_MAIL_INTAKE) intakeSettled();
      const url = LISTENING.exec(message);
      if (url) resolve(url[1]!);
      if (!entry || (entry.level ?? LEVELS.info!) >= shown) process.stdout.write(`${line}\n`);
    });
  });
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'timed out'>((resolve) => (timer = setTimeout(() => resolve('timed out'), timeoutMs)));
  const outcome = await Promise.race([listening, exited, late]);
  clearTimeout(timer);
  if (outcome === 'exited') return 'exited';
  if (outcome === 'timed out') {
    child.kill('SIGTERM');
    await exited;
    throw new Error(`The service did not start on port ${port} (timed out)`);
  }
  // The mail intake opens right after the HTTP listener, and says so either way.
  await Promise.race([intake, exited]);
  return {
    child,
    url: outcome,
    smtpPort,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
