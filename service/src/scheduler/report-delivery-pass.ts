import { madridDate, periodDueOn, type ReportFrequency, type ReportPeriod } from '@tallio/common';
import type { UserRow } from '../auth/user-repository';
import type { DataAccess } from '../db/data-port';
import type { MailJob } from '../jobs/job-queue';
import { PlanRule, planRuleTexts } from '../billing/plan-rule';
import { DeliveryLog } from '../reports/delivery-log';
import {
  cadenceOf,
  deliveryAttempt,
  gestoriaOf,
  sendReport,
  type ReportAccount,
  type ReportMailDeps,
} from '../reports/report-mail';
import type { SettingsDocument } from '../settings/settings-repository';
import { DeliveryClaims } from './delivery-claims';
import type { ScheduledTask } from './scheduler';

/** Longest stretch of missed days a pass catches up. */
export const MAX_CATCH_UP_DAYS = 366;
/** service_state key: the last Madrid day whose deliveries a scheduled pass has finished. */
export const CHECKED_THROUGH_KEY = 'report_delivery_checked_through';

export interface PassSummary {
  /** First and last Madrid day looked at. */
  from: string;
  to: string;
  sent: number;
  failed: number;
  /** Claimed and handed to the mail workers with their job (PostgreSQL); they send and settle them. */
  queued: number;
  /** Already taken by an earlier pass or by another process. */
  alreadyClaimed: number;
  /** Users whose settings name no gestoría address. */
  noGestoria: number;
  /** Periods that ended before the account existed. */
  beforeAccount: number;
}

interface AccountRow extends Pick<UserRow, 'id' | 'email' | 'full_name' | 'nif' | 'created_at'> {
  document: string | null;
}

function parseDocument(text: string | null): SettingsDocument | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as SettingsDocument) : {};
  } catch {
    return undefined;
  }
}

const dayMs = 86_400_000;
const dayNumber = (iso: string) => Date.parse(`${iso}T00:00:00Z`) / dayMs;
const isoOfDay = (day: number) => new Date(day * dayMs).toISOString().slice(0, 10);

/** Every day from `from` to `to`, both included, at most the catch-up bound (the latest days kept). */
export function daysBetween(from: string, to: string): string[] {
  const last = dayNumber(to);
  const first = Math.max(dayNumber(from), last - MAX_CATCH_UP_DAYS + 1);
  const days: string[] = [];
  for (let day = first; day <= last; day += 1) days.push(isoOfDay(day));
  return days;
}

interface Due {
  account: AccountRow;
  period: ReportPeriod;
  frequency: ReportFrequency;
  retry: boolean;
}

/**
 * Mails each user's report to their gestoría for every delivery day from `from` to `to` (Madrid days), and
 * tries again the failed ones whose wait is over. Each (user, period) is claimed in the database first, so
 * two passes, here or in another process, never send the same report twice.
 */
export async function runDeliveryPass(
  deps: ReportMailDeps,
  window: { from: string; to: string },
): Promise<PassSummary> {
  const { data, clock } = deps;
  const claims = new DeliveryClaims(data);
  const summary: PassSummary = {
    ...window,
    sent: 0,
    failed: 0,
    queued: 0,
    alreadyClaimed: 0,
    noGestoria: 0,
    beforeAccount: 0,
  };
  const accounts = await data.all<AccountRow>(
    `SELECT u.id, u.email, u.full_name, u.nif, u.created_at, s.document
     FROM users u LEFT JOIN user_settings s ON s.user_id = u.id
     WHERE u.is_active = 1 AND u.deleted_at IS NULL
     ORDER BY u.created_at, u.id`,
  );
  const byId = new Map(accounts.map((account) => [account.id, account]));
  const settingsOf = async (userId: string) =>
    (await data.get<{ document: string }>('SELECT document FROM user_settings WHERE user_id = ?', [userId]))
      ?.document ?? null;
  const days = daysBetween(window.from, window.to);

  const due: Due[] = [];
  for (const account of accounts) {
    const { frequency, deliveryDay } = cadenceOf(parseDocument(account.document));
    const createdOn = madridDate(Date.parse(account.created_at));
    for (const day of days) {
      const period = periodDueOn(frequency, deliveryDay, day);
      if (!period) continue;
      if (period.end < createdOn) summary.beforeAccount += 1;
      else due.push({ account, period, frequency, retry: false });
    }
  }
  for (const claim of await claims.retryable(new Date(clock()).toISOString())) {
    const account = byId.get(claim.user_id);
    if (!account) continue;
    // The cadence the period was claimed under, whatever the settings say now.
    const frequency: ReportFrequency =
      claim.period_start.slice(0, 7) === claim.period_end.slice(0, 7) ? 'monthly' : 'quarterly';
    due.push({ account, period: { start: claim.period_start, end: claim.period_end }, frequency, retry: true });
  }

  for (const { account, period, frequency, retry } of due) {
    // Read again: the settings may have changed while earlier reports were going out.
    const gestoria = await gestoriaOf(data, parseDocument(await settingsOf(account.id)));
    if (!gestoria.email) {
      summary.noGestoria += 1;
      continue;
    }
    const now = new Date(clock()).toISOString();
    const take = (tx: DataAccess) =>
      retry
        ? new DeliveryClaims(tx).reclaim(account.id, period, now)
        : new DeliveryClaims(tx).claim(account.id, period, now);
    const item: ClaimedReport = { userId: account.id, period, frequency };
    const { mailJobs } = deps;
    if (mailJobs) {
      // The claim and its job commit together: a claim is never left without a worker to send it.
      const won = await data.transaction(async (tx) => {
        if (!(await take(tx))) return false;
        await mailJobs.sendMail(tx, reportMailJob(item));
        return true;
      });
      if (won) summary.queued += 1;
      else summary.alreadyClaimed += 1;
      continue;
    }
    if (!(await take(data))) {
      summary.alreadyClaimed += 1;
      continue;
    }
    const outcome = await deliverClaimedReport(deps, item, 'settle');
    if (outcome === 'sent') summary.sent += 1;
    else if (outcome === 'failed') summary.failed += 1;
  }
  return summary;
}

