// Scaling out on PostgreSQL: 200 users with 2,000 records each in one month on a throwaway cluster, then 1, 2
// and 4 API processes (ROLE=api) on it (same database, data folder and signing secret, each on its own port).
// The bench is the load balancer: its clients, spread over worker threads, take the processes in turn. Month-list
// and PATCH throughput at each count, beside the targets against one process; then documents read a minute by
// 1 and 2 worker processes (ROLE=worker, the same reading threads each), the uploads through one API process.
//
//   node scripts/bench/scale.mjs                 (SCALE_ROUNDS=0: the reading figures only)
//
// Skipped when PostgreSQL is not installed (POSTGRES_BIN, Debian's /usr/lib/postgresql/<major>/bin or the PATH).
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { freePort, median, monthRecords, runUnderTsx, startService, thisMonth } from './support.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');

// The cluster and the data port are the service's TypeScript.
runUnderTsx(import.meta.url);

const { openDataPort } = await import(path.join(root, 'service/src/db/open-data-port.ts'));
const { findPostgresBin, startPostgresCluster } = await import(
  path.join(root, 'service/src/test-support/postgres-cluster.ts')
);
const { loadInvoiceFixtures, readFixture } = await import(path.join(root, 'service/test-fixtures/invoice-truth.ts'));

const USERS = 200;
const EXPENSES = 2000;
/** Rows per INSERT statement: 17 values each, well inside PostgreSQL's 65,535 parameters. */
const ROWS_PER_STATEMENT = 500;
/** Users seeded at once, each in its own transaction on its own connection. */
const SEEDING_FLOWS = 4;
const PROCESS_COUNTS = [1, 2, 4];
/**
 * Every count is measured this many times, the counts taken in turn (1, 2, 4, then 2, 4, 1, …), and the ratios
 * are of the medians: the machine is shared, and its other work comes and goes within a minute. One process's
 * figure measured once at the start and once at the end, the better kept, made every ratio look worse than it was.
 */
const ROUNDS = Number(process.env.SCALE_ROUNDS ?? 3);
/** Concurrent clients per service process: enough to keep its main thread and its connections busy. */
const LIST_CLIENTS_PER_PROCESS = 6;
const PATCH_CLIENTS_PER_PROCESS = 16;
const CLIENT_THREADS = Math.max(2, Math.min(8, Math.floor(os.availableParallelism() / 4)));
const WARM_UP_MS = 3000;
const MEASURE_MS = 10_000;
/**
 * Load on every process before the first figure, not counted: without it the first figure at one process came
 * out at about two thirds of the same process's a minute later (its code not optimised yet).
 */
const SETTLE_MS = 8000;
/** Throughput against one process. */
const TARGETS = { 2: 1.7, 4: 3 };
/** A client thread busier than this may be what limits the figure. */
const CLIENT_BUSY_LIMIT = 0.8;
/** Other work taking more than this share of the cores during a figure makes its ratio meaningless. */
const OTHERS_LIMIT = 0.25;
/** The invoices read, each a real document of its own kind (photo, scan, PDF, QR code). */
const FIXTURES = loadInvoiceFixtures();
/** Worker processes reading, each with as many reading threads. */
const WORKER_COUNTS = [1, 2];
const READING_THREADS = 2;
/** Documents of one figure: every invoice fixture this many times over, all uploaded at once. */
const OCR_ROUNDS = 10;
/** Documents read before a figure, per reading thread: every recogniser loaded. */
const OCR_WARM_UP_PER_THREAD = 2;
/** One user per document read (and per warm-up document). */
const OCR_USERS = WORKER_COUNTS.reduce(
  (sum, count) => sum + count * READING_THREADS * OCR_WARM_UP_PER_THREAD + FIXTURES.length * OCR_ROUNDS,
  0,
);
const UPLOAD_FLOWS = 8;
const OCR_POLL_MS = 100;
const OCR_TARGET = 1.8;
/** What a worker logs once it takes jobs (it has no HTTP listener to ask). */
const WORKER_READY = 'cola de trabajos en PostgreSQL: este proceso los hace';

