/*
 * Runs the period report route on a complete test app and checks which expenses its search text
 * lets through. One account with two December expenses is stored once for the whole suite, and its
 * report settings are then narrowed to the supplier column, so a case only has to request the file
 * and read the first column of the first sheet. The cases change nothing, so they can share the
 * account and run in any order.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../test-support/test-app';
import { storeExpense } from './report-test-kit';

/** The supplier column of the expenses sheet, without its heading and totals rows. */
async function suppliersOf(bytes: Buffer): Promise<unknown[]> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  const sheet = workbook.worksheets[0]!;
  const names: unknown[] = [];
  sheet.eachRow((row, number) => {
    // The last row holds the totals: with both expenses found, a sheet of four rows gives rows 2
    // and 3.
    if (number > 1 && number < sheet.rowCount) names.push(row.getCell(1).value);
  });
  return names;
}

// The screen sends its search text as "provider": the file must hold the rows the screen shows.
describe('GET /reports/period with a search text', () => {
  let t: TestApp;
  let token: string;

  beforeAll(async () => {
    t = await buildTestApp();
    const ana = await t.register('ana.busca@example.com');
    token = ana.token;
    await storeExpense(t.data, t.dataDir, ana.user.id, {
      provider_name: 'Papelería Central',
      expense_date: '2026-12-20',
      category: 'Material',
      tax_base: 324.51,
      tax_amount: 68.15,
      total_amount: 392.66,
      payment_method: 'cash',
      payment_date: '2026-12-20',
    });
    // Paid on another day than it is dated, so "28/12/2026" can match by the payment date alone.
    await storeExpense(t.data, t.dataDir, ana.user.id, {
      provider_name: 'Renfe Viajeros',
      expense_date: '2026-12-03',
      category: 'Transporte',
      tax_base: 1020.35,
      tax_amount: 214.27,
      total_amount: 1234.62,
      payment_method: 'digital',
      payment_date: '2026-12-28',
    });
    // The supplier has to be the first visible column, since suppliersOf reads cell 1. Amounts,
    // dates and category are searched although the file does not show them.
    const columns = await t.app.inject({
      method: 'PATCH',
      url: '/api/users/settings',
      headers: t.auth(token),
      payload: { gestoria: { report_fields_order: ['provider_name'], report_columns_visible: ['provider_name'] } },
    });
    expect(columns.statusCode, columns.body).toBe(200);
  });
  afterAll(() => t.close());

  it.each<[string, string, string[]]>([
    ['a name typed without accents', 'papeleria', ['Papelería Central']],
    ['a Spanish amount', '392,66', ['Papelería Central']],
    ['an amount with a decimal point', '392.66', ['Papelería Central']],
    ['an amount with thousands', '1.234,62', ['Renfe Viajeros']],
    ['a date as shown', '20/12/2026', ['Papelería Central']],
    ['a payment date as shown', '28/12/2026', ['Renfe Viajeros']],
    ['the method in words', 'EFECTIVO', ['Papelería Central']],
    ['the category', 'transporte', ['Renfe Viajeros']],
    ['a text in no row', 'adobe', []],
  ])('finds rows by %s', async (_, search, suppliers) => {
    // Both expenses fall within these dates, so the search text alone decides the rows; it is
    // encoded because some cases hold slashes or accents.
    const response = await t.app.inject({
      url: `/reports/period?start_date=2026-12-01&end_date=2026-12-31&provider=${encodeURIComponent(search)}`,
      headers: t.auth(token),
    });
    expect(response.statusCode, response.body).toBe(200);
    expect(await suppliersOf(response.rawPayload)).toEqual(suppliers);
  });
});
