// Uploads every invoice fixture to the real service (fresh data folder, in-process requests) and prints, per
// fixture, the time from the upload to the end of processing and the fields of the record that are exact.
// Each document is read three ways: in order after the ones before it, in reverse order after all the others
// (same service, same reading threads), and alone on a service of its own (a fresh thread and recogniser); the
// fields must not depend on what was read before. When native Tesseract is installed, each page image is also
// read by `tesseract … -l spa` right after its upload, and the medians are compared. Runs offline; exits with 1
// when a target is missed.
// Then invoices with their taxes line by line (several rates, IRPF, surcharge, reverse charge, "IVA incluido"
// tickets), drawn by tax-documents.mjs as PDF, clean image and photo, are read and their tax fields scored per kind.
// Options: --workers N (reading threads, default 1: documents are processed one after another), --only <text>,
// --no-alone (skip the reading on fresh services, the slow part).
import { execFile, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { register } from 'tsx/esm/api';

register();
const { buildTestApp } = await import('../../service/src/test-support/test-app.ts');
const { INVOICES_DIR, TRUTH_FIELDS, isExact, loadInvoiceFixtures, readFixture } =
  await import('../../service/test-fixtures/invoice-truth.ts');
const { OCR_PAGE, openPdf, renderPage } = await import('../../service/src/ocr/pdf-document.ts');
const { DocumentReader } = await import('../../service/src/ocr/document-reader.ts');
const { TAX_DOCUMENTS, imageOf, pdfOf, taxFieldsExact } = await import('./tax-documents.mjs');

const args = process.argv.slice(2);
const option = (name) => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
};
const only = option('--only');
const workers = Number(option('--workers') ?? 1);
const alone = !args.includes('--no-alone');
const TARGETS = { clean: 0.9, photo: 0.75, all: 0.98, medianMs: 8000, nativeRatio: 1.5, taxes: 0.9 };
// Every field the reader fills: two readings are the same when all of these are.
const READ_FIELDS = [...TRUTH_FIELDS, 'tax_rate', 'category'];

const fixtures = loadInvoiceFixtures().filter((f) => !only || f.file.includes(only));

