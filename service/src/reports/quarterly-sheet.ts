// The quarterly tax summary of a period spreadsheet; loaded with the writer, on the report threads only.
import type ExcelJS from 'exceljs';
import {
  fromCents,
  quarterLabel,
  quarterlyTaxSummary,
  quarterOf,
  quartersOf,
  type Quarter,
  type QuarterlyTaxSummary,
  toCents,
  type WithholdingKind,
} from '@tallio/common';
import type { ExpenseRow } from '../expenses/expense-record';
import type { PeriodFilter } from './report-period';
import { SHEET_NAMES } from './report-sheets';
import { EURO_FORMAT } from './sheet-formats';

/**
 * The functions call shownDay, a const declared further down; that works because they run only
 * after the module has loaded.
 */
export const quarterSheetTexts = {
  dates: (start: string, end: string) => `Del ${shownDay(start)} al ${shownDay(end)}.`,
  partial: (start: string, end: string) =>
    `Este reporte cubre del ${shownDay(start)} al ${shownDay(end)}: las cifras cuentan solo las facturas de esos días.`,
  filtered: (filter: string) => `Solo cuentan las facturas que pasan el filtro del reporte (${filter}).`,
  confirmedOnly: 'Solo cuentan las facturas confirmadas (validadas o modificadas); las pendientes de validar no.',
  vat: 'IVA soportado deducible en compras interiores, para la declaración trimestral de IVA',
  surcharge: 'Recargo de equivalencia pagado',
  reverseCharge:
    'Compras con inversión del sujeto pasivo (intracomunitarias y otras): IVA a autorrepercutir, para la declaración trimestral de IVA',
  withheld: 'Retenciones a ingresar, para la declaración de retenciones',
  none: 'Ninguna factura.',
  total: 'Total',
} as const;

/**
 * Typed as a full record, so a kind added to WithholdingKind does not compile until it has a name
 * here.
 */
const withholdingNames: Record<WithholdingKind, string> = {
  professional: 'Profesionales',
  rent: 'Alquileres',
  other: 'Otras',
};

/** "dd/mm/aaaa" of a "yyyy-MM-dd" day. */
const shownDay = (iso: string): string => `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}`;
/** "21 %", "5,2 %". */
const shownRate = (rate: number): string => `${String(rate).replace('.', ',')} %`;

/** What the headings and the rows of one section of the sheet are. */
interface Section {
  title: string;
  /**
   * A null leaves the second cell empty, so a section without a base keeps its amount in the third
   * column, where euroCells formats it.
   */
  headings: [string, string | null, string, string];
  /** A label, an amount or none, an amount, a number of invoices. */
  rows: [string, number | null, number, number][];
  /** The section's total row, when it has more than one row to add up. */
  total?: [number | null, number, number];
}

/**
 * Counts an invoice once even when it stands in several groups, as one with two VAT rates does:
 * groups with ids [a, b] and [b] give 2, not 3. A total row can therefore show fewer invoices than
 * its rows add up to.
 */
const distinctCount = (groups: readonly { ids: readonly string[] }[]): number =>
  new Set(groups.flatMap((group) => group.ids)).size;

/**
 * Adds in whole cents, so that binary fractions leave no trace: 0.1 and 0.2 are summed as 10 and
 * 20 and give 0.3, not 0.30000000000000004.
 */
const sumOf = (values: readonly number[]): number => fromCents(values.reduce((sum, value) => sum + toCents(value), 0));

/**
 * Brings the four parts of the summary into one shape of four cells, so that addQuarterSheet can
 * write them all with the same loop. The order of the list is the order on the sheet, and a part
 * without rows is still returned, to be shown as having no invoices.
 */
function sectionsOf(summary: QuarterlyTaxSummary): Section[] {
  const vatRows = summary.deductibleVat.map((row): Section['rows'][number] => [
    shownRate(row.rate),
    row.base,
    row.vat,
    row.count,
  ]);
  const reverseRows = summary.reverseCharge.map((row): Section['rows'][number] => [
    shownRate(row.rate),
    row.base,
    row.vat,
    row.count,
  ]);
  const withheldRows = summary.withheld.map((row): Section['rows'][number] => [
    withholdingNames[row.kind],
    row.base,
    row.amount,
    row.count,
  ]);
  // The groups must be the ones the rows were made from: the amounts are added from the rows, but
  // the invoice count needs the groups' ids. A single row gets no total, which would only repeat
  // it.
  const totalOf = (rows: Section['rows'], groups: readonly { ids: readonly string[] }[]): Section['total'] =>
    rows.length > 1
      ? [sumOf(rows.map((row) => row[1] ?? 0)), sumOf(rows.map((row) => row[2])), distinctCount(groups)]
      : undefined;
  return [
    {
      title: quarterSheetTexts.vat,
      headings: ['Tipo de IVA', 'Base imponible', 'Cuota de IVA', 'Facturas'],
      rows: vatRows,
      total: totalOf(vatRows, summary.deductibleVat),
    },
    {
      title: quarterSheetTexts.surcharge,
      headings: ['Tipo de recargo', null, 'Importe', 'Facturas'],
      rows: summary.surcharge.map((row) => [shownRate(row.rate), null, row.amount, row.count]),
      total:
        summary.surcharge.length > 1
          ? [null, sumOf(summary.surcharge.map((row) => row.amount)), distinctCount(summary.surcharge)]
          : undefined,
    },
    {
      title: quarterSheetTexts.reverseCharge,
      headings: ['Tipo de IVA', 'Base imponible', 'IVA a autorrepercutir', 'Facturas'],
      rows: reverseRows,
      total: totalOf(reverseRows, summary.reverseCharge),
    },
    {
      title: quarterSheetTexts.withheld,
      headings: ['Tipo de retención', 'Base de la retención', 'Importe retenido', 'Facturas'],
      rows: withheldRows,
      total: totalOf(withheldRows, summary.withheld),
    },
  ];
}

