import type { ExpenseStatus, PaymentMethod, SurchargeLine, TaxDetail, TaxLine, WithholdingKind } from '@tallio/common';
import type { EInvoiceFormat, ExpenseRecord } from '@tallio/common/wire';
import { fromCents, taxDetailOf, toCents } from '@tallio/common';

export { expenseStatuses, paymentMethods, type ExpenseStatus, type PaymentMethod } from '@tallio/common';

export const documentKinds = ['jpeg', 'png', 'pdf'] as const;
export type StoredDocumentKind = (typeof documentKinds)[number];

/** The members a reader or the user can fill in. */
export interface ExpenseFields {
  provider_name: string | null;
  provider_nif: string | null;
  invoice_number: string | null;
  expense_date: string | null;
  category: string | null;
  tax_base: number | null;
  tax_rate: number | null;
  tax_amount: number | null;
  total_amount: number | null;
  /** The taxes line by line; a reader that gives none leaves one line of tax_base, tax_rate and tax_amount. */
  tax_lines?: TaxDetail['tax_lines'];
  surcharge_lines?: TaxDetail['surcharge_lines'];
  withholding?: TaxDetail['withholding'];
  reverse_charge?: boolean;
  /** Read exactly from an electronic invoice in this format. */
  e_invoice?: EInvoiceFormat | null;
}

/** A record as the service works with it: amounts in euros, as on the wire, its taxes line by line. */
export interface ExpenseRow extends Omit<ExpenseFields, keyof TaxDetail | 'e_invoice'>, TaxDetail {
  e_invoice: EInvoiceFormat | null;
  /** The file as received when the document shown is a drawing of it (a bare e-invoice's XML). */
  original_path: string | null;
  /** The user confirmed a printed total that differs from what the lines leave to pay. */
  total_confirmed: boolean;
  id: string;
  user_id: string;
  status: ExpenseStatus;
  payment_method: PaymentMethod | null;
  payment_date: string | null;
  note: string | null;
  document_kind: StoredDocumentKind;
  document_path: string;
  preview_path: string | null;
  error_message: string | null;
  /** 1 while a record made from a bank movement has no document of its own yet. */
  awaiting_document: number;
  provider_nif_key: string | null;
  invoice_number_key: string | null;
  provider_name_key: string | null;
  created_at: string;
  updated_at: string;
  /** When the user deleted it: kept only while the deletion can be undone (see expense-deletion). */
  deleted_at?: string | null;
}

/** The amounts as the table keeps them: whole cents, so that sums are exact. */
export interface StoredAmounts {
  tax_base_cents: number | null;
  tax_amount_cents: number | null;
  total_amount_cents: number | null;
}

type EuroAmounts = Pick<ExpenseFields, 'tax_base' | 'tax_amount' | 'total_amount'>;

/** The expenses table's columns for the taxes that are not lines: rates in hundredths of a percent. */
export interface StoredTaxColumns {
  withholding_kind: WithholdingKind | null;
  withholding_rate_bp: number | null;
  withholding_cents: number | null;
  reverse_charge: number;
  total_confirmed: number;
  /** 1 unless the detail is one line of the record's own base, rate and VAT and nothing more (see isPlain). */
  tax_detailed: number;
}

/** One row of the expenses table. */
export type StoredExpenseRow = Omit<ExpenseRow, keyof EuroAmounts | keyof TaxDetail | 'total_confirmed'> &
  StoredAmounts &
  StoredTaxColumns;

/** One row of expense_tax_lines: a VAT rate with its base, or a surcharge line (no base). */
export interface StoredTaxLine {
  kind: 'vat' | 'surcharge';
  position: number;
  rate_bp: number;
  base_cents: number | null;
  amount_cents: number;
}

const centsOrNull = (euros: number | null): number | null => (euros === null ? null : toCents(euros));
const eurosOrNull = (cents: number | null): number | null => (cents === null ? null : fromCents(cents));

export const toStoredAmounts = (fields: EuroAmounts): StoredAmounts => ({
  tax_base_cents: centsOrNull(fields.tax_base),
  tax_amount_cents: centsOrNull(fields.tax_amount),
  total_amount_cents: centsOrNull(fields.total_amount),
});

/** A rate in percent as the tables keep it, in hundredths of a percent (5.2 → 520). */
export const rateToBp = (rate: number): number => toCents(rate);
const rateOfBp = (bp: number): number => fromCents(bp);

