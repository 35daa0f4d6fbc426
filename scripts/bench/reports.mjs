// Period report files. First the spreadsheet of 5,000 expenses, built alone and through the service (median of
// several runs). Then the archive of 200 documents of 1 MB each, downloaded from the service as its own process
// by a reader slower than the disk, while the service's resident memory is sampled: it must grow by less than
// 50 MB, which it cannot if the documents are held in memory. Last, the settings GET of other users, one after
// another, while one user downloads the spreadsheet of 2,000 expenses in a loop: its p99 must stay under 50 ms,
// which it cannot if the spreadsheet is built on the thread that answers requests. Prints each figure beside
// its target; exits with 1 when one is missed. Linux only (reads /proc).
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';
import { serviceEnvironment } from '../service-env.mjs';
import { freePort } from './support.mjs';

register();
const { buildTestApp } = await import('../../service/src/test-support/test-app.ts');
const { openDataPort } = await import('../../service/src/db/open-data-port.ts');
const { buildPeriodSpreadsheet } = await import('../../service/src/reports/period-spreadsheet.ts');
const { storeExpense } = await import('../../service/src/reports/report-test-kit.ts');

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const TARGETS = { spreadsheetMs: 2000, archiveGrowthMb: 50, settingsP99Ms: 50 };
const LOOP_EXPENSES = 2000;
const SETTINGS_READS = 400;
const EXPENSES = 5000;
const DOCUMENTS = 200;
const DOCUMENT_BYTES = 1024 * 1024;
const RUNS = 3;

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const p99 = (values) => [...values].sort((a, b) => a - b)[Math.ceil(values.length * 0.99) - 1];
let seed = 7;
const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
const isoDay = (offset) => new Date(Date.UTC(2025, 0, 1) + offset * 86_400_000).toISOString().slice(0, 10);
const suppliers = ['Endesa Energía', 'Telefónica', 'Papelería Gómez', 'Gestoría López', 'Amazon EU', 'Renfe'];
const categories = ['Material', 'Transporte', 'Suministros', 'Servicios Digitales', 'Equipos'];

function expenseFields(index) {
  const base = Math.round((5 + random() * 900) * 100) / 100;
  const vat = Math.round(base * 21) / 100;
  return {
    provider_name: suppliers[index % suppliers.length],
    provider_nif: `B${String(10_000_000 + index).slice(-8)}`,
    invoice_number: `F-2025/${String(index).padStart(5, '0')}`,
    expense_date: isoDay(Math.floor(random() * 365)),
    category: categories[index % categories.length],
    tax_base: base,
    tax_rate: 21,
    tax_amount: vat,
    total_amount: Math.round((base + vat) * 100) / 100,
    payment_method: index % 3 === 0 ? 'cash' : 'digital',
    payment_date: index % 2 === 0 ? isoDay(200) : null,
  };
}

const line = (label, value, unit, target) =>
  `${label.padEnd(62)} ${value.toFixed(unit === 'ms' ? 0 : 1).padStart(7)} ${unit}   target < ${target} ${unit}   ${
    value < target ? 'ok' : 'MISSED'
  }`;

// 1. The spreadsheet of 5,000 expenses.
const service = await buildTestApp();
const { token, user } = await service.register('bench@example.com');
await service.data.transaction(async (tx) => {
  for (let index = 0; index < EXPENSES; index++) await storeExpense(tx, service.dataDir, user.id, expenseFields(index));
});
const period = { start: '2025-01-01', end: '2025-12-31' };
const alone = [];
let bytes = 0;
for (let run = 0; run < RUNS; run++) {
  const started = performance.now();
  bytes = (await buildPeriodSpreadsheet(service, user.id, period)).length;
  alone.push(performance.now() - started);
}
const whole = [];
for (let run = 0; run < RUNS; run++) {
  const started = performance.now();
  const response = await service.app.inject({
    url: `/reports/period?start_date=${period.start}&end_date=${period.end}`,
    headers: service.auth(token),
  });
  whole.push(performance.now() - started);
  if (response.statusCode !== 200) throw new Error(`refused: ${response.statusCode} ${response.body}`);
}
await service.close();

// 2. The archive of 200 documents, from the service as its own process.
const residentMb = (pid) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]) / 1024;

