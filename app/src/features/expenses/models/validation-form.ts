import {
  defaultWithholdingKind,
  fromCents,
  summaryMembers,
  taxDetailOf,
  taxSums,
  toCents,
  totalDifferenceCents,
  withholdingKinds,
  type SurchargeLine,
  type TaxDetail,
  type TaxLine,
  type Withholding,
  type WithholdingKind,
} from '@tallio/common';
import { formatTypedAmount, parseTypedAmount } from '@/core/format/amount';
import { isJsonObject, readNumber, readTextForm, readTrue, type JsonObject } from '@/core/format/json';

/** The first and last dates the invoice date picker offers. */
export const PICKER_FIRST_DATE = new Date(2020, 0, 1);
export const PICKER_LAST_DATE = new Date(2030, 0, 1);

// A decimal number as the service writes it: sign, digits with an optional point, optional exponent.
const decimalPattern = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * An amount field's text as euros to the cent, read as a user in Spain types it ("1.234,56", "1234,56",
 * "1234.56"); 0 when it is no amount, so the live total counts junk as nothing. The cent is the one
 * the service keeps, so the live total is the one that is saved.
 */
export function readAmount(text: string): number {
  return fromCents(toCents(parseTypedAmount(text) ?? 0));
}

/** True when an amount field's text reads as an amount: saving letters as 0 would lose it without a word. */
export function isReadableAmount(text: string): boolean {
  return parseTypedAmount(text) !== null;
}

/** A decimal number with a point as a record carries it ("100.5", " 21 ", "1e3"); 0 when it is anything else. */
export function parseDecimal(text: string): number {
  const candidate = text.trim();
  if (!decimalPattern.test(candidate)) return 0;
  const value = Number(candidate);
  // "1e400" would be infinite, which no JSON body can carry.
  return Number.isFinite(value) ? value : 0;
}

/** An amount as the form's fields show it, in the form of their hint: "1234,56". */
export function formatAmount(value: number): string {
  return formatTypedAmount(value);
}

/** The date field's "dd/MM/yyyy" as "yyyy-MM-dd"; a text without "/" is sent as it is. */
export function fieldDateToIso(text: string): string {
  if (!text.includes('/')) return text;
  const pieces = text.split('/');
  return [pieces[2], pieces[1], pieces[0]].map((piece) => piece ?? '').join('-');
}

function wholeNumber(text: string): number | null {
  return /^[+-]?\d+$/.test(text.trim()) ? Number.parseInt(text, 10) : null;
}

/**
 * Where the date picker opens: the field's "dd/MM/yyyy" date (out-of-range
 * pieces roll over as the calendar does: 32/01 is 1 February), else today;
 * then brought into the picker's range, so an invoice from 2019 opens on
 * 1 January 2020.
 */
export function pickerStartDate(fieldText: string, today: Date): Date {
  let start = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  if (fieldText.length === 10) {
    const [day, month, year] = fieldText.split('/').map(wholeNumber);
    if (day != null && month != null && year != null) {
      // setFullYear, not the constructor: that one reads years below 100 as 19xx.
      start = new Date(2000, 0, 1);
      start.setFullYear(year, month - 1, day);
    }
  }
  if (start < PICKER_FIRST_DATE) return new Date(PICKER_FIRST_DATE);
  if (start > PICKER_LAST_DATE) return new Date(PICKER_LAST_DATE);
  return start;
}

/** One VAT rate line of the form, as typed; `key` tells lines apart while they are added and removed. */
export interface LineFields {
  readonly key: number;
  readonly rate: string;
  readonly base: string;
  readonly vat: string;
}

export interface SurchargeFields {
  readonly key: number;
  readonly rate: string;
  readonly amount: string;
}

export interface WithholdingFields {
  readonly kind: WithholdingKind;
  /** The user picked the kind: a later rate no longer chooses it. */
  readonly kindChosen: boolean;
  readonly rate: string;
  readonly amount: string;
}

/** The form's taxes and total, as typed. */
export interface TaxFields {
  readonly lines: readonly LineFields[];
  readonly surcharges: readonly SurchargeFields[];
  readonly withholding: WithholdingFields | null;
  readonly reverseCharge: boolean;
  readonly total: string;
}

/** Most VAT rates the form offers lines for: what the service keeps of one invoice (MAX_TAX_LINES). */
export const MAX_FORM_TAX_LINES = 12;

/** The rates a new line is offered first, the most usual first. */
const NEW_LINE_RATES = [21, 10, 4, 0] as const;
/** The usual professional IRPF rate a new withholding starts from. */
export const NEW_WITHHOLDING_RATE = 15;

