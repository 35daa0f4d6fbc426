// Search across every month: one account with 20,000 records over two years (and another account with as many,
// which a search must step over), typical queries through GET /expenses/search one after the other, p95 of each
// beside the 100 ms target; on SQLite (the embedded default) and on a throwaway PostgreSQL cluster when installed.
//
//   node scripts/bench/search.mjs
//
// The real service on a free port; the records are written to its database directly, with the search text the
// service itself writes.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, median, runUnderTsx, startService } from './support.mjs';

/**
 * Two levels up from this script's own folder is the root the service's sources are imported from,
 * so the bench can be started from any directory.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');

// The data port, the cluster and the search text are the service's TypeScript.
runUnderTsx(import.meta.url);

/**
 * These are dynamic imports because static ones are resolved before any statement runs, and plain
 * node would then meet TypeScript files. The first process never gets here: runUnderTsx ends it
 * with the exit code of the second run.
 */
const { openDataPort } = await import(path.join(root, 'service/src/db/open-data-port.ts'));
const { findPostgresBin, startPostgresCluster } = await import(
  path.join(root, 'service/src/test-support/postgres-cluster.ts')
);
const { recordSearchText } = await import(path.join(root, 'service/src/expenses/expense-search-text.ts'));

const EXPENSES = 20_000;
/**
 * A record has 20 columns, so a full statement binds 500 × 20 = 10,000 values. PostgreSQL takes at
 * most 65,535 in one statement, which bounds how far this or the number of columns can grow.
 */
const ROWS_PER_STATEMENT = 500;
/**
 * Rounds sent before the timed ones of each query and left out of its figures.
 */
const WARM_UP_ROUNDS = 5;
const ROUNDS = 40;
const TARGET_MS = 100;

/** What users type: a word without its accent, amounts both ways, a date, a range, a NIF, nothing found. */
const QUERIES = [
  { label: 'accent-less word', query: { q: 'papeleria' } },
  { label: 'two words', query: { q: 'taxi norte' } },
  { label: 'amount with comma', query: { q: '392,66' } },
  { label: 'amount with point', query: { q: '392.66' } },
  { label: 'thousands as shown', query: { q: '1.060,00' } },
  { label: 'date as shown', query: { q: '14/03/2026' } },
  { label: 'range in the query', query: { q: '01/01/2026 - 31/03/2026' } },
  { label: 'word and range apart', query: { q: 'luz', from: '2025-06-01', to: '2025-12-31' } },
  { label: 'tax id prefix', query: { q: 'b8401' } },
  { label: 'one letter (most match)', query: { q: 'a' } },
  { label: 'found nowhere', query: { q: 'zzqx' } },
  { label: 'page 50 of a broad one', query: { q: 'a', page: '50' } },
];

const suppliers = ['Papelería Sol', 'Taxi Norte', 'Luz Hogar', 'Nube Digital', 'Ferretería Ramos', 'Café Ñandú'];
const categories = ['Material', 'Transporte', 'Suministros', 'Servicios Digitales', null];
const statuses = ['validated', 'pending_validation', 'revisar_duplicidad', 'factura_modificada'];

/** `count` records of one account spread over the 730 days up to 2026-03-31. */
function records(userId, prefix, count, now) {
  // Months count from 0 in Date.UTC, so 2 is March.
  const last = Date.UTC(2026, 2, 31);
  return Array.from({ length: count }, (_, i) => {
    // The base is in euros and depends on i alone, so every run seeds the same amounts. For i =
    // 25: 10 + 925 % 900 + 0.25 = 35.25, stored as 3525 base, 740 tax and 4265 total cents.
    const base = 10 + ((i * 37) % 900) + (i % 100) / 100;
    const id = `${prefix}-${i}`;
    // Several values are planted for QUERIES. Record 1234 totals 392,66 and record 4321 totals
    // 1.060,00; every seventh has the tax id that starts with b8401; and i = 17, 747, 1477 and so
    // on fall on 14/03/2026. Changing a modulus or one of these indexes changes what the queries
    // find.
    const row = {
      id,
      user_id: userId,
      status: statuses[i % statuses.length],
      provider_name: `${suppliers[i % suppliers.length]} ${i % 300}`,
      provider_nif: i % 7 === 0 ? 'B84019371' : `B${String(10_000_000 + i).slice(-8)}`,
      invoice_number: `F-${count - i}`,
      expense_date: new Date(last - (i % 730) * 86_400_000).toISOString().slice(0, 10),
      category: categories[i % categories.length],
      note: i % 50 === 0 ? 'Abono por devolución parcial' : null,
      tax_base_cents: Math.round(base * 100),
      tax_rate: 21,
      tax_amount_cents: Math.round(base * 21),
      total_amount_cents: i === 1234 ? 39266 : i === 4321 ? 106000 : Math.round(base * 121),
      payment_method: i % 3 === 0 ? 'cash' : 'digital',
      payment_date: null,
      document_kind: 'jpeg',
      document_path: `documents/${userId}/${id}.jpg`,
      created_at: now,
      updated_at: now,
    };
    // The search text is worked out from the finished row, so any field it draws on must be set
    // above.
    return { ...row, search_text: recordSearchText(row) };
  });
}

/**
 * Fills the expenses table for each user in turn, then refreshes the statistics. That last step
 * stays outside the transactions, as PostgreSQL refuses VACUUM inside one.
 */
