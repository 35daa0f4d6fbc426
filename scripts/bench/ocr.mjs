// Reads every invoice fixture with the service's document reader and prints, per fixture, the time from
// start to the end of reading and the fields read exactly; then the shares and the median beside the targets.
// Runs offline; exits with 1 when a target is missed. Options: --workers N (default 1, documents read one after another), --only <text>, --text.
import { register } from 'tsx/esm/api';

register();
const { DocumentReader, detectDocumentKind } = await import('../../service/src/ocr/index.ts');
const { TRUTH_FIELDS, isExact, loadInvoiceFixtures, readFixture } =
  await import('../../service/test-fixtures/invoice-truth.ts');

const args = process.argv.slice(2);
const option = (name) => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
};
const only = option('--only');
const showText = args.includes('--text');
const workers = Number(option('--workers') ?? 1);
const CATEGORIES = [
  'Material',
  'Transporte',
  'Suministros',
  'Prestamos o Leasings',
  'Servicios Digitales',
  'Equipos',
  'Maquinaria',
  'Otras despesas',
];
const TARGETS = { clean: 0.9, photo: 0.75, medianMs: 8000 };

const fixtures = loadInvoiceFixtures().filter((f) => !only || f.file.includes(only));
const reader = new DocumentReader({ workers });
const rows = [];
try {
  for (const fixture of fixtures) {
    const bytes = readFixture(fixture.file);
    const started = performance.now();
    let result;
    let failure;
    try {
      result = await reader.read(bytes, detectDocumentKind(bytes), CATEGORIES);
    } catch (error) {
      failure = error;
    }
    const ms = performance.now() - started;
    const wrong = TRUTH_FIELDS.filter((field) => !isExact(field, fixture.fields[field], result?.fields[field]));
    rows.push({ fixture, ms, exact: TRUTH_FIELDS.length - wrong.length, wrong, result, failure });
    if (showText) console.log(`----- ${fixture.file}\n${result?.text ?? failure}\n`);
  }
} finally {
  await reader.close();
}

const pad = (text, width) => String(text).padEnd(width);
console.log(
  `${pad('fixture', 36)}${pad('set', 7)}${pad('source', 10)}${pad('ms', 8)}exact  not exact (read → expected)`,
);
for (const { fixture, ms, exact, wrong, result, failure } of rows) {
  const notes = failure
    ? `failed: ${failure.message}`
    : wrong.map((f) => `${f}: ${JSON.stringify(result.fields[f])} → ${JSON.stringify(fixture.fields[f])}`).join('; ');
  console.log(
    `${pad(fixture.file, 36)}${pad(fixture.set, 7)}${pad(result?.source ?? '-', 10)}${pad(Math.round(ms), 8)}${pad(`${exact}/${TRUTH_FIELDS.length}`, 7)}${notes}`,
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
  `median reading time:           ${median === null ? '-' : `${(median / 1000).toFixed(2)} s`}  (target < ${TARGETS.medianMs / 1000} s: ${verdict(median < TARGETS.medianMs, median)})`,
);
console.log(
  `(${rows.length} documents, ${workers} OCR worker${workers === 1 ? '' : 's'}, read one after another; the first includes starting the worker)`,
);
const missed = [
  clean !== null && clean < TARGETS.clean,
  photo !== null && photo < TARGETS.photo,
  median !== null && median >= TARGETS.medianMs,
  rows.some((r) => r.failure),
];
if (missed.some(Boolean)) process.exitCode = 1;
