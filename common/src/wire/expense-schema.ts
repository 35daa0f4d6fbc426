import { Type, type Static } from 'typebox';
import { MAX_EXPENSE_TEXT, MAX_NOTE_LENGTH, expenseStatuses, paymentMethods } from '../expense-values';
import { withholdingKinds } from '../tax-lines';
import { Nullable, Optional, Text, closed } from './schema-kit';

export const ExpenseStatusSchema = Type.Enum(expenseStatuses);
export const PaymentMethodSchema = Type.Enum(paymentMethods);

/** A calendar date "yyyy-MM-dd" that exists (no 30 February). */
export const IsoDateSchema = Type.String({ format: 'date' });

/** Most VAT rates (or surcharge lines) one invoice is kept with. */
export const MAX_TAX_LINES = 12;

export const TaxLineSchema = Type.Object({ rate: Type.Number(), base: Type.Number(), amount: Type.Number() }, closed);
export const SurchargeLineSchema = Type.Object({ rate: Type.Number(), amount: Type.Number() }, closed);
export const WithholdingSchema = Type.Object(
  { kind: Type.Enum(withholdingKinds), rate: Type.Number(), amount: Type.Number() },
  closed,
);

/** The electronic invoice formats a record can come from, read exactly rather than by OCR. */
export const eInvoiceFormats = [
  'facturae-3.2',
  'facturae-3.2.1',
  'facturae-3.2.2',
  'ubl-2.1',
  'cii',
  'factur-x',
] as const;
export type EInvoiceFormat = (typeof eInvoiceFormats)[number];
export const EInvoiceFormatSchema = Type.Enum(eInvoiceFormats);

/** One expense as the service sends it; amounts in euros. */
export const ExpenseRecordSchema = Type.Object({
  id: Type.String(),
  status: ExpenseStatusSchema,
  provider_name: Nullable(Type.String()),
  provider_nif: Nullable(Type.String()),
  invoice_number: Nullable(Type.String()),
  expense_date: Nullable(Type.String()),
  category: Nullable(Type.String()),
  tax_base: Nullable(Type.Number()),
  tax_rate: Nullable(Type.Number()),
  tax_amount: Nullable(Type.Number()),
  total_amount: Nullable(Type.Number()),
  /**
   * The taxes line by line. The service always sends them; a reader takes a record without them as one line
   * of tax_base, tax_rate and tax_amount (`taxDetailOf`).
   */
  tax_lines: Optional(Type.Array(TaxLineSchema)),
  surcharge_lines: Optional(Type.Array(SurchargeLineSchema)),
  withholding: Optional(Nullable(WithholdingSchema)),
  reverse_charge: Optional(Type.Boolean()),
  /** The user confirmed a printed total that differs from what the lines leave to pay. */
  total_confirmed: Optional(Type.Boolean()),
  payment_method: Nullable(PaymentMethodSchema),
  /** Set when a bank statement matched the payment. */
  payment_date: Nullable(Type.String()),
  updated_at: Type.String(),
  /** The user's note once the invoice is marked as modified. */
  note: Nullable(Type.String()),
  created_at: Type.String(),
  /** Why the document could not be read, in words the user can act on; only on an "error" record. */
  error_message: Optional(Type.String()),
  /** Set when the fields were read exactly from an electronic invoice: its format. */
  e_invoice: Optional(EInvoiceFormatSchema),
  /** Only on a record made from a bank movement whose document is still to be attached. */
  awaiting_document: Optional(Type.Boolean()),
});
export type ExpenseRecord = Static<typeof ExpenseRecordSchema>;

/** What the validation form may change; every member is optional, and only these. */
export const ExpensePatchBodySchema = Type.Object(
  {
    provider_name: Optional(Text(MAX_EXPENSE_TEXT)),
    provider_nif: Optional(Text(MAX_EXPENSE_TEXT)),
    invoice_number: Optional(Text(MAX_EXPENSE_TEXT)),
    expense_date: Optional(IsoDateSchema),
    category: Optional(Nullable(Text(MAX_EXPENSE_TEXT))),
    tax_base: Optional(Type.Number()),
    tax_rate: Optional(Type.Number()),
    tax_amount: Optional(Type.Number()),
    total_amount: Optional(Type.Number()),
    /** When sent, tax_base and tax_amount (if also sent) must be their sums. */
    tax_lines: Optional(Type.Array(TaxLineSchema, { maxItems: MAX_TAX_LINES })),
    surcharge_lines: Optional(Type.Array(SurchargeLineSchema, { maxItems: MAX_TAX_LINES })),
    withholding: Optional(Nullable(WithholdingSchema)),
    reverse_charge: Optional(Type.Boolean()),
    /** Keeps a total that differs from what the lines leave to pay; without it such a save is refused. */
    confirm_total: Optional(Type.Boolean()),
    payment_method: Optional(PaymentMethodSchema),
    /** Saving the form is what validates the record; no other status can be set. */
    status: Optional(Type.Enum(['validated'])),
  },
  closed,
);
export type ExpensePatchBody = Static<typeof ExpensePatchBodySchema>;

export const MarkModifiedBodySchema = Type.Object({ note: Text(MAX_NOTE_LENGTH) }, closed);
export type MarkModifiedBody = Static<typeof MarkModifiedBodySchema>;

/** The id in an expense's path. */
export const IdParamsSchema = Type.Object({ id: Type.String() });
export type IdParams = Static<typeof IdParamsSchema>;
