/** The report columns in their fixed catalogue order; each id is an expense record key. */
export const reportColumnCatalogue = [
  { id: 'expense_date', label: 'Fecha' },
  { id: 'provider_name', label: 'Proveedor' },
  { id: 'provider_nif', label: 'NIF proveedor' },
  { id: 'invoice_number', label: 'Numero factura' },
  { id: 'category', label: 'Categoria' },
  { id: 'tax_base', label: 'Base imponible' },
  { id: 'tax_rate', label: 'IVA %' },
  { id: 'tax_amount', label: 'IVA soportado' },
  { id: 'total_amount', label: 'Total' },
  { id: 'payment_method', label: 'Metodo de pago' },
  { id: 'payment_date', label: 'Fecha de pago' },
] as const;

export type ReportColumnId = (typeof reportColumnCatalogue)[number]['id'];

export const reportColumnIds: readonly ReportColumnId[] = reportColumnCatalogue.map((column) => column.id);

export function isReportColumnId(value: unknown): value is ReportColumnId {
  return typeof value === 'string' && (reportColumnIds as readonly string[]).includes(value);
}

export const reportFrequencies = ['monthly', 'quarterly'] as const;
export type ReportFrequency = (typeof reportFrequencies)[number];

export const MIN_DELIVERY_DAY = 1;
export const MAX_DELIVERY_DAY = 28;
