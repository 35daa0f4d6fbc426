/*
 * Pins the report columns' ids, headings and order as literals, then checks how a saved order and
 * a saved visible list become the columns shown. Later expectations are mostly built from
 * reportColumnIds and so move with the catalogue; the literal list in the first test is what
 * catches a reordered or renamed column. reportColumnsFor filters the result of
 * normalizedColumnOrder, so a break in the ordering can fail both groups.
 */
import { describe, expect, it } from 'vitest';
import { defaultCategories } from './default-categories';
import {
  defaultReportColumnIds,
  normalizedColumnOrder,
  reportColumnCatalogue,
  reportColumnIds,
  reportColumnsFor,
} from './report-columns';

describe('the report column catalogue', () => {
  it('holds the columns in their fixed order', () => {
    expect(reportColumnCatalogue.map((column) => [column.id, column.label])).toEqual([
      ['expense_date', 'Fecha'],
      ['provider_name', 'Proveedor'],
      ['provider_nif', 'NIF proveedor'],
      ['invoice_number', 'Numero factura'],
      ['category', 'Categoria'],
      ['tax_base', 'Base imponible'],
      ['tax_rate', 'IVA %'],
      ['tax_amount', 'IVA soportado'],
      ['total_amount', 'Total'],
      ['payment_method', 'Metodo de pago'],
      ['payment_date', 'Fecha de pago'],
      ['base_21', 'Base 21%'],
      ['vat_21', 'IVA 21%'],
      ['base_10', 'Base 10%'],
      ['vat_10', 'IVA 10%'],
      ['base_4', 'Base 4%'],
      ['vat_4', 'IVA 4%'],
      ['withholding_amount', 'Retención IRPF'],
      ['reverse_charge', 'Inversión sujeto pasivo'],
    ]);
    // Object.isFrozen looks one level deep, so the array and an entry are checked separately.
    expect(Object.isFrozen(reportColumnCatalogue) && Object.isFrozen(reportColumnCatalogue[0])).toBe(true);
  });

  it('keeps the eight default categories in order', () => {
    expect(defaultCategories).toEqual([
      'Material',
      'Transporte',
      'Suministros',
      'Prestamos o Leasings',
      'Servicios Digitales',
      'Equipos',
      'Maquinaria',
      'Otras despesas',
    ]);
  });
});

describe('normalizedColumnOrder', () => {
  it('keeps the saved known ids first, then the missing ones in catalogue order', () => {
    // "unknown" is no catalogue id and the second "total_amount" is a repeat, so two saved ids
    // lead and the other 17 follow.
    expect(normalizedColumnOrder(['total_amount', 'unknown', 'expense_date', 'total_amount'])).toEqual([
      'total_amount',
      'expense_date',
      ...reportColumnIds.filter((id) => id !== 'total_amount' && id !== 'expense_date'),
    ]);
  });

  // Each value sits in its own array because it.each spreads a row into arguments; a bare [] would
  // pass none.
  it.each([[[]], [null], [undefined]])('%j gives the catalogue order', (saved) => {
    expect(normalizedColumnOrder(saved)).toEqual(reportColumnIds);
  });
});

describe('reportColumnsFor', () => {
  // The eleven ids from expense_date to payment_date, cut by position: a column inserted among
  // them would shift the cut.
  const oldColumns = reportColumnIds.slice(0, 11);
  // In the third case withholding_amount is visible but absent from the saved order, so it comes
  // after the three ordered ids.
  it.each<[string, unknown[], unknown[], string[]]>([
    [
      'an empty visible list shows the columns reports had before the tax detail',
      ['tax_base'],
      [],
      ['tax_base', ...oldColumns.filter((id) => id !== 'tax_base')],
    ],
    [
      'a list saved before the tax detail keeps its columns and gains none',
      oldColumns.toReversed(),
      oldColumns,
      oldColumns.toReversed(),
    ],
    [
      'tax detail columns show when picked, where the order puts them',
      ['vat_10', 'provider_name', 'reverse_charge'],
      ['provider_name', 'reverse_charge', 'vat_10', 'withholding_amount'],
      ['vat_10', 'provider_name', 'reverse_charge', 'withholding_amount'],
    ],
    [
      'visible ids follow the saved order',
      ['total_amount', 'provider_name', 'expense_date'],
      ['expense_date', 'total_amount'],
      ['total_amount', 'expense_date'],
    ],
    ['unknown visible ids are ignored', [], ['category', 'nope'], ['category']],
    ['a list naming no known column shows the default', [], ['nope'], [...defaultReportColumnIds]],
  ])('%s', (_case, order, visible, expected) => {
    expect(reportColumnsFor(order, visible).map((column) => column.id)).toEqual(expected);
  });

  it('gives the catalogue labels', () => {
    expect(reportColumnsFor(['tax_rate'], ['tax_rate'])).toEqual([{ id: 'tax_rate', label: 'IVA %' }]);
  });
});
