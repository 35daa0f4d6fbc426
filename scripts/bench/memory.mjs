// The service under load, as its own process (default settings, fresh data folder, started as `npm start` does):
// 40 invoices uploaded at once by one user, 200 simultaneous list reads while they are read, then a minute of
// idling; then hostile PDFs one at a time (two million text operators; content inflating to 1 GB of spaces), each
// as an upload (read and previewed) and as a bank statement; finally 12 uploads, kill -9 while they are read, a
// restart, and a count of the records that came back.
// Prints the peak resident memory while reading and the resident memory after idling beside their targets, and the
// other figures beside what they must stay at; exits with 1 on a miss.
// Options: --uploads N (default 40), --idle-seconds N (default 60). Linux only (reads /proc).
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serviceEnvironment } from '../service-env.mjs';
import { inflatingToOneGigabyte, twoMillionTextOperators } from './hostile-pdfs.mjs';
import { freePort } from './support.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const FIXTURES = join(root, 'service/test-fixtures/invoices');
const TARGETS = { peakMb: 2048, idleMb: 500, killed: 12, hostilePeakMb: 2048 };

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const at = args.indexOf(name);
  return at >= 0 ? Number(args[at + 1]) : fallback;
};
const UPLOADS = option('--uploads', 40);
const IDLE_SECONDS = option('--idle-seconds', 60);
const LIST_READS = 200;

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const files = readdirSync(FIXTURES).filter((f) => /\.(jpe?g|png|pdf)$/.test(f));

/** Resident memory of the whole process, every thread included. */
function residentMb(pid) {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024;
  } catch {
    return NaN;
  }
}

async function startService(dataDir) {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'service/src/main.ts')], {
    cwd: root,
    env: serviceEnvironment({
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      STATIC_DIR: join(dataDir, 'no-client'),
      SEED: 'none',
      LOG_LEVEL: 'warn',
    }),
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the service exited (${child.exitCode})`);
    try {
      await fetch(`${base}/api/gestories`);
      return { child, base };
    } catch {
      await sleep(200);
    }
  }
  child.kill('SIGKILL');
  throw new Error('the service did not start');
}

async function stopService({ child }, signal = 'SIGTERM') {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill(signal);
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
}

async function register(base) {
  const reply = await fetch(`${base}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email: 'memoria@example.com',
      password: 'Secreta#2025',
      full_name: 'Ana Pérez Gómez',
      nif: '12345678Z',
      legal_accepted_at: new Date().toISOString(),
    }),
  });
  if (reply.status !== 201) throw new Error(`register: ${reply.status} ${await reply.text()}`);
  return { authorization: `Bearer ${(await reply.json()).token}` };
}

async function uploadMany(base, auth, count) {
  const statuses = await Promise.all(
    Array.from({ length: count }, async (_, n) => {
      const file = files[n % files.length];
      const form = new FormData();
      form.append('file', new Blob([readFileSync(join(FIXTURES, file))]), file);
      return (await fetch(`${base}/expenses/upload`, { method: 'POST', headers: auth, body: form })).status;
    }),
  );
  return statuses.filter((status) => status !== 201).length;
}

const list = async (base, auth) => (await fetch(`${base}/expenses`, { headers: auth })).json();

async function untilProcessed(base, auth, count) {
  for (;;) {
    const records = await list(base, auth);
    if (records.length >= count && !records.some((e) => e.status === 'processing')) return records;
    await sleep(250);
  }
}

/** `LIST_READS` list reads at once; their 95th percentile and how many failed. */
async function listBurst(base, auth) {
  const times = await Promise.all(
    Array.from({ length: LIST_READS }, async () => {
      const started = performance.now();
      const reply = await fetch(`${base}/expenses`, { headers: auth });
      await reply.arrayBuffer();
      return reply.ok ? performance.now() - started : Infinity;
    }),
  );
  times.sort((a, b) => a - b);
  return { p95: times[Math.ceil(LIST_READS * 0.95) - 1], failed: times.filter((t) => t === Infinity).length };
}

/** Peak resident memory of the process while `work` runs. */
async function peakWhile(pid, work) {
  let peak = residentMb(pid);
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, residentMb(pid));
      await sleep(20);
    }
  })();
  try {
    return { outcome: await work(), peakMb: peak };
  } finally {
    sampling = false;
    await sampler;
    peak = Math.max(peak, residentMb(pid));
  }
}

/** The upload's answer and, once it was taken, the record's end and its preview's answer. */
async function hostileUpload(base, auth, pdf) {
  const form = new FormData();
  form.append('file', new Blob([pdf]), 'factura.pdf');
  const reply = await fetch(`${base}/expenses/upload`, { method: 'POST', headers: auth, body: form });
  const body = await reply.json();
  if (reply.status !== 201) return `upload ${reply.status}: ${body.error}`;
  for (;;) {
    const expense = await (await fetch(`${base}/expenses/${body.id}`, { headers: auth })).json();
    if (expense.status !== 'processing') {
      const preview = await fetch(`${base}/expenses/${body.id}/preview`, { headers: auth });
      await preview.arrayBuffer();
      return `upload 201, read as "${expense.status}", preview ${preview.status}`;
    }
    await sleep(250);
  }
}

async function hostileStatement(base, auth, pdf) {
  const form = new FormData();
  form.append('periodStart', '2025-01-01');
  form.append('periodEnd', '2025-03-31');
  form.append('extracts', new Blob([pdf]), 'extracto.pdf');
  const reply = await fetch(`${base}/reports/bank-extracts`, { method: 'POST', headers: auth, body: form });
  const body = await reply.json();
  return `statement ${reply.status}${body.error ? `: ${body.error}` : ''}`;
}

