import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fromCents } from '@tallio/common';
import {
  EXPENSE_SEARCH_PAGE_SIZE,
  ExpenseSearchQuerySchema,
  type ExpenseSearchHit,
  type ExpenseSearchResult,
} from '@tallio/common/wire';
import type { DataAccess, SqlValue } from '../db/data-port';
import { badRequest } from '../http/http-error';
import type { ExpenseStatus } from './expense-record';
import { containsPattern, parseSearch } from './expense-search-text';

/** Pages past this one are refused: nobody pages a thousand times, and a huge OFFSET only costs the database. */
const MAX_PAGE = 1000;

export const searchMessages = {
  badPage: 'La página debe ser un número entero del 1 al 1000.',
  badRange: 'La fecha "desde" no puede ser posterior a la fecha "hasta".',
} as const;

export interface SearchRequest {
  userId: string;
  query: string;
  /** Bounds of the invoice date, "yyyy-MM-dd", both included. */
  from?: string | null;
  to?: string | null;
  /** From 1. */
  page: number;
}

interface HitRow {
  id: string;
  status: ExpenseStatus;
  provider_name: string | null;
  invoice_number: string | null;
  expense_date: string | null;
  category: string | null;
  total_amount_cents: number | null;
}

const later = (a: string | null, b: string | null) => (a === null ? b : b === null ? a : a > b ? a : b);
const earlier = (a: string | null, b: string | null) => (a === null ? b : b === null ? a : a < b ? a : b);

/**
 * One account's records found by a typed query, in every month: each word of the query found in the record's
 * folded search text, within the dates given (in the query or apart). Newest first, as the month list.
 */
export async function searchExpenses(data: DataAccess, request: SearchRequest): Promise<ExpenseSearchResult> {
  const parsed = parseSearch(request.query);
  const from = later(parsed.from, request.from ?? null);
  const to = earlier(parsed.to, request.to ?? null);
  const empty = { items: [], total: 0, page: request.page, page_size: EXPENSE_SEARCH_PAGE_SIZE };
  // Nothing asked finds nothing: the month list is where every record is.
  if (parsed.terms.length === 0 && from === null && to === null) return empty;
  if (from !== null && to !== null && from > to) return empty;

  // A deleted record is gone from every list at once, though kept a while for its undo.
  const conditions = ['e.user_id = ?', 'e.deleted_at IS NULL'];
  const values: SqlValue[] = [request.userId];
  for (const term of parsed.terms) {
    conditions.push(`e.search_text LIKE ? ESCAPE '\\'`);
    values.push(containsPattern(term));
  }
  if (from !== null) {
    conditions.push('e.expense_date >= ?');
    values.push(from);
  }
  if (to !== null) {
    conditions.push('e.expense_date <= ?');
    values.push(to);
  }
  const where = conditions.join(' AND ');
  const offset = (request.page - 1) * EXPENSE_SEARCH_PAGE_SIZE;
  // The page and the count of all in one statement, so that they agree and the texts are scanned once.
  const rows = await data.all<HitRow & { total: number | string }>(
    `SELECT e.id, e.status, e.provider_name, e.invoice_number, e.expense_date, e.category, e.total_amount_cents,
       COUNT(*) OVER () AS total
     FROM expenses e WHERE ${where}
     ORDER BY e.expense_date DESC NULLS LAST, e.created_at DESC, e.rowid DESC LIMIT ? OFFSET ?`,
    [...values, EXPENSE_SEARCH_PAGE_SIZE, offset],
  );
  if (rows.length > 0) {
    const total = Number(rows[0]!.total);
    return { ...empty, total, items: rows.map(({ total: _total, ...row }) => hitOf(row)) };
  }
  // Past the last page (or nothing found): the count alone.
  if (offset === 0) return empty;
  const counted = await data.get<{ total: number | string }>(
    `SELECT COUNT(*) AS total FROM expenses e WHERE ${where}`,
    values,
  );
  return { ...empty, total: Number(counted?.total ?? 0) };
}

const hitOf = ({ total_amount_cents, ...row }: HitRow): ExpenseSearchHit => ({
  ...row,
  total_amount: total_amount_cents === null ? null : fromCents(total_amount_cents),
});

function pageOf(text: string | undefined): number {
  if (text === undefined) return 1;
  const page = /^\d{1,6}$/.test(text) ? Number(text) : NaN;
  if (!Number.isInteger(page) || page < 1 || page > MAX_PAGE) throw badRequest(searchMessages.badPage);
  return page;
}

export interface ExpenseSearchRoutesOptions {
  data: DataAccess;
}

/** GET /search under the expenses' routes, which see to the session: the caller's own records only. */
export const expenseSearchRoutes: FastifyPluginAsyncTypebox<ExpenseSearchRoutesOptions> = async (app, { data }) => {
  app.get('/search', { schema: { querystring: ExpenseSearchQuerySchema } }, async (request) => {
    const { q, from, to, page } = request.query;
    if (from !== undefined && to !== undefined && from > to) throw badRequest(searchMessages.badRange);
    return searchExpenses(data, { userId: request.userId, query: q ?? '', from, to, page: pageOf(page) });
  });
};
