/*
 * Drives the reminder pass end to end on a temporary SQLite folder and reads the mails it leaves
 * in an outbox folder. Each test stores accounts and expenses, moves the shared `now` to an
 * instant and runs a pass over one or more connections, which stand for separate service
 * processes. The checks cover which mails go out, when they are due by the Madrid clock, their
 * figures, retries and what is logged. A last group runs the scheduler alone on fake timers, to
 * check how tasks with different periods share its ticks.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from 'better-sqlite3';
import { UserRepository } from '../auth/user-repository';
import { openDatabase } from '../db/open-database';
import type { DataAccess } from '../db/data-port';
import { sqlitePort } from '../db/sqlite-port';
import { outboxMails } from '../mail/mail-test-kit';
import type { ExpenseStatus } from '../expenses/expense-record';
import { MailError, outboxMailer, type Mailer } from '../mail/mailer';
import { storeExpense, type StoredExpense } from '../reports/report-test-kit';
import { SettingsRepository } from '../settings/settings-repository';
import { MAX_REMINDER_ATTEMPTS, reminderTask, runReminderPass, type ReminderDeps } from './reminder-pass';
import { Scheduler } from './scheduler';

/**
 * The formatted amounts have a no-break space before the euro sign, so an expected text with an
 * ordinary space would not match.
 */
const NBSP = '\u00a0';

interface Account {
  notifications?: Record<string, unknown>;
  active?: boolean;
  deleted?: boolean;
}

/**
 * `extra` is spread last, so a test can switch off one flag, or blank a value by passing it as
 * undefined, and keep the rest.
 */
const byEmail = (extra: Record<string, unknown> = {}) => ({
  channel: 'email',
  remindInvoices: true,
  remindPayment: true,
  remindEndOfMonth: true,
  time: '09:00',
  ...extra,
});

