// Runs every benchmark in turn: OCR and extraction, harder documents (Catalan, Basque, faxes, two-page scans), photo preparation, the ledger, the month list under load, the reports screen, the sign-in's first paint, the service's memory, bank statements, report files, the console sign-in's reply times, the data-access port, several processes on PostgreSQL, the search across every month. Each prints its figures.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const benchmarks = [
  'bench/ocr.mjs',
  'bench/hard-documents.mjs',
  'bench/photo-prep.mjs',
  'bench/ledger.mjs',
  'bench/month-list.mjs',
  'bench/report-screen.mjs',
  'bench/first-paint.mjs',
  'bench/memory.mjs',
  'bench/statements.mjs',
  'bench/reports.mjs',
  'bench/console-sign-in.mjs',
  'bench/data-port.mjs',
  'bench/scale.mjs',
  'bench/search.mjs',
];

let failed = 0;
for (const benchmark of benchmarks) {
  console.log(`\n=== ${benchmark} ===`);
  const run = spawnSync(process.execPath, [join(here, benchmark)], { stdio: 'inherit', env: process.env });
  if (run.status !== 0) failed++;
}
process.exitCode = failed === 0 ? 0 : 1;
