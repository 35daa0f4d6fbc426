/**
 * One report column: what it shows of each expense (a record member, or a figure of its tax lines) and its
 * heading, the same in every language.
 */
export interface ReportColumn {
  readonly id: ReportColumnId;
  readonly label: string;
}

const catalogue = [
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
  // The record's tax detail: domestic VAT at the usual rates, the IRPF withheld and the reverse charge.
  { id: 'base_21', label: 'Base 21%' },
  { id: 'vat_21', label: 'IVA 21%' },
  { id: 'base_10', label: 'Base 10%' },
  { id: 'vat_10', label: 'IVA 10%' },
  { id: 'base_4', label: 'Base 4%' },
  { id: 'vat_4', label: 'IVA 4%' },
  { id: 'withholding_amount', label: 'Retención IRPF' },
  { id: 'reverse_charge', label: 'Inversión sujeto pasivo' },
] as const;

export type ReportColumnId = (typeof catalogue)[number]['id'];

/** Every report column, in the default order. */
export const reportColumnCatalogue: readonly ReportColumn[] = Object.freeze(
  catalogue.map((column): ReportColumn => Object.freeze({ ...column })),
);

const taxDetailColumnIds: ReadonlySet<string> = new Set([
  'base_21',
  'vat_21',
  'base_10',
  'vat_10',
  'base_4',
  'vat_4',
  'withholding_amount',
  'reverse_charge',
] satisfies ReportColumnId[]);

export const reportColumnIds: readonly ReportColumnId[] = Object.freeze(
  reportColumnCatalogue.map((column) => column.id),
);

/**
 * The columns a report shows when the user chose none: the ones reports had before the tax detail. Lists
 * saved before the detail columns existed name only those, and reports that nobody set up keep the layout
 * their gestoría may import; the detail columns are there to be picked.
 */
export const defaultReportColumnIds: readonly ReportColumnId[] = Object.freeze(
  reportColumnIds.filter((id) => !taxDetailColumnIds.has(id)),
);

export function isReportColumnId(value: unknown): value is ReportColumnId {
  return typeof value === 'string' && (reportColumnIds as readonly string[]).includes(value);
}

export function reportColumnLabel(id: ReportColumnId): string {
  return reportColumnCatalogue.find((column) => column.id === id)!.label;
}

/**
 * The full column order from a saved one: the saved catalogue ids in their order (unknown ids and
 * repeats dropped), then every missing catalogue id in catalogue order.
 */
export function normalizedColumnOrder(saved: readonly unknown[] | null | undefined): ReportColumnId[] {
  const order: ReportColumnId[] = [];
  for (const id of saved ?? []) if (isReportColumnId(id) && !order.includes(id)) order.push(id);
  for (const id of reportColumnIds) if (!order.includes(id)) order.push(id);
  return order;
}

/**
 * The ids a report shows, in the saved order: those of the saved visible list, or the default ones when that
 * list is empty. A list naming no known column also gives the default, as an editor never saves an empty
 * choice on purpose; a report without columns would be useless.
 */
export function visibleColumnIds(
  savedOrder: readonly unknown[] | null | undefined,
  savedVisible: readonly unknown[] | null | undefined,
): ReportColumnId[] {
  const order = normalizedColumnOrder(savedOrder);
  const visible = new Set((savedVisible ?? []).filter(isReportColumnId));
  const shown = visible.size === 0 ? new Set(defaultReportColumnIds) : visible;
  return order.filter((id) => shown.has(id));
}

/** The columns a report shows, in the saved order (see {@link visibleColumnIds}). */
export function reportColumnsFor(
  savedOrder: readonly unknown[] | null | undefined,
  savedVisible: readonly unknown[] | null | undefined,
): ReportColumn[] {
  return visibleColumnIds(savedOrder, savedVisible).map((id) =>
    reportColumnCatalogue.find((column) => column.id === id)!,
  );
}
