import { Type, type Static } from 'typebox';
import { ExpenseStatusSchema } from './expense-schema';
import { Nullable, Optional, Text } from './schema-kit';

/** Results per page of a search across every month. */
export const EXPENSE_SEARCH_PAGE_SIZE = 20;
/** The longest query a search takes. */
export const MAX_SEARCH_QUERY = 200;

/**
 * GET /expenses/search. Query strings arrive as text: the route reads the page. The dates bound the invoice
 * date, both included, either one alone.
 */
export const ExpenseSearchQuerySchema = Type.Object({
  q: Optional(Text(MAX_SEARCH_QUERY)),
  from: Optional(Type.String({ format: 'date' })),
  to: Optional(Type.String({ format: 'date' })),
  page: Optional(Text(6)),
});
export type ExpenseSearchQuery = Static<typeof ExpenseSearchQuerySchema>;

/** One invoice found: what a result row shows, and its id to open it. */
export const ExpenseSearchHitSchema = Type.Object({
  id: Type.String(),
  status: ExpenseStatusSchema,
  provider_name: Nullable(Type.String()),
  invoice_number: Nullable(Type.String()),
  expense_date: Nullable(Type.String()),
  category: Nullable(Type.String()),
  total_amount: Nullable(Type.Number()),
});
export type ExpenseSearchHit = Static<typeof ExpenseSearchHitSchema>;

/** One page of the invoices found, newest first; `total` counts them all. Pages start at 1. */
export const ExpenseSearchResultSchema = Type.Object({
  items: Type.Array(ExpenseSearchHitSchema),
  total: Type.Integer(),
  page: Type.Integer(),
  page_size: Type.Integer(),
});
export type ExpenseSearchResult = Static<typeof ExpenseSearchResultSchema>;