/** The record's stored lines, in their printed order, as rows of expense_tax_lines. */
export function storedTaxLines(detail: Pick<TaxDetail, 'tax_lines' | 'surcharge_lines'>): StoredTaxLine[] {
  return [
    ...detail.tax_lines.map((line, position) => ({
      kind: 'vat' as const,
      position,
      rate_bp: rateToBp(line.rate),
      base_cents: toCents(line.base),
      amount_cents: toCents(line.amount),
    })),
    ...detail.surcharge_lines.map((line, position) => ({
      kind: 'surcharge' as const,
      position,
      rate_bp: rateToBp(line.rate),
      base_cents: null,
      amount_cents: toCents(line.amount),
    })),
  ];
}

/**
 * Whether the detail says no more than the record's base, rate and VAT: at most one VAT line, no surcharge,
 * withholding or reverse charge. Such a record's line is the one its sums make (every writer derives them
 * from the lines), so the month list reads it from them.
 */
const isPlain = (detail: TaxDetail): boolean =>
  detail.tax_lines.length <= 1 &&
  detail.surcharge_lines.length === 0 &&
  detail.withholding === null &&
  !detail.reverse_charge;

export const storedTaxColumns = (detail: TaxDetail, confirmed: boolean): StoredTaxColumns => ({
  withholding_kind: detail.withholding?.kind ?? null,
  withholding_rate_bp: detail.withholding ? rateToBp(detail.withholding.rate) : null,
  withholding_cents: detail.withholding ? toCents(detail.withholding.amount) : null,
  reverse_charge: detail.reverse_charge ? 1 : 0,
  total_confirmed: confirmed ? 1 : 0,
  tax_detailed: isPlain(detail) ? 0 : 1,
});

type SummaryCents = Pick<StoredAmounts, 'tax_base_cents' | 'tax_amount_cents'> & { tax_rate: number | null };

/**
 * The detail of a stored record, its lines given in their stored order. A record without VAT lines (written
 * straight into the table) reads as one line of its base, rate and VAT, the rate to the hundredth as the lines
 * keep it.
 */
export function detailOfStored(
  stored: SummaryCents,
  taxes: Omit<StoredDetail, 'lines'>,
  lines: readonly StoredTaxLine[],
): TaxDetail {
  // One pass, in the lines' stored order (every read orders them): the month list runs this for each record.
  const tax_lines: TaxLine[] = [];
  const surcharge_lines: SurchargeLine[] = [];
  for (const line of lines) {
    if (line.kind === 'vat') {
      tax_lines.push({
        rate: rateOfBp(line.rate_bp),
        base: fromCents(line.base_cents ?? 0),
        amount: fromCents(line.amount_cents),
      });
    } else {
      surcharge_lines.push({ rate: rateOfBp(line.rate_bp), amount: fromCents(line.amount_cents) });
    }
  }
  if (tax_lines.length === 0 && stored.tax_base_cents !== null) {
    const [line] = taxDetailOf({
      tax_base: fromCents(stored.tax_base_cents),
      tax_rate: stored.tax_rate,
      tax_amount: eurosOrNull(stored.tax_amount_cents),
    }).tax_lines;
    tax_lines.push({ ...line!, rate: rateOfBp(rateToBp(line!.rate)) });
  }
  return {
    tax_lines,
    surcharge_lines,
    withholding:
      taxes.withholding_kind === null
        ? null
        : {
            kind: taxes.withholding_kind,
            rate: rateOfBp(taxes.withholding_rate_bp ?? 0),
            amount: fromCents(taxes.withholding_cents ?? 0),
          },
    reverse_charge: taxes.reverse_charge === 1,
  };
}

export function fromStoredRow(stored: StoredExpenseRow, lines: readonly StoredTaxLine[]): ExpenseRow {
  const {
    tax_base_cents,
    tax_amount_cents,
    total_amount_cents,
    withholding_kind: _kind,
    withholding_rate_bp: _rate,
    withholding_cents: _cents,
    reverse_charge: _reverse,
    tax_detailed: _detailed,
    total_confirmed,
    ...rest
  } = stored;
  return {
    ...rest,
    tax_base: eurosOrNull(tax_base_cents),
    tax_amount: eurosOrNull(tax_amount_cents),
    total_amount: eurosOrNull(total_amount_cents),
    ...detailOfStored(stored, stored, lines),
    total_confirmed: total_confirmed === 1,
  };
}

