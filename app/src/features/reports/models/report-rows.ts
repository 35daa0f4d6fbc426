import { expenseSearchText, taxDetailOf, type TaxDetail } from '@tallio/common';
import { readNumber, readTrue, readTextForm, type JsonObject } from '@/core/format/json';
import { readLines, readSurcharges, readWithholding } from '@/features/expenses/models/validation-form';

/** One line of the period report. Only the payment date changes after construction (a reconciliation). */
class _ReportExpense {
  readonly id: string | null;
  readonly date: Date;
  readonly provider: string;
  readonly total: number;
  readonly vat: number;
  readonly base: number;
  readonly paymentMethod: string;
  readonly category: string;
  readonly nif: string | null;
  /** As the service gives it; none for rows that are not the user's (the examples). */
  readonly status: string | null;
  /** The invoice's own date as the service wrote it ("yyyy-MM-dd"); none when it had none that reads. */
  readonly expenseDay: string | null;
  /** VAT by rate, surcharge, withholding and reverse charge; one line of base and VAT for older records. */
  readonly taxDetail: TaxDetail;
  /** Made from a bank movement, its invoice still to be attached. */
  readonly awaitingDocument: boolean;
  /** The calendar day of `date` as yyyymmdd: the period, the trend and the year compare it 10,000 times a keystroke. */
  readonly day: number;
  private _paymentDate: Date | null;
  // Built on first search and dropped when the payment date changes: 10,000 rows are searched per keystroke.
  private _searchText: string | null = null;

  constructor(fields: {
    id: string | null;
    date: Date;
    provider: string;
    total: number;
    vat: number;
    base: number;
    paymentMethod: string;
    paymentDate: Date | null;
    category: string;
    nif?: string | null;
    status?: string | null;
    expenseDay?: string | null;
    taxDetail?: TaxDetail;
    awaitingDocument?: boolean;
  }) {
    this.id = fields.id;
    this.date = fields.date;
    this.provider = fields.provider;
    this.total = fields.total;
    this.vat = fields.vat;
    this.base = fields.base;
    this.paymentMethod = fields.paymentMethod;
    this._paymentDate = fields.paymentDate;
    this.category = fields.category;
    this.nif = fields.nif ?? null;
    this.status = fields.status ?? null;
    this.expenseDay = fields.expenseDay ?? null;
    this.taxDetail = fields.taxDetail ?? taxDetailOf({ tax_base: fields.base, tax_rate: null, tax_amount: fields.vat });
    this.awaitingDocument = fields.awaitingDocument ?? false;
    this.day = fields.date.getFullYear() * 10_000 + (fields.date.getMonth() + 1) * 100 + fields.date.getDate();
  }

  get paymentDate(): Date | null {
    return this._paymentDate;
  }

  set paymentDate(date: Date | null) {
    this._paymentDate = date;
    this._searchText = null;
  }

  /** What a search finds the row by, folded; the same rule as the period files'. */
  get searchText(): string {
    this._searchText ??= expenseSearchText({
      provider: this.provider,
      nif: this.nif,
      category: this.category,
      total: this.total,
      vat: this.vat,
      paymentMethod: this.paymentMethod,
      expenseDate: isoDay(this.date),
      paymentDate: this._paymentDate ? isoDay(this._paymentDate) : null,
    });
    return this._searchText;
  }
}

export type ReportRow = _ReportExpense;

const pad = (n: number) => String(n).padStart(2, '0');