/** A (user, period) whose claim is "sending", waiting to go out. */
export interface ClaimedReport {
  userId: string;
  period: ReportPeriod;
  frequency: ReportFrequency;
}

export const reportMailJob = ({ userId, period, frequency }: ClaimedReport): MailJob => ({
  kind: 'report',
  userId,
  periodStart: period.start,
  periodEnd: period.end,
  frequency,
});

/**
 * What a failed send does: 'settle' marks the claim failed (tried again by a later pass) or abandoned, as
 * the inline pass does; 'throw' leaves it "sending" and throws the error, so that a mail job is retried.
 */
export type TransientFailure = 'settle' | 'throw';

/**
 * Sends the report of a claim this caller holds and settles the claim: the inline pass and the mail workers
 * both come here. The account and settings are read again; a claim no longer "sending" (settled by an earlier
 * run of the same job) is left alone. 'skipped' when nothing was sent.
 */
export async function deliverClaimedReport(
  deps: ReportMailDeps,
  { userId, period, frequency }: ClaimedReport,
  onTransient: TransientFailure,
): Promise<'sent' | 'failed' | 'skipped'> {
  const { data, clock } = deps;
  const claims = new DeliveryClaims(data);
  const claim = await claims.find(userId, period);
  if (claim?.status !== 'sending') return 'skipped';
  const account = await data.get<AccountRow>(
    `SELECT u.id, u.email, u.full_name, u.nif, u.created_at, s.document
     FROM users u LEFT JOIN user_settings s ON s.user_id = u.id
     WHERE u.id = ? AND u.is_active = 1 AND u.deleted_at IS NULL`,
    [userId],
  );
  const gestoria = account ? await gestoriaOf(data, parseDocument(account.document)) : undefined;
  if (!account || !gestoria?.email) {
    // Closed, or the gestoría removed, since the claim: nothing to send it to.
    await claims.settle(userId, period, claim.attempts, { failed: true, permanent: true }, clock());
    return 'skipped';
  }
  const user: ReportAccount = account;
  if (!(await new PlanRule(data, clock).allows(userId))) {
    // Logged with its reason and settled for good: a refused account is no failure to try again.
    const log = new DeliveryLog(data);
    const at = new Date(clock()).toISOString();
    const entry = await log.begin(
      deliveryAttempt({
        user,
        recipientEmail: gestoria.email,
        gestoriaName: gestoria.name,
        period,
        frequency,
        kind: 'scheduled',
      }),
      at,
    );
    await log.finish(entry, { status: 'error', error: planRuleTexts.deliverySkipped }, at);
    await claims.settle(userId, period, claim.attempts, { failed: true, permanent: true }, clock());
    return 'skipped';
  }
  const outcome = await sendReport(deps, {
    user,
    recipientEmail: gestoria.email,
    gestoriaName: gestoria.name,
    period,
    frequency,
    kind: 'scheduled',
  });
  if (outcome.status === 'sent') {
    await claims.settle(userId, period, claim.attempts, 'sent', clock());
    return 'sent';
  }
  if (onTransient === 'throw' && !outcome.error.permanent) throw outcome.error;
  await claims.settle(userId, period, claim.attempts, { failed: true, permanent: outcome.error.permanent }, clock());
  return 'failed';
}

/** A report's mail job out of retries: its claim failed, for the hourly pass to take back (or abandoned). */
export async function giveUpReport(deps: Pick<ReportMailDeps, 'data' | 'clock'>, item: ClaimedReport): Promise<void> {
  const claims = new DeliveryClaims(deps.data);
  const claim = await claims.find(item.userId, item.period);
  if (claim?.status !== 'sending') return;
  await claims.settle(item.userId, item.period, claim.attempts, { failed: true, permanent: false }, deps.clock());
}

export async function checkedThrough(data: DataAccess): Promise<string | undefined> {
  const row = await data.get<{ value: string }>('SELECT value FROM service_state WHERE key = ?', [CHECKED_THROUGH_KEY]);
  return row?.value;
}

export async function markCheckedThrough(data: DataAccess, day: string): Promise<void> {
  // Never moves back: another process may have finished a later day already.
  await data.run(
    `INSERT INTO service_state (key, value) VALUES (?, ?)
     ON CONFLICT (key) DO UPDATE SET value = excluded.value WHERE excluded.value > service_state.value`,
    [CHECKED_THROUGH_KEY, day],
  );
}

export interface DeliveryTaskLog {
  info(details: object, message: string): void;
}

/**
 * The scheduled deliveries as a task of the scheduler: each pass covers the days since the last finished one
 * (its own day again included, for settings changed since), so days the service was down are caught up.
 * A first pass on a new data folder covers only its own day.
 */
export function reportDeliveryTask(deps: ReportMailDeps, log?: DeliveryTaskLog): ScheduledTask {
  return {
    name: 'report deliveries',
    async run(now) {
      const today = madridDate(now);
      const last = await checkedThrough(deps.data);
      const from = last !== undefined && last < today ? last : today;
      const summary = await runDeliveryPass(deps, { from, to: today });
      await markCheckedThrough(deps.data, today);
      if (summary.sent + summary.failed + summary.queued > 0) log?.info({ ...summary }, 'report deliveries');
    },
  };
}
