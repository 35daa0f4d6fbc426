import { randomUUID } from 'node:crypto';
import type { DataAccess } from '../db/data-port';
import { expect, vi } from 'vitest';
import { outboxMails } from '../mail/mail-test-kit';
import { buildTestApp, type TestApp, type TestAppOptions } from '../test-support/test-app';
import type { Analytics } from './analytics';
import { SupportTickets } from './tickets';

export const OPERATOR = 'ops@tallio.test';

/** The service with the given operator addresses configured. */
export function buildAdminApp(adminEmails = OPERATOR, options: TestAppOptions = {}): Promise<TestApp> {
  return buildTestApp({ ...options, env: { ADMIN_EMAILS: adminEmails, ...options.env } });
}

export const requestCode = (t: TestApp, email: string, remoteAddress = '127.0.0.1') =>
  t.app.inject({ method: 'POST', url: '/api/admin/auth/request-otp', payload: { email }, remoteAddress });

export const verifyCode = (t: TestApp, email: string, otp: string, remoteAddress = '127.0.0.1') =>
  t.app.inject({ method: 'POST', url: '/api/admin/auth/verify-otp', payload: { email, otp }, remoteAddress });

/** A six-digit code that is not `code`. */
export const wrongCodeFor = (code: string) => (code === '000000' ? '111111' : '000000');

/** The codes mailed so far to an address, oldest first. */
export function mailedCodes(t: TestApp, email: string): string[] {
  return outboxMails(t.dataDir)
    .filter((mail) => mail.headers.to === email && mail.headers.subject === 'Tu código de acceso a Tallio Admin')
    .map((mail) => /\b(\d{6})\b/.exec(mail.text)?.[1] ?? '');
}

/** Asks for a code and waits for the mail that carries it (it is sent after the answer). */
export async function receiveCode(t: TestApp, email: string, remoteAddress?: string): Promise<string> {
  const before = mailedCodes(t, email).length;
  const response = await requestCode(t, email, remoteAddress);
  expect(response.statusCode, response.body).toBe(200);
  return vi.waitFor(
    () => {
      const codes = mailedCodes(t, email);
      if (codes.length <= before) throw new Error('no code mailed yet');
      return codes[codes.length - 1]!;
    },
    { timeout: 3000, interval: 10 },
  );
}

export async function signInOperator(t: TestApp, email = OPERATOR): Promise<string> {
  const response = await verifyCode(t, email, await receiveCode(t, email));
  expect(response.statusCode, response.body).toBe(200);
  return response.json<{ token: string }>().token;
}

export const adminGet = (t: TestApp, token: string, url: string) =>
  t.app.inject({ method: 'GET', url, headers: t.auth(token) });

/** A validated record, with the OCR edit counts given (null: never counted). */
export async function insertExpense(
  data: DataAccess,
  userId: string,
  fields: { created_at?: string; ocr_fields_changed?: number | null; ocr_chars_edited?: number | null } = {},
): Promise<string> {
  const id = randomUUID();
  const createdAt = fields.created_at ?? '2025-03-01T10:00:00.000Z';
  await data.run(
    `INSERT INTO expenses (id, user_id, status, document_kind, document_path, ocr_fields_changed, ocr_chars_edited,
       created_at, updated_at)
     VALUES (?, ?, 'validated', 'jpeg', ?, ?, ?, ?, ?)`,
    [
      id,
      userId,
      `documents/${userId}/${id}.jpg`,
      fields.ocr_fields_changed ?? null,
      fields.ocr_chars_edited ?? null,
      createdAt,
      createdAt,
    ],
  );
  return id;
}

/** The accounts of the known analytics set: ana and luis count, eva is deleted, the operator never counts. */
export interface AnalyticsAccounts {
  ana: string;
  luis: string;
  eva: string;
  operator: string;
}

/**
 * The records and tickets of the known analytics set, around Madrid's March 2025 (it began at 28 Feb
 * 23:00 UTC); the accounts themselves are set up by each test. Figures as of 10 March: `knownAnalytics`.
 */
export async function seedAnalyticsActivity(data: DataAccess, ids: AnalyticsAccounts): Promise<void> {
  const expense = (userId: string, created_at: string, edits: number | null, chars: number | null = null) =>
    insertExpense(data, userId, { created_at, ocr_fields_changed: edits, ocr_chars_edited: chars });
  await expense(ids.ana, '2025-03-05T10:00:00.000Z', 0, 0);
  await expense(ids.ana, '2025-02-28T23:10:00.000Z', 2, 5);
  await expense(ids.luis, '2025-02-10T10:00:00.000Z', 3, 10);
  await expense(ids.luis, '2025-02-28T22:50:00.000Z', null);
  // Deleted accounts' and operators' records count nowhere.
  await expense(ids.eva, '2025-03-05T10:00:00.000Z', 9, 90);
  await expense(ids.operator, '2025-03-05T10:00:00.000Z', 9, 90);
  const tickets = new SupportTickets(data);
  await tickets.insert({ userId: ids.ana, subject: 'Uno', message: 'a' }, '2025-03-01T10:00:00.000Z');
  const second = await tickets.insert({ userId: ids.ana, subject: 'Dos', message: 'b' }, '2025-03-02T10:00:00.000Z');
  const third = await tickets.insert({ userId: ids.luis, subject: 'Tres', message: 'c' }, '2025-03-03T10:00:00.000Z');
  // A deleted account's ticket still counts.
  const fourth = await tickets.insert({ userId: ids.eva, subject: 'Cuatro', message: 'd' }, '2025-03-04T10:00:00.000Z');
  await tickets.update(second, { status: 'in_progress' }, '2025-03-02T11:00:00.000Z');
  await tickets.update(third, { status: 'resolved' }, '2025-03-03T11:30:00.000Z');
  await tickets.update(fourth, { status: 'resolved' }, '2025-03-04T12:30:00.000Z');
}

/**
 * The known set's figures, with accounts such that three customers remain (one inactive), two of them new
 * in March, two on trial and one paid.
 */
export const knownAnalytics: Analytics = {
  users: { total_users: 3, active_users: 2, trial_users: 2, paid_users: 1, new_this_month: 2 },
  expenses: { total_expenses: 4, expenses_this_month: 2 },
  ocr_efficiency: {
    validated_expenses: 3,
    ocr_perfect_read_pct: 33.3,
    expenses_with_edits: 2,
    avg_edits_per_expense: 1.67,
    avg_chars_edited: 5,
  },
  tickets: {
    total_tickets: 4,
    open_tickets: 1,
    in_progress_tickets: 1,
    resolved_tickets: 2,
    avg_resolution_hours: 2,
  },
};
