import type { EInvoiceFormat } from '@tallio/common/wire';
import type { ExtractedFields } from '../ocr/extracted-fields';

/** What an e-invoice gives: the fields the OCR gives, exact, and the format they came in. */
export interface EInvoiceFields extends ExtractedFields {
  e_invoice: EInvoiceFormat;
}