const p95 = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)];
const ms = (value) => `${value.toFixed(1)} ms`;
const seconds = (start) => ((performance.now() - start) / 1000).toFixed(1);

/** Runs `work` over `items` with at most `flows` at a time. */
async function inFlows(items, flows, work) {
  let next = 0;
  const flow = async () => {
    while (next < items.length) {
      const index = next++;
      await work(items[index], index);
    }
  };
  await Promise.all(Array.from({ length: flows }, flow));
}

async function register(base, index, stamp) {
  const response = await fetch(`${base}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email: `escala.${stamp}.${index}@example.com`,
      password: 'Factura1!',
      full_name: `Ana Pérez ${index}`,
      nif: '12345678Z',
      legal_accepted_at: new Date().toISOString(),
    }),
  });
  if (response.status !== 201)
    throw new Error(`registration ${index} failed: ${response.status} ${await response.text()}`);
  const { token, user } = await response.json();
  return { token, id: user.id };
}

async function seed(data, users) {
  const now = new Date();
  const month = thisMonth(now);
  await inFlows(users, SEEDING_FLOWS, async (user, index) => {
    const records = monthRecords({
      count: EXPENSES,
      userId: user.id,
      idOf: (i) => `s${index}-${i}`,
      month,
      now: now.toISOString(),
    });
    const columns = Object.keys(records[0]);
    const row = `(${columns.map(() => '?').join(', ')})`;
    await data.transaction(async (tx) => {
      for (let start = 0; start < records.length; start += ROWS_PER_STATEMENT) {
        const batch = records.slice(start, start + ROWS_PER_STATEMENT);
        await tx.run(
          `INSERT INTO expenses (${columns.join(', ')}) VALUES ${batch.map(() => row).join(', ')}`,
          batch.flatMap((record) => columns.map((column) => record[column])),
        );
      }
    });
  });
  // Vacuumed and with fresh statistics, as a database that grew to this size would be: otherwise the first
  // figure would also pay for setting the new rows' hint bits and race the autovacuum the inserts start.
  await data.exec('VACUUM (ANALYZE) expenses');
  // The seeding's pages are written out now, not by a checkpoint in the middle of the first figure.
  await data.exec('CHECKPOINT');
}

/** Clock ticks a second of /proc's CPU times (USER_HZ: 100 on every Linux this runs on). */
const TICKS_PER_SECOND = 100;

/** The machine's busy and total CPU ticks so far, from /proc/stat; undefined where there is no /proc. */
function machineTicks() {
  try {
    const fields = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1, 9).map(Number);
    const total = fields.reduce((sum, value) => sum + value, 0);
    // Steal: time the host gave this virtual machine's cores to others; counted busy, as it is not ours to use.
    return { busy: total - fields[3] - fields[4], steal: fields[7], total };
  } catch {
    return undefined;
  }
}

/** User and system ticks of a process so far (0 once it is gone). */
function processTicks(pid) {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return 0;
  }
}

/** `parent` and its children (PostgreSQL's server and its backends). */
function withChildren(parent) {
  const pids = [parent];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === parent) pids.push(Number(entry));
    } catch {
      // Gone since the folder was listed.
    }
  }
  return pids;
}

/**
 * Cores in use between start() and stop(): on the whole machine, and by each group of this bench's processes
 * (the service processes, PostgreSQL, this process with its client threads). The machine is shared: the difference is other people's work competing for cores.
 */
function coresDuring(ourPids) {
  const sample = () => {
    const machine = machineTicks();
    if (machine === undefined) return undefined;
    const groups = Object.fromEntries(
      Object.entries(ourPids()).map(([group, pids]) => [group, new Map(pids.map((pid) => [pid, processTicks(pid)]))]),
    );
    return { machine, groups, at: performance.now() };
  };
  let first;
  return {
    start: () => (first = sample()),
    stop() {
      const last = sample();
      if (!first || !last) return undefined;
      const seconds = (last.at - first.at) / 1000;
      const ours = Object.fromEntries(
        Object.entries(last.groups).map(([group, ticks]) => {
          // Per process: a backend that started since counts whole, one that ended since is left out.
          let spent = 0;
          for (const [pid, now] of ticks) spent += now - (first.groups[group].get(pid) ?? 0);
          return [group, spent / TICKS_PER_SECOND / seconds];
        }),
      );
      const share = (field) =>
        ((last.machine[field] - first.machine[field]) / (last.machine.total - first.machine.total)) *
        os.availableParallelism();
      return { machine: share('busy'), steal: share('steal'), ours };
    },
  };
}

/** Every client thread runs its share of `clients` for the same window; the replies of the window, together. */
async function drive(kind, clients, ourPids, measureMs = MEASURE_MS) {
  const threads = Array.from({ length: Math.min(CLIENT_THREADS, clients.length) }, (_, thread) => {
    const mine = clients.filter((_, index) => index % CLIENT_THREADS === thread);
    return new Worker(path.join(here, 'scale-clients.mjs'), {
      workerData: { clients: mine, kind, expensesPerUser: EXPENSES },
    });
  });
  await Promise.all(threads.map((thread) => new Promise((resolve) => thread.once('online', resolve))));
  const warmUntil = Date.now() + WARM_UP_MS;
  const window = { warmUntil, measureUntil: warmUntil + measureMs };
  const cpu = coresDuring(ourPids);
  const started = setTimeout(cpu.start, WARM_UP_MS);
  let cores;
  const ended = setTimeout(() => (cores = cpu.stop()), WARM_UP_MS + measureMs);
  const results = await Promise.all(
    threads.map(
      (thread) =>
        new Promise((resolve, reject) => {
          thread.once('message', resolve);
          thread.once('error', reject);
          thread.postMessage(window);
        }),
    ),
  );
  await Promise.all(threads.map((thread) => thread.terminate()));
  clearTimeout(started);
  clearTimeout(ended);
  const times = results.flatMap((result) => result.times);
  const statuses = {};
  for (const result of results) {
    for (const [status, count] of Object.entries(result.statuses)) statuses[status] = (statuses[status] ?? 0) + count;
  }
  return {
    rps: times.length / (measureMs / 1000),
    median: median(times),
    p95: p95(times),
    bytes: results.reduce((sum, result) => sum + result.bytes, 0) / Math.max(1, times.length),
    statuses,
    clientBusy: Math.max(...results.map((result) => result.busy)),
    cores,
  };
}

/** Uploads a document as the client does; the new record's id. */
async function upload(base, token, fixture) {
  const form = new FormData();
  form.append('file', new Blob([readFixture(fixture.file)]), fixture.file);
  const uploaded = await fetch(`${base}/expenses/upload`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  if (uploaded.status !== 201) throw new Error(`upload refused: ${uploaded.status} ${await uploaded.text()}`);
  return (await uploaded.json()).id;
}

/**
 * Resolves once every record of `ids` has left "processing", with the time the last one was read (its
 * updated_at); refuses one that could not be read. Asks the database, not the API: polling clients would
 * load the process that takes the uploads.
 */
async function lastRead(data, ids) {
  const list = ids.map(() => '?').join(', ');
  for (;;) {
    const rows = await data.all(
      `SELECT id, status, updated_at, error_message FROM expenses WHERE id IN (${list})`,
      ids,
    );
    const failed = rows.find((row) => row.status === 'error');
    if (failed) throw new Error(`record ${failed.id} could not be read: ${failed.error_message}`);
    if (rows.length === ids.length && rows.every((row) => row.status !== 'processing')) {
      return Math.max(...rows.map((row) => Date.parse(row.updated_at)));
    }
    await new Promise((resolve) => setTimeout(resolve, OCR_POLL_MS));
  }
}

/** Uploads `documents` through one API process, each by a user of its own taken from `users`; their ids. */
async function uploadAll(api, documents, users) {
  const owners = users.splice(0, documents.length);
  if (owners.length < documents.length) throw new Error('not enough users for the documents');
  const ids = new Array(documents.length);
  await inFlows(documents, UPLOAD_FLOWS, async (fixture, index) => {
    ids[index] = await upload(api.base, owners[index].token, fixture);
  });
  return ids;
}

/**
 * Documents a minute read by the worker processes now running, all uploaded at once through one API process
 * (each by a user of its own, so that no duplicate check waits on another), timed from the first upload to the
 * last record read. A warm-up round first, not counted: every reading thread's recogniser loaded.
 */
async function ocrPerMinute({ api, workers, data, users, ourPids }) {
  const warmUp = Array.from(
    { length: workers.length * READING_THREADS * OCR_WARM_UP_PER_THREAD },
    (_, index) => FIXTURES[index % FIXTURES.length],
  );
  await lastRead(data, await uploadAll(api, warmUp, users));
  const documents = Array.from(
    { length: FIXTURES.length * OCR_ROUNDS },
    (_, index) => FIXTURES[index % FIXTURES.length],
  );
  const cpu = coresDuring(ourPids);
  cpu.start();
  const started = Date.now();
  const ids = await uploadAll(api, documents, users);
  const uploaded = Date.now();
  const last = await lastRead(data, ids);
  const cores = cpu.stop();
  return {
    documents: documents.length,
    perMinute: (documents.length / (last - started)) * 60_000,
    uploadSeconds: (uploaded - started) / 1000,
    seconds: (last - started) / 1000,
    cores,
  };
}

/** Cores other work on the machine took during a figure. */
const othersCores = (figure) =>
  figure.cores ? figure.cores.machine - Object.values(figure.cores.ours).reduce((sum, value) => sum + value, 0) : 0;

function line(label, figure) {
  const others = Object.entries(figure.statuses).filter(([status]) => !status.startsWith('2'));
  return (
    `  ${label.padEnd(22)} ${figure.rps.toFixed(1).padStart(8)} rps  median ${ms(figure.median)}, p95 ${ms(figure.p95)}` +
    `, client threads ≤ ${Math.round(figure.clientBusy * 100)}% busy` +
    (figure.cores
      ? `\n${' '.repeat(26)}cores busy on the machine ${figure.cores.machine.toFixed(1)}, of them this bench's: ` +
        `services ${figure.cores.ours.services.toFixed(1)}, PostgreSQL ${figure.cores.ours.postgres.toFixed(1)}, ` +
        `clients ${figure.cores.ours.clients.toFixed(1)}; taken by the host ${figure.cores.steal.toFixed(1)}` +
        `\n${' '.repeat(26)}service CPU ${ms((figure.cores.ours.services * 1000) / figure.rps)} a reply`
      : '') +
    (others.length > 0 ? `  other replies ${JSON.stringify(Object.fromEntries(others))}` : '')
  );
}

