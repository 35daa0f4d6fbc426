import { Type, type Static } from 'typebox';
import { MAX_EXPENSE_TEXT, MAX_NOTE_LENGTH, expenseStatuses, paymentMethods } from '../expense-values';
import { Nullable, Optional, Text, closed } from './schema-kit';

export const ExpenseStatusSchema = Type.Enum(expenseStatuses);
export const PaymentMethodSchema = Type.Enum(paymentMethods);

/** A calendar date "yyyy-MM-dd" that exists (no 30 February). */
export const IsoDateSchema = Type.String({ format: 'date' });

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
  payment_method: Nullable(PaymentMethodSchema),
  /** Set when a bank statement matched the payment. */
  payment_date: Nullable(Type.String()),
  updated_at: Type.String(),
  /** The user's note once the invoice is marked as modified. */
  note: Nullable(Type.String()),
  created_at: Type.String(),
  /** Why the document could not be read, in words the user can act on; only on an "error" record. */
  error_message: Optional(Type.String()),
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
