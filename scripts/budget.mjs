// Builds the client and prints what the sign-in location downloads in each interface language,
// gzip-compressed, and each lazy chunk. Exits non-zero when a language's first download is over the target.
//
//   node scripts/budget.mjs                          builds into a temporary folder, then measures
//   STATIC_DIR=<built client> node scripts/budget.mjs   measures an existing build
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const TARGET_KB = 160;
const LANGUAGES = ['es', 'ca', 'eu', 'gl'];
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

const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'));
const gzipKb = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length / 1024;

/** The files a chunk pulls in with it: its own, its CSS and its static imports, transitively. */
function closure(key, seen = new Set()) {
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const imported of manifest[key].imports ?? []) closure(imported, seen);
  return seen;
}

function filesOf(keys) {
  const files = new Set();
  for (const key of keys) {
    files.add(manifest[key].file);
    for (const css of manifest[key].css ?? []) files.add(css);
  }
  return files;
}

// Chunks the sign-in location fetches at once although they are imported lazily: the application chunk
// that the small entry starts (index.html preloads it), and the catalogue of the device's language when
// it is a chunk of its own.
const STARTUP_CHUNK = 'src/start.tsx';
const catalogueChunk = (language) => `src/l10n/app-localizations-${language}.ts`;

const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry);
const sharedKeys = new Set();
for (const key of [entryKey, STARTUP_CHUNK].filter((k) => k in manifest)) closure(key, sharedKeys);
// index.html carries the pre-rendered sign-in page of every language and its styles: part of every first download.
const sharedFiles = new Set(['index.html', ...filesOf(sharedKeys)]);
const sumKb = (files) => [...files].reduce((sum, file) => sum + gzipKb(file), 0);
const sharedKb = sumKb(sharedFiles);

console.log('Sign-in location (first download), gzip:');
for (const file of [...sharedFiles].sort()) console.log(`  ${gzipKb(file).toFixed(1).padStart(7)} KB  ${file}`);
console.log(`  ${sharedKb.toFixed(1).padStart(7)} KB  in every language`);

const firstKeys = new Set(sharedKeys);
let worstKb = 0;
for (const language of LANGUAGES) {
  const own = catalogueChunk(language) in manifest ? [...closure(catalogueChunk(language))] : [];
  for (const key of own) firstKeys.add(key);
  const ownFiles = [...filesOf(own.filter((key) => !sharedKeys.has(key)))];
  const kb = sharedKb + sumKb(ownFiles);
  worstKb = Math.max(worstKb, kb);
  const extra = ownFiles.length ? `  (+ ${ownFiles.join(', ')})` : '';
  console.log(
    `  ${kb.toFixed(1).padStart(7)} KB  ${language}   (target ≤ ${TARGET_KB} KB)  ${kb <= TARGET_KB ? 'within' : 'OVER'}${extra}`,
  );
}

// What else the page fetches: the configuration, the manifest and the logo (an image: counted as sent).
const assets = ['.env', 'manifest.webmanifest', 'assets/images/tallio_logo.png'].filter((file) =>
  existsSync(join(dist, file)),
);
const sentKb = (file) => (file.endsWith('.png') ? readFileSync(join(dist, file)).length / 1024 : gzipKb(file));
const assetsKb = assets.reduce((sum, file) => sum + sentKb(file), 0);
console.log(
  `  ${(worstKb + assetsKb).toFixed(1).padStart(7)} KB  whole transfer of the largest, with ${assets.join(', ')}`,
);

console.log('\nLazy chunks, gzip (beyond the first download):');
const lazyKeys = Object.keys(manifest).filter((key) => manifest[key].isDynamicEntry && !firstKeys.has(key));
for (const key of lazyKeys.sort()) {
  const own = [...filesOf([...closure(key)].filter((k) => !firstKeys.has(k)))];
  const kb = own.reduce((sum, file) => sum + gzipKb(file), 0);
  console.log(`  ${kb.toFixed(1).padStart(7)} KB  ${manifest[key].src ?? key}`);
}
process.exitCode = worstKb <= TARGET_KB ? 0 : 1;
