// Asks the real service, over HTTP from this separate process, for console sign-in codes: for an operator's
// address and for unknown ones, in turn, with a pause between requests as a patient prober would leave. Prints
// both medians and their difference beside the target (the answer must not tell an operator's address apart);
// exits with 1 when it is missed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median, startService } from './support.mjs';

const OPERATOR = 'ops@bench.example.com';
const SAMPLES = 300;
const TARGET_MS = 0.3;

const noClient = mkdtempSync(join(tmpdir(), 'tallio-bench-noclient-'));
Object.assign(process.env, { ADMIN_EMAILS: OPERATOR, ADMIN_CODES_PER_HOUR: '1000' });
const service = await startService(join(noClient, 'none'));
await service.up({ anyReply: true });

const ask = async (email) => {
  const started = performance.now();
  const response = await fetch(`${service.base}/api/admin/auth/request-otp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email }),
  });
  await response.text();
  if (response.status !== 200) throw new Error(`refused: ${response.status}`);
  return performance.now() - started;
};
const pause = () => new Promise((resolve) => setTimeout(resolve, 15));

const operator = [];
const unknown = [];
try {
  for (let index = 0; index < 40; index++) await ask(`calentando${index}@bench.example.com`);
  for (let index = 0; index < SAMPLES; index++) {
    await pause();
    operator.push(await ask(OPERATOR));
    await pause();
    unknown.push(await ask(`nadie${index}@bench.example.com`));
  }
} finally {
  await service.stop();
  rmSync(noClient, { recursive: true, force: true });
}

const gap = Math.abs(median(operator) - median(unknown));
console.log(`code requests, ${SAMPLES} each, median reply time:`);
console.log(`  operator's address ${median(operator).toFixed(3)} ms, unknown address ${median(unknown).toFixed(3)} ms`);
console.log(
  `${'difference of the medians'.padEnd(58)} ${gap.toFixed(3).padStart(6)} ms   target < ${TARGET_MS} ms   ${gap < TARGET_MS ? 'ok' : 'MISSED'}`,
);
process.exitCode = gap < TARGET_MS ? 0 : 1;
