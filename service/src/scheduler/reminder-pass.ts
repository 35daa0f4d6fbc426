import {
  REPORT_TIME_ZONE,
  awaitingValidationStatus,
  confirmedStatuses,
  madridDate,
  reportStanding,
} from '@tallio/common';
import type { DataAccess } from '../db/data-port';
import type { MailJob, MailJobSender } from '../jobs/job-queue';
import { singleLine } from '../http/clean-text';
import { MailError, type Mailer, type MailMessage } from '../mail/mailer';
import type { SettingsDocument } from '../settings/settings-repository';
import type { Clock } from '../shared/clock';
import type { ScheduledTask } from './scheduler';

/**
 * Reminders need the minute of the stored time, not the hour: a pass every five minutes sends each reminder
 * whose time has come today and that no pass has taken yet. A service that was down at that time sends it
 * when it is back the same day; a day that ended while it was down is not made up the day after.
 */
export const REMINDER_EVERY_MS = 5 * 60_000;
/** Wait before a reminder whose send failed is tried again, on the same Madrid day only. */
export const REMINDER_RETRY_AFTER_MS = 15 * 60_000;
export const MAX_REMINDER_ATTEMPTS = 3;
/** The time the preferences screen saves when the user has never chosen one. */
export const DEFAULT_REMINDER_TIME = '09:00';
/** The day of the month the monthly summary goes out. */
export const SUMMARY_DAY = 28;
/** Claims older than this many days are dropped; only today's are ever looked at. */
const CLAIMS_KEPT_DAYS = 7;

export type ReminderKind = 'pending_validation' | 'unpaid' | 'month_summary';

