/*
 * Stores one set of expenses for a single account and checks how their tax lines appear in the
 * period spreadsheet. The first tests save a column choice through the settings and download the
 * report by HTTP, reading the expenses and pending sheets. The later ones call
 * `buildPeriodSpreadsheet` directly and read the quarter summaries, which do not depend on the
 * chosen columns. All expected figures come from the records stored in `beforeAll`, so changing
 * one record there changes totals in several tests.
 */
import { defaultReportColumnIds, reportColumnLabel, type ReportColumnId } from '@tallio/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../test-support/test-app';
import { buildPeriodSpreadsheet } from './period-spreadsheet';
import { quarterSheetTexts as texts } from './quarterly-sheet';
import { SHEET_NAMES } from './report-sheets';
import { EURO_FORMAT } from './spreadsheet-writer';
import { storeExpense } from './report-test-kit';
import { sheetRows, workbookOf } from './spreadsheet-test-kit';

/**
 * The order fixes the cell addresses used below: `base_21` is column B and `withholding_amount`
 * column H. `provider_name` comes first and holds no amount, so the totals row puts its "Total"
 * label there.
 */
const taxColumns: ReportColumnId[] = [
  'provider_name',
  'base_21',
  'vat_21',
  'base_10',
  'vat_10',
  'base_4',
  'vat_4',
  'withholding_amount',
  'reverse_charge',
  'tax_base',
  'total_amount',
];

