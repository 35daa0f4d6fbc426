import { Type, type Static } from 'typebox';
import { MAX_EXPENSE_TEXT } from '../expense-values';
import { IsoDateSchema, PaymentMethodSchema } from './expense-schema';
import { Nullable, Text, closed } from './schema-kit';

/** Most records one action takes: a year of a busy account's invoices, well under any statement's limit. */
export const MAX_BULK_IDS = 500;

/** The user's own record ids, each once. */
export const BulkIdsSchema = Type.Array(Type.String({ minLength: 1, maxLength: 64 }), {
  minItems: 1,
  maxItems: MAX_BULK_IDS,
  uniqueItems: true,
});

export const BulkIdsBodySchema = Type.Object({ ids: BulkIdsSchema }, closed);
export type BulkIdsBody = Static<typeof BulkIdsBodySchema>;

/** null takes the category away. */
export const BulkCategoryBodySchema = Type.Object(
  { ids: BulkIdsSchema, category: Nullable(Text(MAX_EXPENSE_TEXT)) },
  closed,
);
export type BulkCategoryBody = Static<typeof BulkCategoryBodySchema>;

export const BulkPaidBodySchema = Type.Object(
  { ids: BulkIdsSchema, payment_method: PaymentMethodSchema, payment_date: IsoDateSchema },
  closed,
);
export type BulkPaidBody = Static<typeof BulkPaidBodySchema>;

export const BulkDownloadBodySchema = Type.Object({ ids: BulkIdsSchema, format: Type.Enum(['xlsx', 'zip']) }, closed);
export type BulkDownloadBody = Static<typeof BulkDownloadBodySchema>;

/** An all-or-nothing change: every record it touched. */
export interface BulkChangedReply {
  ids: string[];
}

/** The members a record needs before it can be validated, as the validation form requires them. */
export const requiredForValidation = [
  'provider_name',
  'provider_nif',
  'expense_date',
  'tax_base',
  'total_amount',
] as const;
export type RequiredForValidation = (typeof requiredForValidation)[number];

/** Why a record was left out of a bulk validation. */
export type BulkSkipCode =
  | 'processing'
  | 'unreadable'
  | 'already_validated'
  | 'possible_duplicate'
  | 'marked_modified'
  | 'incomplete'
  /** The figures do not add up (the single save's rule): `reason` says how. */
  | 'figures';

export interface BulkSkipped {
  id: string;
  code: BulkSkipCode;
  /** What is missing, for "incomplete". */
  missing?: RequiredForValidation[];
  /** The reason in Spanish, ready to show. */
  reason: string;
}

export interface BulkValidateReply {
  validated: string[];
  skipped: BulkSkipped[];
}
