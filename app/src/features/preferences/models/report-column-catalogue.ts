/** One report column: the expense record key it shows and its heading. */
export interface ReportColumn {
  readonly id: string;
  readonly label: string;
}

/** Every report column, in the default order. Labels are the same in every language. */
export const reportColumnCatalogue: readonly ReportColumn[] = Object.freeze(
  [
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
  ].map((column) => Object.freeze(column)),
);
