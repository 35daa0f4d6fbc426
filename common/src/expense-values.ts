/** Where an expense record stands, from the upload to the user's review. */
export const expenseStatuses = [
  'processing',
  'pending_validation',
  'revisar_duplicidad',
  'validated',
  'factura_modificada',
  'error',
] as const;
export type ExpenseStatus = (typeof expenseStatuses)[number];

/** How an expense was paid, as the validation form sets it. */
export const paymentMethods = ['cash', 'digital'] as const;
export type PaymentMethod = (typeof paymentMethods)[number];

/** Longest supplier name, tax identifier, invoice number or category a record keeps. */
export const MAX_EXPENSE_TEXT = 300;
/** Longest note of an invoice marked as modified. */
export const MAX_NOTE_LENGTH = 2000;
