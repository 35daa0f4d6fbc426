/*
 * Checks the log of report mails on each database dialect, mainly that its limits hold when
 * requests arrive together. Two logs over one database stand for two processes asking at once, and
 * the outcomes are counted whichever request wins. Times are passed in as fixed instants, so the
 * windows for repeats and for the hourly limit are exact and no test waits on a clock.
 */
import { describe, expect, it } from 'vitest';
import { adapterCases } from '../test-support/data-ports';
import { DeliveryLog, MAX_ERROR_LENGTH, type DeliveryAttempt } from './delivery-log';
import { storeAccount } from './report-test-kit';

/**
 * Months count from 0 in Date.UTC, so `at(10)` is 08:10 UTC on 5 April 2025.
 */
const at = (minute: number) => new Date(Date.UTC(2025, 3, 5, 8, minute)).toISOString();

describe.each(adapterCases)('delivery log on $dialect', ({ dialect, skipped, target }) => {
  if (skipped) console.warn(`Se omiten las pruebas de ${dialect}: ${skipped}.`);

  /**
   * Two ports on one database, as two processes have. SQLite's second connection in this same thread would
   * block it while waiting for the first one's lock: there one port stands for both (the port's own tests
   * show the lock holding across processes).
   */
  async function twoProcesses() {
    const place = target();
    const first = await place.open();
    return [first, dialect === 'sqlite' ? first : await place.open()] as const;
  }

  // The month alone sets the period, so two attempts for one user with different months are
  // different mails, and with the same month a repeat.
  const attemptOf = (userId: string, month: string): DeliveryAttempt => ({
    userId,
    kind: 'test',
    gestoriaName: null,
    periodStart: `2025-${month}-01`,
    periodEnd: `2025-${month}-28`,
    frequency: 'monthly',
    recipientEmail: 'g@example.com',
  });

  it.skipIf(skipped)('lets through, of requests made at once from two processes, only the hourly limit', async () => {
    const [a, b] = await twoProcesses();
    const user = await storeAccount(a, 'ana@example.com');
    const logs = [new DeliveryLog(a), new DeliveryLog(b)];
    // Requests are made at minute 10, inside both windows: repeats count from minute 9 and the
    // hourly limit from minute 0.
    const limits = { repeatSince: at(9), hourSince: at(0), perHour: 3 };
    // Eight different periods keep the repeat rule out of play: with 3 allowed per hour, the other
    // 5 must be refused as hourly.
    const months = ['01', '02', '03', '04', '05', '06', '07', '08'];
    const outcomes = await Promise.all(
      months.map((month, index) => logs[index % 2]!.beginRequested(attemptOf(user, month), at(10), limits)),
    );
    expect(outcomes.filter((outcome) => outcome.taken)).toHaveLength(3);
    expect(outcomes.filter((outcome) => !outcome.taken && outcome.reason === 'hourly')).toHaveLength(5);
    expect(await logs[1]!.countSince(user, 'test', at(0))).toBe(3);
    expect(await logs[1]!.countSince(user, 'scheduled', at(0))).toBe(0);
  });

  it.skipIf(skipped)('refuses the same mail asked for twice at once, and again once the first failed', async () => {
    const [a, b] = await twoProcesses();
    const user = await storeAccount(a, 'ana@example.com');
    const limits = { repeatSince: at(9), hourSince: at(0), perHour: 10 };
    const attempt = attemptOf(user, '03');
    const outcomes = await Promise.all(
      [a, b].map((data) => new DeliveryLog(data).beginRequested(attempt, at(10), limits)),
    );
    const taken = outcomes.find((outcome) => outcome.taken);
    expect(taken).toBeDefined();
    // Either request may win, so the loser is found by its outcome; its `lastAt` is the instant
    // the winner was logged.
    expect(outcomes.filter((outcome) => !outcome.taken)).toEqual([{ taken: false, reason: 'repeat', lastAt: at(10) }]);

    // The conditional only narrows the type, as an id exists just on a taken outcome. The
    // 900-character error is there to be cut to the maximum length.
    await new DeliveryLog(b).finish(taken!.taken ? taken!.id : '', { status: 'error', error: 'x'.repeat(900) }, at(11));
    // The first attempt, at minute 10, still lies inside the repeat window that opens at minute 9;
    // it is its failure that lets the mail be asked for again.
    expect(await new DeliveryLog(a).beginRequested(attempt, at(12), limits)).toMatchObject({ taken: true });
    const [latest, failed] = await new DeliveryLog(b).recent();
    expect(latest).toMatchObject({ status: 'sending', sent_at: at(12), user_email: 'ana@example.com' });
    expect(failed).toMatchObject({ status: 'error', finished_at: at(11) });
    expect(failed!.error).toHaveLength(MAX_ERROR_LENGTH);
  });

  it.skipIf(skipped)('lists newest first, attempts of one instant by the order they were logged', async () => {
    const data = await target().open();
    const user = await storeAccount(data, 'ana@example.com');
    const log = new DeliveryLog(data);
    const ids: string[] = [];
    for (const month of ['01', '02', '03']) ids.push(await log.begin(attemptOf(user, month), at(5)));
    // Logged last but dated earliest, so it must come at the end: the instant decides first, and
    // the order of logging only breaks ties.
    ids.push(await log.begin(attemptOf(user, '04'), at(1)));
    expect((await log.recent()).map((entry) => entry.id)).toEqual([ids[2], ids[1], ids[0], ids[3]]);
    expect(await log.recent(2)).toHaveLength(2);
    // The account gone, its attempts stay, without its name.
    await data.run('DELETE FROM users WHERE id = ?', [user]);
    expect((await log.recent())[0]).toMatchObject({ user_id: null, user_name: null, user_email: null });
  });
});
