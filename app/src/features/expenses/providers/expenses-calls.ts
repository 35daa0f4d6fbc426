/**
 * What the expenses holder does over the network, loaded with its first call: the holder is registered
 * at the root, so the sign-in download carries it, but not the reading, upload and polling behind it.
 */
import type { ApiClient } from '@/core/network/api-client';
import { ApiError } from '@/core/network/api-error';
import { isJsonObject, readTextForm, type JsonObject } from '@/core/format/json';
import type { ExpenseRecord, ExpensesProvider, ValidationOutcome } from './expenses-provider';

export const POLL_INTERVAL_MS = 2000;
export const MAX_POLL_ATTEMPTS = 15;

const finishedStatuses = new Set(['pending_validation', 'revisar_duplicidad', 'validated']);

/**
 * The polling budget ran out while the service was still reading a document it had accepted: not a
 * failure, the record will leave "processing" on its own and the ledger shows it meanwhile.
 */
export class StillProcessingError extends Error {
  readonly expenseId: string;
  readonly record: ExpenseRecord;

  constructor(expenseId: string, record: ExpenseRecord) {
    super('La factura se sigue leyendo.');
    this.name = 'StillProcessingError';
    this.expenseId = expenseId;
    this.record = record;
  }
}

/** The pause before each read of a processing record; tests replace it to run without waiting. */
export const pollTimer = {
  wait: (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** The id of an upload reply or record: "id", or "expenseId" when "id" is missing or null. */
export function expenseIdOf(record: JsonObject): string | null {
  return readTextForm(record['id']) ?? readTextForm(record['expenseId']);
}

/** ISO 8601 local time without a zone, to the millisecond. */
function localIsoNow(): string {
  const now = new Date();
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}` +
    `T${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}.${pad(now.getMilliseconds(), 3)}`
  );
}

/** The user's expenses; throws when the reply is not a list. */
async function readExpenses(client: ApiClient): Promise<ExpenseRecord[]> {
  const reply = await client.get<unknown>('/expenses');
  if (reply.status !== 200) throw new Error(`Error HTTP ${reply.status}`);
  if (!Array.isArray(reply.data)) throw new Error('Respuesta no válida');
  return reply.data.filter(isJsonObject);
}

/** Sends the document and follows its reading to the end; the record as last read. */
export async function uploadAndPoll(client: ApiClient, form: FormData): Promise<ExpenseRecord> {
  const reply = await client.post<unknown>('/expenses/upload', form);
  if (reply.status < 200 || reply.status > 299) throw new Error(`Error al subir: ${reply.status}`);
  const id = isJsonObject(reply.data) ? expenseIdOf(reply.data) : null;
  if (id === null) throw new Error('El servidor no devolvió un ID de gasto.');
  return pollUntilProcessed(client, id);
}

/** The fixed failure text, followed by the service's reason when it gives one. */
export function readingFailure(record: JsonObject): string {
  const reason = record['error_message'];
  const failed = 'El servidor falló al procesar la imagen.';
  return typeof reason === 'string' && reason.trim() !== '' ? `${failed} ${reason.trim()}` : failed;
}

async function pollUntilProcessed(client: ApiClient, id: string): Promise<ExpenseRecord> {
  let lastRead: ExpenseRecord | null = null;
  for (let attempt = 1; attempt <= MAX_POLL_ATTEMPTS; attempt++) {
    await pollTimer.wait(POLL_INTERVAL_MS);
    let body: unknown;
    try {
      body = (await client.get<unknown>(`/expenses/${encodeURIComponent(id)}`)).data;
    } catch {
      continue;
    }
    if (!isJsonObject(body)) continue;
    lastRead = body;
    const status = body['status'];
    if (typeof status === 'string' && finishedStatuses.has(status)) return body;
    if (status === 'error') throw new Error(readingFailure(body));
  }
  // Still being read when last seen: the service keeps at it. Never seen at all: a real time-out.
  if (lastRead !== null && lastRead['status'] === 'processing') throw new StillProcessingError(id, lastRead);
  throw new Error('Tiempo de espera agotado. El OCR está tardando más de lo esperado.');
}

/** Reads the list into the holder, unless the session ended meanwhile; a failed read keeps what it had. */
export async function fetchInto(holder: ExpensesProvider, session: number): Promise<void> {
  let list: ExpenseRecord[] | null = null;
  try {
    list = await readExpenses(holder.client);
  } catch {
    // The list keeps what it had.
  }
  if (session !== holder.session) return;
  holder.update({ ...(list && { expenses: list, hasList: true }), lastFetchFailed: list === null, isLoading: false });
}

/**
 * Why the service refused a save, in its own words: a 4xx names what is wrong with the record (lines that
 * do not add up, a field it cannot take). A server fault or a lost connection has nothing to tell the user.
 */
export function refusalReason(error: unknown): string | null {
  if (!(error instanceof ApiError) || error.status === null || error.status < 400 || error.status > 499) return null;
  const reason = error.serviceError;
  return typeof reason === 'string' && reason.trim() !== '' ? reason.trim() : null;
}

/** Saves the checked fields; the list's copy of the record becomes validated. */
export async function validateIn(
  holder: ExpensesProvider,
  id: string,
  changes: JsonObject,
): Promise<ValidationOutcome> {
  try {
    const reply = await holder.client.patch(`/expenses/${encodeURIComponent(id)}`, changes);
    if (reply.status !== 200 && reply.status !== 204) throw new Error(`Error HTTP ${reply.status}`);
  } catch (error) {
    holder.update({ isLoading: false });
    return { saved: false, reason: refusalReason(error) };
  }
  const { expenses } = holder;
  const index = expenses.findIndex((record) => record['id'] === id);
  // The confirmation is an ask of the save, not a member: the record keeps that its total was confirmed.
  const { confirm_total: confirmTotal, ...members } = changes;
  const updated: ExpenseRecord = {
    ...expenses[index],
    ...members,
    ...(confirmTotal === true && { total_confirmed: true }),
    status: 'validated',
    updated_at: localIsoNow(),
  };
  holder.update({
    ...(index >= 0 && { expenses: expenses.map((record, i) => (i === index ? updated : record)) }),
    isLoading: false,
  });
  return { saved: true };
}

export async function removeFrom(holder: ExpensesProvider, id: unknown): Promise<boolean> {
  try {
    await holder.client.delete(`/expenses/${encodeURIComponent(readTextForm(id) ?? '')}`);
  } catch {
    holder.update({});
    return false;
  }
  holder.update({ expenses: holder.expenses.filter((record) => record['id'] !== id) });
  return true;
}
