// Reads written spreadsheets back in tests. Apart from report-test-kit: tests that check exceljs stays off the
// main thread use that one.
import ExcelJS from 'exceljs';

export async function workbookOf(bytes: Buffer | Uint8Array): Promise<ExcelJS.Workbook> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(Buffer.from(bytes) as unknown as ArrayBuffer);
  return workbook;
}

/** Every row of a sheet as plain values, formulas by their result. */
export function sheetRows(sheet: ExcelJS.Worksheet): unknown[][] {
  const rows: unknown[][] = [];
  sheet.eachRow({ includeEmpty: true }, (row) => {
    const values: unknown[] = [];
    for (let index = 1; index <= sheet.columnCount; index += 1) {
      const value = row.getCell(index).value;
      values.push(value !== null && typeof value === 'object' && 'result' in value ? value.result : value);
    }
    rows.push(values);
  });
  return rows;
}
