// What the sign-in location downloads from a built client, gzip-compressed, in each interface language;
// shared by the budget script and the first-paint bench.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export const TARGET_KB = 160;
const LANGUAGES = ['es', 'ca', 'eu', 'gl'];
// Chunks the sign-in location fetches at once although they are imported lazily: the application chunk
// that the small entry starts (index.html preloads it), and the catalogue of the device's language when
// it is a chunk of its own (the entry preloads it).
const STARTUP_CHUNK = 'src/start.tsx';
const catalogueChunk = (language) => `src/l10n/app-localizations-${language}.ts`;
// What else the page fetches: the configuration, the manifest and the logo.
const ASSETS = ['.env', 'manifest.webmanifest', 'assets/images/tallio_logo.png'];

/**
 * The first download of the client built in `dist`: the files every language fetches, each language's
 * total, the largest, the whole transfer with the assets, and the lazy chunks beyond it.
 */
export function measureFirstDownload(dist) {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'));
  const gzipKb = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length / 1024;
  // Images are sent as they are.
  const sentKb = (file) => (file.endsWith('.png') ? readFileSync(join(dist, file)).length / 1024 : gzipKb(file));
  const sumKb = (files) => files.reduce((sum, file) => sum + sentKb(file), 0);

  /** The chunks a chunk pulls in with it: itself and its static imports, transitively. */
  const closure = (key, seen = new Set()) => {
    if (seen.has(key)) return seen;
    seen.add(key);
    for (const imported of manifest[key].imports ?? []) closure(imported, seen);
    return seen;
  };
  const filesOf = (keys) => {
    const files = new Set();
    for (const key of keys) {
      files.add(manifest[key].file);
      for (const css of manifest[key].css ?? []) files.add(css);
    }
    return [...files];
  };

  const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry);
  const sharedKeys = new Set();
  for (const key of [entryKey, STARTUP_CHUNK].filter((k) => k in manifest)) closure(key, sharedKeys);
  // index.html carries the pre-rendered sign-in page of every language and its styles.
  const shared = ['index.html', ...filesOf(sharedKeys)].sort().map((file) => ({ file, kb: sentKb(file) }));
  const sharedKb = shared.reduce((sum, { kb }) => sum + kb, 0);

  const firstKeys = new Set(sharedKeys);
  const languages = LANGUAGES.map((language) => {
    const own = catalogueChunk(language) in manifest ? [...closure(catalogueChunk(language))] : [];
    for (const key of own) firstKeys.add(key);
    const files = filesOf(own.filter((key) => !sharedKeys.has(key)));
    return { language, kb: sharedKb + sumKb(files), files };
  });
  const largest = languages.reduce((worst, entry) => (entry.kb > worst.kb ? entry : worst));
  const assets = ASSETS.filter((file) => existsSync(join(dist, file)));

  const lazy = Object.keys(manifest)
    .filter((key) => manifest[key].isDynamicEntry && !firstKeys.has(key))
    .sort()
    .map((key) => ({
      source: manifest[key].src ?? key,
      kb: sumKb(filesOf([...closure(key)].filter((k) => !firstKeys.has(k)))),
    }));

  return { shared, sharedKb, languages, largest, assets, wholeKb: largest.kb + sumKb(assets), lazy };
}

export const withinTarget = (kb) => (kb <= TARGET_KB ? 'within' : 'OVER');