/** A rate as typed ("21", "5,2", "10 %"); none when it is no percentage from 0 to 100. */
export function readRate(text: string): number | null {
  const rate = parseTypedAmount(text.replace(/%\s*$/, ''));
  return rate !== null && rate >= 0 && rate <= 100 ? rate : null;
}

/** A rate as the form shows it: at most two decimals after a comma ("21", "5,2"). */
export function formatRate(rate: number): string {
  return String(fromCents(toCents(rate))).replace('.', ',');
}

/** What `rate` percent of `base` comes to, to the cent. */
function percentOf(base: number, rate: number): number {
  return fromCents(toCents((base * rate) / 100));
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A record's VAT lines as the service sends them; none when any line does not read. */
export function readLines(value: unknown): TaxLine[] | null {
  if (!Array.isArray(value)) return null;
  const lines = value.filter(
    (line): line is TaxLine =>
      isJsonObject(line) && finite(line['rate']) && finite(line['base']) && finite(line['amount']),
  );
  // One unreadable line makes the list's sums wrong: the record's own sums stand in for all of it.
  return lines.length === value.length ? lines : null;
}

export function readSurcharges(value: unknown): SurchargeLine[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (line): line is SurchargeLine => isJsonObject(line) && finite(line['rate']) && finite(line['amount']),
  );
}

export function readWithholding(value: unknown): Withholding | null {
  if (!isJsonObject(value) || !finite(value['rate']) || !finite(value['amount'])) return null;
  const kind = withholdingKinds.find((known) => known === value['kind']) ?? defaultWithholdingKind(value['rate']);
  return { kind, rate: value['rate'], amount: Math.abs(value['amount']) };
}

const amountMember = (record: JsonObject, key: string): number => parseDecimal(readTextForm(record[key]) ?? '0');

/**
 * A record's taxes as the form shows them. Lenient: a record without lines (or with lines that do not
 * read) shows one line of its base, rate and VAT, so a record from before the lines reads as it always did.
 */
export function taxFieldsOf(record: JsonObject): TaxFields {
  const rate = readNumber(record['tax_rate']);
  const detail = taxDetailOf({
    tax_base: amountMember(record, 'tax_base'),
    tax_rate: rate,
    tax_amount: amountMember(record, 'tax_amount'),
    tax_lines: readLines(record['tax_lines']),
    surcharge_lines: readSurcharges(record['surcharge_lines']),
    withholding: readWithholding(record['withholding']),
    reverse_charge: readTrue(record['reverse_charge']),
  });
  const lines = detail.tax_lines.length > 0 ? detail.tax_lines : [{ rate: rate ?? 0, base: 0, amount: 0 }];
  return {
    lines: lines.map((line, key) => ({
      key,
      rate: formatRate(line.rate),
      base: formatAmount(line.base),
      vat: formatAmount(line.amount),
    })),
    surcharges: detail.surcharge_lines.map((line, key) => ({
      key,
      rate: formatRate(line.rate),
      amount: formatAmount(line.amount),
    })),
    withholding: detail.withholding && {
      kind: detail.withholding.kind,
      kindChosen: true,
      rate: formatRate(detail.withholding.rate),
      amount: formatAmount(detail.withholding.amount),
    },
    reverseCharge: detail.reverse_charge,
    total: formatAmount(amountMember(record, 'total_amount')),
  };
}

/** The taxes the fields say, each figure read to the cent (junk as 0, as the live total counts it). */
export function detailOfFields(fields: TaxFields): TaxDetail {
  return {
    tax_lines: fields.lines.map((line) => ({
      rate: readRate(line.rate) ?? 0,
      base: readAmount(line.base),
      amount: readAmount(line.vat),
    })),
    surcharge_lines: fields.surcharges.map((line) => ({
      rate: readRate(line.rate) ?? 0,
      amount: readAmount(line.amount),
    })),
    withholding: fields.withholding && {
      kind: fields.withholding.kind,
      rate: readRate(fields.withholding.rate) ?? 0,
      amount: Math.abs(readAmount(fields.withholding.amount)),
    },
    reverse_charge: fields.reverseCharge,
  };
}

/** Whether the printed total matches what the lines leave to pay. */
export interface AddUp {
  readonly payableCents: number;
  readonly totalCents: number;
  /** Printed total minus what the lines leave to pay. */
  readonly differenceCents: number;
}

export function addUpOf(fields: TaxFields): AddUp {
  const detail = detailOfFields(fields);
  const total = readAmount(fields.total);
  return {
    payableCents: taxSums(detail).payableCents,
    totalCents: toCents(total),
    differenceCents: totalDifferenceCents(detail, total),
  };
}

