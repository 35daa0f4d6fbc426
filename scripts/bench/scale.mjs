// Scaling out on PostgreSQL: 200 users with 2,000 records each in one month on a throwaway cluster, then 1, 2
// and 4 service processes on it (same database, data folder and signing secret, each on its own port). The
// bench is the load balancer: its clients, spread over worker threads, take the processes in turn. Month-list
// and PATCH throughput at each count, beside the targets against one process; then documents read a minute by
// 1 and 2 of those processes, each with one reading thread.
//
//   node scripts/bench/scale.mjs
//
// Skipped when PostgreSQL is not installed (POSTGRES_BIN, Debian's /usr/lib/postgresql/<major>/bin or the PATH).
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');

if (process.env.TALLIO_BENCH_IN_TSX !== '1') {
  // The cluster and the data port are the service's TypeScript: run again with tsx.
  const run = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
    stdio: 'inherit',
    cwd: path.join(root, 'service'),
    env: { ...process.env, TALLIO_BENCH_IN_TSX: '1' },
  });
  process.exit(run.status ?? 1);
}

const { freePort, median, startService } = await import('./support.mjs');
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
 * One process is measured again at the end, the others left idle: its figure varied by up to 1.5× from one
 * run to the next, and the ratios are taken against the better of the two, so a slow first one cannot flatter them.
 */
const STEPS = [...PROCESS_COUNTS, 1];
/** Concurrent clients per service process: enough to keep its main thread and its connections busy. */
const LIST_CLIENTS_PER_PROCESS = 6;
const PATCH_CLIENTS_PER_PROCESS = 16;
const CLIENT_THREADS = Math.max(2, Math.min(8, Math.floor(os.availableParallelism() / 4)));
const WARM_UP_MS = 3000;
const MEASURE_MS = 10_000;
/**
 * Load on each new process before its first figure, not counted: without it the first figure at one process
 * came out at about two thirds of the same process's a minute later, which made the ratios look superlinear.
 */
const SETTLE_MS = 8000;
/** Throughput against one process. */
const TARGETS = { 2: 1.7, 4: 3 };
/** A client thread busier than this may be what limits the figure. */
const CLIENT_BUSY_LIMIT = 0.8;
/** Other work taking more than this share of the cores during a figure makes its ratio meaningless. */
const OTHERS_LIMIT = 0.25;
/** Documents read per process count: every invoice fixture, twice over, spread over the processes. */
const OCR_ROUNDS = 2;
const OCR_TARGET = 1.8;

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

/** One user's month as the ledger shows it: varied statuses, suppliers and amounts. */
function monthRows(userIndex, userId, month, now) {
  const statuses = ['validated', 'pending_validation', 'revisar_duplicidad', 'factura_modificada'];
  const categories = ['Material', 'Transporte', 'Suministros', 'Servicios Digitales', null];
  const suppliers = ['Papelería Sol', 'Taxi Norte', 'Luz Hogar', 'Nube Digital', 'Ferretería Ramos'];
  return Array.from({ length: EXPENSES }, (_, i) => {
    const base = 10 + ((i * 37) % 900) + (i % 100) / 100;
    return [
      `s${userIndex}-${i}`,
      userId,
      statuses[i % statuses.length],
      `${suppliers[i % suppliers.length]} ${i + 1}`,
      'B12345674',
      `F-${EXPENSES - i}`,
      `${month}-${String(28 - (i % 28)).padStart(2, '0')}`,
      categories[i % categories.length],
      Math.round(base * 100),
      21,
      Math.round(base * 21),
      Math.round(base * 121),
      i % 3 === 0 ? 'cash' : 'digital',
      'jpeg',
      `documents/${userId}/s${userIndex}-${i}.jpg`,
      now,
      now,
    ];
  });
}

const COLUMNS = [
  'id',
  'user_id',
  'status',
  'provider_name',
  'provider_nif',
  'invoice_number',
  'expense_date',
  'category',
  'tax_base_cents',
  'tax_rate',
  'tax_amount_cents',
  'total_amount_cents',
  'payment_method',
  'document_kind',
  'document_path',
  'created_at',
  'updated_at',
];

