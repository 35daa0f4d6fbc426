/*
 * Drives the report delivery pass and the scheduler without waiting for real time. The delivery
 * tests seed accounts in a SQLite database inside a temporary folder, run passes through
 * connections of their own, then compare the mails in the outbox folder with the rows of the
 * delivery log. They share one hand-set instant, `now`, which seeding leaves alone and `at` moves,
 * so the order of the `at` calls is part of what each test checks. The last group exercises the
 * timer alone, with fake timers and no database.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from 'better-sqlite3';
import { UserRepository } from '../auth/user-repository';
import type { DataPort } from '../db/data-port';
import { openDatabase } from '../db/open-database';
import { sqlitePort } from '../db/sqlite-port';
import { outboxMails } from '../mail/mail-test-kit';
import { MailError, outboxMailer, type Mailer } from '../mail/mailer';
import { DeliveryLog } from '../reports/delivery-log';
import { periodSpreadsheetOf, type ReportMailDeps } from '../reports/report-mail';
import { storeExpense } from '../reports/report-test-kit';
import { SettingsRepository } from '../settings/settings-repository';
import { MAX_DELIVERY_ATTEMPTS } from './delivery-claims';
import { reportDeliveryTask, runDeliveryPass } from './report-delivery-pass';
import { Scheduler } from './scheduler';

const run = promisify(execFile);
const serviceDir = path.resolve(import.meta.dirname, '..', '..');
/**
 * The binary is looked up in the `node_modules` one level above the service folder, so the command
 * test needs the dependencies installed there.
 */
const tsx = path.resolve(serviceDir, '..', 'node_modules', '.bin', 'tsx');

interface Account {
  createdAt?: string;
  /** The settings' gestoría section; none for an account that never set one. */
  gestoria?: Record<string, unknown>;
}

/**
 * Settings for a hand-entered gestoría, monthly on day 5 unless `extra` says otherwise. `extra` is
 * spread last so that it wins: the quarterly account passes day 10 in `report_delivery_day` and
 * keeps 5 in `report_day_of_month`, and its report still goes out on the 10th.
 */
const manual = (email: string, extra: Record<string, unknown> = {}) => ({
  is_manual: true,
  gestoria_id: null,
  manual_name: 'Asesoría López',
  manual_email: email,
  report_frequency: 'monthly',
  report_delivery_day: 5,
  report_day_of_month: 5,
  ...extra,
});

