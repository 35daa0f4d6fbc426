/*
 * Exercises the reports screen end to end: the example rows of a new account, the lines and
 * downloads of an account with expenses, the handling of repeated invoices, and the matching of a
 * bank statement. Each test signs in its own account, so counts such as 1 of 1 are exact and do
 * not depend on the other tests. Data is seeded or corrected through the service with the
 * account's token before the screen is opened, and is then checked in the table, in the downloaded
 * files or in both. Dates are worked out from the current day, because the screen opens on the
 * current month.
 */
import { readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { expect, test, type APIRequestContext, type Download } from '@playwright/test';
import ExcelJS from 'exceljs';
import { unzipSync } from 'fflate';
import { signInNewAccount } from './pages/login-page';
import { ReportsPage } from './pages/reports-page';
import { Shell } from './pages/shell';
import { expectNoAxeViolations, smallTapTargets } from './support/axe';
import { papeleriaInvoice, readExpense, seedExpense, tokenOf } from './support/expenses-api';

const invoiceImage = join(import.meta.dirname, '../service/test-fixtures/invoices/e2e-invoice.jpg');
const otherInvoice = join(import.meta.dirname, '../service/test-fixtures/invoices/ferreteria-ruiz.png');
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Uses local calendar fields, so the day agrees with the one on screen even when UTC is already on
 * another date.
 */
const isoDay = (date: Date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
/**
 * Collects the download's stream into one buffer, which the workbook and ZIP readers need whole.
 */
async function bytesOf(download: Download): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * The slice matters because a Buffer can share a larger ArrayBuffer with other data; passing that
 * whole buffer could hand over foreign bytes.
 */
async function workbookOf(bytes: Buffer): Promise<ExcelJS.Workbook> {
  const workbook = new ExcelJS.Workbook();
  // The library types its input as a bare ArrayBuffer.
  await workbook.xlsx.load(
    bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as Parameters<
      typeof workbook.xlsx.load
    >[0],
  );
  return workbook;
}

/**
 * The form used on screen: 5 March 2025 gives 05/03/2025, where isoDay gives 2025-03-05.
 */
const shownDay = (date: Date) => `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()}`;

test('a new user sees labelled example rows, and moves the period, searches, filters, sorts and pages them', async ({
  page,
  request,
}) => {
  await signInNewAccount(page, request);
  await new Shell(page).goTo('Reportes');
  const reports = new ReportsPage(page);
  await reports.waitForRows();
  const today = new Date();
  const first = new Date(today.getFullYear(), today.getMonth(), 1);
  // Day 0 of the next month is the last day of this one, whatever its length.
  const last = new Date(today.getFullYear(), today.getMonth() + 1, 0);

  await expect(reports.demonstrationNotice()).toContainText('Datos de ejemplo');
  // Three chart cards side by side on a wide screen, stacked on a phone, none of them squashed.
  const cards = await page
    .getByTestId('chart-cards')
    .locator(':scope > *')
    .evaluateAll((nodes) =>
      nodes.map((node) => node.getBoundingClientRect()).map(({ top, height }) => ({ top, height })),
    );
  expect(cards).toHaveLength(3);
  for (const card of cards) expect(card.height).toBeGreaterThan(220);
  // On a wide screen the three tops collapse to one value in the set. On a narrow one the third
  // card has to start below the bottom edge of the second.
  if (new Shell(page).isWide()) expect(new Set(cards.map((card) => card.top)).size).toBe(1);
  else expect(cards[2]!.top).toBeGreaterThan(cards[1]!.top + cards[1]!.height);
  // The first page holds 25 of the 42 example lines; the remaining 17 appear after asking for
  // more.
  await expect(reports.footer()).toHaveText('Mostrando 25 de 42 líneas');
  await expect(reports.lines()).toHaveCount(25);
  await expectNoAxeViolations(page, 'reports');
  expect(await smallTapTargets(page)).toEqual([]);
  // The trend tells a day's total under the pointer: today's examples are on today's point.
  const trend = page.getByTestId('trend-chart');
  // Scrolled into view before measuring, so that the chart can be hovered at a position within its
  // box.
  await trend.scrollIntoViewIfNeeded();
  const box = (await trend.boundingBox())!;
  // Day 1 sits at the left edge and the last day at the right, so day 16 of 31 lies at 15/30, half
  // the width. On the last day the result would be the full width, just outside the box, hence the
  // limit of width minus one.
  const lastDay = new Date(today.getFullYear(), today.getMonth() + 1, 0).getDate();
  await trend.hover({
    position: { x: Math.min(box.width - 1, (box.width * (today.getDate() - 1)) / (lastDay - 1)), y: box.height / 2 },
  });
  // The digit after the colon must be 1 to 9, so a total of zero fails.
  await expect(page.getByTestId('trend-value')).toHaveText(
    new RegExp(`^${shownDay(today).replaceAll('/', '\\/')}: [1-9]`),
  );
  // Once nothing is left to load, the button is expected to go away.
  await reports.showMore();
  await expect(reports.footer()).toHaveText('Mostrando 42 de 42 líneas');
  await expect(page.getByRole('button', { name: 'Ver más' })).toBeHidden();

  // By month: the examples are all in the current month.
  await reports.previousMonth();
  await expect(reports.footer()).toHaveText('Mostrando 0 de 0 líneas');
  // Going forward again has to restore the whole month, from its first to its last day.
  await reports.nextMonth();
  await expect(reports.dateButton('Desde')).toHaveText(`Desde ${shownDay(first)}`);
  await expect(reports.dateButton('Hasta')).toHaveText(`Hasta ${shownDay(last)}`);
  // The pages shown stay through period changes.
  await expect(reports.footer()).toHaveText('Mostrando 42 de 42 líneas');

  // By dates: from today on, only today's examples (every one of them on the 1st).
  await reports.pickDay('Desde', today.getDate());
  await expect(reports.dateButton('Desde')).toHaveText(`Desde ${shownDay(today)}`);
  // On the 1st, starting from today still covers the whole month and keeps the 42 lines. On other
  // days two of them remain.
  const todays = today.getDate() === 1 ? 42 : 2;
  await expect(reports.footer()).toHaveText(`Mostrando ${todays} de ${todays} líneas`);
  // Moving a month away and back replaces the chosen start day with the full month again.
  await reports.nextMonth();
  await reports.previousMonth();
  await expect(reports.dateButton('Desde')).toHaveText(`Desde ${shownDay(first)}`);
  await expect(reports.footer()).toHaveText('Mostrando 42 de 42 líneas');

  // Spaces around the term and its capitals must not matter: this still finds 'Renfe'.
  await reports.search('  RENFE ');
  await expect(reports.footer()).toHaveText('Mostrando 8 de 8 líneas');
  // Turning the column into a set removes repeats, so equality with a single name means the other
  // rows hold no different supplier.
  expect(new Set(await reports.column(1))).toEqual(new Set(['Renfe']));
  // The search is emptied first, otherwise the category would narrow the lines already found and
  // not the full list.
  await reports.search('');
  await reports.chooseCategory('Software');
  await expect(reports.footer()).toHaveText('Mostrando 9 de 9 líneas');
  expect(new Set(await reports.column(6))).toEqual(new Set(['Software']));

  await reports.chooseCategory('Todas');
  // The first press sorts upwards, so the smallest total comes first; the second press turns the
  // order round.
  await reports.sortBy('Total');
  await expect(reports.cell(0, 2)).toHaveText('50,00 €');
  await reports.sortBy('Total');
  await expect(reports.cell(0, 2)).toHaveText('462,50 €');
  const totals = await reports.column(2);
  // Keeps digits and the comma, then makes the comma a decimal point: '1.234,50 €' becomes 1234.5.
  const amounts = totals.map((text) => Number(text.replace(/[^\d,]/g, '').replace(',', '.')));
  // Sorting works in place, so a copy is sorted; otherwise the list would be compared with itself
  // and pass in any order. The comparison is numeric, since as text 50 would rank above 462.5.
  expect(amounts).toEqual([...amounts].sort((a, b) => b - a));
});

test('a user with expenses never sees example rows, not even on a reload, and downloads the period', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const account = await signInNewAccount(page, request);
  const today = new Date();
  const token = await tokenOf(request, account);
  // The gestoría wants four columns, total first.
  const saved = await request.patch('/api/users/settings', {
    headers: { Authorization: `Bearer ${token}` },
    data: {
      gestoria: {
        report_fields_order: ['total_amount', 'expense_date', 'provider_name', 'category'],
        report_columns_visible: ['total_amount', 'expense_date', 'provider_name', 'category'],
      },
    },
  });
  expect(saved.ok()).toBe(true);
  // Dated today, which puts it in the month the screen opens on.
  await seedExpense(request, token, invoiceImage, papeleriaInvoice({ expense_date: isoDay(today) }));

  const reports = new ReportsPage(page);
  await reports.open();
  await expect(reports.footer()).toHaveText('Mostrando 1 de 1 línea');
  await expect(reports.lines().first()).toContainText('Papelería Martínez S.L.');
  await expect(reports.demonstrationNotice()).toBeHidden();
  // Example rows must not come back when the page starts afresh and has to load the expenses
  // again.
  await page.reload();
  await reports.waitForRows();
  await expect(reports.footer()).toHaveText('Mostrando 1 de 1 línea');
  await expect(reports.demonstrationNotice()).toBeHidden();
  await expect(page.getByText('Adobe')).toHaveCount(0);

  // File names carry the whole month, from its first to its last day, even though the expense is
  // dated today.
  const start = isoDay(new Date(today.getFullYear(), today.getMonth(), 1));
  const end = isoDay(new Date(today.getFullYear(), today.getMonth() + 1, 0));
  // The screen and the file find rows by one rule: without accents, by the amount or the date as shown.
  for (const [search, found] of [
    ['papeleria martinez', ['Papelería Martínez S.L.']],
    ['121,00', ['Papelería Martínez S.L.']],
    [shownDay(today), ['Papelería Martínez S.L.']],
    ['renfe', []],
  ] as const) {
    await reports.search(search);
    await expect(reports.footer()).toHaveText(
      found.length === 1 ? 'Mostrando 1 de 1 línea' : 'Mostrando 0 de 0 líneas',
    );
    // Downloaded while the search is still active, so the file has to hold the same rows as the
    // screen.
    const filtered = await workbookOf(await bytesOf(await reports.download('Descargar')));
    // ExcelJS counts rows from 1: index 0 is unused, index 1 is the header and the last entry is
    // the totals row. Cutting these away leaves the expense rows, or an empty list when nothing
    // was found.
    const sheetRows = filtered.worksheets[0]!.getSheetValues().slice(2, -1) as unknown[][];
    // Cells are counted from 1 too, so index 3 is the supplier, third in the saved column order.
    expect(sheetRows.map((row) => row[3])).toEqual(found);
  }
  // Cleared so that the downloads below cover the full period again.
  await reports.search('');
  const sheet = await reports.download('Descargar');
  expect(sheet.suggestedFilename()).toBe(`Tallio_Reporte_${start}_${end}.xlsx`);
  const archive = await reports.download('Descargar Imágenes (ZIP)');
  expect(archive.suggestedFilename()).toBe(`Tallio_Reporte_${start}_${end}.zip`);
  const workbook = new ExcelJS.Workbook();
  const sheetBytes = await bytesOf(sheet);
  // The library types its input as a bare ArrayBuffer.
  await workbook.xlsx.load(
    sheetBytes.buffer.slice(sheetBytes.byteOffset, sheetBytes.byteOffset + sheetBytes.byteLength) as Parameters<
      typeof workbook.xlsx.load
    >[0],
  );
  const header = workbook.worksheets[0]!.getRow(1).values as unknown[];
  // The headings follow the order in the settings and not that of the table on screen.
  expect(header.slice(1)).toEqual(['Total', 'Fecha', 'Proveedor', 'Categoria']);
  const names = Object.keys(unzipSync(new Uint8Array(await bytesOf(archive))));
  expect(names.some((name) => name.endsWith('.xlsx'))).toBe(true);
  // The text compared stops before the accented letter, so the check holds however that letter is
  // written in the file name.
  expect(names.some((name) => name.includes('Papeler'))).toBe(true);

  // No gestoría set: the question says the report goes to the user's own address, and it does.
  await reports.sendEmailButton().click();
  // The settings saved above hold report columns but no name or address, and that still counts as
  // having no gestoría.
  await expect(reports.emailDialog()).toContainText('No tienes gestoría configurada');
  // Without exact, the name would also match longer labels that contain this word.
  await reports.emailDialog().getByRole('button', { name: 'Enviar', exact: true }).click();
  await expect(page.getByText(`Reporte enviado por email a ${account.email}`)).toBeVisible();
  await expect(reports.emailDialog()).toBeHidden();
});

/** Uploads a document and waits until the service has read it; the record as it then stands. */
async function uploadAndRead(request: APIRequestContext, token: string, path: string, mimeType: string) {
  const upload = await request.post('/expenses/upload', {
    headers: { Authorization: `Bearer ${token}` },
    multipart: { file: { name: basename(path), mimeType, buffer: readFileSync(path) } },
  });
  expect(upload.ok()).toBe(true);
  const id = String(((await upload.json()) as { id: unknown }).id);
  // Waits for any status other than 'processing'; which one it ended in is for the caller to
  // check.
  await expect
    .poll(async () => (await readExpense(request, token, id))['status'], { timeout: 60_000, intervals: [500] })
    .not.toBe('processing');
  // Read once more, because the poll hands back no value and the caller needs the record, its id
  // and status included.
  return readExpense(request, token, id);
}

test('the report counts the confirmed invoice once: its copies appear nowhere, one awaiting validation stands apart', async ({
  page,
  request,
}) => {
  test.setTimeout(180_000);
  const account = await signInNewAccount(page, request);
  const token = await tokenOf(request, account);
  const headers = { Authorization: `Bearer ${token}` };
  // The same invoice three times: the second and third are flagged as possible duplicates of the first.
  const copies = [];
  // One after another on purpose: each copy is read before the next is sent, so the later ones
  // have an earlier invoice to be compared with.
  for (let i = 0; i < 3; i++) copies.push(await uploadAndRead(request, token, invoiceImage, 'image/jpeg'));
  expect(copies.map((copy) => copy['status'])).toEqual([
    'pending_validation',
    'revisar_duplicidad',
    'revisar_duplicidad',
  ]);
  const today = isoDay(new Date());
  const fields = {
    provider_name: 'Papelería Martínez S.L.',
    expense_date: today,
    category: 'Material',
    tax_base: 100,
    tax_amount: 21,
    total_amount: 121,
    payment_method: 'digital',
  };
  const [original, ...duplicates] = copies;
  // Validation is set together with the corrected fields, so the first copy becomes the one
  // confirmed invoice.
  expect(
    (
      await request.patch(`/expenses/${String(original!['id'])}`, { headers, data: { ...fields, status: 'validated' } })
    ).ok(),
  ).toBe(true);
  // The copies are dated in the same month too, still unconfirmed.
  for (const copy of duplicates) {
    // No status is sent here, so the change gives the copies the same data as the original without
    // confirming them.
    expect((await request.patch(`/expenses/${String(copy['id'])}`, { headers, data: fields })).ok()).toBe(true);
  }
  // A different document, so it is expected to await validation and not to be held as a duplicate.
  const waiting = await uploadAndRead(request, token, otherInvoice, 'image/png');
  expect(waiting['status']).toBe('pending_validation');
  const patched = await request.patch(`/expenses/${String(waiting['id'])}`, {
    headers,
    data: { provider_name: 'Ferretería Ruiz', expense_date: today, tax_base: 50, tax_amount: 10.5, total_amount: 60.5 },
  });
  expect(patched.ok()).toBe(true);

  const reports = new ReportsPage(page);
  await reports.open();
  // Four expenses are dated in this month, yet one line is counted: the two copies and the waiting
  // invoice stay out.
  await expect(reports.footer()).toHaveText('Mostrando 1 de 1 línea');
  await expect(reports.lines()).toHaveCount(1);
  await expect(reports.cell(0, 1)).toHaveText('Papelería Martínez S.L.');
  await expect(reports.vatTotal()).toHaveText('21,00 €');
  // 21 of 121 is 17.36 %, shown with one decimal.
  await expect(page.getByTestId('vat-share')).toHaveText('17,4 % del total');
  const pending = reports.pendingGroup();
  await expect(pending).toContainText('1 gasto del periodo espera tu validación');
  await expect(pending).toContainText('Ferretería Ruiz');
  // The copies are unconfirmed as well, but they must not be listed among those awaiting
  // validation.
  await expect(pending).not.toContainText('Papelería');
  // The summary of the year holds the one confirmed invoice.
  await expect(page.getByText('363,00 €')).toHaveCount(0);
  // 363 would be three times 121, the sum with both copies included. The waiting supplier is named
  // a single time on the page, in its own group.
  await expect(page.getByText('Ferretería Ruiz')).toHaveCount(1);
});

test('a bank statement sets the payment date of the matching invoice and lists the payments that match none', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const account = await signInNewAccount(page, request);
  const today = new Date();
  // The 1st is in the current month whatever today is, and it serves as both the invoice date and
  // the day of the payments.
  const day = new Date(today.getFullYear(), today.getMonth(), 1);
  await seedExpense(
    request,
    await tokenOf(request, account),
    invoiceImage,
    papeleriaInvoice({ expense_date: isoDay(day) }),
  );
  // The statement writes days without separators: 2025-03-01 becomes 20250301.
  const ofxDay = isoDay(day).replaceAll('-', '');
  // Header lines, a blank line and then the tagged body. The first payment carries the invoice's
  // amount, supplier and number; the second has no counterpart among the expenses.
  const statement = [
    'OFXHEADER:100',
    'DATA:OFXSGML',
    'VERSION:102',
    '',
    '<OFX><BANKMSGSRSV1><STMTTRNRS><STMTRS><CURDEF>EUR<BANKTRANLIST>',
    `<STMTTRN><TRNTYPE>DEBIT<DTPOSTED>${ofxDay}<TRNAMT>-121.00<FITID>1<NAME>PAPELERIA MARTINEZ F-2024-0157</STMTTRN>`,
    `<STMTTRN><TRNTYPE>DEBIT<DTPOSTED>${ofxDay}<TRNAMT>-37.40<FITID>2<NAME>CAFETERIA</STMTTRN>`,
    '</BANKTRANLIST></STMTRS></STMTTRNRS></BANKMSGSRSV1></OFX>',
  ].join('\r\n');

  const reports = new ReportsPage(page);
  await reports.open();
  // Empty before the statement is read, so the date checked at the end has to come from it.
  await expect(reports.cell(0, 5)).toHaveText('-');
  await reports.chooseStatements([
    { name: 'extracto.ofx', mimeType: 'application/x-ofx', buffer: Buffer.from(statement) },
  ]);
  // The label counts the chosen files, which shows that the statement was taken in before
  // reconciling starts.
  await expect(page.getByRole('button', { name: '1 archivo seleccionado' })).toBeVisible();
  await reports.reconcile('Banco Norte');

  const dialog = page.getByRole('dialog', { name: 'Pagos sin factura asociada' });
  // The unmatched payment is listed by its day and its amount without the minus sign.
  await expect(dialog).toContainText(`${shownDay(day)} - 37,40 €`);
  await dialog.getByRole('button', { name: 'Entendido, lo buscaré' }).click();
  await expect(
    page.getByRole('status').filter({ hasText: 'Fechas de pago actualizadas para el banco Banco Norte' }),
  ).toBeVisible();
  // The line shows the new date without the page being reloaded.
  await expect(reports.cell(0, 5)).toHaveText(shownDay(day));
});
