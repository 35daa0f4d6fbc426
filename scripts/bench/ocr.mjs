// Uploads every invoice fixture to the real service (fresh data folder, in-process requests) and prints, per
// fixture, the time from the upload to the end of processing and the fields of the record that are exact; then
// the shares and the median beside the targets. Runs offline; exits with 1 when a target is missed.
// Options: --workers N (reading threads, default 1: documents are processed one after another), --only <text>.
import { register } from 'tsx/esm/api';

register();
const { buildTestApp } = await import('../../service/src/test-support/test-app.ts');
const { TRUTH_FIELDS, isExact, loadInvoiceFixtures, readFixture } =
  await import('../../service/test-fixtures/invoice-truth.ts');

const args = process.argv.slice(2);
const option = (name) => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
};
const only = option('--only');
const workers = Number(option('--workers') ?? 1);
const TARGETS = { clean: 0.9, photo: 0.75, medianMs: 8000 };

const fixtures = loadInvoiceFixtures().filter((f) => !only || f.file.includes(only));
const service = await buildTestApp({ env: { PROCESSING_WORKERS: String(workers), SEED: 'none' } });
const { token } = await service.register('bench@example.com');
const headers = service.auth(token);

/** Uploads as the client does, then reads the record until it leaves "processing". */
async function uploadAndWait(fixture) {
  const form = new FormData();
  form.append('file', new Blob([readFixture(fixture.file)]), fixture.file);
  const started = performance.now();
  const uploaded = await service.app.inject({ method: 'POST', url: '/expenses/upload', headers, payload: form });
  if (uploaded.statusCode !== 201) throw new Error(`upload refused: ${uploaded.statusCode} ${uploaded.body}`);
  const { id } = uploaded.json();
  for (;;) {
    const record = (await service.app.inject({ url: `/expenses/${id}`, headers })).json();
    if (record.status !== 'processing') return { record, ms: performance.now() - started };
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const rows = [];
try {
  for (const fixture of fixtures) {
    let outcome;
    let failure;
    try {
      outcome = await uploadAndWait(fixture);
      if (outcome.record.status === 'error') failure = new Error('the service could not read it');
    } catch (error) {
      failure = error;
    }
    const fields = outcome?.record;
    const wrong = TRUTH_FIELDS.filter((field) => !isExact(field, fixture.fields[field], fields?.[field]));
    rows.push({ fixture, ms: outcome?.ms ?? 0, exact: TRUTH_FIELDS.length - wrong.length, wrong, fields, failure });
  }
} finally {
  await service.close();
}

const pad = (text, width) => String(text).padEnd(width);
console.log(`${pad('fixture', 36)}${pad('set', 7)}${pad('ms', 8)}exact  not exact (read → expected)`);
for (const { fixture, ms, exact, wrong, fields, failure } of rows) {
  const notes = failure
    ? `failed: ${failure.message}`
    : wrong.map((f) => `${f}: ${JSON.stringify(fields[f])} → ${JSON.stringify(fixture.fields[f])}`).join('; ');
  console.log(
    `${pad(fixture.file, 36)}${pad(fixture.set, 7)}${pad(Math.round(ms), 8)}${pad(`${exact}/${TRUTH_FIELDS.length}`, 7)}${notes}`,
  );
}

const share = (set) => {
  const chosen = rows.filter((r) => r.fixture.set === set);
  const total = chosen.length * TRUTH_FIELDS.length;
  return total ? chosen.reduce((sum, r) => sum + r.exact, 0) / total : null;
};
const times = rows.map((r) => r.ms).sort((a, b) => a - b);
const median = times.length
  ? (times[Math.floor((times.length - 1) / 2)] + times[Math.ceil((times.length - 1) / 2)]) / 2
  : null;
const percent = (x) => (x === null ? '-' : `${(x * 100).toFixed(1)} %`);
const verdict = (ok, measured) => (measured === null ? 'no documents' : ok ? 'met' : 'NOT MET');
const clean = share('clean');
const photo = share('photo');
console.log('');
console.log(
  `exact fields, clean documents: ${percent(clean)}  (target ≥ ${TARGETS.clean * 100} %: ${verdict(clean >= TARGETS.clean, clean)})`,
);
console.log(
  `exact fields, photo-like:      ${percent(photo)}  (target ≥ ${TARGETS.photo * 100} %: ${verdict(photo >= TARGETS.photo, photo)})`,
);
console.log(
  `median upload → processed:     ${median === null ? '-' : `${(median / 1000).toFixed(2)} s`}  (target < ${TARGETS.medianMs / 1000} s: ${verdict(median < TARGETS.medianMs, median)})`,
);
console.log(
  `(${rows.length} documents, ${workers} reading thread${workers === 1 ? '' : 's'}, one upload after another; the first includes starting the thread)`,
);
const missed = [
  clean !== null && clean < TARGETS.clean,
  photo !== null && photo < TARGETS.photo,
  median !== null && median >= TARGETS.medianMs,
  rows.some((r) => r.failure),
];
if (missed.some(Boolean)) process.exitCode = 1;