async function main() {
  const bin = findPostgresBin();
  if (bin === undefined) {
    console.log('PostgreSQL no está instalado: se omite la medida con varios procesos.');
    return;
  }
  console.log(
    `\nScale on PostgreSQL: ${USERS} users × ${EXPENSES.toLocaleString('en')} records, ` +
      `${os.availableParallelism()} cores, ${CLIENT_THREADS} client threads, ${MEASURE_MS / 1000} s per figure`,
  );
  const startedCluster = performance.now();
  const cluster = await startPostgresCluster(bin);
  console.log(`  throwaway cluster up in ${seconds(startedCluster)} s`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallio-bench-scale-'));
  const services = [];
  const workers = [];
  let data;
  try {
    // One secret and one mail server for every process; nothing mails during the bench, so none listens.
    const env = {
      DATABASE_URL: cluster.url,
      JWT_SECRET: randomBytes(48).toString('base64url'),
      SMTP_URL: `smtp://127.0.0.1:${await freePort()}`,
      REGISTRATIONS_PER_HOUR: String((USERS + OCR_USERS) * 2),
    };
    const startProcess = async () => {
      const service = await startService(path.join(here, 'no-client'), { env: { ...env, ROLE: 'api' }, dataDir });
      services.push(service);
      await service.up({ anyReply: true });
    };
    const startWorker = async () => {
      const worker = await startService(path.join(here, 'no-client'), {
        env: {
          ...env,
          ROLE: 'worker',
          PROCESSING_WORKERS: String(READING_THREADS),
          // The reading threads stay loaded between the figures.
          READER_IDLE_SECONDS: '0',
        },
        dataDir,
        readyLine: WORKER_READY,
      });
      workers.push(worker);
      await worker.up();
    };
    await startProcess();

    const registering = performance.now();
    const stamp = Date.now().toString(36);
    const users = new Array(USERS);
    await inFlows([...users.keys()], 8, async (index) => {
      users[index] = await register(services[0].base, index, stamp);
    });
    // Users of their own for the documents read: none has records, so every reading does the same work.
    const ocrUsers = new Array(OCR_USERS);
    await inFlows([...ocrUsers.keys()], 8, async (index) => {
      ocrUsers[index] = await register(services[0].base, USERS + index, stamp);
    });
    console.log(`  ${USERS + OCR_USERS} users registered through the service in ${seconds(registering)} s`);

    const seeding = performance.now();
    data = await openDataPort({ dataDir, databaseUrl: cluster.url });
    await seed(data, users);
    const seedSeconds = (performance.now() - seeding) / 1000;
    console.log(
      `  ${(USERS * EXPENSES).toLocaleString('en')} records seeded in ${seedSeconds.toFixed(1)} s ` +
        `(${Math.round((USERS * EXPENSES) / seedSeconds).toLocaleString('en')} rows/s, ` +
        `${ROWS_PER_STATEMENT}-row INSERTs, one transaction per user, ${SEEDING_FLOWS} at a time)`,
    );

    const first = await fetch(`${services[0].base}/expenses`, {
      headers: { authorization: `Bearer ${users[0].token}` },
    });
    const list = await first.text();
    if (first.status !== 200 || JSON.parse(list).length !== EXPENSES) throw new Error('the list is not the month');
    console.log(`  one month's list: ${Math.round(list.length / 1024)} KB of JSON`);

    // This bench's own processes, for the cores it uses beside what the rest of the (shared) machine does.
    const postmaster = Number(
      fs
        .readFileSync(path.join(new URL(cluster.url).searchParams.get('host'), 'data/postmaster.pid'), 'utf8')
        .split('\n')[0],
    );
    const ourPids = () => ({
      services: services.map((service) => service.pid),
      postgres: withChildren(postmaster),
      clients: [process.pid],
    });
    while (services.length < Math.max(...PROCESS_COUNTS)) await startProcess();
    const over = (count, perProcess) =>
      Array.from({ length: count * perProcess }, (_, index) => ({
        // Round-robin over the processes; every client its own user, as far as they go.
        base: services[index % count].base,
        token: users[index % USERS].token,
        user: index % USERS,
      }));
    await drive('list', over(services.length, LIST_CLIENTS_PER_PROCESS), ourPids, SETTLE_MS);
    await drive('patch', over(services.length, PATCH_CLIENTS_PER_PROCESS), ourPids, SETTLE_MS / 2);
    const figures = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (const [turn] of PROCESS_COUNTS.entries()) {
        const count = PROCESS_COUNTS[(round + turn) % PROCESS_COUNTS.length];
        console.log(
          `\n${count} process${count === 1 ? '' : 'es'} (round ${round + 1} of ${ROUNDS}${count < services.length ? ', the others idle' : ''}):`,
        );
        const listed = await drive('list', over(count, LIST_CLIENTS_PER_PROCESS), ourPids);
        console.log(line(`month list (${count * LIST_CLIENTS_PER_PROCESS} clients)`, listed));
        const patched = await drive('patch', over(count, PATCH_CLIENTS_PER_PROCESS), ourPids);
        console.log(line(`PATCH (${count * PATCH_CLIENTS_PER_PROCESS} clients)`, patched));
        figures.push({ count, list: listed, patch: patched });
        for (const figure of [listed, patched]) {
          if (figure.clientBusy > CLIENT_BUSY_LIMIT) {
            console.log('  WARNING: a client thread was nearly always busy: the bench may be what limits this figure');
          }
          const others = othersCores(figure);
          if (others > os.availableParallelism() * OTHERS_LIMIT) {
            console.log(
              `  WARNING: other work on the machine took ${others.toFixed(1)} cores: this figure is not the service's`,
            );
          }
        }
      }
    }

    if (ROUNDS > 0) printMedians(figures);

    // Reading: worker processes take the jobs; the uploads go through the first API process, the others stop.
    while (services.length > 1) await services.pop().stop();
    console.log(
      `\nOCR: ROLE=worker processes with ${READING_THREADS} reading threads each, ` +
        `uploads through one ROLE=api process, ${FIXTURES.length * OCR_ROUNDS} documents a figure:`,
    );
    const ocrPids = () => ({
      workers: workers.map((worker) => worker.pid),
      api: [services[0].pid],
      postgres: withChildren(postmaster),
      bench: [process.pid],
    });
    const read = {};
    for (const count of WORKER_COUNTS) {
      while (workers.length < count) await startWorker();
      const figure = await ocrPerMinute({ api: services[0], workers, data, users: ocrUsers, ourPids: ocrPids });
      read[count] = figure.perMinute;
      const others = figure.cores
        ? figure.cores.machine - Object.values(figure.cores.ours).reduce((sum, value) => sum + value, 0)
        : 0;
      console.log(
        `  ${count} worker${count === 1 ? ' ' : 's'}: ${figure.perMinute.toFixed(0).padStart(5)} documents a minute ` +
          `(${figure.seconds.toFixed(1)} s, uploads done after ${figure.uploadSeconds.toFixed(1)} s)` +
          (figure.cores
            ? `\n${' '.repeat(13)}cores busy on the machine ${figure.cores.machine.toFixed(1)}, of them this bench's: ` +
              `workers ${figure.cores.ours.workers.toFixed(1)}, API ${figure.cores.ours.api.toFixed(1)}, ` +
              `PostgreSQL ${figure.cores.ours.postgres.toFixed(1)}, bench ${figure.cores.ours.bench.toFixed(1)}; ` +
              `taken by the host ${figure.cores.steal.toFixed(1)}`
            : ''),
      );
      if (others > os.availableParallelism() * OTHERS_LIMIT) {
        console.log(
          `  WARNING: other work on the machine took ${others.toFixed(1)} cores: this figure is not the service's`,
        );
      }
    }
    const ocrRatio = read[2] / read[1];
    console.log(
      `  at 2: ${ocrRatio.toFixed(2)}×  target ≥ ${OCR_TARGET}×  ${ocrRatio >= OCR_TARGET ? 'met' : 'MISSED'}`,
    );
  } finally {
    for (const process of [...workers, ...services]) await process.stop();
    await data?.close();
    await cluster.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});

