import type { SurchargeLine, TaxLine, Withholding } from '@tallio/common';
import type { EInvoiceFormat } from '@tallio/common/wire';

export interface ExtractedFields {
  provider_name: string | null;
  provider_nif: string | null;
  invoice_number: string | null;
  /** yyyy-MM-dd */
  expense_date: string | null;
  tax_base: number | null;
  tax_rate: number | null;
  tax_amount: number | null;
  total_amount: number | null;
  /** VAT by rate; tax_base and tax_amount are their sums. Left out, the record reads as one line of those. */
  tax_lines?: TaxLine[];
  surcharge_lines?: SurchargeLine[];
  /** null: the document shows none */
  withholding?: Withholding | null;
  reverse_charge?: boolean;
  category: string | null;
  /** Set when the fields were read exactly from an electronic invoice, in this format. */
  e_invoice?: EInvoiceFormat | null;
}