describe('scheduled report delivery', () => {
  let dataDir: string;
  let db: Database;
  let data: DataPort;
  let now: number;
  // Reads `now` at each call, so connections built before a later `at` follow the new time too.
  const clock = () => now;
  const open: { data: DataPort; mailer: Mailer }[] = [];

  /** A database connection and a mailer of their own, as another service process would have. */
  function connection(mailer?: (base: Mailer) => Mailer): ReportMailDeps {
    const own = openDatabase(dataDir);
    const base = outboxMailer({ from: 'Tallio <no-reply@example.com>', folder: path.join(dataDir, 'outbox'), clock });
    const used = mailer ? mailer(base) : base;
    const ownData = sqlitePort(own);
    // Remembered so that `afterEach` can close it; the wrapped mailer is kept, since that is the
    // one the pass uses.
    open.push({ data: ownData, mailer: used });
    return { data: ownData, mailer: used, clock, buildSpreadsheet: periodSpreadsheetOf(ownData) };
  }

  // Inserts the rows a delivery depends on: user, settings and subscription. The default creation
  // date lies before every period the tests expect, so only tests that pass their own `createdAt`
  // meet the rule about periods older than the account.
  async function addAccount(email: string, account: Account = {}): Promise<string> {
    const createdAt = account.createdAt ?? '2024-01-01T10:00:00.000Z';
    const user = await new UserRepository(data).insert({
      email,
      passwordHash: 'x',
      fullName: `Titular ${email}`,
      nif: '12345678Z',
      legalAcceptedAt: createdAt,
      createdAt,
    });
    const document = account.gestoria === undefined ? { language: 'es' } : { gestoria: account.gestoria };
    await new SettingsRepository(data).insert(user.id, document, createdAt);
    // A plan that runs through every date these tests move to: deliveries need one.
    await data.run(
      `INSERT INTO subscriptions (user_id, price_id, period_end, cancel_at_period_end, updated_at)
       VALUES (?, 'price_ANUAL_ID_DE_STRIPE', '2100-01-01T00:00:00.000Z', 0, ?)`,
      [user.id, createdAt],
    );
    return user.id;
  }

  // One string per mail, recipient and then the first attachment's name, which carries the period.
  // The list is sorted, so expected lists must be in sorted order as well; a period sent twice
  // shows up as a repeated string.
  const sentPeriods = () =>
    outboxMails(dataDir)
      .map((mail) => `${mail.headers.to} ${mail.attachments[0]?.filename}`)
      .sort();
  // Turned round to read oldest first, which lets the retry test compare attempts in the order
  // they happened.
  const log = async () => (await new DeliveryLog(data).recent()).reverse();
  // Moves the shared clock and returns the same instant, so `task.run(at(...))` gives the task and
  // its dependencies one and the same time.
  const at = (iso: string) => {
    now = Date.parse(iso);
    return now;
  };

  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallio-delivery-'));
    db = openDatabase(dataDir);
    data = sqlitePort(db);
    // 5 April is the default delivery day of `manual`, so a pass at this time has the March report
    // due.
    at('2025-04-05T08:00:00Z');
  });
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its content, so the next test starts with no
    // closed connections in it. Everything is closed before the folder is removed, because the
    // database files live inside it.
    for (const { data: other, mailer } of open.splice(0)) {
      mailer.close();
      await other.close();
    }
    await data.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('sends the gestoría the confirmed invoice once, with the one awaiting validation apart', async () => {
    const owner = await addAccount('copias@example.com', { gestoria: manual('c@gestoria.example.com') });
    const invoice = {
      provider_name: 'Papelería',
      expense_date: '2025-03-12',
      tax_base: 100,
      tax_amount: 21,
      total_amount: 121,
    };
    // Four records share the March date and amounts: one stored with the default status, two
    // marked as possible duplicates and one pending. The sheets must show the first and the last
    // and leave out the two duplicates.
    await storeExpense(data, dataDir, owner, invoice);
    await storeExpense(data, dataDir, owner, { ...invoice, status: 'revisar_duplicidad' });
    await storeExpense(data, dataDir, owner, { ...invoice, status: 'revisar_duplicidad' });
    await storeExpense(data, dataDir, owner, { ...invoice, provider_name: 'Bar', status: 'pending_validation' });

    await runDeliveryPass(connection(), { from: '2025-04-05', to: '2025-04-05' });
    const [mail] = outboxMails(dataDir);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(mail!.attachments[0]!.content as unknown as ArrayBuffer);
    const column = (sheet: string, heading: string) => {
      const rows = workbook.getWorksheet(sheet)!;
      // ExcelJS row values start at index 1, so the position of the heading is already the column
      // number that `getColumn` takes.
      const index = (rows.getRow(1).values as unknown[]).indexOf(heading);
      // Column values also start at index 1, with the heading there, so `slice(2)` leaves the data
      // rows. Formula cells come as objects, and their stored `result` is compared instead.
      return rows
        .getColumn(index)
        .values.slice(2)
        .map((value) => (value && typeof value === 'object' && 'result' in value ? value.result : value));
    };
    expect(column('Gastos', 'Proveedor')).toEqual(['Papelería']);
    // One more value than the supplier column has: the second 21 sits in a row without a supplier
    // name. It equals the tax of a single invoice, so neither the duplicates nor the pending one
    // was added.
    expect(column('Gastos', 'IVA soportado')).toEqual([21, 21]);
    expect(column('Pendientes de validar', 'Proveedor')).toEqual(['Bar']);
  });

  it('sends each cadence on its day, for the period before, once however often a pass runs', async () => {
    const monthly = await addAccount('mensual@example.com', { gestoria: manual('m@gestoria.example.com') });
    await addAccount('trimestral@example.com', {
      gestoria: manual('t@gestoria.example.com', { report_frequency: 'quarterly', report_delivery_day: 10 }),
    });
    // The only expense in this test. The expected lists still hold all the other periods, so a
    // period without expenses is sent too.
    await storeExpense(data, dataDir, monthly, { provider_name: 'Papelería', expense_date: '2025-03-12' });
    const deps = connection();

    // A whole year day by day, as a service running through it would, and every day twice.
    const task = reportDeliveryTask(deps);
    // Passes fall at 00:30 and 12:30 UTC, on the same Madrid date in winter and summer. The second
    // pass of each day must add nothing.
    for (let day = Date.parse('2025-01-01T00:30:00Z'); day < Date.parse('2026-01-01T00:00:00Z'); day += 86_400_000) {
      await task.run(at(new Date(day).toISOString()));
      await task.run(at(new Date(day + 12 * 3_600_000).toISOString()));
    }

    // Twelve periods: 5 January sends December 2024 and 5 December sends November 2025. December
    // 2025 would be due in January 2026, after the loop ends.
    const monthlyPeriods = [
      '2024-12-01_2024-12-31',
      ...['01-31', '02-28', '03-31', '04-30', '05-31', '06-30', '07-31', '08-31', '09-30', '10-31', '11-30'].map(
        (end) => `2025-${end.slice(0, 2)}-01_2025-${end}`,
      ),
    ];
    const quarterlyPeriods = [
      '2024-10-01_2024-12-31',
      '2025-01-01_2025-03-31',
      '2025-04-01_2025-06-30',
      '2025-07-01_2025-09-30',
    ];
    expect(sentPeriods()).toEqual(
      [
        ...monthlyPeriods.map((period) => `m@gestoria.example.com Tallio_Reporte_${period}.xlsx`),
        ...quarterlyPeriods.map((period) => `t@gestoria.example.com Tallio_Reporte_${period}.xlsx`),
      ].sort(),
    );
    const entries = await log();
    // Twelve monthly and four quarterly deliveries; a repeated send would raise the count.
    expect(entries).toHaveLength(16);
    expect(entries.every((entry) => entry.status === 'sent' && entry.kind === 'scheduled')).toBe(true);
    expect(
      entries.find((entry) => entry.period_start === '2025-01-01' && entry.frequency === 'quarterly'),
    ).toMatchObject({
      user_email: 'trimestral@example.com',
      gestoria_name: 'Asesoría López',
      recipient_email: 't@gestoria.example.com',
      period_end: '2025-03-31',
      sent_at: '2025-04-10T00:30:00.000Z',
    });
  });

  // Madrid is one hour ahead of UTC in January and two in June, so 22:30 UTC is 23:30 the same day
  // in the first case and 00:30 the next day in the last. The account delivers on day 1, so a
  // report goes out only once Madrid has reached the new month.
  it.each([
    ['22:30 UTC on 31 January is still January in Madrid', '2025-01-31T22:30:00Z', []],
    ['23:30 UTC on 31 January is 1 February in Madrid', '2025-01-31T23:30:00Z', ['2025-01-01_2025-01-31']],
    ['21:30 UTC on 30 June is still June in Madrid (summer time)', '2025-06-30T21:30:00Z', []],
    ['22:30 UTC on 30 June is 1 July in Madrid', '2025-06-30T22:30:00Z', ['2025-06-01_2025-06-30']],
  ])('follows the Madrid calendar: %s', async (_, instant, periods) => {
    await addAccount('dia1@example.com', { gestoria: manual('g@gestoria.example.com', { report_delivery_day: 1 }) });
    await reportDeliveryTask(connection()).run(at(instant));
    expect(sentPeriods()).toEqual(periods.map((period) => `g@gestoria.example.com Tallio_Reporte_${period}.xlsx`));
  });

  it('skips periods that ended before the account existed and accounts with no gestoría address', async () => {
    await addAccount('nueva@example.com', {
      createdAt: '2025-04-01T09:00:00Z',
      gestoria: manual('a@gestoria.example.com'),
    });
    // Opened during March: March is theirs, even if only in part.
    await addAccount('marzo@example.com', {
      createdAt: '2025-03-31T21:30:00Z',
      gestoria: manual('b@gestoria.example.com'),
    });
    await addAccount('sin-ajustes@example.com');
    await addAccount('vacia@example.com', { gestoria: manual('') });
    // Created at 23:30 UTC on 31 March, which is already 1 April in Madrid.
    await addAccount('abril@example.com', {
      createdAt: '2025-03-31T22:30:00Z',
      gestoria: manual('c@gestoria.example.com'),
    });

    const summary = await runDeliveryPass(connection(), { from: '2025-04-05', to: '2025-04-05' });
    expect(sentPeriods()).toEqual(['b@gestoria.example.com Tallio_Reporte_2025-03-01_2025-03-31.xlsx']);
    // The five accounts are all accounted for: one sent, two created after March and two without
    // an address. The skipped ones are counted here but leave no row in the delivery log.
    expect(summary).toMatchObject({ sent: 1, failed: 0, beforeAccount: 2, noGestoria: 2 });
    expect(await log()).toHaveLength(1);
  });

  it('sends nothing for deactivated or deleted accounts', async () => {
    const kept = await addAccount('activa@example.com', { gestoria: manual('a@gestoria.example.com') });
    const off = await addAccount('desactivada@example.com', { gestoria: manual('b@gestoria.example.com') });
    const gone = await addAccount('eliminada@example.com', { gestoria: manual('c@gestoria.example.com') });
    await data.run('UPDATE users SET is_active = 0 WHERE id = ?', [off]);
    await data.run("UPDATE users SET deleted_at = '2025-04-01T00:00:00.000Z' WHERE id = ?", [gone]);
    await runDeliveryPass(connection(), { from: '2025-04-05', to: '2025-04-05' });
    expect(sentPeriods()).toEqual(['a@gestoria.example.com Tallio_Reporte_2025-03-01_2025-03-31.xlsx']);
    expect((await log()).map((entry) => entry.user_id)).toEqual([kept]);
  });

  it('catches up the days the service was down, and a new data folder does not go back', async () => {
    await addAccount('ana@example.com', { gestoria: manual('g@gestoria.example.com') });
    const task = reportDeliveryTask(connection());
    // The first pass on a new database looks at its own day only: the report due on 5 February is
    // not sent, though the account existed by then.
    await task.run(at('2025-03-03T10:00:00Z'));
    expect(sentPeriods()).toEqual([]);
    // Down from the 3rd to the 8th: the 5th was missed.
    await task.run(at('2025-03-08T10:00:00Z'));
    expect(sentPeriods()).toEqual(['g@gestoria.example.com Tallio_Reporte_2025-02-01_2025-02-28.xlsx']);

    // Without `force`, removal fails if the folder is missing, so this line relies on the send
    // just checked. Emptying the outbox makes the last assertion speak of the final pass alone.
    fs.rmSync(path.join(dataDir, 'outbox'), { recursive: true });
    // With the service's state and the claims gone, the pass on 8 April behaves like a first one
    // and does not reach back to the 5th.
    await data.run('DELETE FROM service_state');
    await data.run('DELETE FROM report_delivery_claims');
    await task.run(at('2025-04-08T10:00:00Z'));
    expect(sentPeriods()).toEqual([]);
  });

  it('sends a period once when two processes pass over one database at the same time', async () => {
    const emails = ['a', 'b', 'c', 'd', 'e'].map((name) => `${name}@example.com`);
    for (const email of emails) await addAccount(email, { gestoria: manual(`g-${email}`) });
    const [first, second] = [connection(), connection()];
    const [one, two] = await Promise.all([
      runDeliveryPass(first, { from: '2025-04-05', to: '2025-04-05' }),
      runDeliveryPass(second, { from: '2025-04-05', to: '2025-04-05' }),
    ]);
    expect(sentPeriods()).toEqual(emails.map((email) => `g-${email} Tallio_Reporte_2025-03-01_2025-03-31.xlsx`));
    // Each pass meets all five accounts, ten meetings in total: five win the claim and send, five
    // find it taken. How they split between the two passes is left open, so only the sums are
    // checked.
    expect(one.sent + two.sent).toBe(5);
    expect(one.alreadyClaimed + two.alreadyClaimed).toBe(5);
    expect((await log()).map((entry) => entry.status)).toEqual(Array(5).fill('sent'));
  });

  it('sends a period once when the command runs twice at the same time, and refuses a wrong date', async () => {
    const emails = ['a', 'b', 'c'].map((name) => `${name}@example.com`);
    for (const email of emails) await addAccount(email, { gestoria: manual(`g-${email}`) });
    // The child processes get this test's data folder, so they work on the seeded database and
    // their mails land where `sentPeriods` looks.
    const env = { ...process.env, DATA_DIR: dataDir, SMTP_URL: '' };
    // A non-zero exit rejects with an error that carries the code and both outputs. Returning it
    // as a value gives success and failure the same shape, so the exit code can be asserted.
    const command = (date: string) =>
      run(tsx, ['src/scheduler/deliver-reports-cli.ts', '--date', date], { cwd: serviceDir, env }).then(
        ({ stdout }) => ({ code: 0, stdout, stderr: '' }),
        (error: { code: number; stdout: string; stderr: string }) => error,
      );

    const results = await Promise.all([command('2025-04-05'), command('2025-04-05')]);
    expect(results.map((result) => result.code)).toEqual([0, 0]);
    expect(results.map((result) => result.stdout).join('')).toMatch(/Reportes del 2025-04-05 .*enviados/);
    expect(sentPeriods()).toEqual(emails.map((email) => `g-${email} Tallio_Reporte_2025-03-01_2025-03-31.xlsx`));
    expect(await log()).toHaveLength(3);

    // Well formed but not a day of the calendar, so checking the pattern alone would let it
    // through.
    const wrong = await command('2025-02-30');
    expect(wrong.code).toBe(1);
    expect(wrong.stderr).toContain('--date aaaa-mm-dd');
  }, 60_000);

  // The value after the label is the `permanent` flag given to `MailError`. In the "for good" case
  // the server would accept a second send, so its single attempt shows that the flag itself stops
  // the retries.
  it.each([
    // [failure, sends the server fails before it takes one, attempts, finally sent]
    ['passing, once', false, 1, 2, true],
    ['for good', true, 1, 1, false],
    ['passing, every time', false, Infinity, MAX_DELIVERY_ATTEMPTS, false],
  ])(
    'tries a failed report again only after an hour and never twice once sent: failure %s',
    async (_, permanent, failures, attempts, sent) => {
      await addAccount('ana@example.com', { gestoria: manual('g@gestoria.example.com') });
      let failed = 0;
      const deps = connection((base) => ({
        ...base,
        // With `failures` at 1, the first call compares 0 < 1 and is refused, the second compares
        // 1 < 1 and reaches the real outbox. `Infinity` refuses every call.
        send: (message) =>
          failed++ < failures
            ? Promise.reject(new MailError('451 inténtalo más tarde', permanent))
            : base.send(message),
      }));
      const task = reportDeliveryTask(deps);
      await task.run(at('2025-04-05T08:00:00Z'));
      // Only half an hour after the failure, so this pass must not try again; the next, at
      // 09:00:05, may.
      await task.run(at('2025-04-05T08:30:00Z'));
      for (let hour = 9; hour <= 20; hour += 1)
        await task.run(at(`2025-04-05T${String(hour).padStart(2, '0')}:00:05Z`));
      // A month later the April report is due as well, and March must stay as it was. The
      // assertions therefore filter by March's start date.
      await task.run(at('2025-05-06T08:00:00Z'));

      const attemptsOfMarch = (await log()).filter((entry) => entry.period_start === '2025-03-01');
      // Two attempts ending in success give `['error', 'sent']`; one permanent failure gives
      // `['error']`.
      expect(attemptsOfMarch.map((entry) => entry.status)).toEqual([
        ...Array<string>(sent ? attempts - 1 : attempts).fill('error'),
        ...(sent ? ['sent'] : []),
      ]);
      expect(attemptsOfMarch[0]!.error).toBe('451 inténtalo más tarde');
      if (attempts > 1) expect(attemptsOfMarch[1]!.sent_at).toBe('2025-04-05T09:00:05.000Z');
      expect(sentPeriods().filter((name) => name.includes('2025-03-01'))).toHaveLength(sent ? 1 : 0);
    },
  );
});

