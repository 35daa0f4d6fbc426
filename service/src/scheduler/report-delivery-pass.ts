import { madridDate, periodDueOn, type ReportFrequency, type ReportPeriod } from '@tallio/common';
import type { UserRow } from '../auth/user-repository';
import type { DataAccess } from '../db/data-port';
import { cadenceOf, gestoriaOf, sendReport, type ReportAccount, type ReportMailDeps } from '../reports/report-mail';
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
  const summary: PassSummary = { ...window, sent: 0, failed: 0, alreadyClaimed: 0, noGestoria: 0, beforeAccount: 0 };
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
  const attemptsOf = async (userId: string, period: ReportPeriod) =>
    (
      await data.get<{ attempts: number }>(
        'SELECT attempts FROM report_delivery_claims WHERE user_id = ? AND period_start = ? AND period_end = ?',
        [userId, period.start, period.end],
      )
    )?.attempts;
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
    const document = parseDocument(await settingsOf(account.id));
    const gestoria = await gestoriaOf(data, document);
    if (!gestoria.email) {
      summary.noGestoria += 1;
      continue;
    }
    const now = new Date(clock()).toISOString();
    const won = retry ? await claims.reclaim(account.id, period, now) : await claims.claim(account.id, period, now);
    if (!won) {
      summary.alreadyClaimed += 1;
      continue;
    }
    const attempts = retry ? ((await attemptsOf(account.id, period)) ?? 1) : 1;
    const user: ReportAccount = account;
    const outcome = await sendReport(deps, {
      user,
      recipientEmail: gestoria.email,
      gestoriaName: gestoria.name,
      period,
      frequency,
      kind: 'scheduled',
    });
    if (outcome.status === 'sent') {
      await claims.settle(account.id, period, attempts, 'sent', clock());
      summary.sent += 1;
    } else {
      await claims.settle(account.id, period, attempts, { failed: true, permanent: outcome.error.permanent }, clock());
      summary.failed += 1;
    }
  }
  return summary;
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
      if (summary.sent + summary.failed > 0) log?.info({ ...summary }, 'report deliveries');
    },
  };
}