/** The record as clients read it: no owner, no paths, no internal keys. */
export type ExpenseJson = ExpenseRecord;

/** The columns the JSON form is made of: a list reads only these (the others are much of each row's weight). */
export const JSON_COLUMNS = [
  'id',
  'status',
  'provider_name',
  'provider_nif',
  'invoice_number',
  'expense_date',
  'category',
  'tax_base_cents',
  'tax_rate',
  'tax_amount_cents',
  'total_amount_cents',
  'payment_method',
  'payment_date',
  'updated_at',
  'note',
  'created_at',
  'error_message',
  'awaiting_document',
  'total_confirmed',
  'tax_detailed',
  'e_invoice',
] as const satisfies readonly (keyof StoredExpenseRow)[];

/** The rest of a detailed record's taxes: its withholding and reverse-charge columns, and its lines. */
export type StoredDetail = Pick<
  StoredTaxColumns,
  'withholding_kind' | 'withholding_rate_bp' | 'withholding_cents' | 'reverse_charge'
> & { lines: StoredTaxLine[] };

/**
 * What the JSON form is made of: those columns, and the rest of the detail of a record that has more than
 * one line of its sums. Reading any other column here fails the type check, not a list at run time.
 */
export type ExpenseJsonSource = Pick<StoredExpenseRow, (typeof JSON_COLUMNS)[number]> & { detail?: StoredDetail };

const NO_DETAIL: StoredDetail = {
  withholding_kind: null,
  withholding_rate_bp: null,
  withholding_cents: null,
  reverse_charge: 0,
  lines: [],
};

/** The members of the JSON form, in euros. */
type JsonMembers =
  | Exclude<(typeof JSON_COLUMNS)[number], keyof StoredAmounts | keyof StoredTaxColumns>
  | keyof EuroAmounts
  | keyof TaxDetail
  | 'total_confirmed';

/** The members the record and the table share, as they stand. */
type PlainMembers = Exclude<JsonMembers, keyof EuroAmounts | keyof TaxDetail | 'total_confirmed'>;

/** The one member order of the JSON form, whichever read it comes from. */
const expenseJson = (
  row: Pick<ExpenseRow, PlainMembers>,
  amounts: EuroAmounts,
  detail: TaxDetail,
  confirmed: boolean,
): ExpenseJson => {
  // One object per record, no spread copy: a list builds 2,000 of them on the main thread.
  const json: ExpenseJson = {
    id: row.id,
    status: row.status,
    provider_name: row.provider_name,
    provider_nif: row.provider_nif,
    invoice_number: row.invoice_number,
    expense_date: row.expense_date,
    category: row.category,
    tax_base: amounts.tax_base,
    tax_rate: row.tax_rate,
    tax_amount: amounts.tax_amount,
    total_amount: amounts.total_amount,
    tax_lines: detail.tax_lines,
    surcharge_lines: detail.surcharge_lines,
    withholding: detail.withholding,
    reverse_charge: detail.reverse_charge,
    total_confirmed: confirmed,
    payment_method: row.payment_method,
    payment_date: row.payment_date,
    updated_at: row.updated_at,
    note: row.note,
    created_at: row.created_at,
  };
  if (row.status === 'error' && row.error_message !== null) json.error_message = row.error_message;
  if (row.e_invoice !== null) json.e_invoice = row.e_invoice;
  if (row.awaiting_document === 1) json.awaiting_document = true;
  return json;
};

export const toExpenseJson = (row: Pick<ExpenseRow, JsonMembers>): ExpenseJson =>
  expenseJson(row, row, row, row.total_confirmed);

/** The JSON form of a row read with `JSON_COLUMNS` (a list), built without copying the row. */
export const listedExpenseJson = (row: ExpenseJsonSource): ExpenseJson =>
  expenseJson(
    row,
    {
      tax_base: eurosOrNull(row.tax_base_cents),
      tax_amount: eurosOrNull(row.tax_amount_cents),
      total_amount: eurosOrNull(row.total_amount_cents),
    },
    detailOfStored(row, row.detail ?? NO_DETAIL, row.detail?.lines ?? []),
    row.total_confirmed === 1,
  );
