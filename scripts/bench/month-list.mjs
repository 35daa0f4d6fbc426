// The month list under load: 2,000 records in one month, GET /expenses from 4 clients at once, each asking
// again as soon as its reply has arrived, as browsers do with compression. Also the same with the validator of
// the previous reply (the client's cache revalidating), which the service answers with 304.
//
//   node scripts/bench/month-list.mjs
//
// The real service on a free port with a fresh data folder; the records are written to its database directly.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { median, monthRecords, startService, thisMonth } from './support.mjs';

const EXPENSES = 2000;
const CLIENTS = 4;
const WARM_UP_MS = 2000;
const MEASURE_MS = 10_000;
const TARGET_RPS = 20;

/** 2,000 records of this month, written straight into the service's database. */
function writeMonth(dataDir, userId) {
  const db = new Database(join(dataDir, 'tallio.db'));
  db.pragma('busy_timeout = 5000');
  const now = new Date();
  const rows = monthRecords({
    count: EXPENSES,
    userId,
    idOf: (i) => `bench-${String(i + 1).padStart(4, '0')}`,
    month: thisMonth(now),
    now: now.toISOString(),
  });
  const names = Object.keys(rows[0]);
  const insert = db.prepare(
    `INSERT INTO expenses (${names.join(', ')}) VALUES (${names.map((name) => `@${name}`).join(', ')})`,
  );
  // Each record's VAT line, as every record keeps them; every fifth has a second rate.
  const detailed = db.prepare('UPDATE expenses SET tax_detailed = 1 WHERE id = ?');
  const line = db.prepare(
    `INSERT INTO expense_tax_lines (expense_id, kind, position, rate_bp, base_cents, amount_cents)
     VALUES (?, 'vat', ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    for (const [i, row] of rows.entries()) {
      insert.run(row);
      if (i % 5 === 4) {
        detailed.run(row.id);
        const first = Math.floor(row.tax_base_cents / 2);
        line.run(row.id, 0, 1000, first, Math.round(first / 10));
        line.run(row.id, 1, 2100, row.tax_base_cents - first, row.tax_amount_cents - Math.round(first / 10));
      } else {
        line.run(row.id, 0, 2100, row.tax_base_cents, row.tax_amount_cents);
      }
    }
  }).immediate();
  db.close();
}

/** CLIENTS loops asking for the list until the time is up; gives each reply's time and the bytes received. */
async function load(url, headers, ms) {
  const deadline = performance.now() + ms;
  const times = [];
  const statuses = new Map();
  let bytes = 0;
  const client = async () => {
    while (performance.now() < deadline) {
      const start = performance.now();
      const response = await fetch(url, { headers });
      bytes += (await response.arrayBuffer()).byteLength;
      times.push(performance.now() - start);
      statuses.set(response.status, (statuses.get(response.status) ?? 0) + 1);
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: CLIENTS }, client));
  return { times, statuses, bytes, seconds: (performance.now() - started) / 1000 };
}

const p95 = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)];
const ms = (value) => `${value.toFixed(1)} ms`;

async function main() {
  const service = await startService(join(import.meta.dirname, 'no-client'));
  try {
    await service.up({ anyReply: true });
    const registered = await fetch(`${service.base}/api/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email: `bench.${Date.now().toString(36)}@example.com`,
        password: 'Factura1!',
        full_name: 'Ana Pérez Gil',
        nif: '12345678Z',
        legal_accepted_at: new Date().toISOString(),
      }),
    });
    if (registered.status !== 201) throw new Error(`registration failed: ${registered.status}`);
    const { token, user } = await registered.json();
    writeMonth(service.dataDir, user.id);

    const url = `${service.base}/expenses`;
    const headers = { authorization: `Bearer ${token}`, 'accept-encoding': 'br, gzip' };
    const first = await fetch(url, { headers: { authorization: headers.authorization } });
    const json = await first.text();
    if (first.status !== 200 || JSON.parse(json).length !== EXPENSES) throw new Error('the list is not the month');
    const etag = first.headers.get('etag');

    console.log(
      `\nMonth list: ${EXPENSES.toLocaleString('en')} records (${Math.round(json.length / 1024)} KB of JSON), ` +
        `${CLIENTS} clients, ${MEASURE_MS / 1000} s`,
    );
    await load(url, headers, WARM_UP_MS);
    const full = await load(url, headers, MEASURE_MS);
    const rps = full.times.length / full.seconds;
    const refused = [...full.statuses].filter(([status]) => status !== 200);
    console.log(
      `  full replies: ${rps.toFixed(1)} rps  target ≥ ${TARGET_RPS} rps  ${rps >= TARGET_RPS && refused.length === 0 ? 'met' : 'MISSED'}` +
        `  (median ${ms(median(full.times))}, p95 ${ms(p95(full.times))}, ` +
        `${Math.round(full.bytes / full.times.length / 1024)} KB received a reply` +
        `${refused.length > 0 ? `, other statuses ${JSON.stringify(Object.fromEntries(refused))}` : ''})`,
    );
    if (etag) {
      const same = await load(url, { ...headers, 'if-none-match': etag }, MEASURE_MS);
      const unchanged = same.statuses.get(304) ?? 0;
      console.log(
        `  unchanged list revalidated: ${(same.times.length / same.seconds).toFixed(1)} rps, ` +
          `${unchanged} of ${same.times.length} answered 304 (median ${ms(median(same.times))}, p95 ${ms(p95(same.times))})`,
      );
    } else {
      console.log('  the list carries no validator: no conditional figure');
    }
  } finally {
    await service.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