describe('e-mailed reminders', () => {
  let dataDir: string;
  let db: Database;
  /** The asynchronous access over `db`. */
  let data: DataAccess;
  let now: number;
  // Reads `now` on each call, so moving the time also moves mailers and connections that were
  // created earlier.
  const clock = () => now;
  const open: { db: Database; mailer: Mailer }[] = [];

  /** A database connection and a mailer of their own, as another service process would have. */
  function connection(wrap?: (base: Mailer) => Mailer): ReminderDeps {
    // A second connection to the same folder shares the stored rows but no memory, so passes on
    // two connections can only agree through the database.
    const own = openDatabase(dataDir);
    const base = outboxMailer({ from: 'Tallio <no-reply@example.com>', folder: path.join(dataDir, 'outbox'), clock });
    const mailer = wrap ? wrap(base) : base;
    open.push({ db: own, mailer });
    return { db: own, mailer, clock, appUrl: 'https://tallio.example.com' };
  }

  async function addAccount(email: string, account: Account = {}): Promise<string> {
    const user = await new UserRepository(data).insert({
      email,
      passwordHash: 'x',
      fullName: `Titular ${email.split('@')[0]}`,
      nif: '12345678Z',
      legalAcceptedAt: '2024-01-01T10:00:00.000Z',
      createdAt: '2024-01-01T10:00:00.000Z',
    });
    // Without notification settings the account still gets a settings row, holding an empty
    // document.
    const document = account.notifications ? { language: 'es', notifications: account.notifications } : {};
    await new SettingsRepository(data).insert(user.id, document, '2024-01-01T10:00:00.000Z');
    if (account.active === false) db.prepare('UPDATE users SET is_active = 0 WHERE id = ?').run(user.id);
    if (account.deleted) db.prepare('UPDATE users SET deleted_at = ? WHERE id = ?').run('2025-01-01', user.id);
    return user.id;
  }

  const expense = (userId: string, fields: StoredExpense) => storeExpense(db, dataDir, userId, fields);
  // The payment date is filled in, so this invoice counts as waiting for validation but never as
  // unpaid. Tests that use it can leave the payment reminder on and still expect one mail.
  const pending = (userId: string, total = 121) =>
    expense(userId, { status: 'pending_validation', total_amount: total, payment_date: '2025-01-02' });
  // Sets the shared clock and returns the same instant, so the time given to a pass and the time
  // its mailer reads are equal.
  const at = (iso: string) => {
    now = Date.parse(iso);
    return now;
  };
  /** "to subject" of every mail sent so far, sorted (one pass writes its mails at one instant). */
  const sent = () =>
    outboxMails(dataDir)
      .map((mail) => `${mail.headers.to} ${mail.headers.subject}`)
      .sort();
  // Line ends are reduced to a plain newline so that expected texts can span lines. With no
  // matching mail the result is an empty string, and a `toContain` check then fails on the missing
  // text instead of throwing.
  const textOf = (to: string, subject: string) =>
    outboxMails(dataDir)
      .find((mail) => mail.headers.to === to && mail.headers.subject === subject)
      ?.text.replace(/\r\n/g, '\n') ?? '';
  const pass = (deps: ReminderDeps, iso: string) => runReminderPass(deps, at(iso));

  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallio-reminders-'));
    db = openDatabase(dataDir);
    data = sqlitePort(db);
  });
  afterEach(() => {
    // `splice(0)` hands over the connections and empties the list in one step, so the next test
    // starts with none. They are closed before the folder holding their database is removed.
    for (const { db: other, mailer } of open.splice(0)) {
      mailer.close();
      other.close();
    }
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('sends each reminder once a day across passes, restarts and two processes on one database', async () => {
    const ana = await addAccount('ana@example.com', { notifications: byEmail({ remindPayment: false }) });
    const luis = await addAccount('luis@example.com', {
      notifications: byEmail({ remindPayment: false, time: '09:03' }),
    });
    await pending(ana);
    await pending(luis);
    // Both reminders, set for 09:00 and 09:03, are already due at 09:05, so the two processes
    // compete for each of them.
    const [first, second] = [connection(), connection()];

    // 09:05 in Madrid (winter), both processes at once.
    const [one, two] = await Promise.all([pass(first, '2025-01-10T08:05:05Z'), pass(second, '2025-01-10T08:05:05Z')]);
    expect(sent()).toEqual([
      'ana@example.com Tallio: 1 factura pendiente de validar',
      'luis@example.com Tallio: 1 factura pendiente de validar',
    ]);
    // Which process wins a reminder is not fixed, so only the sums are checked: two reminders
    // sent, and two found taken by the process that lost.
    expect(one.sent + two.sent).toBe(2);
    expect(one.alreadyTaken + two.alreadyTaken).toBe(2);

    // Later passes that day, and a restarted process with a new connection: nothing more.
    await pass(first, '2025-01-10T08:10:05Z');
    await pass(connection(), '2025-01-10T20:00:05Z');
    // 22:55 UTC is 23:55 in Madrid, still the 10th, so this is a pass near the end of the same
    // reminder day.
    await pass(second, '2025-01-10T22:55:05Z');
    expect(sent()).toHaveLength(2);

    // The next day each goes out again, once.
    await Promise.all([pass(first, '2025-01-11T08:05:05Z'), pass(second, '2025-01-11T08:05:05Z')]);
    expect(sent()).toHaveLength(4);
  });

  // Each instant is UTC and each reminder time is Madrid time, one hour ahead in winter and two in
  // summer. At 23:05 UTC on 10 January it is already 00:05 on the 11th, so the 00:10 reminder of
  // the new day is not due and that of the 10th is over. On 30 March the clock jumps from 02:00 to
  // 03:00 at 01:00 UTC, so 02:30 never occurs and counts as due at once.
  it.each([
    // [case, reminder time, instant, sent]
    ['winter, a minute before 09:00 in Madrid', '09:00', '2025-01-10T07:59:00Z', false],
    ['winter, 09:00 in Madrid is 08:00 UTC', '09:00', '2025-01-10T08:00:05Z', true],
    ['summer, a minute before 09:00 in Madrid', '09:00', '2025-07-10T06:59:00Z', false],
    ['summer, 09:00 in Madrid is 07:00 UTC', '09:00', '2025-07-10T07:00:05Z', true],
    ['down at the time, back the same evening', '09:00', '2025-07-10T19:00:05Z', true],
    ['23:55 is still ahead at 21:50 UTC in summer', '23:55', '2025-07-10T21:50:05Z', false],
    ['23:55 in Madrid is 21:55 UTC in summer', '23:55', '2025-07-10T21:55:05Z', true],
    ['00:10 the next Madrid day, before 23:00 UTC in winter', '00:10', '2025-01-10T23:05:05Z', false],
    ['00:10 the next Madrid day, at 23:10 UTC in winter', '00:10', '2025-01-10T23:10:05Z', true],
    ['a time skipped by the spring change goes out at 03:00', '02:30', '2025-03-30T01:00:05Z', true],
  ])('follows the Madrid clock: %s', async (_, time, instant, expected) => {
    // The month's summary is off and the invoice is paid, so one mail can only be the pending
    // reminder.
    const ana = await addAccount('ana@example.com', { notifications: byEmail({ time, remindEndOfMonth: false }) });
    await pending(ana);
    await pass(connection(), instant);
    expect(sent()).toHaveLength(expected ? 1 : 0);
  });

  it('does not make up the day before: a day missed while down is not sent the next morning', async () => {
    const ana = await addAccount('ana@example.com', { notifications: byEmail({ remindEndOfMonth: false }) });
    await pending(ana);
    const deps = connection();
    // Up at 08:00 on the 10th, down from 08:30 until 08:30 on the 11th (Madrid, winter).
    await pass(deps, '2025-01-10T07:00:05Z');
    // At 08:30 in Madrid the 11th's reminder is not due yet, and the missed one of the 10th must
    // not take its place.
    await pass(deps, '2025-01-11T07:30:05Z');
    expect(sent()).toEqual([]);
    await pass(deps, '2025-01-11T08:00:05Z');
    expect(sent()).toHaveLength(1);
  });

  it('sends the pending and unpaid reminders only when there are any, and counts only the account', async () => {
    const ana = await addAccount('ana@example.com', { notifications: byEmail({ remindEndOfMonth: false }) });
    const bea = await addAccount('bea@example.com', { notifications: byEmail({ remindEndOfMonth: false }) });
    const carla = await addAccount('carla@example.com', { notifications: byEmail({ remindEndOfMonth: false }) });
    // Ana: two to validate, one of them unpaid; a validated one unpaid; a possible duplicate, which counts
    // nowhere until she confirms it.
    await expense(ana, { status: 'pending_validation', total_amount: 1000.5, payment_date: '2025-01-03' });
    // Counted in both reminders: pending is 1000.50 + 234 = 1234.50, and unpaid is 234 + 66.05 =
    // 300.05.
    await expense(ana, { status: 'pending_validation', total_amount: 234, payment_date: null });
    // An empty payment date counts as unpaid, the same as null.
    await expense(ana, { status: 'validated', total_amount: 66.05, payment_date: '' });
    // Counting this copy would raise Ana's unpaid reminder to three invoices and 366.10.
    await expense(ana, { status: 'revisar_duplicidad', total_amount: 66.05, payment_date: null });
    // Bea: everything validated and paid, plus documents still being read or unreadable.
    await expense(bea, { status: 'validated', total_amount: 50, payment_date: '2025-01-04' });
    await expense(bea, { status: 'processing' });
    await expense(bea, { status: 'error' });
    // Carla: one validated, unpaid.
    await expense(carla, { status: 'factura_modificada', total_amount: 12.1, payment_date: null });

    await pass(connection(), '2025-01-10T08:00:05Z');
    expect(sent()).toEqual([
      'ana@example.com Tallio: 2 facturas pendientes de validar',
      'ana@example.com Tallio: 2 facturas sin fecha de pago',
      'carla@example.com Tallio: 1 factura sin fecha de pago',
    ]);
    const anaPending = textOf('ana@example.com', 'Tallio: 2 facturas pendientes de validar');
    expect(anaPending).toContain(`Tienes 2 facturas pendientes de validar, por un total de 1.234,50${NBSP}€.`);
    expect(anaPending).toContain('Hola, Titular ana:');
    expect(anaPending).toContain('https://tallio.example.com/#/expenses');
    expect(textOf('ana@example.com', 'Tallio: 2 facturas sin fecha de pago')).toContain(
      `Tienes 2 facturas sin fecha de pago, por un total de 300,05${NBSP}€.`,
    );
    const carlas = textOf('carla@example.com', 'Tallio: 1 factura sin fecha de pago');
    expect(carlas).toContain(`Tienes 1 factura sin fecha de pago, por un total de 12,10${NBSP}€.\nCuando la pagues,`);
    // Carla's text must hold neither Ana's name nor her totals, which shows that figures are kept
    // apart by account within one pass.
    expect(carlas).not.toMatch(/ana|1\.234|300,05/);

    // Looked at once, at its time: an invoice arriving later that day waits for the next day.
    await pending(bea);
    // Bea had nothing to report at 09:00, yet that look used up her reminder for the day. The new
    // connection shows that this is remembered in the database.
    await pass(connection(), '2025-01-10T12:00:05Z');
    expect(sent()).toHaveLength(3);
    await pass(connection(), '2025-01-11T08:00:05Z');
    expect(sent().filter((line) => line.startsWith('bea@'))).toEqual([
      'bea@example.com Tallio: 1 factura pendiente de validar',
    ]);
  });

  it("sends the month's summary on day 28 only, with the month's totals and VAT", async () => {
    const ana = await addAccount('ana@example.com', {
      notifications: byEmail({ remindInvoices: false, remindPayment: false }),
    });
    // Bea has no expenses at all.
    await addAccount('bea@example.com', { notifications: byEmail({ remindInvoices: false, remindPayment: false }) });
    const row = (status: ExpenseStatus, date: string, base: number | null, vat: number | null, total: number | null) =>
      expense(ana, { status, expense_date: date, tax_base: base, tax_amount: vat, total_amount: total });
    // The three confirmed rows add up to a base of 1001.105, VAT of 210.225 and a total of
    // 1211.33. The half cents are there to test rounding: they must show as 1.001,11 and 210,23.
    await row('validated', '2025-02-01', 1000, 210, 1210);
    await row('validated', '2025-02-14', 0.1, 0.02, 0.12);
    await row('factura_modificada', '2025-02-15', 1.005, 0.205, 1.21);
    // A pending invoice stays out of the totals and is named in a sentence of its own, with its
    // 120.99.
    await row('pending_validation', '2025-02-27', 99.99, 21, 120.99);
    // The second and third copies of the first invoice: counted nowhere.
    await row('revisar_duplicidad', '2025-02-01', 1000, 210, 1210);
    await row('revisar_duplicidad', '2025-02-01', 1000, 210, 1210);
    await row('processing', '2025-02-20', null, null, null);
    // Other months, and an unreadable document, are not the month's.
    await row('validated', '2025-01-31', 500, 105, 605);
    // Together with 31 January this lies one day outside February on either side, so a month range
    // that is one day too wide would change the totals.
    await row('validated', '2025-03-01', 500, 105, 605);
    // This row has amounts on purpose: if unreadable documents were counted, each total would be 7
    // too high.
    await row('error', '2025-02-10', 7, 7, 7);

    await pass(connection(), '2025-02-27T08:00:05Z');
    expect(sent()).toEqual([]);
    await pass(connection(), '2025-02-28T08:00:05Z');
    // A second pass an hour later on the same day must add no further summary.
    await pass(connection(), '2025-02-28T09:00:05Z');
    expect(sent()).toEqual([
      'ana@example.com Tallio: resumen de febrero de 2025',
      'bea@example.com Tallio: resumen de febrero de 2025',
    ]);
    // The lines are joined into one string, so their order and the blank lines between them are
    // checked as well as the figures.
    expect(textOf('ana@example.com', 'Tallio: resumen de febrero de 2025')).toContain(
      [
        'Este es el resumen de tus gastos confirmados de febrero de 2025 hasta hoy:',
        '',
        'Facturas: 3',
        // 1.005 rounds to 1,01, half away from zero.
        `Base imponible: 1.001,11${NBSP}€`,
        `IVA soportado: 210,23${NBSP}€`,
        `Total: 1.211,33${NBSP}€`,
        '',
        `Además tienes 1 factura pendiente de validar de febrero de 2025, por 120,99${NBSP}€, ` +
          'que no entra en estos totales ni en tus reportes hasta que la confirmes.',
      ].join('\n'),
    );
    expect(textOf('bea@example.com', 'Tallio: resumen de febrero de 2025')).toContain(
      'No has registrado gastos en febrero de 2025 hasta hoy.',
    );
  });

  it.each([
    ['Madrid day 28 begins at 23:00 UTC in winter', '2025-02-27T23:00:05Z', true],
    ['still day 27 in Madrid at 21:59 UTC in summer', '2025-06-27T21:59:00Z', false],
    ['Madrid day 28 begins at 22:00 UTC in summer', '2025-06-27T22:00:05Z', true],
  ])('takes day 28 by the Madrid calendar: %s', async (_, instant, expected) => {
    // A 00:00 reminder is due from the first moment of the Madrid day, so the result depends on
    // the date alone. The account has no expenses, and the summary goes out even for an empty
    // month.
    await addAccount('ana@example.com', { notifications: byEmail({ time: '00:00', remindInvoices: false }) });
    await pass(connection(), instant);
    expect(sent()).toHaveLength(expected ? 1 : 0);
  });

  it('sends to e-mail and both channels, never to push, nor to deactivated or deleted accounts', async () => {
    const accounts: [string, Account][] = [
      ['email@example.com', { notifications: byEmail() }],
      ['ambos@example.com', { notifications: byEmail({ channel: 'both' }) }],
      ['push@example.com', { notifications: byEmail({ channel: 'push' }) }],
      ['sin-canal@example.com', { notifications: byEmail({ channel: undefined }) }],
      ['nunca@example.com', {}],
      ['inactiva@example.com', { notifications: byEmail(), active: false }],
      ['borrada@example.com', { notifications: byEmail(), deleted: true }],
    ];
    // Every account gets a pending invoice and the pass falls on day 28, so an account that is
    // wrongly included would show up with a mail.
    for (const [email, account] of accounts) await pending(await addAccount(email, account));
    // Flags never saved take the screen's defaults: pending and summary on, unpaid off.
    await pending(await addAccount('por-defecto@example.com', { notifications: { channel: 'email' } }));

    await pass(connection(), '2025-01-28T08:00:05Z');
    expect(sent().sort()).toEqual([
      'ambos@example.com Tallio: 1 factura pendiente de validar',
      'ambos@example.com Tallio: resumen de enero de 2025',
      'email@example.com Tallio: 1 factura pendiente de validar',
      'email@example.com Tallio: resumen de enero de 2025',
      'por-defecto@example.com Tallio: 1 factura pendiente de validar',
      'por-defecto@example.com Tallio: resumen de enero de 2025',
    ]);
  });

  // The last row never succeeds, so it must stop at the attempt limit, while a permanent failure
  // must stop after the first try.
  it.each([
    // [failure, failures before the server takes one, sends attempted, finally sent]
    ['passing, once', false, 1, 2, true],
    ['for good', true, 1, 1, false],
    ['passing, every time', false, Infinity, MAX_REMINDER_ATTEMPTS, false],
  ])(
    'tries a failed reminder again after a wait, that day only: failure %s',
    async (_, permanent, failures, tries, delivered) => {
      await pending(await addAccount('ana@example.com', { notifications: byEmail({ remindEndOfMonth: false }) }));
      let attempted = 0;
      const deps = connection((base) => ({
        ...base,
        // The count before this call is compared, then raised. With one failure allowed, the first
        // call sees 0 < 1 and is rejected, and the second sees 1 < 1 and goes to the real outbox.
        // With `Infinity` no call gets through.
        send: (message) =>
          attempted++ < failures
            ? Promise.reject(new MailError('451 inténtalo más tarde', permanent))
            : base.send(message),
      }));
      // A failed send must not make the pass itself reject, or this await would end the test.
      await pass(deps, '2025-01-10T08:00:05Z');
      // Five minutes after the failure the wait is not over, so the count must still be one.
      await pass(deps, '2025-01-10T08:05:05Z');
      expect(attempted).toBe(1);
      // Passes at 08:15, 08:30, 08:45 and 09:00 UTC leave room for the remaining attempts. Minute
      // 60 is written as 09:00 because 08:60 is not a valid time.
      for (let minute = 15; minute <= 60; minute += 15) {
        await pass(deps, `2025-01-10T${minute === 60 ? '09:00' : `08:${minute}`}:05Z`);
      }
      expect(attempted).toBe(tries);
      expect(sent()).toHaveLength(delivered ? 1 : 0);
    },
  );

  it('logs counts only, never an address or a figure', async () => {
    // The unusual total of 4321 gives the log a figure that would be noticed if it appeared there.
    await pending(await addAccount('ana@example.com', { notifications: byEmail() }), 4321);
    const lines: string[] = [];
    const task = reminderTask(connection(), {
      info: (details, message) => lines.push(JSON.stringify([details, message])),
    });
    await task.run(at('2025-01-28T08:00:05Z'));
    // The whole list of lines is compared, so an extra field or line would fail too. Two mails are
    // counted, the pending reminder and the day 28 summary, because the invoice is already paid.
    expect(lines).toEqual([JSON.stringify([{ day: '2025-01-28', sent: 2, failed: 0 }, 'reminders'])]);
  });
});