const verdict = (ok) => (ok ? 'met' : 'NOT MET');
const dataDir = mkdtempSync(join(tmpdir(), 'tallio-memory-'));
const killedDir = mkdtempSync(join(tmpdir(), 'tallio-kill-'));
let failed;
let service;
try {
  service = await startService(dataDir);
  // Let the reading threads that start with the service load before the baseline.
  await sleep(5000);
  const startMb = residentMb(service.child.pid);
  const auth = await register(service.base);

  let peakMb = startMb;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peakMb = Math.max(peakMb, residentMb(service.child.pid));
      await sleep(50);
    }
  })();
  const started = performance.now();
  const refused = await uploadMany(service.base, auth, UPLOADS);
  const burst = await listBurst(service.base, auth);
  const records = await untilProcessed(service.base, auth, UPLOADS - refused);
  const processedSeconds = (performance.now() - started) / 1000;
  sampling = false;
  await sampler;
  // The same list once nothing is being read, to tell the reading's cost from the machine's load.
  const quiet = await listBurst(service.base, auth);
  const errors = records.filter((e) => e.status === 'error').length;

  const idleStart = performance.now();
  let belowAt = null;
  let idleMb = NaN;
  while ((performance.now() - idleStart) / 1000 < IDLE_SECONDS) {
    await sleep(1000);
    idleMb = residentMb(service.child.pid);
    if (belowAt === null && idleMb < TARGETS.idleMb) belowAt = (performance.now() - idleStart) / 1000;
  }

  // One hostile document at a time, each way in, with nothing else being read.
  const hostile = [];
  for (const [name, build] of [
    ['two million text operators', twoMillionTextOperators],
    ['content inflating to 1 GB', inflatingToOneGigabyte],
  ]) {
    const pdf = await build();
    for (const [way, send] of [
      ['upload', hostileUpload],
      ['statement', hostileStatement],
    ]) {
      const startedAt = performance.now();
      const { outcome, peakMb: peak } = await peakWhile(service.child.pid, () => send(service.base, auth, pdf));
      const seconds = (performance.now() - startedAt) / 1000;
      hostile.push({ name, size: pdf.length, way, outcome, peak, seconds });
    }
  }
  await stopService(service);

  // kill -9 with documents being read: every record must come back and be read after the restart.
  service = await startService(killedDir);
  const killedAuth = await register(service.base);
  const killedRefused = await uploadMany(service.base, killedAuth, TARGETS.killed);
  await sleep(500);
  const inFlight = (await list(service.base, killedAuth)).filter((e) => e.status === 'processing').length;
  await stopService(service, 'SIGKILL');
  service = await startService(killedDir);
  const afterRestart = await untilProcessed(service.base, killedAuth, TARGETS.killed - killedRefused);
  const lost = TARGETS.killed - killedRefused - afterRestart.length;
  await stopService(service);

  console.log(`resident at start (threads loaded, idle): ${startMb.toFixed(0)} MB`);
  console.log(
    `${UPLOADS} uploads at once: ${UPLOADS - refused} accepted (must be all), ${errors} read as "error" (must be 0), all processed in ${processedSeconds.toFixed(1)} s`,
  );
  console.log(
    `peak resident while reading:            ${peakMb.toFixed(0)} MB  (target ≤ ${TARGETS.peakMb} MB: ${verdict(peakMb <= TARGETS.peakMb)})`,
  );
  console.log(
    `resident after ${IDLE_SECONDS} s idle:              ${idleMb.toFixed(0)} MB  (target < ${TARGETS.idleMb} MB: ${verdict(idleMb < TARGETS.idleMb)})` +
      (belowAt === null ? '' : `, below it after ${belowAt.toFixed(0)} s`),
  );
  console.log(
    `${LIST_READS} list reads at once while reading:  p95 ${burst.p95.toFixed(0)} ms, ${burst.failed} failed (must be 0); the same list with nothing to read: p95 ${quiet.p95.toFixed(0)} ms`,
  );
  for (const { name, size, way, outcome, peak, seconds } of hostile) {
    const label = `PDF of ${name} (${(size / 1024).toFixed(0)} KB) as ${way === 'upload' ? 'an upload' : 'a statement'}:`;
    console.log(
      `peak resident, ${label.padEnd(64)} ${peak.toFixed(0)} MB  (target ≤ ${TARGETS.hostilePeakMb} MB: ${verdict(peak <= TARGETS.hostilePeakMb)}); ${outcome} in ${seconds.toFixed(1)} s`,
    );
  }
  console.log(
    `kill -9 with ${inFlight} of ${TARGETS.killed} documents processing: ${lost} records lost, ${afterRestart.filter((e) => e.status === 'error').length} read as "error" after the restart  (target 0 lost: ${verdict(lost === 0)})`,
  );
  // Times depend on what else the machine runs.
  console.log(
    `load average of the machine: ${loadavg()
      .map((n) => n.toFixed(1))
      .join(', ')} on ${cpus().length} cores`,
  );
  failed =
    peakMb > TARGETS.peakMb ||
    !(idleMb < TARGETS.idleMb) ||
    refused > 0 ||
    errors > 0 ||
    burst.failed > 0 ||
    hostile.some(({ peak }) => peak > TARGETS.hostilePeakMb) ||
    lost !== 0;
} catch (error) {
  console.error(error);
  failed = true;
  if (service) await stopService(service, 'SIGKILL');
} finally {
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(killedDir, { recursive: true, force: true });
}
process.exitCode = failed ? 1 : 0;