/** The medians of the rounds, and their ratios beside the targets. */
function printMedians(figures) {
  const busiest = Math.max(...figures.flatMap((figure) => [figure.list, figure.patch].map(othersCores)));
  console.log(
    `\nMedians of ${ROUNDS} rounds (${os.availableParallelism()} cores; other work took up to ${busiest.toFixed(1)} of them during the figures):`,
  );
  for (const [name, label] of [
    ['list', 'month list'],
    ['patch', 'PATCH'],
  ]) {
    const at = (count) => figures.filter((figure) => figure.count === count).map((figure) => figure[name]);
    const one = median(at(1).map((figure) => figure.rps));
    console.log(
      `  ${label.padEnd(10)} at 1: ${one.toFixed(1)} rps (${at(1)
        .map((figure) => figure.rps.toFixed(1))
        .join(', ')})`,
    );
    for (const count of PROCESS_COUNTS.slice(1)) {
      const rps = median(at(count).map((figure) => figure.rps));
      const ratio = rps / one;
      const clean = at(count).every((figure) => Object.keys(figure.statuses).every((status) => status.startsWith('2')));
      console.log(
        `  ${label.padEnd(10)} at ${count}: ${rps.toFixed(1)} rps (${at(count)
          .map((figure) => figure.rps.toFixed(1))
          .join(', ')}), ` +
          `${ratio.toFixed(2)}×  target ≥ ${TARGETS[count]}×  ${ratio >= TARGETS[count] && clean ? 'met' : 'MISSED'}`,
      );
    }
  }
}