interface Choice {
  time: string;
  kinds: ReminderKind[];
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/**
 * The reminders the settings ask for by e-mail, or none for the push channel. A flag never saved takes the
 * position the preferences screen shows for it (pending on, unpaid off, summary on).
 */
function choiceOf(document: SettingsDocument | undefined): Choice | undefined {
  const notifications = isObject(document?.notifications) ? document.notifications : {};
  if (notifications.channel !== 'email' && notifications.channel !== 'both') return undefined;
  const flag = (key: string, fallback: boolean) =>
    typeof notifications[key] === 'boolean' ? notifications[key] : fallback;
  const kinds: ReminderKind[] = [];
  if (flag('remindInvoices', true)) kinds.push('pending_validation');
  if (flag('remindPayment', false)) kinds.push('unpaid');
  if (flag('remindEndOfMonth', true)) kinds.push('month_summary');
  const time = typeof notifications.time === 'string' && TIME.test(notifications.time) ? notifications.time : null;
  return { time: time ?? DEFAULT_REMINDER_TIME, kinds };
}

let madridTimes: Intl.DateTimeFormat | undefined;

/** The wall-clock time in Madrid at an instant, "HH:mm" on a 24-hour clock. */
export function madridTime(instant: number): string {
  madridTimes ??= new Intl.DateTimeFormat('en-GB', {
    timeZone: REPORT_TIME_ZONE,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  const fields = Object.fromEntries(madridTimes.formatToParts(instant).map((part) => [part.type, part.value]));
  return `${fields['hour']}:${fields['minute']}`;
}

// Mail texts -----------------------------------------------------------------------------------------------

const money = new Intl.NumberFormat('es-ES', { style: 'currency', currency: 'EUR', useGrouping: 'always' });
/** "1.234,50 €" from whole cents. */
export const euros = (cents: number): string => money.format(cents / 100);

const months = new Intl.DateTimeFormat('es-ES', { month: 'long', year: 'numeric', timeZone: 'UTC' });
const monthName = (day: string) => months.format(new Date(`${day.slice(0, 7)}-01T00:00:00Z`));

const invoices = (count: number) => (count === 1 ? '1 factura' : `${count} facturas`);

function greeting(fullName: string): string {
  const name = singleLine(fullName).trim();
  return name === '' ? 'Hola:' : `Hola, ${name}:`;
}

const footer = 'Recibes este aviso porque lo activaste en Preferencias > Notificaciones de Tallio.';

function link(appUrl: string | undefined, location: string): string[] {
  return appUrl ? ['', `Abre Tallio: ${appUrl}/#${location}`] : [];
}

export interface PendingFigures {
  count: number;
  totalCents: number;
}

export interface UnpaidFigures {
  count: number;
  totalCents: number;
}

/** The month as its report will count it: the confirmed expenses, and apart those awaiting validation. */
export interface SummaryFigures {
  count: number;
  baseCents: number;
  vatCents: number;
  totalCents: number;
  pending: PendingFigures;
}

type Text = Pick<MailMessage, 'subject' | 'text'>;

const pendingOf = (count: number) => `${invoices(count)} ${count === 1 ? 'pendiente' : 'pendientes'} de validar`;

export function pendingMailText(fullName: string, figures: PendingFigures, appUrl?: string): Text {
  const { count } = figures;
  return {
    subject: `Tallio: ${pendingOf(count)}`,
    text: [
      greeting(fullName),
      '',
      `Tienes ${pendingOf(count)}, por un total de ${euros(figures.totalCents)}.`,
      count === 1
        ? 'Revísala y confírmala para que entre en tus reportes.'
        : 'Revísalas y confírmalas para que entren en tus reportes.',
      ...link(appUrl, '/expenses'),
      '',
      footer,
    ].join('\n'),
  };
}

export function unpaidMailText(fullName: string, figures: UnpaidFigures, appUrl?: string): Text {
  const { count } = figures;
  return {
    subject: `Tallio: ${invoices(count)} sin fecha de pago`,
    text: [
      greeting(fullName),
      '',
      `Tienes ${invoices(count)} sin fecha de pago, por un total de ${euros(figures.totalCents)}.`,
      count === 1
        ? 'Cuando la pagues, anota la fecha en la factura o concilia tu extracto bancario en Reportes.'
        : 'Cuando las pagues, anota la fecha en cada factura o concilia tu extracto bancario en Reportes.',
      ...link(appUrl, '/expenses'),
      '',
      footer,
    ].join('\n'),
  };
}

export function summaryMailText(fullName: string, day: string, figures: SummaryFigures, appUrl?: string): Text {
  const month = monthName(day);
  const { pending } = figures;
  const body: string[] = [];
  if (figures.count > 0) {
    body.push(
      `Este es el resumen de tus gastos confirmados de ${month} hasta hoy:`,
      '',
      `Facturas: ${figures.count}`,
      `Base imponible: ${euros(figures.baseCents)}`,
      `IVA soportado: ${euros(figures.vatCents)}`,
      `Total: ${euros(figures.totalCents)}`,
    );
  } else if (pending.count > 0) {
    body.push(`No tienes gastos confirmados en ${month} hasta hoy.`);
  } else {
    body.push(`No has registrado gastos en ${month} hasta hoy.`);
  }
  if (pending.count > 0) {
    body.push(
      '',
      `Además tienes ${pendingOf(pending.count)} de ${month}, por ${euros(pending.totalCents)}, ` +
        (pending.count === 1
          ? 'que no entra en estos totales ni en tus reportes hasta que la confirmes.'
          : 'que no entran en estos totales ni en tus reportes hasta que las confirmes.'),
    );
  }
  return {
    subject: `Tallio: resumen de ${month}`,
    text: [greeting(fullName), '', ...body, ...link(appUrl, '/reports'), '', footer].join('\n'),
  };
}

// Figures ----------------------------------------------------------------------------------------------------

const inList = (statuses: readonly string[]) => `(${statuses.map((status) => `'${status}'`).join(', ')})`;
/** What the reports count or list: the confirmed expenses and those awaiting validation. */
const IN_REPORTS = inList([...confirmedStatuses, awaitingValidationStatus]);

/** Amounts as the table keeps them, in whole cents. */
interface Amounts {
  status: string;
  tax_base_cents: number | null;
  tax_amount_cents: number | null;
  total_amount_cents: number | null;
}

const sum = (cents: readonly (number | null)[]): number => cents.reduce<number>((total, c) => total + (c ?? 0), 0);

const pendingFigures = (rows: readonly Pick<Amounts, 'total_amount_cents'>[]): PendingFigures => ({
  count: rows.length,
  totalCents: sum(rows.map((row) => row.total_amount_cents)),
});

class Figures {
  readonly #data: DataAccess;

  constructor(data: DataAccess) {
    this.#data = data;
  }

  pending = async (userId: string): Promise<PendingFigures> =>
    pendingFigures(
      await this.#data.all<Amounts>(
        `SELECT status, tax_base_cents, tax_amount_cents, total_amount_cents FROM expenses
         WHERE user_id = ? AND status = '${awaitingValidationStatus}' AND deleted_at IS NULL`,
        [userId],
      ),
    );

  // Possible duplicates, documents still being read or unreadable: nothing to pay is known of them yet.
  unpaid = async (userId: string): Promise<UnpaidFigures> =>
    pendingFigures(
      await this.#data.all<Amounts>(
        `SELECT status, tax_base_cents, tax_amount_cents, total_amount_cents FROM expenses
         WHERE user_id = ? AND status IN ${IN_REPORTS} AND (payment_date IS NULL OR TRIM(payment_date) = '')
           AND deleted_at IS NULL`,
        [userId],
      ),
    );

  /** The expenses dated in the month of `day`, as the month's report will count them. */
  summary = async (userId: string, day: string): Promise<SummaryFigures> => {
    const rows = await this.#data.all<Amounts>(
      `SELECT status, tax_base_cents, tax_amount_cents, total_amount_cents FROM expenses
       WHERE user_id = ? AND status IN ${IN_REPORTS} AND expense_date BETWEEN ? AND ? AND deleted_at IS NULL`,
      [userId, `${day.slice(0, 7)}-01`, `${day.slice(0, 7)}-31`],
    );
    const confirmed = rows.filter((row) => reportStanding(row.status) === 'confirmed');
    return {
      count: confirmed.length,
      baseCents: sum(confirmed.map((row) => row.tax_base_cents)),
      vatCents: sum(confirmed.map((row) => row.tax_amount_cents)),
      totalCents: sum(confirmed.map((row) => row.total_amount_cents)),
      pending: pendingFigures(rows.filter((row) => reportStanding(row.status) === 'pending')),
    };
  };
}

