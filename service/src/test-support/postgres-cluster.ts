import { execFile, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);

export interface PostgresCluster {
  /** postgres://… of an empty database on the cluster, reached through a socket in the cluster's folder. */
  url: string;
  /** Stops the server and removes its folder. */
  stop(): Promise<void>;
}

const isProgram = (file: string) => {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

/**
 * The folder holding initdb and postgres: POSTGRES_BIN, else the newest of Debian's
 * /usr/lib/postgresql/<major>/bin, else the PATH.
 */
export function findPostgresBin(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const candidates: string[] = [];
  if (env.POSTGRES_BIN) candidates.push(env.POSTGRES_BIN);
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    const majors = fs
      .readdirSync(debian)
      .filter((name) => /^\d+$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
    candidates.push(...majors.map((major) => path.join(debian, major, 'bin')));
  }
  candidates.push(...(env.PATH ?? '').split(path.delimiter).filter(Boolean));
  return candidates.find((dir) => isProgram(path.join(dir, 'initdb')) && isProgram(path.join(dir, 'postgres')));
}

/** initdb and postgres refuse to run as root: then the cluster belongs to the postgres system user (or nobody). */
function clusterOwner(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  for (const user of ['postgres', 'nobody']) {
    try {
      const id = (flag: string) => Number(execFileSync('id', [flag, user], { encoding: 'utf8' }).trim());
      return { uid: id('-u'), gid: id('-g') };
    } catch {
      // No such user: try the next.
    }
  }
  throw new Error('Para el clúster de pruebas como root hace falta el usuario postgres (o nobody).');
}

const READY = 'database system is ready to accept connections';
const PORT = 5432;

/**
 * A throwaway PostgreSQL server: initdb into a temporary folder, the server listening only on a Unix socket in
 * that folder (no TCP port to collide with), durability switched off for speed, and one database "tallio".
 * The server is stopped and its folder removed by stop(), and also if this process exits first.
 */
export async function startPostgresCluster(bin: string): Promise<PostgresCluster> {
  const owner = clusterOwner();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallio-pg-'));
  const dataDir = path.join(dir, 'data');
  const asOwner = { ...(owner ?? {}), cwd: dir, env: { PATH: process.env.PATH ?? '', LC_ALL: 'C' } };
  let server: ReturnType<typeof spawn> | undefined;
  const removeNow = () => {
    if (server?.exitCode === null && server.signalCode === null) server.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', removeNow);
  try {
    if (owner) fs.chownSync(dir, owner.uid, owner.gid);
    await run(
      path.join(bin, 'initdb'),
      ['-D', dataDir, '-U', 'tallio', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync', '--no-instructions'],
      asOwner,
    );
    const started = spawn(
      path.join(bin, 'postgres'),
      [
        ...['-D', dataDir, '-k', dir, '-p', String(PORT)],
        ...['-c', 'listen_addresses=', '-c', 'fsync=off', '-c', 'synchronous_commit=off'],
        ...['-c', 'full_page_writes=off', '-c', 'max_connections=300', '-c', 'shared_buffers=64MB'],
      ],
      { ...asOwner, stdio: ['ignore', 'ignore', 'pipe'] },
    );
    server = started;
    await new Promise<void>((resolve, reject) => {
      let log = '';
      const onLog = (chunk: Buffer) => {
        // Kept short, and always read: a full pipe would stop the server.
        log = (log + chunk.toString()).slice(-8000);
        if (log.includes(READY)) resolve();
      };
      started.stderr!.on('data', onLog);
      started.once('error', reject);
      started.once('exit', (code, signal) =>
        reject(new Error(`PostgreSQL terminó al arrancar (${code ?? signal}):\n${log}`)),
      );
    });
    const socketUrl = (database: string) =>
      `postgresql://tallio@localhost:${PORT}/${database}?host=${encodeURIComponent(dir)}`;
    const admin = new pg.Client({ connectionString: socketUrl('postgres') });
    await admin.connect();
    try {
      await admin.query('CREATE DATABASE tallio');
    } finally {
      await admin.end();
    }
    return {
      url: socketUrl('tallio'),
      stop: async () => {
        process.removeListener('exit', removeNow);
        if (started.exitCode === null && started.signalCode === null) {
          const exited = new Promise((resolve) => started.once('exit', resolve));
          // Fast shutdown: open connections are ended, nothing needs to be kept.
          started.kill('SIGINT');
          await exited;
        }
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    process.removeListener('exit', removeNow);
    removeNow();
    throw error;
  }
}
