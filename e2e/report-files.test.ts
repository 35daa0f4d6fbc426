/*
 * Checks the spreadsheet and the ZIP downloaded from the reports screen for March 2024, using an
 * account with one confirmed invoice, two held copies of it and another invoice awaiting
 * validation. Expenses go in over HTTP with the account's token; the browser then steps back to
 * that month and downloads the files. Downloaded bytes become a buffer and then plain rows per
 * sheet, so the expectations compare arrays. The confirmed expense has to exist before its copies
 * are uploaded, because their expected status depends on it.
 */
import { readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { expect, test, type APIRequestContext, type Download } from '@playwright/test';
import ExcelJS from 'exceljs';
import { unzipSync } from 'fflate';
import { signInNewAccount } from './pages/login-page';
import { ReportsPage } from './pages/reports-page';
import { papeleriaInvoice, readExpense, seedExpense, tokenOf } from './support/expenses-api';

const fixtures = join(import.meta.dirname, '../service/test-fixtures/invoices');
const invoiceImage = join(fixtures, 'e2e-invoice.jpg');
const otherInvoice = join(fixtures, 'energia-verde-luz.png');

/** Uploads a document and waits for the service to finish reading it; gives the status it ended in. */
async function uploadAndRead(request: APIRequestContext, token: string, file: string): Promise<string> {
  const headers = { Authorization: `Bearer ${token}` };
  const mimeType = file.endsWith('.png') ? 'image/png' : 'image/jpeg';
  const upload = await request.post('/expenses/upload', {
    headers,
    multipart: { file: { name: basename(file), mimeType, buffer: readFileSync(file) } },
  });
  expect(upload.ok()).toBe(true);
  const id = String(((await upload.json()) as { id: unknown }).id);
  let status = 'processing';
  // The polled callback also stores what it read, so the last status outlives the poll. Anything
  // other than 'processing' ends the wait, a failed reading included, which is why the caller
  // checks the result.
  await expect
    .poll(async () => (status = String((await readExpense(request, token, id))['status'])), {
      timeout: 90_000,
      intervals: [500],
    })
    .not.toBe('processing');
  return status;
}

/**
 * Gives the rows under each sheet's name. A Buffer may be a view into a larger ArrayBuffer, so its
 * own byte range is cut out before loading.
 */
async function sheetsOf(bytes: Buffer): Promise<Record<string, unknown[][]>> {
  const workbook = new ExcelJS.Workbook();
  // The library types its input as a bare ArrayBuffer.
  await workbook.xlsx.load(
    bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as Parameters<
      typeof workbook.xlsx.load
    >[0],
  );
  return Object.fromEntries(
    workbook.worksheets.map((sheet) => {
      const rows: unknown[][] = [];
      sheet.eachRow((row) => {
        // ExcelJS numbers columns from 1, leaving index 0 unused.
        const values = (row.values as unknown[]).slice(1);
        // A formula cell arrives as an object; its stored result takes its place, so a total
        // compares as a plain 121.
        rows.push(
          values.map((value) => (value && typeof value === 'object' && 'result' in value ? value.result : value)),
        );
      });
      return [sheet.name, rows];
    }),
  );
}

test('the period files count the confirmed invoice once, list the one awaiting validation apart and leave out its copies', async ({
  page,
  request,
}) => {
  test.setTimeout(300_000);
  const account = await signInNewAccount(page, request);
  const token = await tokenOf(request, account);
  const saved = await request.patch('/api/users/settings', {
    headers: { Authorization: `Bearer ${token}` },
    data: {
      gestoria: {
        report_fields_order: ['provider_name', 'tax_amount', 'total_amount'],
        report_columns_visible: ['provider_name', 'tax_amount', 'total_amount'],
      },
    },
  });
  expect(saved.ok()).toBe(true);
  // One invoice uploaded three times: the first validated, the other two held as possible duplicates.
  await seedExpense(request, token, invoiceImage, papeleriaInvoice());
  expect(await uploadAndRead(request, token, invoiceImage)).toBe('revisar_duplicidad');
  expect(await uploadAndRead(request, token, invoiceImage)).toBe('revisar_duplicidad');
  // Another invoice of the month, read and not yet checked by the user.
  expect(await uploadAndRead(request, token, otherInvoice)).toBe('pending_validation');

  const reports = new ReportsPage(page);
  await reports.open();
  // Sixty steps back reach March 2024 from any month up to March 2029. The bound ends the loop if
  // the title never matches, and the next expectation then fails.
  for (let step = 0; step < 60 && !/marzo.*2024/i.test((await reports.monthTitle().textContent()) ?? ''); step++) {
    await reports.previousMonth();
  }
  await expect(reports.monthTitle()).toHaveText(/marzo.*2024/i);

  const sheets = await sheetsOf(await bytesOf(await reports.download('Descargar')));
  // Counting the two copies as well would give a total of 363.
  expect(sheets['Gastos']).toEqual([
    ['Proveedor', 'IVA soportado', 'Total'],
    ['Papelería Martínez S.L.', 21, 121],
    ['Total', 21, 121],
  ]);
  expect(sheets['Por categoría']?.at(-1)).toEqual(['Total', 100, 21, 121]);
  expect(sheets['Pendientes de validar']?.map((row) => row[0])).toEqual([
    'Proveedor',
    'Energía Verde Comercializadora S.A.',
  ]);

  const archive = unzipSync(new Uint8Array(await bytesOf(await reports.download('Descargar Imágenes (ZIP)'))));
  const names = Object.keys(archive);
  expect(names).toHaveLength(2);
  const inner = names.find((name) => name.endsWith('.xlsx'))!;
  // Header, one invoice and the totals row.
  expect((await sheetsOf(Buffer.from(archive[inner]!)))['Gastos']).toHaveLength(3);
});

async function bytesOf(download: Download): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}