/** The filter's words as the sheet names them, or null without a filter. */
function filterText(filter: PeriodFilter): string | null {
  const parts: string[] = [];
  // A text of spaces alone counts as no filter. The provider " renfe " with the category
  // "Transporte" reads: texto «renfe», categoría «Transporte».
  if (filter.provider?.trim()) parts.push(`texto «${filter.provider.trim()}»`);
  if (filter.category) parts.push(`categoría «${filter.category}»`);
  return parts.length === 0 ? null : parts.join(', ');
}

/**
 * Writes the sheet from top to bottom: each addRow appends, so the order of the calls is the
 * layout. The notes on coverage and filter come before the figures they qualify, and only when
 * they apply.
 */
function addQuarterSheet(
  workbook: ExcelJS.Workbook,
  confirmed: readonly ExpenseRow[],
  quarter: Quarter,
  filter: PeriodFilter,
) {
  const summary = quarterlyTaxSummary(confirmed, quarter);
  const sheet = workbook.addWorksheet(SHEET_NAMES.quarter(quarter));
  sheet.columns = [{ width: 26 }, { width: 20 }, { width: 22 }, { width: 10 }];
  const title = sheet.addRow([SHEET_NAMES.quarter(quarter)]);
  title.font = { bold: true, size: 13 };
  const { start, end } = summary.period;
  sheet.addRow([quarterSheetTexts.dates(start, end)]);
  // Days written "yyyy-MM-dd" sort as text in date order, so plain comparison finds the overlap of
  // period and quarter. A report from 2025-02-10 to 2025-05-15 covers 2025-02-10 to 2025-03-31 of
  // the first quarter, which adds the partial note.
  const coveredStart = filter.start > start ? filter.start : start;
  const coveredEnd = filter.end < end ? filter.end : end;
  if (coveredStart !== start || coveredEnd !== end) {
    sheet.addRow([quarterSheetTexts.partial(coveredStart, coveredEnd)]);
  }
  const filtered = filterText(filter);
  if (filtered !== null) sheet.addRow([quarterSheetTexts.filtered(filtered)]);
  sheet.addRow([quarterSheetTexts.confirmedOnly]);

  for (const section of sectionsOf(summary)) {
    sheet.addRow([]);
    sheet.addRow([section.title]).font = { bold: true };
    const headings = sheet.addRow(section.headings);
    headings.font = { bold: true };
    headings.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFF1F5F9' } };
    // An empty section says so under its headings and skips the total, instead of leaving a gap
    // that could be taken for an error.
    if (section.rows.length === 0) {
      sheet.addRow([quarterSheetTexts.none]).font = { italic: true };
      continue;
    }
    for (const values of section.rows) euroCells(sheet.addRow(values));
    if (section.total) {
      // The label takes the first cell and the three values of the total follow, under the same
      // headings as the rows.
      const total = sheet.addRow([quarterSheetTexts.total, ...section.total]);
      euroCells(total);
      total.font = { bold: true };
      total.border = { top: { style: 'thin' } };
    }
  }
}

/** The amounts of a section row (its second and third cells) as euros. */
function euroCells(row: ExcelJS.Row) {
  // The fourth cell is left alone because it holds a number of invoices. A format on an empty
  // second cell, as in the surcharge section, shows nothing.
  row.getCell(2).numFmt = EURO_FORMAT;
  row.getCell(3).numFmt = EURO_FORMAT;
}

/**
 * One sheet for each quarter the period touches, with what the gestoría copies into the quarterly returns:
 * the figures of the report's confirmed expenses dated in that quarter (and in the period).
 */
export function addQuarterSheets(workbook: ExcelJS.Workbook, confirmed: readonly ExpenseRow[], filter: PeriodFilter) {
  const quarters = quartersOf(filter);
  // Each quarter's rows handed on their own: a five-year report has twenty quarters to sum.
  const byQuarter = new Map(quarters.map((quarter) => [quarterLabel(quarter), [] as ExpenseRow[]]));
  // Grouped by label because a Map compares object keys by identity: two Quarter objects for the
  // same quarter would not meet. An expense without a date belongs to no quarter and is left out,
  // and one dated outside the listed quarters finds no list and is passed over.
  for (const expense of confirmed) {
    if (expense.expense_date !== null) byQuarter.get(quarterLabel(quarterOf(expense.expense_date)))?.push(expense);
  }
  // The lookup cannot fail, since the map was built from these same quarters. A quarter without
  // expenses has an empty list and still gets its sheet.
  for (const quarter of quarters) addQuarterSheet(workbook, byQuarter.get(quarterLabel(quarter))!, quarter, filter);
}
