/*
 * Checks the sliding-window attempt log and the three limits tested on top of it, against each
 * database adapter. Most tests open two ports on one database and move a shared test clock by
 * hand, so the expected waits are exact. The race test instead starts real child processes, holds
 * them at a ready line and releases them together. A wait of 0 means the attempt was admitted.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { describe, expect, it } from 'vitest';
import { CodeLimits } from '../admin/code-limits';
import type { DataPort } from '../db/data-port';
import { adapterCases, type AdapterTarget } from '../test-support/data-ports';
import { createTestClock } from '../test-support/test-app';
import { AttemptLog, type AttemptKey } from './attempt-window';
import { LoginThrottle } from './login-throttle';
import { RegistrationLimit } from './registration-limit';

/**
 * Keeps 5 attempts for one minute; the clean-up test relies on both numbers.
 */
const minute: AttemptKey = { kind: { purpose: 'test', windowMs: 60_000, keep: 5 }, subject: 'a' };
/**
 * Same kind, other subject, so its attempts must be counted apart.
 */
const other: AttemptKey = { ...minute, subject: 'b' };

/** Starts one process per entry, lets them all take that many attempts at once, and gives every wait. */
async function attemptsInProcesses(target: AdapterTarget, kind: string, counts: number[]): Promise<number[]> {
  const script = path.join(import.meta.dirname, '../test-support/admit-on-cue.mjs');
  const children = counts.map((count) => {
    // Input and output are piped for the ready, go and result lines; errors go straight to the
    // test's own output.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', script, JSON.stringify(target.settings), kind, String(count)],
      { stdio: ['pipe', 'pipe', 'inherit'] },
    );
    // One iterator per child, read twice: first the ready line, then the JSON array of waits.
    const lines = readline.createInterface({ input: child.stdout })[Symbol.asyncIterator]();
    const next = async () => String((await lines.next()).value);
    return { child, next };
  });
  // Nobody gets the cue before every child has reported ready; otherwise start-up time would
  // spread the attempts out and there would be no race.
  const ready = await Promise.all(children.map(({ next }) => next()));
  expect(ready).toEqual(counts.map(() => 'ready'));
  for (const { child } of children) child.stdin.write('go\n');
  const outcomes = await Promise.all(children.map(({ next }) => next()));
  return outcomes.flatMap((line) => JSON.parse(line) as number[]);
}

/**
 * Adds one attempt at the clock's current time without asking for a wait.
 */
const record = (log: AttemptLog, key: AttemptKey) => log.change([key], () => ({ result: undefined, add: [key] }));