// Claims -----------------------------------------------------------------------------------------------------

type Settled = 'sent' | 'nothing_due' | { failed: true; permanent: boolean };

/**
 * The once-a-day guard: a row per (user, reminder, Madrid day), written before anything is counted or sent,
 * in one statement only one process can win. A day with nothing to remind of is settled too, so the
 * reminder is looked at once, at its time, not again whenever a new invoice arrives later that day. A send
 * that failed is taken back after a wait, that day only; one cut short by a crash (it may have left) is not.
 */
class ReminderClaims {
  readonly #data: DataAccess;

  constructor(data: DataAccess) {
    this.#data = data;
  }

  /** A reminder's claim, if any. */
  find(userId: string, kind: ReminderKind, day: string): Promise<{ status: string; attempts: number } | undefined> {
    return this.#data.get<{ status: string; attempts: number }>(
      'SELECT status, attempts FROM reminder_claims WHERE user_id = ? AND kind = ? AND day = ?',
      [userId, kind, day],
    );
  }

  /** The attempt number for the one caller that takes this reminder today, else undefined. */
  async take(userId: string, kind: ReminderKind, day: string, now: string): Promise<number | undefined> {
    const claimed = await this.#data.get<{ attempts: number }>(
      `INSERT INTO reminder_claims (user_id, kind, day, status, attempts, updated_at)
       VALUES (?, ?, ?, 'sending', 1, ?)
       ON CONFLICT (user_id, kind, day) DO NOTHING RETURNING attempts`,
      [userId, kind, day, now],
    );
    // The update checks its own condition: of two callers, the second finds the row "sending".
    const row =
      claimed ??
      (await this.#data.get<{ attempts: number }>(
        `UPDATE reminder_claims SET status = 'sending', attempts = attempts + 1, retry_after = NULL, updated_at = ?
         WHERE user_id = ? AND kind = ? AND day = ? AND status = 'failed' AND retry_after <= ?
         RETURNING attempts`,
        [now, userId, kind, day, now],
      ));
    return row?.attempts;
  }

  async settle(
    userId: string,
    kind: ReminderKind,
    day: string,
    attempts: number,
    outcome: Settled,
    now: number,
  ): Promise<void> {
    const iso = new Date(now).toISOString();
    let status: string;
    let retryAfter: string | null = null;
    if (outcome === 'sent' || outcome === 'nothing_due') status = outcome;
    else if (outcome.permanent || attempts >= MAX_REMINDER_ATTEMPTS) status = 'abandoned';
    else {
      status = 'failed';
      retryAfter = new Date(now + REMINDER_RETRY_AFTER_MS).toISOString();
    }
    await this.#data.run(
      `UPDATE reminder_claims SET status = ?, retry_after = ?, updated_at = ?
       WHERE user_id = ? AND kind = ? AND day = ? AND status = 'sending'`,
      [status, retryAfter, iso, userId, kind, day],
    );
  }

  async forgetBefore(day: string): Promise<void> {
    await this.#data.run('DELETE FROM reminder_claims WHERE day < ?', [day]);
  }
}