describe('Scheduler', () => {
  afterEach(() => vi.useRealTimers());

  it('passes at start and then at every whole hour until stopped, past a failing task', async () => {
    // Only these three are faked. The scheduler computes its delays from `Date`, so the date and
    // the timers have to move together.
    vi.useFakeTimers({ now: Date.parse('2025-04-05T07:59:00Z'), toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const passes: string[] = [];
    const errors: string[] = [];
    const scheduler = new Scheduler({
      clock: () => Date.now(),
      log: { info: () => {}, error: (details) => errors.push((details as { task: string }).task) },
      tasks: [
        { name: 'falla', run: () => Promise.reject(new Error('roto')) },
        { name: 'cuenta', run: async (at) => void passes.push(new Date(at).toISOString().slice(11, 19)) },
      ],
    });
    await scheduler.start();
    // The next pass is due 60 s to the hour plus 5 s of slack, 65 s after the start, so 66 s is
    // just enough. The async variant lets the pass's promises settle, and the following timer is
    // set only after them.
    await vi.advanceTimersByTimeAsync(66_000);
    await vi.advanceTimersByTimeAsync(3_600_000);
    await scheduler.stop();
    // Three more hours would bring three more passes if `stop` had left a timer pending.
    await vi.advanceTimersByTimeAsync(3 * 3_600_000);
    expect(passes).toEqual(['07:59:00', '08:00:05', '09:00:05']);
    // The failing task comes first in the list and fails in each of the three passes, yet the
    // counting task after it ran every time.
    expect(errors).toEqual(['falla', 'falla', 'falla']);
  });
});
