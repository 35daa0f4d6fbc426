import { randomUUID } from 'node:crypto';
import type { DataAccess } from '../db/data-port';
import { expect, vi } from 'vitest';
import { outboxMails } from '../mail/mail-test-kit';
import { buildTestApp, type TestApp, type TestAppOptions } from '../test-support/test-app';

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