// The pass ---------------------------------------------------------------------------------------------------

export interface ReminderDeps {
  data: DataAccess;
  mailer: Mailer;
  clock: Clock;
  /** Where the user opens the application, for a link in the mail; none when unknown. */
  appUrl?: string;
  /** With PostgreSQL, each reminder taken is written with its mail job and a mail worker sends it. */
  mailJobs?: MailJobSender;
}

export interface ReminderSummary {
  /** The Madrid day and time the pass went by. */
  day: string;
  time: string;
  sent: number;
  failed: number;
  /** Taken and handed to the mail workers with their job (PostgreSQL). */
  queued: number;
  /** Reminders whose "only when there are any" found none. */
  nothingDue: number;
  /** Taken earlier today, here or by another process. */
  alreadyTaken: number;
}

interface AccountRow {
  id: string;
  email: string;
  full_name: string;
  document: string;
}

/**
 * Live accounts with settings; deactivated and deleted accounts get nothing. Whether the settings choose
 * e-mail is read from the document here, not by the database: both databases then read it alike.
 */
const ACCOUNTS = `SELECT u.id, u.email, u.full_name, s.document FROM users u JOIN user_settings s ON s.user_id = u.id
  WHERE u.is_active = 1 AND u.deleted_at IS NULL`;

function parseDocument(text: string): SettingsDocument | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