async function seed(data, users) {
  const now = new Date().toISOString();
  for (const [index, user] of users.entries()) {
    const rows = records(user.id, `u${index}`, EXPENSES, now);
    // The first record's keys serve for all of them. This holds because records() gives every row
    // the same keys, with null for an absent value instead of leaving the key out.
    const columns = Object.keys(rows[0]);
    const row = `(${columns.map(() => '?').join(', ')})`;
    // One transaction per account spares a commit for each of its 40 statements, and a failure
    // leaves none of that account's rows behind.
    await data.transaction(async (tx) => {
      for (let start = 0; start < rows.length; start += ROWS_PER_STATEMENT) {
        const batch = rows.slice(start, start + ROWS_PER_STATEMENT);
        // The values are flattened record by record in the order of `columns`, which is the order
        // the placeholders are filled in.
        await tx.run(
          `INSERT INTO expenses (${columns.join(', ')}) VALUES ${batch.map(() => row).join(', ')}`,
          batch.flatMap((record) => columns.map((column) => record[column])),
        );
      }
    });
  }
  // Fresh statistics, as a database that grew to this size would have.
  await data.exec(data.dialect === 'postgres' ? 'VACUUM (ANALYZE) expenses' : 'ANALYZE');
}

/**
 * Registers through the service itself, which yields a token it accepts and the user id the seeded
 * rows must carry. The time and the index keep the e-mail addresses apart.
 */
async function register(base, index) {
  const response = await fetch(`${base}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email: `busca.${Date.now().toString(36)}.${index}@example.com`,
      password: 'Factura1!',
      full_name: `Ana Pérez ${index}`,
      nif: '12345678Z',
      legal_accepted_at: new Date().toISOString(),
    }),
  });
  if (response.status !== 201) throw new Error(`registration failed: ${response.status} ${await response.text()}`);
  const { token, user } = await response.json();
  return { token, id: user.id };
}

/**
 * With 40 timings the index is 38, the second slowest. The list is copied before sorting, and the
 * comparator is needed because sort() compares as text by default.
 */
const p95 = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)];
const ms = (value) => `${value.toFixed(1)} ms`;

/**
 * Runs one whole bench: starts the service, registers two accounts, seeds both and times every
 * query as the first. `openData` receives the same folder as the service and must return a port to
 * the database that service uses.
 */
async function measure(label, env, openData) {
  // Since the folder is handed in, startService leaves it in place on stop, and it is removed at
  // the end of this function.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallio-bench-search-'));
  const service = await startService(path.join(here, 'no-client'), { env, dataDir });
  // Declared outside the try so that the cleanup can close it; it is still undefined when start-up
  // or registration fails.
  let data;
  try {
    await service.up({ anyReply: true });
    const users = [await register(service.base, 0), await register(service.base, 1)];
    data = await openData(dataDir);
    const seeding = performance.now();
    await seed(data, users);
    console.log(
      `\nSearch on ${label}: ${EXPENSES.toLocaleString('en')} records of the account searched ` +
        `(and as many of another), seeded in ${((performance.now() - seeding) / 1000).toFixed(1)} s`,
    );
    const headers = { authorization: `Bearer ${users[0].token}` };
    let worst = 0;
    for (const { label: name, query } of QUERIES) {
      // URLSearchParams escapes the commas, slashes and spaces of the queries: 392,66 travels as
      // 392%2C66.
      const url = `${service.base}/expenses/search?${new URLSearchParams(query)}`;
      const times = [];
      let total = 0;
      for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round++) {
        const start = performance.now();
        const response = await fetch(url, { headers });
        const body = await response.json();
        if (response.status !== 200) throw new Error(`${name}: ${response.status} ${JSON.stringify(body)}`);
        // The time covers the request, the reply's body and its parsing. A reply other than 200
        // has already thrown, so a failed search never counts as a fast one.
        if (round >= WARM_UP_ROUNDS) times.push(performance.now() - start);
        total = body.total;
      }
      const figure = p95(times);
      worst = Math.max(worst, figure);
      console.log(
        `  ${name.padEnd(26)} p95 ${ms(figure).padStart(9)}  median ${ms(median(times)).padStart(9)}  ` +
          `${String(total).padStart(6)} found`,
      );
    }
    // A missed target is only printed; the exit code changes on errors alone.
    console.log(`  worst p95 ${ms(worst)}  target < ${TARGET_MS} ms  ${worst < TARGET_MS ? 'met' : 'MISSED'}`);
  } finally {
    // Both users of the folder let go of it before it is deleted: first this script's connection,
    // then the service.
    await data?.close();
    await service.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  await measure('SQLite', {}, (dataDir) => openDataPort({ dataDir }));
  const bin = findPostgresBin();
  // Without PostgreSQL the run ends normally, with the SQLite figures already printed.
  if (bin === undefined) {
    console.log('PostgreSQL no está instalado: se omite la medida en PostgreSQL.');
    return;
  }
  const cluster = await startPostgresCluster(bin);
  // The cluster is stopped even when the measurement throws.
  try {
    // Nothing mails during the bench: no server listens at the mail address.
    const env = {
      DATABASE_URL: cluster.url,
      JWT_SECRET: randomBytes(48).toString('base64url'),
      SMTP_URL: `smtp://127.0.0.1:${await freePort()}`,
    };
    await measure('PostgreSQL', env, (dataDir) => openDataPort({ dataDir, databaseUrl: cluster.url }));
  } finally {
    await cluster.stop();
  }
}

// By the time an error arrives here the finally blocks have done their cleanup.
main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