/** "2025-01-15", the local calendar day. */
function isoDay(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A decimal written with a full stop ("12.5", "-3", "1e3"); none otherwise ("12,5" does not parse). */
export function parseDecimal(value: unknown): number | null {
  const text = readTextForm(value)?.trim();
  if (!text || !/^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(text)) return null;
  const number = Number(text);
  return Number.isFinite(number) ? number : null;
}

/**
 * An ISO 8601 date or date-time as written, in local time: "2025-03-31" is that day at 00:00 and
 * "2025-03-31T18:30:00Z" that day at 18:30, whatever the device's zone, so the calendar day never shifts.
 */
export function parseIsoDateTime(value: unknown): Date | null {
  const text = readTextForm(value)?.trim() ?? '';
  const match =
    /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/.exec(
      text,
    );
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const [hours, minutes, seconds] = [Number(match[4] ?? 0), Number(match[5] ?? 0), Number(match[6] ?? 0)];
  const millis = Number((match[7] ?? '0').padEnd(3, '0').slice(0, 3));
  if (hours > 23 || minutes > 59 || seconds > 59) return null;
  const date = new Date(year, month - 1, day, hours, minutes, seconds, millis);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

/** The first of the keys whose value is present and not null. */
function firstPresent(record: JsonObject, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = record[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** A report row from one expense record of the store, every field with its fallback. */
export function reportRowFromRecord(record: JsonObject, now: () => Date = () => new Date()): ReportRow {
  const total = parseDecimal(firstPresent(record, ['total_amount', 'total'])) ?? 0;
  const recordDate = parseIsoDateTime(firstPresent(record, ['expense_date', 'date']));
  const paymentMethod = readTextForm(firstPresent(record, ['payment_method', 'paymentMethod'])) ?? 'Transferencia';
  const date = recordDate ?? now();
  const method = paymentMethod.toLowerCase();
  return new _ReportExpense({
    id: readTextForm(record['id']),
    date,
    provider: readTextForm(firstPresent(record, ['provider_name', 'provider'])) ?? '?',
    total,
    vat: parseDecimal(firstPresent(record, ['tax_amount', 'iva_amount', 'iva'])) ?? total * 0.21,
    base: parseDecimal(firstPresent(record, ['tax_base', 'base'])) ?? total / 1.21,
    paymentMethod,
    paymentDate:
      method === 'efectivo' || method === 'cash' ? date : parseIsoDateTime(firstPresent(record, ['payment_date'])),
    category: readTextForm(firstPresent(record, ['category'])) ?? 'General',
    nif: readTextForm(firstPresent(record, ['provider_nif'])),
    status: readTextForm(record['status']),
    awaitingDocument: readTrue(record['awaiting_document']),
    expenseDay: recordDate ? isoDay(recordDate) : null,
    taxDetail: taxDetailOf({
      // Only the figures the record states: an estimated VAT is no rate's.
      tax_base: parseDecimal(record['tax_base']),
      tax_rate: readNumber(record['tax_rate']),
      tax_amount: parseDecimal(record['tax_amount']),
      tax_lines: readLines(record['tax_lines']),
      surcharge_lines: readSurcharges(record['surcharge_lines']),
      withholding: readWithholding(record['withholding']),
      reverse_charge: readTrue(record['reverse_charge']),
    }),
  });
}

const mockProviders = ['Adobe', 'Endesa', 'Renfe', 'Gestoría Norte', 'Papelería Central'] as const;
const mockCategories = ['Software', 'Suministros', 'Transporte', 'Gestoría', 'Material'] as const;
export const MOCK_ROW_COUNT = 42;

/** The example rows a new user sees: 42 rows in the current month, from day 1 to today. */
export function mockReportRows(now: Date): ReportRow[] {
  const rows: ReportRow[] = [];
  for (let i = 0; i < MOCK_ROW_COUNT; i++) {
    const date = new Date(now.getFullYear(), now.getMonth(), Math.max(now.getDate() - (i % 24), 1));
    const total = ((i * 18.75) % 420) + 50;
    const cash = i % 6 === 0;
    rows.push(
      new _ReportExpense({
        id: `mock-${i}`,
        date,
        provider: mockProviders[i % 5] ?? '?',
        total,
        vat: total * 0.21,
        base: total / 1.21,
        paymentMethod: cash ? 'Efectivo' : 'Tarjeta',
        paymentDate: cash ? date : null,
        category: mockCategories[i % 5] ?? 'General',
      }),
    );
  }
  return rows;
}

/** Statuses of the records the user confirmed: the only ones the report adds up. */
export const CONFIRMED_STATUSES: ReadonlySet<string> = new Set(['validated', 'factura_modificada']);
/** Read but not yet confirmed: listed apart, outside every total. */
export const PENDING_STATUS = 'pending_validation';

export interface TakenRows {
  /** The confirmed rows (or the examples): the table, charts and summary work on these. */
  readonly rows: ReportRow[];
  /** The records awaiting validation, newest first. */
  readonly pending: ReportRow[];
  /** The rows are the example ones: the service answered that the user has no expenses. */
  readonly demonstration: boolean;
}

/**
 * The rows of the screen, taken once the first read of the store has finished: the user's confirmed
 * records, newest first, and apart from them those awaiting validation; possible duplicates, records still
 * being read and unreadable ones appear nowhere. The example rows only when the service answered with an
 * empty list (a failed read gives no rows at all, never examples that could pass for the user's own).
 */
export function takeReportRows(records: readonly JsonObject[], answeredEmpty: boolean, now: Date): TakenRows {
  if (records.length > 0) {
    const rows: ReportRow[] = [];
    const pending: ReportRow[] = [];
    for (const record of records) {
      const status = readTextForm(record['status']);
      if (status !== null && CONFIRMED_STATUSES.has(status)) rows.push(reportRowFromRecord(record, () => now));
      else if (status === PENDING_STATUS) pending.push(reportRowFromRecord(record, () => now));
    }
    return { rows: rows.sort(newestFirst), pending: pending.sort(newestFirst), demonstration: false };
  }
  if (!answeredEmpty) return { rows: [], pending: [], demonstration: false };
  return { rows: mockReportRows(now).sort(newestFirst), pending: [], demonstration: true };
}

function newestFirst(a: ReportRow, b: ReportRow): number {
  return b.date.getTime() - a.date.getTime();
}

/** The distinct non-empty categories of every row, in code-unit order. */
export function categoryNames(rows: readonly ReportRow[]): string[] {
  const names = new Set<string>();
  for (const row of rows) if (row.category !== '') names.add(row.category);
  return [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}
