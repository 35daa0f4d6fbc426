import { madridDate } from '@tallio/common';
import type { DataAccess } from '../db/data-port';
import type { SubscriptionStatusOf } from './subscription-status';

export interface Analytics {
  users: {
    total_users: number;
    active_users: number;
    trial_users: number;
    paid_users: number;
    new_this_month: number;
  };
  expenses: { total_expenses: number; expenses_this_month: number };
  ocr_efficiency: {
    /** Validated records; the rates below are over these. */
    validated_expenses: number;
    /** Null until a record has been validated. */
    ocr_perfect_read_pct: number | null;
    expenses_with_edits: number;
    avg_edits_per_expense: number;
    avg_chars_edited: number;
  };
  tickets: {
    total_tickets: number;
    open_tickets: number;
    in_progress_tickets: number;
    resolved_tickets: number;
    /** Null until a ticket has been resolved. */
    avg_resolution_hours: number | null;
  };
}

const oneDecimal = (value: number): number => Math.round(value * 10) / 10;
const twoDecimals = (value: number): number => Math.round(value * 100) / 100;

/** The instant the Madrid calendar month of `now` began. */
export function madridMonthStart(now: number): number {
  const [year, month] = madridDate(now).split('-').map(Number) as [number, number];
  // Madrid is one or two hours ahead of UTC; the month began at whichever of the two is its first minute.
  for (const hours of [2, 1]) {
    const candidate = Date.UTC(year, month - 1, 1) - hours * 3_600_000;
    if (madridDate(candidate).endsWith('-01') && !madridDate(candidate - 1).endsWith('-01')) return candidate;
  }
  return Date.UTC(year, month - 1, 1);
}

interface CustomerRow {
  id: string;
  created_at: string;
  is_active: number;
}

/** 1 for each row where the condition holds: a sum both databases read the same. */
const countWhere = (condition: string) => `COALESCE(SUM(CASE WHEN ${condition} THEN 1 ELSE 0 END), 0)`;

/**
 * The service's counters. Users are the customers' accounts: operators and deleted accounts are left out.
 * Expenses count every record of those accounts, the OCR figures the validated ones.
 */
export async function computeAnalytics(
  data: DataAccess,
  statusOf: SubscriptionStatusOf,
  now: number,
): Promise<Analytics> {
  const monthStart = new Date(madridMonthStart(now)).toISOString();
  // One snapshot: the figures add up even while records are written.
  const { customers, expenses, ocr, tickets, resolved } = await data.transaction(
    async (tx) => ({
      customers: await tx.all<CustomerRow>(
        "SELECT id, created_at, is_active FROM users WHERE role = 'user' AND deleted_at IS NULL",
      ),
      expenses: (await tx.get<{ total: number; this_month: number }>(
        `SELECT COUNT(*) AS total, ${countWhere('e.created_at >= ?')} AS this_month
         FROM expenses e JOIN users u ON u.id = e.user_id
         WHERE u.role = 'user' AND u.deleted_at IS NULL AND e.deleted_at IS NULL`,
        [monthStart],
      )) ?? { total: 0, this_month: 0 },
      ocr: (await tx.get<{ validated: number; with_edits: number; fields: number; chars: number }>(
        `SELECT COUNT(*) AS validated, ${countWhere('e.ocr_fields_changed > 0')} AS with_edits,
           COALESCE(SUM(e.ocr_fields_changed), 0) AS fields, COALESCE(SUM(e.ocr_chars_edited), 0) AS chars
         FROM expenses e JOIN users u ON u.id = e.user_id
         WHERE e.ocr_fields_changed IS NOT NULL AND u.role = 'user' AND u.deleted_at IS NULL AND e.deleted_at IS NULL`,
      )) ?? { validated: 0, with_edits: 0, fields: 0, chars: 0 },
      tickets: (await tx.get<{ total: number; open: number; in_progress: number; resolved: number }>(
        `SELECT COUNT(*) AS total, ${countWhere("status = 'open'")} AS open,
           ${countWhere("status = 'in_progress'")} AS in_progress, ${countWhere("status = 'resolved'")} AS resolved
         FROM support_tickets`,
      )) ?? { total: 0, open: 0, in_progress: 0, resolved: 0 },
      // Timestamps are ISO text on both databases: the durations are worked out here.
      resolved: await tx.all<{ created_at: string; resolved_at: string }>(
        `SELECT created_at, resolved_at FROM support_tickets WHERE status = 'resolved' AND resolved_at IS NOT NULL`,
      ),
    }),
    { lock: 'read' },
  );
  const statuses = await statusOf(customers, now);
  const resolutionMs = resolved
    .map((row) => Date.parse(row.resolved_at) - Date.parse(row.created_at))
    .filter((ms) => Number.isFinite(ms));
  const averageMs =
    resolutionMs.length === 0 ? null : resolutionMs.reduce((sum, ms) => sum + ms, 0) / resolutionMs.length;

  return {
    users: {
      total_users: customers.length,
      active_users: customers.filter((row) => row.is_active === 1).length,
      trial_users: statuses.filter((status) => status === 'trial').length,
      paid_users: statuses.filter((status) => status === 'paid').length,
      new_this_month: customers.filter((row) => row.created_at >= monthStart).length,
    },
    expenses: { total_expenses: expenses.total, expenses_this_month: expenses.this_month },
    ocr_efficiency: {
      validated_expenses: ocr.validated,
      ocr_perfect_read_pct:
        ocr.validated === 0 ? null : oneDecimal(((ocr.validated - ocr.with_edits) / ocr.validated) * 100),
      expenses_with_edits: ocr.with_edits,
      avg_edits_per_expense: ocr.validated === 0 ? 0 : twoDecimals(ocr.fields / ocr.validated),
      avg_chars_edited: ocr.validated === 0 ? 0 : oneDecimal(ocr.chars / ocr.validated),
    },
    tickets: {
      total_tickets: tickets.total,
      open_tickets: tickets.open,
      in_progress_tickets: tickets.in_progress,
      resolved_tickets: tickets.resolved,
      avg_resolution_hours: averageMs === null ? null : oneDecimal(averageMs / 3_600_000),
    },
  };
}
