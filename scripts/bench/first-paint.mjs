// Time until "Entrar" is visible on the sign-in page, against the floor: a bare React + ReactDOM page
// built by Vite that renders one button. Both are served by the real service, side by side in one run,
// at 4× CPU throttling on a 150 ms / 9 Mbit/s network with the cache disabled. Beside it, the size of
// the sign-in location's first download (gzip), against its target.
//
//   node scripts/bench/first-paint.mjs                         builds the client, then measures
//   STATIC_DIR=<built client> node scripts/bench/first-paint.mjs   measures an existing build
//   RUNS=<n>                                                   runs per page (default 9)
/* global window, document, MutationObserver, requestAnimationFrame -- used inside the page */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { measureFirstDownload, TARGET_KB, withinTarget } from '../first-download.mjs';
import { chromiumPath, startService } from './support.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '../..');
const TARGET_RATIO = 1.5;
const RUNS = Number(process.env.RUNS) || 9;
const CPU_SLOWDOWN = 4;
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (9 * 1024 * 1024) / 8,
  uploadThroughput: (9 * 1024 * 1024) / 8,
};

// Records when a visible button reading "Entrar" first reaches a frame.
function watchForButton() {
  const seen = () =>
    [...document.querySelectorAll('button')].some(
      (button) => button.textContent.trim() === 'Entrar' && button.checkVisibility({ visibilityProperty: true }),
    );
  const check = () => {
    if (window.__entrarAt !== undefined || !seen()) return;
    window.__entrarAt = -1;
    requestAnimationFrame(() => (window.__entrarAt = performance.now()));
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
}

async function timeToButton(browser, url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'es-ES' });
  try {
    await context.addInitScript(watchForButton);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window.__entrarAt ?? -1) > 0, undefined, { timeout: 60_000, polling: 100 });
    return await page.evaluate(() => window.__entrarAt);
  } finally {
    await context.close();
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

const work = mkdtempSync(join(tmpdir(), 'tallio-first-paint-'));
const services = [];
let browser;
try {
  // A copy of the client: the service and the build never touch app/dist.
  const clientDir = join(work, 'client');
  if (process.env.STATIC_DIR) {
    cpSync(process.env.STATIC_DIR, clientDir, { recursive: true });
  } else {
    const built = spawnSync('npx', ['vite', 'build', '--outDir', clientDir, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: join(root, 'app'),
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    if (built.status !== 0) throw new Error('The client did not build');
  }
  const floorDir = join(work, 'floor');
  await build({
    configFile: false,
    root: join(here, 'floor'),
    base: './',
    logLevel: 'warn',
    build: { outDir: floorDir, emptyOutDir: true, assetsDir: 'static' },
  });

  // The shared bench service: its mail intake takes a free port, so two of them never clash.
  const app = await startService(clientDir);
  services.push(app);
  const floor = await startService(floorDir);
  services.push(floor);
  await Promise.all([app.up(), floor.up()]);
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });

  // One warm-up each (the service's first answers, the browser's first page), then interleaved runs.
  await timeToButton(browser, `${floor.base}/`);
  await timeToButton(browser, `${app.base}/#/login`);
  const times = { floor: [], app: [] };
  for (let run = 0; run < RUNS; run++) {
    times.floor.push(await timeToButton(browser, `${floor.base}/`));
    times.app.push(await timeToButton(browser, `${app.base}/#/login`));
  }
  const floorMs = median(times.floor);
  const appMs = median(times.app);
  const ratio = appMs / floorMs;
  const show = (values) => values.map((value) => value.toFixed(0)).join(' ');
  console.log(`"Entrar" visible, ${CPU_SLOWDOWN}× CPU, 150 ms / 9 Mbit/s, cache disabled, ${RUNS} runs each:`);
  console.log(
    `  floor (React + ReactDOM, one button)  median ${floorMs.toFixed(0).padStart(5)} ms   [${show(times.floor)}]`,
  );
  console.log(
    `  sign-in page                          median ${appMs.toFixed(0).padStart(5)} ms   [${show(times.app)}]`,
  );
  console.log(
    `  ratio ${ratio.toFixed(2)}×   (target ≤ ${TARGET_RATIO}×)  ${ratio <= TARGET_RATIO ? 'within' : 'OVER'}`,
  );
  const first = measureFirstDownload(clientDir);
  const spanish = first.languages.find(({ language }) => language === 'es');
  console.log(
    `First download of the sign-in page, gzip: es ${spanish.kb.toFixed(1)} KB, largest ${first.largest.kb.toFixed(1)} KB ` +
      `(${first.largest.language})   (target ≤ ${TARGET_KB} KB)  ${withinTarget(first.largest.kb)}`,
  );
  process.exitCode = ratio <= TARGET_RATIO && first.largest.kb <= TARGET_KB ? 0 : 1;
} finally {
  await browser?.close();
  for (const service of services) await service.stop();
  rmSync(work, { recursive: true, force: true });
}
