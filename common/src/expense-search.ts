/**
 * The one rule by which a typed search finds an expense, on the reports screen and in the period files:
 * the texts as the user sees them (Spanish amounts, dd/mm/yyyy dates, the payment method in words), without
 * regard to case or accents.
 */

/** A stored payment method in the words the table and the spreadsheet show. */
export const paymentMethodWords: Readonly<Record<string, string>> = Object.freeze({
  cash: 'Efectivo',
  digital: 'Digital',
});

/** "Efectivo" for "cash", "Digital" for "digital", any other text as it is, nothing for none. */
export function paymentMethodText(method: string | null | undefined): string {
  if (method === null || method === undefined) return '';
  return paymentMethodWords[method] ?? method;
}

/** What a search looks at in one expense; dates as "yyyy-MM-dd". */
export interface SearchableExpense {
  readonly provider: string | null;
  readonly nif?: string | null;
  readonly category: string | null;
  readonly total: number | null;
  readonly vat: number | null;
  /** As stored ("cash", "digital") or already in words. */
  readonly paymentMethod: string | null;
  readonly expenseDate: string | null;
  readonly paymentDate: string | null;
}

// Combining marks left by NFD: "í" becomes "i" + U+0301.
const MARKS = /[\u0300-\u036f]/g;
// Every kind of blank, the non-breaking ones that money formats use included.
const BLANKS = /[\s\u00a0\u202f]+/g;

/** Lower case, no accents, blanks of any kind as single spaces, none at either end. */
export function foldSearchText(text: string): string {
  return text.normalize('NFD').replace(MARKS, '').toLowerCase().replace(BLANKS, ' ').trim();
}

let grouped: Intl.NumberFormat | null = null;
let plain: Intl.NumberFormat | null = null;

/**
 * The ways an amount may be typed: as shown ("1.234,56 €"), without the thousands ("1234,56") and with a
 * decimal point ("1234.56").
 */
export function amountForms(value: number | null): string[] {
  if (value === null || !Number.isFinite(value)) return [];
  grouped ??= new Intl.NumberFormat('es-ES', {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
    useGrouping: 'always',
  });
  plain ??= new Intl.NumberFormat('es-ES', { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: false });
  const withoutGrouping = plain.format(value);
  return [`${grouped.format(value)} €`, withoutGrouping, withoutGrouping.replace(',', '.')];
}

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})/;

/** "2026-12-20" as shown, "20/12/2026"; nothing for a text that is not a date. */
export function shownDate(iso: string | null): string {
  const match = iso === null ? null : ISO_DAY.exec(iso);
  return match ? `${match[3]}/${match[2]}/${match[1]}` : '';
}

/**
 * Everything a search can find in the expense, folded: supplier, NIF, category, the amounts in their typed
 * forms, the method in words, both dates as shown and the payment date as "yyyy-MM-dd".
 */
export function expenseSearchText(expense: SearchableExpense): string {
  const paymentDay = expense.paymentDate?.slice(0, 10) ?? '';
  return foldSearchText(
    [
      expense.provider ?? '',
      expense.nif ?? '',
      expense.category ?? '',
      ...amountForms(expense.total),
      ...amountForms(expense.vat),
      paymentMethodText(expense.paymentMethod),
      shownDate(expense.expenseDate),
      shownDate(expense.paymentDate),
      ISO_DAY.test(paymentDay) ? paymentDay : '',
    ]
      .filter((part) => part !== '')
      // A character no folded query holds: a search never runs from one field into the next.
      .join('\u0001'),
  );
}

/** Whether the folded search text holds the typed query; an empty query finds everything. */
export function searchTextMatches(searchText: string, query: string): boolean {
  const folded = foldSearchText(query);
  return folded === '' || searchText.includes(folded);
}

/** The rule itself, for callers that hold one expense at a time. */
export function expenseMatchesSearch(expense: SearchableExpense, query: string): boolean {
  return searchTextMatches(expenseSearchText(expense), query);
}