describe.each(adapterCases)('attempts kept in the database ($dialect)', ({ skipped, target }) => {
  /** Two ports on one database, as two service processes have. */
  async function twoProcesses(): Promise<[DataPort, DataPort]> {
    const place = target();
    return [await place.open(), await place.open()];
  }

  it.skipIf(skipped)('waits until the oldest attempt over the limit leaves the window', async () => {
    const [data] = await twoProcesses();
    const clock = createTestClock();
    const log = new AttemptLog(data, clock);
    // Gives no add, clear or forget, so asking for the wait writes nothing and can be repeated.
    const waits = (key: AttemptKey, max: number) =>
      log.change([key], (recent) => ({ result: recent.waitMs(key, max) }));
    await record(log, minute);
    clock.advance(20_000);
    await record(log, minute);
    // Attempts stand at 0 and 20 000 ms, and it is now 20 000. Two are fewer than 3, so no wait;
    // for a limit of 2 the one at 0 must leave first, at 60 000, hence 40 000.
    expect([await waits(minute, 3), await waits(minute, 2), await waits(other, 1)]).toEqual([0, 40_000, 0]);
    clock.advance(40_000);
    // At 60 000 the first attempt is exactly one window old, which already counts as outside.
    expect(await waits(minute, 2)).toBe(0);
  });

  it.skipIf(skipped)('lets the free attempts through, then doubles the wait up to the most', async () => {
    const [data] = await twoProcesses();
    const clock = createTestClock();
    const log = new AttemptLog(data, clock);
    // Keeps 10, more than the six attempts made, so trimming cannot disturb the back-off count.
    const key: AttemptKey = { kind: { purpose: 'test', windowMs: 600_000, keep: 10 }, subject: 'a' };
    const backoff = { free: 2, baseMs: 1000, maxMs: 5000 };
    const waits: number[] = [];
    for (let attempt = 0; attempt < 6; attempt += 1) {
      waits.push(await log.change([key], (recent) => ({ result: recent.backoffMs(key, backoff), add: [key] })));
    }
    // Each wait is read before its own attempt is added. With 0 and 1 earlier attempts it is free;
    // 2, 3 and 4 give 1000, 2000 and 4000; 5 would give 8000 and is capped at 5000.
    expect(waits).toEqual([0, 0, 1000, 2000, 4000, 5000]);
    const wait = () => log.change([key], (recent) => ({ result: recent.backoffMs(key, backoff) }));
    clock.advance(3000);
    // All six attempts were made at time 0, so 3000 of the capped 5000 have passed.
    expect(await wait()).toBe(2000);
    clock.advance(600_000);
    expect(await wait()).toBe(0);
  });

  it.skipIf(skipped)(
    'drops expired rows a few at a time as attempts are written, and old attempts of a row',
    async () => {
      const [data] = await twoProcesses();
      const clock = createTestClock();
      const log = new AttemptLog(data, clock);
      // Each subject gets its own row, and all 45 expire at the same moment, one minute on.
      for (let i = 0; i < 45; i += 1) await record(log, { ...minute, subject: `old${i}` });
      clock.advance(60_000);
      const rows = async () => (await data.get<{ n: number }>('SELECT COUNT(*) AS n FROM attempts'))!.n;
      await record(log, minute);
      // The new row is written first, then one cleaning takes 20 expired rows, leaving 26.
      expect(await rows()).toBe(45 - 20 + 1);
      await record(log, minute);
      await record(log, minute);
      // The next two writes remove 20 and then the last 5 old rows; the live row for the same key
      // is only updated.
      expect(await rows()).toBe(1);
      // A row keeps only the attempts its kind's checks look at.
      for (let i = 0; i < 4; i += 1) await record(log, minute);
      const { times } = (await data.get<{ times: string }>('SELECT times FROM attempts'))!;
      // Seven attempts were recorded for this key, and the latest 5 remain.
      expect(JSON.parse(times)).toHaveLength(minute.kind.keep);
    },
  );

  it.skipIf(skipped)('shares one registration limit and one sign-in lock between processes', async () => {
    const ports = await twoProcesses();
    const clock = createTestClock();
    const limits = ports.map((data) => new RegistrationLimit(data, clock, 5));
    const waits: number[] = [];
    // Alternates between the two ports, so a count held in one instance's memory would let more
    // than five through.
    for (let index = 0; index < 7; index += 1) waits.push(await limits[index % 2]!.admit('203.0.113.7'));
    // The clock stands still, so the sixth and seventh are both told the full hour, in seconds.
    expect(waits).toEqual([0, 0, 0, 0, 0, 3600, 3600]);
    expect(await limits[0]!.admit('203.0.113.8')).toBe(0);
    clock.advance(3_600_000);
    expect(await limits[1]!.admit('203.0.113.7')).toBe(0);

    const [one, two] = ports.map((data) => new LoginThrottle(data, clock)) as [LoginThrottle, LoginThrottle];
    for (let index = 0; index < 5; index += 1) {
      // Five attempts split between both instances are admitted and stay counted, as no success is
      // recorded.
      expect((await (index % 2 ? one : two).admit('ana@example.com', '203.0.113.7')).retryAfterSeconds).toBe(0);
    }
    expect((await one.admit('ana@example.com', '203.0.113.7')).retryAfterSeconds).toBe(15 * 60);
    expect((await two.admit('ana@example.com', '203.0.113.7')).retryAfterSeconds).toBe(15 * 60);
    // The same client at another address is not locked by it; a success there clears its pair and takes back
    // only its own attempt from the client's count.
    const elsewhere = await two.admit('bea@example.com', '203.0.113.7');
    expect(elsewhere.retryAfterSeconds).toBe(0);
    await one.recordSuccess('bea@example.com', '203.0.113.7', elsewhere);
    const stored = await ports[0].all<{ subject: string; times: string }>(
      "SELECT subject, times FROM attempts WHERE purpose = 'sign-in' ORDER BY subject",
    );
    // The refused attempts left no trace, so the pair holds 5. The client had 5 plus the one for
    // the second address, which the success took back; that address's own pair has no row left.
    expect(stored.map((row) => [row.subject, (JSON.parse(row.times) as number[]).length])).toEqual([
      ['client:203.0.113.7', 5],
      ['pair:203.0.113.7 ana@example.com', 5],
    ]);
  });

  it.skipIf(skipped)('gives the last slots to one process only when processes race for them', async () => {
    const place = target();
    await place.open();
    const [registrations, signIns] = await Promise.all([
      attemptsInProcesses(place, 'registration', [15, 15]),
      attemptsInProcesses(place, 'sign-in', [4, 4]),
    ]);
    // The two processes make 30 attempts for 20 slots, so exactly 10 must wait, however the calls
    // interleave.
    expect(registrations.filter((wait) => wait === 0)).toHaveLength(20);
    expect(registrations.filter((wait) => wait > 0)).toHaveLength(10);
    // Eight sign-in attempts compete for 5 places. Which process wins them is left open; only the
    // totals are fixed.
    expect(signIns.filter((wait) => wait === 0)).toHaveLength(5);
    expect(signIns.filter((wait) => wait > 0)).toHaveLength(3);
  });

  it.skipIf(skipped)('takes back a right code guess, and a code request ends the address back-off', async () => {
    const [data, second] = await twoProcesses();
    const clock = createTestClock();
    const limits = new CodeLimits(data, clock, 5);
    const elsewhere = new CodeLimits(second, clock, 5);
    const wrong = await limits.admitGuess('op@example.com', '203.0.113.7');
    expect(wrong.waitMs).toBe(0);
    // The address waits 1 s after one wrong guess, from any client and process.
    expect((await elsewhere.admitGuess('op@example.com', '198.51.100.1')).waitMs).toBe(1000);
    clock.advance(1000);
    const right = await elsewhere.admitGuess('op@example.com', '198.51.100.1');
    // Also shows that the refused guess was not counted: with two on record the wait would still
    // be running after one second.
    expect(right.waitMs).toBe(0);
    // Needs the admission that admitGuess returned for this very guess, to know which attempt to
    // take back.
    await elsewhere.forgiveGuess('op@example.com', '198.51.100.1', right);
    // Had the right guess counted, this one would wait 2 s.
    expect((await limits.admitGuess('op@example.com', '192.0.2.9')).waitMs).toBe(0);
    // The guess just admitted was never forgiven, so two now count and the wait doubles from 1 s
    // to 2 s.
    expect((await elsewhere.admitGuess('op@example.com', '192.0.2.10')).waitMs).toBe(2000);
    expect(await limits.admitRequest('op@example.com', '192.0.2.9')).toBe(0);
    // The clock has not moved since the 2 s wait, so only the code request can have ended it.
    expect((await elsewhere.admitGuess('op@example.com', '192.0.2.10')).waitMs).toBe(0);
  });
});
