// What the asynchronous data-access port costs per statement: a keyed read and a one-row update, on SQLite
// through the port against better-sqlite3 called directly and synchronously (the repositories' way today), and on a throwaway
// PostgreSQL cluster through the port (skipped when PostgreSQL is not installed).
//
//   node scripts/bench/data-port.mjs
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runUnderTsx } from './support.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const ROWS = 2000;
const ROUNDS = 20_000;
/** Through the port on SQLite, a statement may take at most this many times the direct call. */
const TARGET_RATIO = 2;

// The service's modules are TypeScript.
runUnderTsx(import.meta.url);

const { openDataPort } = await import(path.join(root, 'service/src/db/open-data-port.ts'));
const { findPostgresBin, startPostgresCluster } = await import(
  path.join(root, 'service/src/test-support/postgres-cluster.ts')
);

async function fill(db) {
  await db.run(
    `INSERT INTO users (id, email, password_hash, full_name, nif, legal_accepted_at, created_at)
     VALUES ('u1', 'ana@example.com', 'h', 'Ana', '12345678Z', 't', 't')`,
  );
  await db.transaction(async (tx) => {
    for (let i = 0; i < ROWS; i++) {
      await tx.run(
        `INSERT INTO expenses (id, user_id, status, document_kind, document_path, expense_date, created_at,
           updated_at) VALUES (?, 'u1', 'validated', 'pdf', 'd', '2025-03-10', 't', 't')`,
        [`e${i}`],
      );
    }
  });
}

const READ = 'SELECT * FROM expenses WHERE id = ?';
const WRITE = 'UPDATE expenses SET note = ? WHERE id = ?';

async function perStatement(label, read, write, rounds) {
  const timed = async (work) => {
    const start = process.hrtime.bigint();
    for (let i = 0; i < rounds; i++) {
      const done = work(i);
      if (done instanceof Promise) await done;
    }
    return Number(process.hrtime.bigint() - start) / 1000 / rounds;
  };
  await timed((i) => read(`e${i % ROWS}`)); // warm-up: statement caches, pages in memory
  const readUs = await timed((i) => read(`e${i % ROWS}`));
  const writeUs = await timed((i) => write(`n${i}`, `e${i % ROWS}`));
  console.log(
    `${label.padEnd(40)} read ${readUs.toFixed(2).padStart(7)} µs   update ${writeUs.toFixed(2).padStart(7)} µs`,
  );
  return { readUs, writeUs };
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallio-bench-port-'));
try {
  const port = await openDataPort({ dataDir });
  await fill(port);
  await port.close();
  const BetterSqlite3 = (await import('better-sqlite3')).default;
  const direct = new BetterSqlite3(path.join(dataDir, 'tallio.db'));
  direct.pragma('synchronous = NORMAL');
  const byId = direct.prepare(READ);
  const update = direct.prepare(WRITE);
  const raw = await perStatement(
    'SQLite, better-sqlite3 directly',
    (id) => byId.get(id),
    (note, id) => update.run(note, id),
    ROUNDS,
  );
  direct.close();
  const sqlite = await openDataPort({ dataDir });
  const viaPort = await perStatement(
    'SQLite, through the port',
    (id) => sqlite.get(READ, [id]),
    (note, id) => sqlite.run(WRITE, [note, id]),
    ROUNDS,
  );
  await sqlite.close();
  const ratio = Math.max(viaPort.readUs / raw.readUs, viaPort.writeUs / raw.writeUs);
  console.log(
    `port / direct on SQLite: ${ratio.toFixed(2)}× (target ≤ ${TARGET_RATIO}×) ${ratio <= TARGET_RATIO ? 'ok' : 'OVER'}`,
  );

  const bin = findPostgresBin();
  if (bin === undefined) {
    console.log('PostgreSQL no está instalado: se omite su medida.');
  } else {
    const cluster = await startPostgresCluster(bin);
    try {
      const pg = await openDataPort({ dataDir, databaseUrl: cluster.url, schema: 'bench' });
      await fill(pg);
      await perStatement(
        'PostgreSQL (socket), through the port',
        (id) => pg.get(READ, [id]),
        (note, id) => pg.run(WRITE, [note, id]),
        ROUNDS / 4,
      );
      await pg.close();
    } finally {
      await cluster.stop();
    }
  }
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true });
}
