// Times the camera photo preparation in Chromium: a 12-megapixel JPEG made in the page is scaled to
// 2000 px wide and re-encoded, five times; prints the median beside the target. Offline: the module is
// bundled into a temporary folder and served from 127.0.0.1.
import { createServer } from 'node:http';
import { copyFile, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';

const TARGET_MS = 1000;
const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const app = join(root, 'app');

/**
 * Sorts a copy, so the runs still print in the order they were made. An even count averages the
 * middle two: 300, 400, 500 and 900 give 450.
 */
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

const out = await mkdtemp(join(tmpdir(), 'tallio-photo-bench-'));
/**
 * Declared outside the try so that the finally can reach them; either is still undefined when an
 * earlier step throws.
 */
let server;
let browser;
try {
  await build({
    configFile: false,
    root: app,
    publicDir: false,
    logLevel: 'warn',
    build: {
      outDir: out,
      emptyOutDir: false,
      lib: {
        entry: join(app, 'src/features/expenses/models/prepare-photo.ts'),
        formats: ['es'],
        // A fixed name, because the server below looks the bundle up under exactly this one.
        fileName: () => 'prepare-photo.js',
      },
    },
  });
  await copyFile(join(app, 'bench/prepare-photo.bench.html'), join(out, 'index.html'));

  // Only the two files of the page are served.
  const files = {
    '/': ['index.html', 'text/html; charset=utf-8'],
    '/prepare-photo.js': ['prepare-photo.js', 'text/javascript; charset=utf-8'],
  };
  server = createServer(async (request, response) => {
    // The request carries only a path, so URL needs a base to parse it; taking the pathname drops
    // any query.
    const file = files[new URL(request.url ?? '/', 'http://127.0.0.1').pathname];
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': file[1] }).end(await readFile(join(out, file[0])));
  });
  // Port 0 lets the system pick a free one, which address() can only tell once the server is
  // listening.
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();

  // Chromium refuses to start as root with its sandbox on; getuid does not exist on Windows, hence
  // the optional call.
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  // Waits until the page sets a truthy benchResult. The null fills the argument slot, so that the
  // timeout is read as an option.
  const handle = await page.waitForFunction(() => globalThis.benchResult, null, { timeout: 120_000 });
  const result = await handle.jsonValue();
  if (result.error) throw new Error(`the page failed: ${result.error}`);

  const { source, output, times } = result;
  const figure = median(times);
  const mb = (bytes) => (bytes / 1024 / 1024).toFixed(2);
  console.log(`Photo preparation in Chromium (${times.length} runs):`);
  console.log(`  source   ${source.width} × ${source.height} JPEG, ${mb(source.bytes)} MB`);
  console.log(`  output   ${output.width} × ${output.height} ${output.type}, ${mb(output.bytes)} MB`);
  console.log(`  runs     ${times.map((ms) => `${ms.toFixed(0)} ms`).join(', ')}`);
  // A median over the target is only printed; the exit code stays 0.
  console.log(
    `  median   ${figure.toFixed(0)} ms   (target < ${TARGET_MS} ms)  ${figure < TARGET_MS ? 'within' : 'OVER'}`,
  );
  // Checked after printing, so the figures remain visible on failure. A 4:3 source of 4000 × 3000
  // halves to this size.
  if (output.width !== 2000 || output.height !== 1500 || output.type !== 'image/jpeg') {
    throw new Error('the prepared photo is not a 2000 × 1500 JPEG');
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
} finally {
  // The browser goes first, since its open connections would keep the server from closing.
  await browser?.close();
  server?.close();
  await rm(out, { recursive: true, force: true });
}