describe('Scheduler with tasks of different periods', () => {
  // Real timers come back even when the test fails, so fake time cannot leak into a later test.
  afterEach(() => vi.useRealTimers());

  it('ticks at the shortest period and runs each task once in each of its own', async () => {
    // Only the two timeout functions and `Date` are faked; other timers stay real.
    vi.useFakeTimers({ now: Date.parse('2025-04-05T07:52:00Z'), toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const runs: string[] = [];
    const task = (name: string, everyMs?: number) => ({
      name,
      everyMs,
      run: async (at: number) => void runs.push(`${name} ${new Date(at).toISOString().slice(11, 19)}`),
    });
    // `reportes` gives no period and so takes the scheduler's default, while `avisos` asks for
    // five minutes and sets the pace of the ticks.
    const scheduler = new Scheduler({ clock: () => Date.now(), tasks: [task('avisos', 5 * 60_000), task('reportes')] });
    await scheduler.start();
    // Fourteen minutes lead from 07:52 to 08:06, which takes in the ticks at 07:55:05, 08:00:05
    // and 08:05:05.
    await vi.advanceTimersByTimeAsync(14 * 60_000);
    await scheduler.stop();
    // Both tasks run at start. `reportes` runs again at 08:00:05, only eight minutes later,
    // because its period follows the clock and not the time since its last run; it then skips
    // 08:05:05.
    expect(runs).toEqual([
      'avisos 07:52:00',
      'reportes 07:52:00',
      'avisos 07:55:05',
      'avisos 08:00:05',
      'reportes 08:00:05',
      'avisos 08:05:05',
    ]);
  });
});
