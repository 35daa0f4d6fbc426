// Builds the client and prints what the sign-in location downloads in each interface language,
// gzip-compressed, and each lazy chunk. Exits non-zero when a language's first download is over the target.
//
//   node scripts/budget.mjs                          builds into a temporary folder, then measures
//   STATIC_DIR=<built client> node scripts/budget.mjs   measures an existing build
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { measureFirstDownload, TARGET_KB, withinTarget } from './first-download.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// Never app/dist: a running service may be serving it.
const temporary = process.env.STATIC_DIR ? null : mkdtempSync(join(tmpdir(), 'tallio-budget-'));
const dist = process.env.STATIC_DIR ?? join(temporary, 'client');
process.on('exit', () => temporary && rmSync(temporary, { recursive: true, force: true }));

if (temporary) {
  const build = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: join(root, 'app'),
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const first = measureFirstDownload(dist);
const kb = (value) => `${value.toFixed(1).padStart(7)} KB`;

console.log('Sign-in location (first download), gzip:');
for (const { file, kb: size } of first.shared) console.log(`  ${kb(size)}  ${file}`);
console.log(`  ${kb(first.sharedKb)}  in every language`);
for (const { language, kb: size, files } of first.languages) {
  const extra = files.length ? `  (+ ${files.join(', ')})` : '';
  console.log(`  ${kb(size)}  ${language}   (target ≤ ${TARGET_KB} KB)  ${withinTarget(size)}${extra}`);
}
console.log(`  ${kb(first.wholeKb)}  whole transfer of the largest, with ${first.assets.join(', ')}`);

console.log('\nLazy chunks, gzip (beyond the first download):');
for (const { source, kb: size } of first.lazy) console.log(`  ${kb(size)}  ${source}`);
process.exitCode = first.largest.kb <= TARGET_KB ? 0 : 1;