/**
 * The fields after an edit of the taxes. The total follows what the lines leave to pay while the two
 * agreed (or no total was typed): a printed total that differs stays as the document says it, for the
 * user to confirm or mend, instead of being silently replaced.
 */
function afterEdit(before: TaxFields, after: TaxFields): TaxFields {
  const agreed = before.total.trim() === '' || addUpOf(before).differenceCents === 0;
  if (!agreed) return after;
  return { ...after, total: formatAmount(fromCents(addUpOf(after).payableCents)) };
}

/** An amount field that is empty or already says `amount`: it may follow its figures. */
const follows = (text: string, amount: number): boolean =>
  text.trim() === '' || (isReadableAmount(text) && toCents(readAmount(text)) === toCents(amount));

const basesOf = (lines: readonly LineFields[]): number =>
  fromCents(lines.reduce((sum, line) => sum + toCents(readAmount(line.base)), 0));

const lineVatOf = (line: LineFields): number => percentOf(readAmount(line.base), readRate(line.rate) ?? 0);

const withheldOf = (withholding: WithholdingFields, lines: readonly LineFields[]): number =>
  percentOf(basesOf(lines), readRate(withholding.rate) ?? 0);

/** The withholding after its rate or the bases changed: its amount follows while it was the rate's. */
function rewithheld(
  before: WithholdingFields,
  after: WithholdingFields,
  beforeLines: readonly LineFields[],
  afterLines: readonly LineFields[],
): WithholdingFields {
  if (!follows(before.amount, withheldOf(before, beforeLines))) return after;
  return { ...after, amount: formatAmount(withheldOf(after, afterLines)) };
}

export type LineMember = 'rate' | 'base' | 'vat';

/**
 * A line edited. Its VAT follows its rate and base while it was their product (or empty), and the
 * withholding its rate of the bases likewise: a VAT or withholding printed otherwise stays as read.
 */
export function editLine(fields: TaxFields, key: number, member: LineMember, text: string): TaxFields {
  const lines = fields.lines.map((line) => {
    if (line.key !== key) return line;
    const edited = { ...line, [member]: text };
    if (member === 'vat' || !follows(line.vat, lineVatOf(line))) return edited;
    return { ...edited, vat: formatAmount(lineVatOf(edited)) };
  });
  const withholding =
    fields.withholding && member === 'base'
      ? rewithheld(fields.withholding, fields.withholding, fields.lines, lines)
      : fields.withholding;
  return afterEdit(fields, { ...fields, lines, withholding });
}

const nextKey = (items: readonly { key: number }[]): number => Math.max(-1, ...items.map((item) => item.key)) + 1;

/** A new empty line at the most usual rate the invoice does not carry yet. */
export function addLine(fields: TaxFields): TaxFields {
  const used = new Set(fields.lines.map((line) => readRate(line.rate)));
  const rate = NEW_LINE_RATES.find((candidate) => !used.has(candidate));
  const line: LineFields = {
    key: nextKey(fields.lines),
    rate: rate === undefined ? '' : formatRate(rate),
    base: '',
    vat: '',
  };
  return { ...fields, lines: [...fields.lines, line] };
}

/** The last line stays: an invoice has at least its base. */
export function removeLine(fields: TaxFields, key: number): TaxFields {
  if (fields.lines.length <= 1) return fields;
  const lines = fields.lines.filter((line) => line.key !== key);
  const withholding = fields.withholding && rewithheld(fields.withholding, fields.withholding, fields.lines, lines);
  return afterEdit(fields, { ...fields, lines, withholding });
}

export function editSurcharge(fields: TaxFields, key: number, member: 'rate' | 'amount', text: string): TaxFields {
  const surcharges = fields.surcharges.map((line) => (line.key === key ? { ...line, [member]: text } : line));
  return afterEdit(fields, { ...fields, surcharges });
}

export function removeSurcharge(fields: TaxFields, key: number): TaxFields {
  return afterEdit(fields, { ...fields, surcharges: fields.surcharges.filter((line) => line.key !== key) });
}

/** A professional's usual withholding on the lines' bases. */
export function addWithholding(fields: TaxFields): TaxFields {
  const withholding: WithholdingFields = {
    kind: defaultWithholdingKind(NEW_WITHHOLDING_RATE),
    kindChosen: false,
    rate: formatRate(NEW_WITHHOLDING_RATE),
    amount: '',
  };
  return afterEdit(fields, {
    ...fields,
    withholding: { ...withholding, amount: formatAmount(withheldOf(withholding, fields.lines)) },
  });
}

