/*
 * Drives the expense routes for the tests through app.inject, without opening a network port:
 * upload a document, read its record, wait for its processing to end. uploadDocument and
 * readExpense check the status themselves, with the body as the failure message, while upload
 * hands back the raw response so that refusals can be tested.
 */
import type { LightMyRequestResponse } from 'fastify';
import { expect, vi } from 'vitest';
import type { TestApp } from '../test-support/test-app';
import type { ExpenseJson } from './expense-record';

/**
 * Only the bytes are required: the rest falls back to the field "file", the name factura.jpg and a
 * generic binary type.
 */
export interface UploadPart {
  bytes: Uint8Array;
  filename?: string;
  type?: string;
  field?: string;
}

/** POST /expenses/upload with the given file parts, as the client's multipart form sends them. */
export function upload(t: TestApp, token: string, ...parts: UploadPart[]): Promise<LightMyRequestResponse> {
  const form = new FormData();
  for (const part of parts) {
    const blob = new Blob([new Uint8Array(part.bytes)], { type: part.type ?? 'application/octet-stream' });
    form.append(part.field ?? 'file', blob, part.filename ?? 'factura.jpg');
  }
  return t.app.inject({ method: 'POST', url: '/expenses/upload', headers: t.auth(token), payload: form });
}

/** Uploads one document and returns its new id. */
export async function uploadDocument(t: TestApp, token: string, bytes: Uint8Array, filename?: string): Promise<string> {
  const response = await upload(t, token, { bytes, filename });
  expect(response.statusCode, response.body).toBe(201);
  return response.json<{ id: string }>().id;
}

export async function readExpense(t: TestApp, token: string, id: string): Promise<ExpenseJson> {
  const response = await t.app.inject({ url: `/expenses/${id}`, headers: t.auth(token) });
  expect(response.statusCode, response.body).toBe(200);
  return response.json<ExpenseJson>();
}

/** Polls the record, as the client does, until it leaves "processing". */
export async function processed(t: TestApp, token: string, id: string, timeout = 15_000): Promise<ExpenseJson> {
  // waitFor calls again as long as the callback throws, here every 10 ms, and rejects with the
  // last error at the timeout. The status reached is not checked, so "error" ends the wait as
  // well.
  return vi.waitFor(
    async () => {
      const expense = await readExpense(t, token, id);
      if (expense.status === 'processing') throw new Error(`${id} still processing`);
      return expense;
    },
    { timeout, interval: 10 },
  );
}