const dataDir = mkdtempSync(join(tmpdir(), 'tallio-bench-reports-'));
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
    // One reading thread that never stops: its loading and ending would move the memory this bench watches.
    PROCESSING_WORKERS: '1',
    READER_IDLE_SECONDS: '0',
  }),
  stdio: ['ignore', 'inherit', 'inherit'],
});
let archive;
let settingsUnderLoad;
try {
  for (let started = Date.now(); ; await sleep(200)) {
    if (child.exitCode !== null) throw new Error(`the service exited (${child.exitCode})`);
    if (Date.now() - started > 60_000) throw new Error('the service did not start');
    if (
      await fetch(`${base}/api/gestories`).then(
        () => true,
        () => false,
      )
    )
      break;
  }
  const register = (email) =>
    fetch(`${base}/api/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email,
        password: 'Secreta#2025',
        full_name: 'Ana Pérez Gómez',
        nif: '12345678Z',
        legal_accepted_at: new Date().toISOString(),
      }),
    }).then((response) => response.json());
  const registered = await register('archive@example.com');
  const headers = { authorization: `Bearer ${registered.token}` };
  const data = await openDataPort({ dataDir });
  for (let index = 0; index < DOCUMENTS; index++) {
    await storeExpense(data, dataDir, registered.user.id, {
      ...expenseFields(index),
      expense_date: '2025-06-15',
      document: randomBytes(DOCUMENT_BYTES),
    });
  }
  await data.close();

  const url = (query) => `${base}/reports/period?${query}`;
  // Loads the spreadsheet and zip code before the baseline is taken.
  for (const query of [
    'start_date=2025-06-01&end_date=2025-06-30',
    'start_date=2024-01-01&end_date=2024-01-31&attach_pdf=true',
  ]) {
    await (await fetch(url(query), { headers })).arrayBuffer();
  }
  // The baseline once the service has settled (its reading thread loaded): three steady readings in a row.
  let baseline = residentMb(child.pid);
  for (let steady = 0, waited = 0; steady < 3 && waited < 60; waited++) {
    await sleep(1000);
    const now = residentMb(child.pid);
    steady = Math.abs(now - baseline) < 2 ? steady + 1 : 0;
    baseline = now;
  }
  let peak = baseline;
  const sampler = setInterval(() => (peak = Math.max(peak, residentMb(child.pid))), 10);

  const started = performance.now();
  const response = await fetch(url('start_date=2025-06-01&end_date=2025-06-30&attach_pdf=true'), { headers });
  if (response.status !== 200) throw new Error(`refused: ${response.status} ${await response.text()}`);
  let received = 0;
  let tail = Buffer.alloc(0);
  const reader = response.body.getReader();
  for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
    received += chunk.value.length;
    tail = Buffer.concat([tail, chunk.value]).subarray(-1024);
    // A reader slower than the disk, so that the service has to wait for it.
    await sleep(2);
  }
  clearInterval(sampler);
  peak = Math.max(peak, residentMb(child.pid));
  // The end-of-archive record counts the entries.
  const end = tail.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  archive = {
    ms: performance.now() - started,
    mb: received / 1024 ** 2,
    entries: end >= 0 ? tail.readUInt16LE(end + 10) : NaN,
    growth: peak - baseline,
    baseline,
  };

  // 3. Settings reads of other users while one user downloads spreadsheets in a loop.
  const downloader = await register('loop@example.com');
  const loopData = await openDataPort({ dataDir });
  await loopData.transaction(async (tx) => {
    for (let index = 0; index < LOOP_EXPENSES; index++) {
      await storeExpense(tx, dataDir, downloader.user.id, { ...expenseFields(index), expense_date: '2025-03-15' });
    }
  });
  await loopData.close();
  const readers = [];
  for (let index = 0; index < 4; index++) readers.push(await register(`settings-${index}@example.com`));
  const readSettings = async (count) => {
    const times = [];
    for (let index = 0; index < count; index++) {
      const reader = readers[index % readers.length];
      const started = performance.now();
      const answer = await fetch(`${base}/api/users/settings`, {
        headers: { authorization: `Bearer ${reader.token}` },
      });
      await answer.arrayBuffer();
      times.push(performance.now() - started);
      if (answer.status !== 200) throw new Error(`settings refused: ${answer.status}`);
    }
    return times;
  };
  const quiet = await readSettings(SETTINGS_READS);
  let looping = true;
  let downloads = 0;
  const loop = (async () => {
    const sheetUrl = url('start_date=2025-03-01&end_date=2025-03-31');
    const auth = { authorization: `Bearer ${downloader.token}` };
    while (looping) {
      const answer = await fetch(sheetUrl, { headers: auth });
      await answer.arrayBuffer();
      if (answer.status !== 200) throw new Error(`spreadsheet refused: ${answer.status}`);
      downloads++;
    }
  })();
  // The reads start with the first download under way and go on for at least three downloads.
  while (downloads === 0) await sleep(5);
  const loaded = await readSettings(SETTINGS_READS);
  while (downloads < 4) loaded.push(...(await readSettings(20)));
  looping = false;
  await loop;
  settingsUnderLoad = { quiet: p99(quiet), loaded: p99(loaded), reads: loaded.length, downloads };
} finally {
  child.kill('SIGTERM');
  await new Promise((resolve) => child.once('exit', resolve));
  rmSync(dataDir, { recursive: true, force: true });
}

console.log(`spreadsheet: ${EXPENSES} expenses, ${(bytes / 1024).toFixed(0)} KB`);
console.log(line(`spreadsheet built (median of ${RUNS})`, median(alone), 'ms', TARGETS.spreadsheetMs));
console.log(line(`spreadsheet through the service (median of ${RUNS})`, median(whole), 'ms', TARGETS.spreadsheetMs));
console.log(
  `archive: ${archive.entries} entries (${DOCUMENTS} documents of ${DOCUMENT_BYTES / 1024 ** 2} MB and the spreadsheet), ` +
    `${archive.mb.toFixed(0)} MB in ${(archive.ms / 1000).toFixed(1)} s; service at ${archive.baseline.toFixed(0)} MB before`,
);
console.log(line('service memory growth while streaming the archive', archive.growth, 'MB', TARGETS.archiveGrowthMb));
console.log(
  `settings GET: ${settingsUnderLoad.reads} reads by other users during ${settingsUnderLoad.downloads} downloads of ` +
    `the spreadsheet of ${LOOP_EXPENSES} expenses; p99 with nothing else running ${settingsUnderLoad.quiet.toFixed(1)} ms`,
);
console.log(
  line(
    'settings GET p99 while one user downloads spreadsheets in a loop',
    settingsUnderLoad.loaded,
    'ms',
    TARGETS.settingsP99Ms,
  ),
);
const ok =
  median(alone) < TARGETS.spreadsheetMs &&
  median(whole) < TARGETS.spreadsheetMs &&
  archive.growth < TARGETS.archiveGrowthMb &&
  settingsUnderLoad.loaded < TARGETS.settingsP99Ms &&
  archive.entries === DOCUMENTS + 1;
process.exitCode = ok ? 0 : 1;