export function removeWithholding(fields: TaxFields): TaxFields {
  return afterEdit(fields, { ...fields, withholding: null });
}

/** The rate sets the amount and, until the user picks one, the kind (19 % is rent). */
export function editWithholdingRate(fields: TaxFields, text: string): TaxFields {
  if (!fields.withholding) return fields;
  const rate = readRate(text);
  const kind = fields.withholding.kindChosen || rate === null ? fields.withholding.kind : defaultWithholdingKind(rate);
  const withholding = rewithheld(
    fields.withholding,
    { ...fields.withholding, rate: text, kind },
    fields.lines,
    fields.lines,
  );
  return afterEdit(fields, { ...fields, withholding });
}

export function editWithholdingAmount(fields: TaxFields, text: string): TaxFields {
  if (!fields.withholding) return fields;
  return afterEdit(fields, { ...fields, withholding: { ...fields.withholding, amount: text } });
}

export function chooseWithholdingKind(fields: TaxFields, kind: WithholdingKind): TaxFields {
  if (!fields.withholding) return fields;
  return { ...fields, withholding: { ...fields.withholding, kind, kindChosen: true } };
}

/** The total as the user types it: it stands until they agree again. */
export function editTotal(fields: TaxFields, text: string): TaxFields {
  return { ...fields, total: text };
}

/** The total set to what the lines leave to pay. */
export function totalFromLines(fields: TaxFields): TaxFields {
  return { ...fields, total: formatAmount(fromCents(addUpOf(fields).payableCents)) };
}

/** Complaints about the tax fields, by line key; undefined members are fine. */
export interface TaxErrors {
  readonly lines: Readonly<Record<number, { rate?: string; base?: string; vat?: string }>>;
  readonly surcharges: Readonly<Record<number, { rate?: string; amount?: string }>>;
  readonly withholding: { rate?: string; amount?: string };
  readonly total?: string;
}

export interface TaxErrorTexts {
  readonly required: string;
  readonly invalidAmount: string;
  readonly invalidRate: string;
}

export function taxErrorsOf(fields: TaxFields, texts: TaxErrorTexts): TaxErrors {
  const rate = (text: string) =>
    text.trim() === '' ? texts.required : readRate(text) === null ? texts.invalidRate : undefined;
  const required = (text: string) =>
    text === '' ? texts.required : isReadableAmount(text) ? undefined : texts.invalidAmount;
  // Empty is "0 si exento".
  const optional = (text: string) => (text.trim() === '' || isReadableAmount(text) ? undefined : texts.invalidAmount);
  return {
    lines: Object.fromEntries(
      fields.lines.map((line) => [
        line.key,
        { rate: rate(line.rate), base: required(line.base), vat: optional(line.vat) },
      ]),
    ),
    surcharges: Object.fromEntries(
      fields.surcharges.map((line) => [line.key, { rate: rate(line.rate), amount: optional(line.amount) }]),
    ),
    withholding: fields.withholding
      ? { rate: rate(fields.withholding.rate), amount: optional(fields.withholding.amount) }
      : {},
    total: required(fields.total),
  };
}

/** True when any tax field has a complaint. */
export function hasTaxErrors(errors: TaxErrors): boolean {
  const groups = [...Object.values(errors.lines), ...Object.values(errors.surcharges), errors.withholding];
  return errors.total !== undefined || groups.some((group) => Object.values(group).some((text) => text !== undefined));
}

/**
 * The taxes of the save body: the lines and, beside them, the sums the record keeps of them, so the
 * service finds them adding up; `confirm_total` only when the user kept a total the lines do not give.
 */
export function taxBodyOf(fields: TaxFields, confirmTotal: boolean): JsonObject {
  const detail = detailOfFields(fields);
  const summary = summaryMembers(detail);
  const { withholding } = detail;
  return {
    tax_base: summary.tax_base ?? 0,
    // No rate is known for several rates on no base at all; the service derives none either.
    ...(summary.tax_rate !== null && { tax_rate: summary.tax_rate }),
    tax_amount: summary.tax_amount ?? 0,
    total_amount: readAmount(fields.total),
    tax_lines: detail.tax_lines.map((line) => ({ rate: line.rate, base: line.base, amount: line.amount })),
    surcharge_lines: detail.surcharge_lines.map((line) => ({ rate: line.rate, amount: line.amount })),
    withholding: withholding && { kind: withholding.kind, rate: withholding.rate, amount: withholding.amount },
    reverse_charge: detail.reverse_charge,
    ...(confirmTotal && { confirm_total: true }),
  };
}