describe('the tax detail of a period report', () => {
  let t: TestApp;
  // One account for all tests, and its saved columns last until the next `setColumns`. A test that
  // downloads the report and reads its columns has to set them first.
  let owner: { token: string; id: string };
  // Both ends inside a quarter: the report covers the end of 1T 2026 and the start of 2T 2026.
  const period = { start: '2026-02-15', end: '2026-04-30' };

  const setColumns = async (order: string[], visible: string[]) => {
    const response = await t.app.inject({
      method: 'PATCH',
      url: '/api/users/settings',
      headers: t.auth(owner.token),
      payload: { gestoria: { report_fields_order: order, report_columns_visible: visible } },
    });
    expect(response.statusCode, response.body).toBe(200);
  };
  // Goes through the route, so the saved columns apply and the bytes are those a user would
  // receive.
  const download = async () => {
    const response = await t.app.inject({
      url: `/reports/period?start_date=${period.start}&end_date=${period.end}`,
      headers: t.auth(owner.token),
    });
    expect(response.statusCode, response.body).toBe(200);
    return workbookOf(response.rawPayload);
  };

  beforeAll(async () => {
    t = await buildTestApp();
    const { token, user } = await t.register('autonoma@example.com');
    owner = { token, id: user.id };
    const store = (fields: Parameters<typeof storeExpense>[3]) => storeExpense(t.data, t.dataDir, owner.id, fields);
    // Dated on the first day of the period, which counts. Its two lines give 400 + 150 = 550 as
    // base, and each rate fills its own pair of columns.
    await store({
      provider_name: 'Restaurante Casa Lola',
      expense_date: '2026-02-15',
      total_amount: 621.5,
      taxes: {
        tax_lines: [
          { rate: 10, base: 400, amount: 40 },
          { rate: 21, base: 150, amount: 31.5 },
        ],
      },
    });
    // Stored before the lines: one line of its base, rate and VAT.
    await store({
      provider_name: 'Papelería antigua',
      expense_date: '2026-02-20',
      tax_base: 10,
      tax_rate: 21,
      tax_amount: 2.1,
      total_amount: 12.1,
    });
    // In the expenses sheet its 500 counts in the base and overall totals, but its rate columns
    // stay empty. The summary works out the VAT itself: 21 % of 500 is 105, although the line
    // carries 0.
    await store({
      provider_name: 'Software GmbH',
      expense_date: '2026-03-01',
      total_amount: 500,
      // The general rate named, no VAT paid: outside the VAT columns, self-assessed in the summary.
      taxes: { tax_lines: [{ rate: 21, base: 500, amount: 0 }], reverse_charge: true },
    });
    // A rate with no column of its own: only in the totals.
    await store({
      provider_name: 'Frutería',
      expense_date: '2026-03-05',
      total_amount: 21,
      taxes: { tax_lines: [{ rate: 5, base: 20, amount: 1 }] },
    });
    // The last day of the first quarter, with the next record on the first day of the second, so
    // the two test the boundary. The total is what is left after the withholding: 1000 + 210 - 150
    // = 1060.
    await store({
      provider_name: 'Diseño Pérez',
      expense_date: '2026-03-31',
      total_amount: 1060,
      taxes: {
        tax_lines: [{ rate: 21, base: 1000, amount: 210 }],
        withholding: { kind: 'professional', rate: 15, amount: 150 },
      },
    });
    // The status `factura_modificada` counts as confirmed: this record appears among the expenses
    // and in the quarter's sums.
    await store({
      provider_name: 'Inmobiliaria Sol',
      status: 'factura_modificada',
      expense_date: '2026-04-01',
      total_amount: 816,
      taxes: {
        tax_lines: [{ rate: 21, base: 800, amount: 168 }],
        withholding: { kind: 'rent', rate: 19, amount: 152 },
      },
    });
    // One invoice with two VAT rates and a surcharge. It must count once at each rate but only
    // once in the quarter's total, and the surcharge has a section of its own.
    await store({
      provider_name: 'Ferretería Ruiz',
      expense_date: '2026-04-10',
      total_amount: 128.2,
      taxes: {
        tax_lines: [
          { rate: 21, base: 100, amount: 21 },
          { rate: 4, base: 50, amount: 2 },
        ],
        surcharge_lines: [{ rate: 5.2, amount: 5.2 }],
      },
    });
    // Not counted anywhere: awaiting validation, and in the quarter but before the report's period.
    await store({
      provider_name: 'Asesoría pendiente',
      status: 'pending_validation',
      expense_date: '2026-03-10',
      total_amount: 318,
      taxes: {
        tax_lines: [{ rate: 21, base: 300, amount: 63 }],
        withholding: { kind: 'professional', rate: 15, amount: 45 },
      },
    });
    // One day before the period starts. If it slipped in, the 21 % base of the first quarter would
    // be 1260 and not 1160.
    await store({
      provider_name: 'Antes del periodo',
      expense_date: '2026-02-14',
      total_amount: 121,
      taxes: { tax_lines: [{ rate: 21, base: 100, amount: 21 }] },
    });
  });
  afterAll(() => t.close());

  it('fills the tax columns from each row’s lines, with their totals', async () => {
    await setColumns(taxColumns, taxColumns);
    const workbook = await download();
    const sheet = workbook.getWorksheet(SHEET_NAMES.expenses)!;
    // `sheetRows` gives a formula's stored result, so the totals row is compared as numbers. An
    // empty rate cell is null, not 0: the record has no line at that rate, or is a reverse charge.
    // The 21 % base adds up as 150 + 10 + 1000 + 800 + 100 = 2060.
    expect(sheetRows(sheet)).toEqual([
      taxColumns.map(reportColumnLabel),
      ['Restaurante Casa Lola', 150, 31.5, 400, 40, null, null, null, 'No', 550, 621.5],
      ['Papelería antigua', 10, 2.1, null, null, null, null, null, 'No', 10, 12.1],
      ['Software GmbH', null, null, null, null, null, null, null, 'Sí', 500, 500],
      ['Frutería', null, null, null, null, null, null, null, 'No', 20, 21],
      ['Diseño Pérez', 1000, 210, null, null, null, null, 150, 'No', 1000, 1060],
      ['Inmobiliaria Sol', 800, 168, null, null, null, null, 152, 'No', 800, 816],
      ['Ferretería Ruiz', 100, 21, null, null, 50, 2, null, 'No', 150, 128.2],
      ['Total', 2060, 432.6, 400, 40, 50, 2, 302, null, 3030, 3158.8],
    ]);
    // Seven records fill rows 2 to 8, so H6 is the withholding of the fifth and H9 the total. The
    // format must hold for plain amounts and for the formula alike.
    for (const cell of ['B2', 'H6', 'H9']) expect(sheet.getCell(cell).numFmt).toBe(EURO_FORMAT);
    // The stored result says nothing about the formula, which a spreadsheet program recalculates.
    // Its range must end at the last record and leave out the totals row itself.
    expect(sheet.getCell('H9').formula).toBe('SUM(H2:H8)');
    // The pending record is listed apart with the same columns, outside every total.
    expect(sheetRows(workbook.getWorksheet(SHEET_NAMES.pending)!)).toEqual([
      taxColumns.map(reportColumnLabel),
      ['Asesoría pendiente', 300, 63, null, null, null, null, 45, 'No', 300, 318],
    ]);
  });

  it.each([
    ['nothing saved', [], []],
    ['a list saved before the tax columns', [...defaultReportColumnIds], [...defaultReportColumnIds]],
  ])('with %s, shows the columns reports had and no tax column', async (_case, order, visible) => {
    await setColumns(order, visible);
    const rows = sheetRows((await download()).getWorksheet(SHEET_NAMES.expenses)!);
    expect(rows[0]).toEqual(defaultReportColumnIds.map(reportColumnLabel));
    // Base, rate, VAT and total. A rate cannot be summed, so its cell stays empty. The 475.6 is
    // the VAT at 21, 10 and 4 % (432.6 + 40 + 2) plus the 1 euro at 5 %, which has no column of
    // its own.
    expect(rows.at(-1)?.slice(5, 9)).toEqual([3030, null, 475.6, 3158.8]);
  });

  it('sums each quarter the period touches, counting only its confirmed invoices', async () => {
    const workbook = await workbookOf(await buildPeriodSpreadsheet(t, owner.id, period));
    // The period runs from February to April, so it touches two quarters and gets two summaries,
    // in date order after the three fixed sheets.
    expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual([
      SHEET_NAMES.expenses,
      SHEET_NAMES.categories,
      SHEET_NAMES.pending,
      'Resumen trimestral 1T 2026',
      'Resumen trimestral 2T 2026',
    ]);
    // `sheetRows` reads every row to the sheet's full width of four columns, so headings and notes
    // come back padded with nulls.
    const blank = [null, null, null, null];
    const line = (text: string) => [text, null, null, null];
    const vatHeadings = ['Tipo de IVA', 'Base imponible', 'Cuota de IVA', 'Facturas'];
    const surchargeHeadings = ['Tipo de recargo', null, 'Importe', 'Facturas'];
    const reverseHeadings = ['Tipo de IVA', 'Base imponible', 'IVA a autorrepercutir', 'Facturas'];
    const withheldHeadings = ['Tipo de retención', 'Base de la retención', 'Importe retenido', 'Facturas'];
    // The partial note gives the part of the quarter the period covers, from 15 February. At 21 %
    // there are three invoices: 150 + 10 + 1000 = 1160. The counts by rate add up to 5 but the
    // total says 4, because the restaurant invoice has lines at two rates. The reverse charge
    // stays out of the VAT section and its total.
    expect(sheetRows(workbook.getWorksheet('Resumen trimestral 1T 2026')!)).toEqual([
      line('Resumen trimestral 1T 2026'),
      line(texts.dates('2026-01-01', '2026-03-31')),
      line(texts.partial('2026-02-15', '2026-03-31')),
      line(texts.confirmedOnly),
      blank,
      line(texts.vat),
      vatHeadings,
      ['21 %', 1160, 243.6, 3],
      ['10 %', 400, 40, 1],
      ['5 %', 20, 1, 1],
      ['Total', 1580, 284.6, 4],
      blank,
      line(texts.surcharge),
      surchargeHeadings,
      line(texts.none),
      blank,
      line(texts.reverseCharge),
      reverseHeadings,
      ['21 %', 500, 105, 1],
      blank,
      line(texts.withheld),
      withheldHeadings,
      ['Profesionales', 1000, 150, 1],
    ]);
    const second = workbook.getWorksheet('Resumen trimestral 2T 2026')!;
    // The title is skipped, since the sheet was found by that name. Here the period ends early, so
    // the note stops at 30 April. The invoice with 21 % and 4 % counts at both rates, and the
    // total still says 2.
    expect(sheetRows(second).slice(1)).toEqual([
      line(texts.dates('2026-04-01', '2026-06-30')),
      line(texts.partial('2026-04-01', '2026-04-30')),
      line(texts.confirmedOnly),
      blank,
      line(texts.vat),
      vatHeadings,
      ['21 %', 900, 189, 2],
      ['4 %', 50, 2, 1],
      ['Total', 950, 191, 2],
      blank,
      line(texts.surcharge),
      surchargeHeadings,
      ['5,2 %', null, 5.2, 1],
      blank,
      line(texts.reverseCharge),
      reverseHeadings,
      line(texts.none),
      blank,
      line(texts.withheld),
      withheldHeadings,
      ['Alquileres', 800, 152, 1],
    ]);
    // C14 is the surcharge amount, 5.2: the VAT section ends at row 10, and a blank row, the
    // section title and its headings come before it.
    expect(second.getCell('C14').numFmt).toBe(EURO_FORMAT);
  });

  it('says when a filter narrows the quarter, and has no partial note for a whole quarter', async () => {
    // The period is exactly the second quarter, so a partial note would be wrong, but the provider
    // filter still leaves invoices out. `ruiz` finds "Ferretería Ruiz" despite the capital letter.
    const workbook = await workbookOf(
      await buildPeriodSpreadsheet(t, owner.id, { start: '2026-04-01', end: '2026-06-30', provider: 'ruiz' }),
    );
    const rows = sheetRows(workbook.getWorksheet('Resumen trimestral 2T 2026')!);
    expect(rows.slice(1, 4).map((row) => row[0])).toEqual([
      texts.dates('2026-04-01', '2026-06-30'),
      texts.filtered('texto «ruiz»'),
      texts.confirmedOnly,
    ]);
    // A number in the second column marks the rows that have a base. The surcharge row has none
    // there and drops out, which leaves the VAT section of the one matching invoice: 100 + 50 =
    // 150 and 21 + 2 = 23.
    expect(rows.filter((row) => typeof row[1] === 'number')).toEqual([
      ['21 %', 100, 21, 1],
      ['4 %', 50, 2, 1],
      ['Total', 150, 23, 1],
    ]);
  });
});