async function seed(data, users) {
  const now = new Date();
  const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
  const row = `(${COLUMNS.map(() => '?').join(', ')})`;
  await inFlows(users, SEEDING_FLOWS, async (user, index) => {
    const rows = monthRows(index, user.id, month, now.toISOString());
    await data.transaction(async (tx) => {
      for (let start = 0; start < rows.length; start += ROWS_PER_STATEMENT) {
        const batch = rows.slice(start, start + ROWS_PER_STATEMENT);
        await tx.run(
          `INSERT INTO expenses (${COLUMNS.join(', ')}) VALUES ${batch.map(() => row).join(', ')}`,
          batch.flat(),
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
    return { busy: total - fields[3] - fields[4], total };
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
      return {
        machine:
          ((last.machine.busy - first.machine.busy) / (last.machine.total - first.machine.total)) *
          os.availableParallelism(),
        ours,
      };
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

/** Uploads as the client does and resolves once the record has left "processing"; refuses an unread one. */
async function readDocument(base, token, fixture) {
  const form = new FormData();
  form.append('file', new Blob([readFixture(fixture.file)]), fixture.file);
  const headers = { authorization: `Bearer ${token}` };
  const uploaded = await fetch(`${base}/expenses/upload`, { method: 'POST', headers, body: form });
  if (uploaded.status !== 201) throw new Error(`upload refused: ${uploaded.status} ${await uploaded.text()}`);
  const { id } = await uploaded.json();
  for (;;) {
    const record = await (await fetch(`${base}/expenses/${id}`, { headers })).json();
    if (record.status === 'error') throw new Error(`${fixture.file} could not be read: ${record.error_message}`);
    if (record.status !== 'processing') return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Documents a minute read by the first `count` processes: every document uploaded at once, round-robin, each
 * by a user of its own so that no duplicate check waits on another; timed from the first upload to the last read.
 */
async function ocrPerMinute(services, count, users) {
  const fixtures = loadInvoiceFixtures();
  // A first document per process: its recogniser is loaded before the clock starts.
  await Promise.all(
    services.slice(0, count).map((service, index) => readDocument(service.base, users[index].token, fixtures[0])),
  );
  const documents = Array.from(
    { length: fixtures.length * OCR_ROUNDS },
    (_, index) => fixtures[index % fixtures.length],
  );
  const started = performance.now();
  await Promise.all(
    documents.map((fixture, index) =>
      readDocument(services[index % count].base, users[(index + count) % users.length].token, fixture),
    ),
  );
  return (documents.length / (performance.now() - started)) * 60_000;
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
        `clients ${figure.cores.ours.clients.toFixed(1)}`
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
  try {
    // One secret and one mail server for every process; nothing mails during the bench, so none listens.
    const env = {
      DATABASE_URL: cluster.url,
      JWT_SECRET: randomBytes(48).toString('base64url'),
      SMTP_URL: `smtp://127.0.0.1:${await freePort()}`,
      // ROLE=api is not there yet: whole processes, each with a single reading thread, idle until the reading phase.
      ROLE: 'all',
      PROCESSING_WORKERS: '1',
      // The reading threads stay loaded between the phases.
      READER_IDLE_SECONDS: '0',
      REGISTRATIONS_PER_HOUR: String(USERS * 2),
    };
    const startProcess = async () => {
      const service = await startService(path.join(here, 'no-client'), { env, dataDir });
      services.push(service);
      await service.up({ anyReply: true });
    };
    await startProcess();

    const registering = performance.now();
    const stamp = Date.now().toString(36);
    const users = new Array(USERS);
    await inFlows([...users.keys()], 8, async (index) => {
      users[index] = await register(services[0].base, index, stamp);
    });
    console.log(`  ${USERS} users registered through the service in ${seconds(registering)} s`);

    const seeding = performance.now();
    const data = await openDataPort({ dataDir, databaseUrl: cluster.url });
    try {
      await seed(data, users);
    } finally {
      await data.close();
    }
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
    const figures = [];
    let settled = 0;
    for (const [step, count] of STEPS.entries()) {
      while (services.length < count) await startProcess();
      const over = (perProcess, from = 0) =>
        Array.from({ length: (count - from) * perProcess }, (_, index) => ({
          // Round-robin over the processes; every client its own user, as far as they go.
          base: services[from + (index % (count - from))].base,
          token: users[index % USERS].token,
          user: index % USERS,
        }));
      if (count > settled) {
        await drive('list', over(LIST_CLIENTS_PER_PROCESS, settled), ourPids, SETTLE_MS);
        await drive('patch', over(PATCH_CLIENTS_PER_PROCESS, settled), ourPids, SETTLE_MS / 2);
        settled = count;
      }
      const again = STEPS.indexOf(count) < step;
      console.log(`\n${count} process${count === 1 ? '' : 'es'}${again ? ' again, the others idle' : ''}:`);
      const listed = await drive('list', over(LIST_CLIENTS_PER_PROCESS), ourPids);
      console.log(line(`month list (${count * LIST_CLIENTS_PER_PROCESS} clients)`, listed));
      const patched = await drive('patch', over(PATCH_CLIENTS_PER_PROCESS), ourPids);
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

    const busiest = Math.max(...figures.flatMap((figure) => [figure.list, figure.patch].map(othersCores)));
    console.log(
      `\nAgainst the better 1-process figure (${os.availableParallelism()} cores; other work took up to ${busiest.toFixed(1)} of them during the figures):`,
    );
    for (const [name, label] of [
      ['list', 'month list'],
      ['patch', 'PATCH'],
    ]) {
      for (const count of PROCESS_COUNTS.slice(1)) {
        const at = figures.find((figure) => figure.count === count)[name];
        const one = Math.max(...figures.filter((figure) => figure.count === 1).map((figure) => figure[name].rps));
        const ratio = at.rps / one;
        const clean = Object.keys(at.statuses).every((status) => status.startsWith('2'));
        console.log(
          `  ${label.padEnd(10)} at ${count}: ${ratio.toFixed(2)}×  target ≥ ${TARGETS[count]}×  ` +
            `${ratio >= TARGETS[count] && clean ? 'met' : 'MISSED'}`,
        );
      }
    }
    // No worker role yet: reading is measured on whole processes, each reading its own uploads on one thread.
    console.log('\nOCR, whole processes (ROLE=all) with one reading thread each, ROLE=worker not there yet:');
    const read = {};
    for (const count of [1, 2]) {
      read[count] = await ocrPerMinute(services, count, users);
      console.log(`  ${count} process${count === 1 ? '' : 'es'}: ${read[count].toFixed(0)} documents a minute`);
    }
    const ocrRatio = read[2] / read[1];
    console.log(
      `  at 2: ${ocrRatio.toFixed(2)}×  target ≥ ${OCR_TARGET}×  ${ocrRatio >= OCR_TARGET ? 'met' : 'MISSED'}`,
    );
  } finally {
    for (const service of services) await service.stop();
    await cluster.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