async function startService() {
  const service = await buildTestApp({ env: { PROCESSING_WORKERS: String(workers), SEED: 'none' } });
  const users = [];
  return {
    async user() {
      const { token } = await service.register(`bench${users.length}@example.com`);
      users.push(token);
      return service.auth(token);
    },
    /** Uploads as the client does, then reads the record until it leaves "processing". */
    async read(headers, fixture) {
      const form = new FormData();
      form.append('file', new Blob([readFixture(fixture.file)]), fixture.file);
      const started = performance.now();
      try {
        const uploaded = await service.app.inject({ method: 'POST', url: '/expenses/upload', headers, payload: form });
        if (uploaded.statusCode !== 201) throw new Error(`upload refused: ${uploaded.statusCode} ${uploaded.body}`);
        const { id } = uploaded.json();
        for (;;) {
          const record = (await service.app.inject({ url: `/expenses/${id}`, headers })).json();
          if (record.status === 'error') throw new Error('the service could not read it');
          if (record.status !== 'processing') return { record, ms: performance.now() - started };
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      } catch (failure) {
        return { failure, ms: performance.now() - started };
      }
    },
    close: () => service.close(),
  };
}

function score(fixture, { record, failure, ms }) {
  const wrong = failure ? [...TRUTH_FIELDS] : TRUTH_FIELDS.filter((f) => !isExact(f, fixture.fields[f], record[f]));
  const read = failure ? null : JSON.stringify(READ_FIELDS.map((f) => record[f] ?? null));
  return { ms, exact: TRUTH_FIELDS.length - wrong.length, wrong, record, failure, read };
}

// ---------- native Tesseract on the same page images ----------

const hasNative = spawnSync('tesseract', ['--version'], { encoding: 'utf8' }).status === 0;
const pagesDir = mkdtempSync(join(tmpdir(), 'tallio-ocr-bench-'));

/** The image the service reads: the file itself, or a PDF's first page drawn as the reader draws it. */
async function pageImage(fixture) {
  if (!fixture.file.endsWith('.pdf')) return join(INVOICES_DIR, fixture.file);
  const pdf = await openPdf(readFixture(fixture.file));
  try {
    const canvas = await renderPage(pdf, await pdf.getPage(1), OCR_PAGE.scale, OCR_PAGE.maxSide);
    const file = join(pagesDir, `${fixture.file}.png`);
    writeFileSync(file, canvas.toBuffer('image/png'));
    return file;
  } finally {
    await pdf.destroy();
  }
}

// One thread, as each reading thread of the service: with more, Tesseract's OpenMP threads spin and stall
// for seconds on a busy machine, and the comparison would measure the machine's load.
const NATIVE_ENV = { ...process.env, OMP_THREAD_LIMIT: '1' };

function native(image) {
  const started = performance.now();
  return new Promise((resolve) =>
    execFile('tesseract', [image, 'stdout', '-l', 'spa'], { env: NATIVE_ENV, maxBuffer: 1 << 24 }, (error) =>
      resolve(error ? null : performance.now() - started),
    ),
  );
}

// ---------- the three readings ----------

const rows = new Map(fixtures.map((fixture) => [fixture.file, { fixture }]));
try {
  const shared = await startService();
  try {
    // In order, each upload followed by native Tesseract on the same page, so that both see the same load.
    const headers = await shared.user();
    for (const fixture of fixtures) {
      const row = rows.get(fixture.file);
      row.inOrder = score(fixture, await shared.read(headers, fixture));
      if (hasNative) row.nativeMs = await native(await pageImage(fixture));
    }
    // Again in reverse order, on the same threads, by another user (no duplicates of the first pass).
    const other = await shared.user();
    for (const fixture of [...fixtures].reverse())
      rows.get(fixture.file).reverse = score(fixture, await shared.read(other, fixture));
  } finally {
    await shared.close();
  }
  if (alone) {
    for (const fixture of fixtures) {
      const service = await startService();
      try {
        rows.get(fixture.file).alone = score(fixture, await service.read(await service.user(), fixture));
      } finally {
        await service.close();
      }
    }
  }
} finally {
  rmSync(pagesDir, { recursive: true, force: true });
}

// ---------- report ----------

const all = [...rows.values()];
const pad = (text, width) => String(text).padEnd(width);
const ms = (x) => (x == null ? '-' : Math.round(x));
const of7 = (s) => (s ? `${s.exact}/${TRUTH_FIELDS.length}` : '-');
console.log(
  `${pad('fixture', 35)}${pad('set', 6)}${pad('ms', 7)}${pad('native', 8)}${pad('order', 7)}${pad('reverse', 8)}${pad('alone', 7)}not exact in order (read → expected); differences`,
);
for (const { fixture, inOrder, reverse, alone: single, nativeMs } of all) {
  const notes = inOrder.failure
    ? [`failed: ${inOrder.failure.message}`]
    : inOrder.wrong.map((f) => `${f}: ${JSON.stringify(inOrder.record[f])} → ${JSON.stringify(fixture.fields[f])}`);
  if (reverse.read !== inOrder.read) notes.push('DIFFERS after all the others');
  if (single && single.read !== inOrder.read) notes.push('DIFFERS alone');
  console.log(
    `${pad(fixture.file, 35)}${pad(fixture.set, 6)}${pad(ms(inOrder.ms), 7)}${pad(ms(nativeMs), 8)}${pad(of7(inOrder), 7)}${pad(of7(reverse), 8)}${pad(of7(single), 7)}${notes.join('; ')}`,
  );
}

const median = (values) => {
  const sorted = values.filter((v) => v != null).sort((a, b) => a - b);
  if (!sorted.length) return null;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const share = (reading, set) => {
  const chosen = all.filter((r) => r[reading] && (!set || r.fixture.set === set));
  const total = chosen.length * TRUTH_FIELDS.length;
  return total ? chosen.reduce((sum, r) => sum + r[reading].exact, 0) / total : null;
};
const percent = (x) => (x === null ? '-' : `${(x * 100).toFixed(1)} %`);
const seconds = (x) => (x === null ? '-' : `${(x / 1000).toFixed(2)} s`);
const verdict = (ok, measured) => (measured === null ? 'not measured' : ok ? 'met' : 'NOT MET');
const clean = share('inOrder', 'clean');
const photo = share('inOrder', 'photo');
const exactAll = share('inOrder');
const differing = all.filter(
  (r) => r.reverse.read !== r.inOrder.read || (r.alone && r.alone.read !== r.inOrder.read),
).length;
const serviceMedian = median(all.map((r) => r.inOrder.ms));
const nativeMedian = hasNative ? median(all.map((r) => r.nativeMs)) : null;
const ratio = nativeMedian ? serviceMedian / nativeMedian : null;
const ratioOf = (set) => {
  const chosen = all.filter((r) => r.fixture.set === set);
  const n = median(chosen.map((r) => r.nativeMs));
  return n ? `${(median(chosen.map((r) => r.inOrder.ms)) / n).toFixed(2)}×` : '-';
};

console.log('');
console.log(
  `exact fields, clean documents: ${percent(clean)}  (target ≥ ${TARGETS.clean * 100} %: ${verdict(clean >= TARGETS.clean, clean)})`,
);
console.log(
  `exact fields, photo-like:      ${percent(photo)}  (target ≥ ${TARGETS.photo * 100} %: ${verdict(photo >= TARGETS.photo, photo)})`,
);
console.log(
  `exact fields, all documents:   ${percent(exactAll)} in order, ${percent(share('reverse'))} in reverse order, ${alone ? percent(share('alone')) : '-'} alone  (target ≥ ${TARGETS.all * 100} %: ${verdict(exactAll >= TARGETS.all, exactAll)})`,
);
console.log(
  `same fields whatever came before: ${all.length - differing}/${all.length} documents${alone ? '' : ' (orders only: --no-alone)'}  (target: all: ${verdict(differing === 0, all.length ? 0 : null)})`,
);
console.log(
  `median upload → processed:     ${seconds(serviceMedian)}  (target < ${TARGETS.medianMs / 1000} s: ${verdict(serviceMedian < TARGETS.medianMs, serviceMedian)})`,
);
if (hasNative) {
  console.log(
    `median native tesseract (spa, 1 thread): ${seconds(nativeMedian)}  ratio ${ratio.toFixed(2)}× (clean ${ratioOf('clean')}, photo-like ${ratioOf('photo')})  (target ≤ ${TARGETS.nativeRatio}×: ${verdict(ratio <= TARGETS.nativeRatio, ratio)})`,
  );
} else {
  console.log('native tesseract not installed: no ratio (apt-get install tesseract-ocr tesseract-ocr-spa to compare)');
}
console.log(
  `(${all.length} documents, ${workers} reading thread${workers === 1 ? '' : 's'}, one upload after another)`,
);
// ---------- taxes line by line, on documents drawn here ----------

// The stored record's tax detail is another part's; the reading itself is measured here, one reader in this thread.
const taxReader = new DocumentReader({ workers: 1 });
const taxRows = [];
try {
  for (const doc of TAX_DOCUMENTS.filter((d) => !only || d.kind.includes(only))) {
    for (const [format, bytes, kind] of [
      ['pdf', await pdfOf(doc.rows), 'pdf'],
      ['png', imageOf(doc.rows), 'png'],
      ['photo', imageOf(doc.rows, { photo: true }), 'jpeg'],
    ]) {
      const { fields } = await taxReader.read(bytes, kind, []);
      const exact = taxFieldsExact(fields, doc.truth);
      taxRows.push({ doc, format, fields, exact });
    }
  }
} finally {
  await taxReader.close();
}
if (taxRows.length) {
  const keys = Object.keys(taxRows[0].exact);
  console.log('');
  console.log(`${pad('tax document', 24)}${pad('format', 8)}${pad('exact', 7)}not exact (read)`);
  for (const { doc, format, fields, exact } of taxRows) {
    const wrong = keys.filter((k) => !exact[k]);
    console.log(
      `${pad(doc.kind, 24)}${pad(format, 8)}${pad(`${keys.length - wrong.length}/${keys.length}`, 7)}${wrong.map((k) => `${k}: ${JSON.stringify(fields[k] ?? null)}`).join('; ')}`,
    );
  }
  const kinds = [...new Set(taxRows.map((r) => r.doc.kind))];
  const shareOf = (chosen) =>
    chosen.reduce((n, r) => n + keys.filter((k) => r.exact[k]).length, 0) / (chosen.length * keys.length);
  console.log(
    `exact tax fields per kind: ${kinds.map((k) => `${k} ${percent(shareOf(taxRows.filter((r) => r.doc.kind === k)))}`).join(', ')}`,
  );
  const taxShare = shareOf(taxRows);
  console.log(
    `exact tax fields, all kinds:   ${percent(taxShare)} (${['pdf', 'png', 'photo'].map((f) => `${f} ${percent(shareOf(taxRows.filter((r) => r.format === f)))}`).join(', ')})  (target ≥ ${TARGETS.taxes * 100} %: ${verdict(taxShare >= TARGETS.taxes, taxShare)})`,
  );
  if (taxShare < TARGETS.taxes) process.exitCode = 1;
}

const missed = [
  clean !== null && clean < TARGETS.clean,
  photo !== null && photo < TARGETS.photo,
  exactAll !== null && exactAll < TARGETS.all,
  differing > 0,
  serviceMedian !== null && serviceMedian >= TARGETS.medianMs,
  ratio !== null && ratio > TARGETS.nativeRatio,
  all.some((r) => r.inOrder.failure),
];
if (missed.some(Boolean)) process.exitCode = 1;