const shiftDay = (day: string, days: number) =>
  new Date(Date.parse(`${day}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);

/** Sends, to each account that asked for them by e-mail, today's reminders whose time has come. */
export async function runReminderPass(deps: ReminderDeps, now = deps.clock()): Promise<ReminderSummary> {
  const { data, clock, mailJobs } = deps;
  const day = madridDate(now);
  const time = madridTime(now);
  const summary: ReminderSummary = { day, time, sent: 0, failed: 0, queued: 0, nothingDue: 0, alreadyTaken: 0 };
  const claims = new ReminderClaims(data);
  await claims.forgetBefore(shiftDay(day, -CLAIMS_KEPT_DAYS));
  const chosen = (account: AccountRow | undefined) => {
    const choice = account ? choiceOf(parseDocument(account.document)) : undefined;
    return choice && time >= choice.time ? choice : undefined;
  };
  const ids = (await data.all<AccountRow>(`${ACCOUNTS} ORDER BY u.id`))
    .filter((account) => chosen(account) !== undefined)
    .map((account) => account.id);

  for (const id of ids) {
    // Read again: the account or its settings may have changed while earlier mail was going out.
    const account = await data.get<AccountRow>(`${ACCOUNTS} AND u.id = ?`, [id]);
    const choice = chosen(account);
    if (!account || !choice) continue;
    for (const kind of choice.kinds) {
      if (kind === 'month_summary' && Number(day.slice(8)) !== SUMMARY_DAY) continue;
      const at = new Date(clock()).toISOString();
      const item: TakenReminder = { userId: account.id, kind, day };
      if (mailJobs) {
        // The claim and its job commit together: a claim is never left without a worker to send it.
        const taken = await data.transaction(async (tx) => {
          if ((await new ReminderClaims(tx).take(account.id, kind, day, at)) === undefined) return false;
          await mailJobs.sendMail(tx, reminderMailJob(item));
          return true;
        });
        if (taken) summary.queued += 1;
        else summary.alreadyTaken += 1;
        continue;
      }
      if ((await claims.take(account.id, kind, day, at)) === undefined) {
        summary.alreadyTaken += 1;
        continue;
      }
      const outcome = await sendTakenReminder(deps, item, 'settle');
      if (outcome === 'sent') summary.sent += 1;
      else if (outcome === 'nothing_due') summary.nothingDue += 1;
      else if (outcome === 'failed') summary.failed += 1;
    }
  }
  return summary;
}

/** A (user, reminder, day) whose claim is "sending". */
export interface TakenReminder {
  userId: string;
  kind: ReminderKind;
  day: string;
}

export const reminderMailJob = ({ userId, kind, day }: TakenReminder): MailJob => ({
  kind: 'reminder',
  userId,
  reminder: kind,
  day,
});

const REMINDER_KINDS: readonly string[] = ['pending_validation', 'unpaid', 'month_summary'] satisfies ReminderKind[];
export const isReminderKind = (value: string): value is ReminderKind => REMINDER_KINDS.includes(value);

/**
 * Counts, writes and sends one reminder whose claim this caller holds, and settles the claim: the inline
 * pass and the mail workers both come here. The account and its choice are read again; a claim no longer
 * "sending" (settled by an earlier run of the same job) is left alone. A transient failure either settles
 * the claim failed ('settle', the inline pass) or leaves it "sending" and throws ('throw', a mail job's retry).
 */
export async function sendTakenReminder(
  deps: ReminderDeps,
  { userId, kind, day }: TakenReminder,
  onTransient: 'settle' | 'throw',
): Promise<'sent' | 'nothing_due' | 'failed' | 'skipped'> {
  const { data, mailer, clock, appUrl } = deps;
  const claims = new ReminderClaims(data);
  const claim = await claims.find(userId, kind, day);
  if (claim?.status !== 'sending') return 'skipped';
  const account = await data.get<AccountRow>(`${ACCOUNTS} AND u.id = ?`, [userId]);
  const choice = account ? choiceOf(parseDocument(account.document)) : undefined;
  let outcome: Settled;
  try {
    // Closed, or the reminder turned off, since it was taken: nothing to send.
    const text =
      account && choice?.kinds.includes(kind)
        ? await composeReminder(new Figures(data), kind, account, day, appUrl)
        : undefined;
    if (text && account) {
      await mailer.send({ to: account.email, ...text });
      outcome = 'sent';
    } else outcome = 'nothing_due';
  } catch (error) {
    const permanent = error instanceof MailError && error.permanent;
    if (onTransient === 'throw' && !permanent) throw error;
    outcome = { failed: true, permanent };
  }
  await claims.settle(userId, kind, day, claim.attempts, outcome, clock());
  return outcome === 'sent' || outcome === 'nothing_due' ? outcome : 'failed';
}

/** A reminder's mail job out of retries: its claim failed, taken back later that day (or abandoned). */
export async function giveUpReminder(deps: Pick<ReminderDeps, 'data' | 'clock'>, item: TakenReminder): Promise<void> {
  const claims = new ReminderClaims(deps.data);
  const claim = await claims.find(item.userId, item.kind, item.day);
  if (claim?.status !== 'sending') return;
  await claims.settle(
    item.userId,
    item.kind,
    item.day,
    claim.attempts,
    { failed: true, permanent: false },
    deps.clock(),
  );
}

/** The mail of one reminder, or undefined when there is nothing to remind of. */
async function composeReminder(
  figures: Figures,
  kind: ReminderKind,
  account: AccountRow,
  day: string,
  appUrl: string | undefined,
): Promise<Text | undefined> {
  if (kind === 'pending_validation') {
    const pending = await figures.pending(account.id);
    return pending.count > 0 ? pendingMailText(account.full_name, pending, appUrl) : undefined;
  }
  if (kind === 'unpaid') {
    const unpaid = await figures.unpaid(account.id);
    return unpaid.count > 0 ? unpaidMailText(account.full_name, unpaid, appUrl) : undefined;
  }
  return summaryMailText(account.full_name, day, await figures.summary(account.id, day), appUrl);
}

export interface ReminderTaskLog {
  info(details: object, message: string): void;
}

/** The reminders as a task of the scheduler, every five minutes. Only counts are logged, never content. */
export function reminderTask(deps: ReminderDeps, log?: ReminderTaskLog): ScheduledTask {
  return {
    name: 'reminders',
    everyMs: REMINDER_EVERY_MS,
    async run(now) {
      const summary = await runReminderPass(deps, now);
      if (summary.sent + summary.failed + summary.queued > 0) {
        const { day, sent, failed, queued } = summary;
        // On PostgreSQL the pass only queues: "queued" is what went to the mail workers, who send it.
        log?.info({ day, sent, failed, ...(queued > 0 ? { queued } : {}) }, 'reminders');
      }
    },
  };
}
