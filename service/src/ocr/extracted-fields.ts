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
  category: string | null;
}
