import { expenseSearchText, foldSearchText } from '@tallio/common';

/** The stored members a record's search text is made of (amounts in cents, as the table keeps them). */
export interface SearchTextSource {
  provider_name: string | null;
  provider_nif: string | null;
  invoice_number: string | null;
  note: string | null;
  category: string | null;
  total_amount_cents: number | null;
  tax_amount_cents: number | null;
  payment_method: string | null;
  expense_date: string | null;
  payment_date: string | null;
}

/** The columns of {@link SearchTextSource}, for a SELECT. */
export const SEARCH_TEXT_COLUMNS = [
  'provider_name',
  'provider_nif',
  'invoice_number',
  'note',
  'category',
  'total_amount_cents',
  'tax_amount_cents',
  'payment_method',
  'expense_date',
  'payment_date',
] as const satisfies readonly (keyof SearchTextSource)[];

// Between fields: no folded query holds it, so a query never runs from one field into the next.
const FIELD_SEPARATOR = '\u0001';

const euros = (cents: number | null) => (cents === null ? null : cents / 100);

/**
 * Everything a search across the months finds in one record, folded (no accents, lower case): the texts the
 * reports search looks at (supplier, NIF, category, amounts as typed, dates as shown), the invoice number and
 * the note.
 */
export function recordSearchText(row: SearchTextSource): string {
  return [
    expenseSearchText({
      provider: row.provider_name,
      nif: row.provider_nif,
      category: row.category,
      total: euros(row.total_amount_cents),
      vat: euros(row.tax_amount_cents),
      paymentMethod: row.payment_method,
      expenseDate: row.expense_date,
      paymentDate: row.payment_date,
    }),
    foldSearchText(row.invoice_number ?? ''),
    foldSearchText(row.note ?? ''),
  ]
    .filter((part) => part !== '')
    .join(FIELD_SEPARATOR);
}

/** A typed query taken apart: words that must all be found, and the dates it bounds the invoices to. */
export interface ParsedSearch {
  terms: string[];
  from: string | null;
  to: string | null;
}

const SHOWN_DATE = '(\\d{1,2})/(\\d{1,2})/(\\d{4})';
const DATE_RANGE = new RegExp(`${SHOWN_DATE}\\s*[-–—]\\s*${SHOWN_DATE}`);
const ONE_SHOWN_DATE = new RegExp(`^${SHOWN_DATE}$`);
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

const pad = (part: string) => part.padStart(2, '0');

/** A day that exists, as "yyyy-MM-dd"; null for 31/02 and the like. */
function isoDay(day: string, month: string, year: string): string | null {
  const date = new Date(Date.UTC(Number(year), Number(month) - 1, Number(day)));
  const real =
    date.getUTCFullYear() === Number(year) &&
    date.getUTCMonth() === Number(month) - 1 &&
    date.getUTCDate() === Number(day);
  return real ? `${year}-${pad(month)}-${pad(day)}` : null;
}

/** One word as the stored text writes it: "4/3/2026" as "04/03/2026", "2026-03-04" as shown, no "€" stuck on. */
function storedForm(term: string): string {
  const shown = ONE_SHOWN_DATE.exec(term);
  if (shown) return `${pad(shown[1]!)}/${pad(shown[2]!)}/${shown[3]!}`;
  const iso = ISO_DATE.exec(term);
  if (iso) return `${iso[3]!}/${iso[2]!}/${iso[1]!}`;
  return term.replace(/€+$/u, '');
}

/**
 * Reads a typed query: "01/03/2026 - 31/03/2026" bounds the dates (the earlier first, whichever order it was
 * typed in); every other word must be found in the record's search text.
 */
export function parseSearch(query: string): ParsedSearch {
  let rest = query;
  let from: string | null = null;
  let to: string | null = null;
  const range = DATE_RANGE.exec(query);
  if (range) {
    const start = isoDay(range[1]!, range[2]!, range[3]!);
    const end = isoDay(range[4]!, range[5]!, range[6]!);
    if (start !== null && end !== null) {
      [from, to] = start <= end ? [start, end] : [end, start];
      rest = query.slice(0, range.index) + ' ' + query.slice(range.index + range[0].length);
    }
  }
  const terms = foldSearchText(rest)
    .split(' ')
    .map(storedForm)
    .filter((term) => term !== '');
  return { terms: [...new Set(terms)], from, to };
}

/** A LIKE pattern that finds the term anywhere, its own % and _ taken literally (ESCAPE '\'). */
export const containsPattern = (term: string): string => `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
