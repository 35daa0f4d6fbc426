// Reads a Norma 43 statement of 5,000 movements and matches its charges against 2,000 expenses: first the
// reading and matching alone (on their statement thread), then the whole request through the service (form,
// database, reply). Then the hostile file of identical charges: the largest one taken (50,000) and one far
// past the cap (200,000), with the longest stall of the service's own thread while each is handled. Prints
// the median of several runs beside the target; exits with 1 when one is missed.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { register } from 'tsx/esm/api';

register();
const { reconcileInThread } = await import('../../service/src/statements/read-in-thread.ts');
const { norma43Of, ofxOf } = await import('../../service/src/statements/statement-test-kit.ts');
const { buildTestApp } = await import('../../service/src/test-support/test-app.ts');
const { ExpenseRepository } = await import('../../service/src/expenses/expense-repository.ts');

const TARGET_MS = 1000;
/**
 * Longest the service's thread may stall while a hostile statement is handled. The request is injected, so
 * the figure also holds this script's own encoding of the 18 MB form.
 */
const STALL_TARGET_MS = 250;
const MOVEMENTS = 5000;
const EXPENSES = 2000;
const RUNS = 5;

// A fixed pseudo-random sequence, so that every run measures the same file.
let seed = 42;
const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
const isoDay = (offset) => new Date(Date.UTC(2025, 0, 1) + offset * 86_400_000).toISOString().slice(0, 10);
const suppliers = ['Endesa Energía', 'Telefónica', 'Papelería Gómez', 'Gestoría López', 'Amazon EU', 'Renfe'];

const invoiceDays = Array.from({ length: EXPENSES }, () => Math.floor(random() * 300));
const expenses = invoiceDays.map((day, index) => ({
  id: `e${index}`,
  date: isoDay(day),
  cents: 500 + Math.floor(random() * 50_000),
  providerName: suppliers[index % suppliers.length],
  providerNif: null,
  invoiceNumber: `F-2025-${String(index).padStart(4, '0')}`,
}));
const movements = [];
// Every expense paid from 2 days before to 37 after its date, half of the charges naming the supplier.
for (const [index, expense] of expenses.entries()) {
  const date = isoDay(invoiceDays[index] + Math.floor(random() * 40) - 2);
  const concept = random() < 0.5 ? `RECIBO ${expense.providerName.toUpperCase()}` : 'PAGO TARJETA';
  movements.push({ date, cents: -expense.cents, concept });
}
while (movements.length < MOVEMENTS) {
  const cents = 100 + Math.floor(random() * 90_000);
  movements.push({
    date: isoDay(Math.floor(random() * 360)),
    cents: random() < 0.4 ? cents : -cents,
    concept: 'MOVIMIENTO VARIO',
  });
}
movements.sort((a, b) => a.date.localeCompare(b.date));
const file = Buffer.from(norma43Of(movements), 'latin1');

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const alone = [];
let matched = 0;
for (let run = 0; run < RUNS; run++) {
  const started = performance.now();
  matched = (await reconcileInThread([{ name: 'extracto.n43', bytes: file }], expenses)).matches.length;
  alone.push(performance.now() - started);
}

const service = await buildTestApp();
const { token, user } = await service.register('bench@example.com');
const now = '2025-12-31T00:00:00.000Z';
await service.data.transaction(async (tx) => {
  const repository = new ExpenseRepository(tx);
  for (const expense of expenses) {
    const id = `${expense.id}-${user.id}`;
    await repository.insert({ id, userId: user.id, documentKind: 'pdf', documentPath: `/nowhere/${id}.pdf`, now });
    await repository.update(
      await repository.findById(id),
      {
        status: 'validated',
        payment_method: 'digital',
        provider_name: expense.providerName,
        invoice_number: expense.invoiceNumber,
        expense_date: expense.date,
        total_amount: expense.cents / 100,
      },
      now,
    );
  }
});
const upload = (name, bytes) => {
  const form = new FormData();
  form.append('bankReference', 'Banco');
  form.append('periodStart', '2025-01-01');
  form.append('periodEnd', '2025-12-31');
  form.append('extracts', new Blob([bytes]), name);
  return service.app.inject({
    method: 'POST',
    url: '/reports/bank-extracts',
    headers: service.auth(token),
    payload: form,
  });
};
const whole = [];
let reply;
for (let run = 0; run < RUNS; run++) {
  const started = performance.now();
  const response = await upload('extracto.n43', file);
  whole.push(performance.now() - started);
  if (response.statusCode !== 200) throw new Error(`refused: ${response.statusCode} ${response.body}`);
  reply = response.json();
}

/** The reply's status and the longest stall of this thread while the request was handled. */
async function hostile(count) {
  const charges = Array.from({ length: count }, () => ({ date: '2025-03-10', cents: -4530, concept: 'CUOTA' }));
  const bytes = Buffer.from(ofxOf(charges));
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  const started = performance.now();
  const response = await upload('cuotas.ofx', bytes);
  const ms = performance.now() - started;
  delay.disable();
  return { status: response.statusCode, ms, stallMs: delay.max / 1e6, megabytes: bytes.length / 1024 / 1024 };
}
const taken = await hostile(50_000);
const refused = await hostile(200_000);
await service.close();

const line = (label, ms) =>
  `${label.padEnd(58)} ${ms.toFixed(0).padStart(5)} ms   target < ${TARGET_MS} ms   ${ms < TARGET_MS ? 'ok' : 'MISSED'}`;
console.log(`Norma 43 file: ${MOVEMENTS} movements (${(file.length / 1024).toFixed(0)} KB), ${EXPENSES} expenses`);
console.log(
  `matched ${matched} charges; the service set ${reply.updatedExpenses.length} payment dates, ${reply.unmatchedPayments.length} unmatched`,
);
console.log(line('reading and matching (median of 5)', median(alone)));
console.log(line('whole request through the service (median of 5)', median(whole)));
const stallLine = (label, figures, status) =>
  `${label.padEnd(58)} ${figures.stallMs.toFixed(0).padStart(5)} ms   target < ${STALL_TARGET_MS} ms   ` +
  `${figures.stallMs < STALL_TARGET_MS && figures.status === status ? 'ok' : 'MISSED'}` +
  `   (${figures.status} in ${figures.ms.toFixed(0)} ms, ${figures.megabytes.toFixed(1)} MB)`;
console.log(stallLine('longest stall, 50,000 identical charges (taken)', taken, 200));
console.log(stallLine('longest stall, 200,000 identical charges (refused)', refused, 422));
process.exitCode =
  median(alone) < TARGET_MS &&
  median(whole) < TARGET_MS &&
  taken.status === 200 &&
  refused.status === 422 &&
  Math.max(taken.stallMs, refused.stallMs) < STALL_TARGET_MS
    ? 0
    : 1;
