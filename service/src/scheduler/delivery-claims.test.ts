/*
 * Runs the delivery-claim guard and the last-checked-day mark against the adapters in
 * `adapterCases`, to show that the once-only rules are kept by the database and not by one
 * process's memory. Two ports are opened on one database, and a `DeliveryClaims` on each competes
 * for the same rows. A row starts as "sending", is settled as sent, failed or abandoned, and a
 * failed one can be taken back after its wait. Time is passed in as values counted from `t0`, so
 * no test really waits.
 */
import { describe, expect, it } from 'vitest';
import type { DataPort } from '../db/data-port';
import { storeAccount } from '../reports/report-test-kit';
import { adapterCases } from '../test-support/data-ports';
import { DeliveryClaims, MAX_DELIVERY_ATTEMPTS, RETRY_AFTER_MS } from './delivery-claims';
import { checkedThrough, markCheckedThrough } from './report-delivery-pass';

const march = { start: '2025-03-01', end: '2025-03-31' };
const t0 = Date.parse('2025-04-05T08:00:00Z');
/**
 * `claim`, `reclaim` and `retryable` take ISO text, while `settle` takes milliseconds. Strings of
 * this form have a fixed width, so the SQL test `retry_after <= ?` orders them as times.
 */
const iso = (ms: number) => new Date(ms).toISOString();

describe.each(adapterCases)('scheduled delivery claims on $dialect', ({ dialect, skipped, target }) => {
  if (skipped) console.warn(`Se omiten las pruebas de ${dialect}: ${skipped}.`);

  /** Two ports on one database, as two scheduler processes have. */
  async function twoProcesses(): Promise<[DataPort, DataPort]> {
    const place = target();
    const first = await place.open();
    return [first, await place.open()];
  }

  it.skipIf(skipped)('gives each period to exactly one of two processes claiming it at once', async () => {
    const [a, b] = await twoProcesses();
    const users = await Promise.all(['ana', 'luis', 'eva'].map((name) => storeAccount(a, `${name}@example.com`)));
    const periods = ['01', '02', '03', '04', '05', '06'].map((month) => ({
      start: `2025-${month}-01`,
      end: `2025-${month}-28`,
    }));
    const claims = [new DeliveryClaims(a), new DeliveryClaims(b)];
    // Three users by six periods make 18 races. None is awaited before the next starts, so 36
    // inserts compete at once.
    const races = users.flatMap((user) =>
      periods.map((period) => Promise.all(claims.map((claim) => claim.claim(user, period, iso(t0))))),
    );
    for (const winners of await Promise.all(races)) expect(winners.filter(Boolean)).toHaveLength(1);
    // Claimed for good: a later pass finds it taken.
    expect(await claims[1]!.claim(users[0]!, periods[0]!, iso(t0 + 1000))).toBe(false);
  });

  it.skipIf(skipped)('takes a failed period back once, after its wait, until the attempts run out', async () => {
    const [a, b] = await twoProcesses();
    const user = await storeAccount(a, 'ana@example.com');
    const claims = [new DeliveryClaims(a), new DeliveryClaims(b)];
    expect(await claims[0]!.claim(user, march, iso(t0))).toBe(true);

    let now = t0;
    // With three attempts the loop runs twice: the failure settled at 08:00 may be retried from
    // 09:00, the next from 10:00. One millisecond earlier, both the listing and the reclaim must
    // refuse. Each reclaim adds one to the stored count, which is why `attempts` matches the row.
    for (let attempts = 1; attempts < MAX_DELIVERY_ATTEMPTS; attempts += 1) {
      await claims[0]!.settle(user, march, attempts, { failed: true, permanent: false }, now);
      // Not before its wait is over.
      expect(await claims[1]!.retryable(iso(now + RETRY_AFTER_MS - 1))).toEqual([]);
      expect(await claims[1]!.reclaim(user, march, iso(now + RETRY_AFTER_MS - 1))).toBe(false);
      now += RETRY_AFTER_MS;
      expect(await claims[1]!.retryable(iso(now))).toEqual([
        { user_id: user, period_start: march.start, period_end: march.end, attempts },
      ]);
      const winners = await Promise.all(claims.map((claim) => claim.reclaim(user, march, iso(now))));
      expect(winners.filter(Boolean)).toHaveLength(1);
    }
    // The third failure reaches the limit, so even a passing error ends as "abandoned" with no
    // retry time.
    await claims[0]!.settle(user, march, MAX_DELIVERY_ATTEMPTS, { failed: true, permanent: false }, now);
    expect(await a.get('SELECT status, attempts, retry_after FROM report_delivery_claims')).toEqual({
      status: 'abandoned',
      attempts: MAX_DELIVERY_ATTEMPTS,
      retry_after: null,
    });
    expect(await claims[1]!.retryable(iso(now + 10 * RETRY_AFTER_MS))).toEqual([]);
  });

  it.skipIf(skipped)(
    'settles a period once: a refusal for good is never tried again, a sent one stays sent',
    async () => {
      const [a] = await twoProcesses();
      const claims = new DeliveryClaims(a);
      const [refused, sent] = [await storeAccount(a, 'r@example.com'), await storeAccount(a, 's@example.com')];
      await claims.claim(refused, march, iso(t0));
      await claims.claim(sent, march, iso(t0));
      await claims.settle(refused, march, 1, { failed: true, permanent: true }, t0);
      await claims.settle(sent, march, 1, 'sent', t0);
      // A late settle of the same claim (it is no longer "sending") changes nothing.
      await claims.settle(sent, march, 1, { failed: true, permanent: false }, t0 + 1);
      // Sorting by status puts "abandoned" before "sent", which fixes the row order whatever ids
      // the users received.
      expect(await a.all('SELECT user_id, status FROM report_delivery_claims ORDER BY status', [])).toEqual([
        { user_id: refused, status: 'abandoned' },
        { user_id: sent, status: 'sent' },
      ]);
    },
  );

  it.skipIf(skipped)('moves the last checked day forward only, whichever process writes it', async () => {
    const [a, b] = await twoProcesses();
    expect(await checkedThrough(a)).toBeUndefined();
    // The two writes may land in either order, and the later day must win both ways.
    await Promise.all([markCheckedThrough(a, '2025-04-05'), markCheckedThrough(b, '2025-04-04')]);
    expect(await checkedThrough(b)).toBe('2025-04-05');
    await markCheckedThrough(b, '2025-04-03');
    expect(await checkedThrough(a)).toBe('2025-04-05');
    await markCheckedThrough(a, '2025-04-06');
    expect(await checkedThrough(b)).toBe('2025-04-06');
  });
});
