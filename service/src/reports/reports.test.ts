/*
 * Drives the period report over HTTP and straight through buildPeriodSpreadsheet, then reads the
 * produced xlsx and zip bytes back to check their content. Both report suites build one test app
 * before their tests, store expenses through storeExpense and share that data, so a test that
 * needs other data registers its own user. Column settings are saved per user through the settings
 * route and last into later tests, which makes the order of some tests matter. The expected
 * totals, row counts and file names are worked out from the stored expenses, so changing a stored
 * expense means recalculating them. A small table between the two suites checks safeNamePart by
 * itself.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { unzipSync } from 'fflate';
import { defaultReportColumnIds, reportColumnCatalogue } from '@tallio/common';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildTestApp, type TestApp } from '../test-support/test-app';
import { buildPeriodSpreadsheet } from './period-spreadsheet';
import { SHEET_NAMES } from './report-sheets';
import { DATE_FORMAT, EURO_FORMAT } from './spreadsheet-writer';
import { safeNamePart } from './period-archive';
import { storeExpense } from './report-test-kit';
import { sheetRows, workbookOf } from './spreadsheet-test-kit';

/**
 * The non-null assertion makes an id that is missing from the catalogue throw here, instead of
 * putting undefined among the expected headers.
 */
const labelOf = (id: string) => reportColumnCatalogue.find((column) => column.id === id)!.label;

/**
 * The Z pins the date to midnight UTC. Without it the string would be read as local time, and the
 * comparison with the sheet's dates would depend on the machine's time zone.
 */
const day = (iso: string) => new Date(`${iso}T00:00:00Z`);

describe('GET /reports/period', () => {
  let t: TestApp;
  let ana: { token: string; id: string };
  let bea: { token: string; id: string };
  const pdf = Buffer.from('%PDF-1.4 factura de papelería\n'.repeat(50));
  // The filler runs through the byte values 0 to 250, so a document passed through a text encoding
  // on its way to the archive would no longer match.
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Array.from({ length: 3000 }, (_, i) => i % 251), 0xff, 0xd9]);

  // A null token sends no authorization header at all, while any other string is sent as given, so
  // the session test can cover both a missing and a bad token.
  const get = (token: string | null, query: string) =>
    t.app.inject({ url: `/reports/period?${query}`, headers: token ? t.auth(token) : {} });
  // Replaces the user's saved order and visible list, which stay in force for later tests until
  // the next call. The status is checked here so that a refused change fails at once and not later
  // as a puzzling column mismatch.
  const setColumns = async (token: string, order: string[], visible: string[]) => {
    const response = await t.app.inject({
      method: 'PATCH',
      url: '/api/users/settings',
      headers: t.auth(token),
      payload: { gestoria: { report_fields_order: order, report_columns_visible: visible } },
    });
    expect(response.statusCode, response.body).toBe(200);
  };

  beforeAll(async () => {
    t = await buildTestApp();
    const a = await t.register('ana@example.com');
    const b = await t.register('bea@example.com');
    ana = { token: a.token, id: a.user.id };
    bea = { token: b.token, id: b.user.id };
    const store = (userId: string, fields: Parameters<typeof storeExpense>[3]) =>
      storeExpense(t.data, t.dataDir, userId, fields);
    // The stored rate is 21.1 / 100.5 * 100, about 20.995, while the sheets are expected to show
    // 21. It stands for a rate derived from rounded amounts.
    await store(ana.id, {
      provider_name: 'Papelería Martínez S.L.',
      provider_nif: 'B12345678',
      invoice_number: 'F-2025/0157',
      expense_date: '2025-03-03',
      category: 'Material',
      tax_base: 100.5,
      tax_rate: (21.1 / 100.5) * 100,
      tax_amount: 21.1,
      total_amount: 121.6,
      payment_method: 'digital',
      payment_date: '2025-03-20',
      document: pdf,
    });
    // Same supplier, date and number: the archive must still tell the two files apart.
    await store(ana.id, {
      provider_name: 'Papelería Martínez S.L.',
      provider_nif: 'B12345678',
      invoice_number: 'F-2025/0157',
      expense_date: '2025-03-03',
      category: 'Material',
      tax_base: 10,
      tax_rate: 21,
      tax_amount: 2.1,
      total_amount: 12.1,
      payment_method: 'cash',
      document_kind: 'jpeg',
      document: jpeg,
      created_at: '2025-03-10T09:00:01.000Z',
    });
    // Dated on the last day of the period the tests ask for, so it proves that the end date is
    // included. Its missing invoice number becomes "sin-numero" in the archive's file name.
    await store(ana.id, {
      provider_name: 'RENFE Viajeros',
      provider_nif: 'A86868189',
      invoice_number: null,
      expense_date: '2025-03-31',
      category: 'Transporte',
      tax_base: 30.01,
      tax_rate: 10,
      tax_amount: 3,
      total_amount: 33.01,
      document_kind: 'png',
      document: Buffer.from('png-bytes'),
    });
    // One day after the end of March, the nearest date that must stay out.
    await store(ana.id, { provider_name: 'Fuera del periodo', expense_date: '2025-04-01', total_amount: 5 });
    // This expense and the next are dated inside March, so only their status can keep them out of
    // the expected rows.
    await store(ana.id, { provider_name: 'Aún leyendo', status: 'processing', expense_date: '2025-03-05' });
    await store(ana.id, { provider_name: 'Ilegible', status: 'error', expense_date: '2025-03-06' });
    // Shares supplier, category and month with Ana's expenses. If the reports mixed users, 999
    // would show up in her rows and totals.
    await store(bea.id, {
      provider_name: 'Papelería Martínez S.L.',
      expense_date: '2025-03-04',
      category: 'Material',
      total_amount: 999,
      document: Buffer.from('bea'),
    });
  });
  afterAll(() => t.close());

  it('sends the spreadsheet in the saved column order, without hidden columns', async () => {
    // The order names three columns and the visible list five. The two unordered ones follow the
    // ordered ones, with "IVA %" before "Fecha de pago" although the visible list names
    // payment_date first, so that list does not decide the order.
    await setColumns(
      ana.token,
      ['total_amount', 'expense_date', 'provider_name'],
      ['expense_date', 'total_amount', 'provider_name', 'payment_date', 'tax_rate'],
    );
    const response = await get(ana.token, 'start_date=2025-03-01&end_date=2025-03-31');
    expect(response.statusCode, response.body).toBe(200);
    expect(response.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    expect(response.headers['content-disposition']).toBe(
      'attachment; filename="Tallio_Reporte_2025-03-01_2025-03-31.xlsx"',
    );

    const workbook = await workbookOf(response.rawPayload);
    const sheet = workbook.getWorksheet(SHEET_NAMES.expenses)!;
    const rows = sheetRows(sheet);
    // The total is 121.6 + 12.1 + 33.01 = 166.71. The first column holds that sum, so the "Total"
    // label moves to the second one. The rate column is not summed.
    expect(rows).toEqual([
      ['Total', 'Fecha', 'Proveedor', 'IVA %', 'Fecha de pago'],
      [121.6, day('2025-03-03'), 'Papelería Martínez S.L.', 21, day('2025-03-20')],
      [12.1, day('2025-03-03'), 'Papelería Martínez S.L.', 21, null],
      [33.01, day('2025-03-31'), 'RENFE Viajeros', 10, null],
      [166.71, 'Total', null, null, null],
    ]);
    expect(sheet.getCell('A2').numFmt).toBe(EURO_FORMAT);
    expect(sheet.getCell('A5').numFmt).toBe(EURO_FORMAT);
    // Row 1 is the header and rows 2 to 4 are the three expenses, so the formula in row 5 must
    // stop at row 4.
    expect(sheet.getCell('A5').formula).toBe('SUM(A2:A4)');
    expect(sheet.getCell('B2').numFmt).toBe(DATE_FORMAT);
    expect(sheet.getCell('E2').numFmt).toBe(DATE_FORMAT);
    expect(sheet.views[0]).toMatchObject({ state: 'frozen', ySplit: 1 });
    // The filter range ends at the last expense. Including row 5 would let a filter hide the
    // totals or a sort move them among the expenses.
    expect(sheet.autoFilter).toBe('A1:E4');
  });

  it('shows the default columns, in the saved order, when the visible list is empty', async () => {
    // An empty visible list means the default columns, not a sheet without columns.
    await setColumns(ana.token, ['provider_nif'], []);
    const workbook = await workbookOf(
      await buildPeriodSpreadsheet(t, ana.id, { start: '2025-03-01', end: '2025-03-31' }),
    );
    const rows = sheetRows(workbook.getWorksheet(SHEET_NAMES.expenses)!);
    // Only provider_nif has a saved position, so it comes first and the other defaults keep their
    // own order behind it.
    const order = ['provider_nif', ...defaultReportColumnIds.filter((id) => id !== 'provider_nif')];
    expect(rows[0]).toEqual(order.map(labelOf));
    expect(rows[1]).toEqual([
      'B12345678',
      day('2025-03-03'),
      'Papelería Martínez S.L.',
      'F-2025/0157',
      'Material',
      100.5,
      21,
      21.1,
      121.6,
      'Digital',
      day('2025-03-20'),
    ]);
    // Index 9 is the payment method, where the stored "cash" is shown as "Efectivo", just as
    // "digital" is shown as "Digital" in the row above.
    expect(rows[2]?.[9]).toBe('Efectivo');
    // Totals of base, VAT and total only; the label in the first column.
    expect(rows[4]).toEqual(['Total', null, null, null, null, 140.51, null, 26.2, 166.71, null, null]);
  });

  it('sums base, VAT and total by category on the second sheet', async () => {
    const workbook = await workbookOf(
      await buildPeriodSpreadsheet(t, ana.id, { start: '2025-03-01', end: '2025-03-31' }),
    );
    const sheet = workbook.getWorksheet(SHEET_NAMES.categories)!;
    // Material adds two expenses: 100.5 + 10 = 110.5, 21.1 + 2.1 = 23.2 and 121.6 + 12.1 = 133.7.
    // The comparison is exact, while plain floating-point addition gives 23.200000000000003 for
    // the VAT, so unrounded sums would fail here.
    expect(sheetRows(sheet)).toEqual([
      ['Categoria', 'Base imponible', 'IVA soportado', 'Total'],
      ['Material', 110.5, 23.2, 133.7],
      ['Transporte', 30.01, 3, 33.01],
      ['Total', 140.51, 26.2, 166.71],
    ]);
    expect(sheet.getCell('B2').numFmt).toBe(EURO_FORMAT);
    expect(sheet.getCell('D4').formula).toBe('SUM(D2:D3)');
  });

  // The first query decodes to " papelerÍA ", which covers trimming and a case-insensitive match
  // on an accented letter. "a8686" matches the NIF A86868189. Two filters must both hold, so renfe
  // within Material finds nothing. A provider of only spaces is trimmed to nothing and then does
  // not filter.
  it.each([
    [
      'provider text in the name, any case',
      'provider=%20papeler%C3%8DA%20',
      ['Papelería Martínez S.L.', 'Papelería Martínez S.L.'],
    ],
    ['provider text in the NIF', 'provider=a8686', ['RENFE Viajeros']],
    ['category', 'category=Transporte', ['RENFE Viajeros']],
    ['both', 'provider=renfe&category=Material', []],
    ['a blank provider', 'provider=%20%20', ['Papelería Martínez S.L.', 'Papelería Martínez S.L.', 'RENFE Viajeros']],
  ])('filters by %s, and only the caller’s expenses', async (_case, query, suppliers) => {
    // With a single visible column, the first cell of each row is the supplier's name.
    await setColumns(ana.token, ['provider_name'], ['provider_name']);
    const response = await get(ana.token, `start_date=2025-03-01&end_date=2025-03-31&${query}`);
    expect(response.statusCode, response.body).toBe(200);
    const rows = sheetRows((await workbookOf(response.rawPayload)).getWorksheet(SHEET_NAMES.expenses)!);
    // Drops the header and the totals row, leaving the expenses.
    expect(rows.slice(1, -1).map((row) => row[0])).toEqual(suppliers);
  });

  it('gives another user only their own expenses', async () => {
    const workbook = await workbookOf(
      await buildPeriodSpreadsheet(t, bea.id, { start: '2025-01-01', end: '2025-12-31' }),
    );
    const rows = sheetRows(workbook.getWorksheet(SHEET_NAMES.expenses)!);
    // Header, one expense and totals. The whole year is asked for, so any of Ana's expenses
    // leaking in would raise the count.
    expect(rows.length).toBe(3);
    expect(rows[1]).toContain(999);
  });

  it('leaves out characters a spreadsheet cannot hold, so that the file still opens', async () => {
    const dani = await t.register('dani@example.com');
    await storeExpense(t.data, t.dataDir, dani.user.id, {
      provider_name: 'Bar\u0007 Pepe\uFFFE',
      category: '\uFFFFOcio',
      expense_date: '2025-03-08',
    });
    const workbook = await workbookOf(
      await buildPeriodSpreadsheet(t, dani.user.id, { start: '2025-03-01', end: '2025-03-31' }),
    );
    expect(sheetRows(workbook.getWorksheet(SHEET_NAMES.expenses)!)[1]).toContain('Bar Pepe');
    expect(sheetRows(workbook.getWorksheet(SHEET_NAMES.categories)!)[1]?.[0]).toBe('Ocio');
  });

  it('sends an archive with the spreadsheet and every document, named safely and uniquely', async () => {
    // Clears the single column that the filter tests saved for Ana.
    await setColumns(ana.token, [], []);
    const response = await get(ana.token, 'start_date=2025-03-01&end_date=2025-03-31&attach_pdf=true');
    expect(response.statusCode, response.body).toBe(200);
    expect(response.headers['content-type']).toBe('application/zip');
    expect(response.headers['content-disposition']).toBe(
      'attachment; filename="Tallio_Reporte_2025-03-01_2025-03-31.zip"',
    );
    const entries = unzipSync(new Uint8Array(response.rawPayload));
    // The order counts too: the spreadsheet first, then the documents by expense date. The first
    // two share every name part and differ by extension alone, which is enough to need no numeric
    // suffix. The slash in F-2025/0157 becomes an underscore, so it cannot create a folder.
    expect(Object.keys(entries)).toEqual([
      'Tallio_Reporte_2025-03-01_2025-03-31.xlsx',
      '2025-03-03_Papeleria_Martinez_S.L_F-2025_0157.pdf',
      '2025-03-03_Papeleria_Martinez_S.L_F-2025_0157.jpg',
      '2025-03-31_RENFE_Viajeros_sin-numero.png',
    ]);
    // Comparing the bytes under each name also shows that the two look-alike expenses did not swap
    // documents.
    expect(Buffer.from(entries['2025-03-03_Papeleria_Martinez_S.L_F-2025_0157.pdf']!).equals(pdf)).toBe(true);
    expect(Buffer.from(entries['2025-03-03_Papeleria_Martinez_S.L_F-2025_0157.jpg']!).equals(jpeg)).toBe(true);
    const sheet = (await workbookOf(entries['Tallio_Reporte_2025-03-01_2025-03-31.xlsx']!)).getWorksheet(
      SHEET_NAMES.expenses,
    )!;
    // Header, three expenses and totals.
    expect(sheet.rowCount).toBe(5);
  });

  it('keeps names unique when only the case differs, and leaves out a document gone from the disk', async () => {
    const carla = await t.register('carla@example.com');
    // Stored without document content, so it must add no entry and must not make the whole
    // download fail.
    await storeExpense(t.data, t.dataDir, carla.user.id, { provider_name: 'Sin archivo', expense_date: '2025-05-01' });
    for (const name of ['Bar Pepe', 'BAR PEPE', 'bar/pepe']) {
      await storeExpense(t.data, t.dataDir, carla.user.id, {
        provider_name: name,
        invoice_number: '7',
        expense_date: '2025-05-02',
        document: Buffer.from(name),
      });
    }
    const response = await get(carla.token, 'start_date=2025-05-01&end_date=2025-05-31&attach_pdf=true');
    expect(response.statusCode, response.body).toBe(200);
    const names = Object.keys(unzipSync(new Uint8Array(response.rawPayload))).slice(1);
    // Names are compared without regard to case, because such files would overwrite each other
    // when unpacked on a case-insensitive disk. "BAR_PEPE_7" collides with "Bar_Pepe_7" and gets
    // _2, and "bar_pepe_7" then gets _3. The spreadsheet was sliced off above.
    expect(names).toEqual(['2025-05-02_Bar_Pepe_7.pdf', '2025-05-02_BAR_PEPE_7_2.pdf', '2025-05-02_bar_pepe_7_3.pdf']);
  });

  // Runs on Linux only, because it counts open files through /proc/self/fd.
  it.runIf(process.platform === 'linux')('closes the documents of a download the client gave up on', async () => {
    const eva = await t.register('eva@example.com');
    // Four documents of 4 MiB are meant to exceed what the sockets can buffer, so that the archive
    // is still being read when the client stops.
    for (let index = 0; index < 4; index += 1) {
      await storeExpense(t.data, t.dataDir, eva.user.id, {
        provider_name: `Proveedor ${index}`,
        expense_date: '2025-07-01',
        document: Buffer.alloc(4 * 1024 * 1024, index),
      });
    }
    const documents = path.join(t.dataDir, 'documents');
    // The listing covers the whole process, worker threads included, so it sees documents opened
    // by a report thread as well.
    const openDocuments = () =>
      fs.readdirSync('/proc/self/fd').filter((fd) => {
        try {
          return fs.readlinkSync(`/proc/self/fd/${fd}`).startsWith(documents);
        } catch {
          // A descriptor may close between the listing and this lookup, which then throws. It
          // counts as not open.
          return false;
        }
      }).length;
    // Port 0 lets the system choose a free port. A real connection is needed here because an
    // injected request has no socket to drop.
    const address = new URL(await t.app.listen({ port: 0, host: '127.0.0.1' }));
    const client = net.connect(Number(address.port), address.hostname);
    client.write(
      'GET /reports/period?start_date=2025-07-01&end_date=2025-07-31&attach_pdf=true HTTP/1.1\r\n' +
        `Host: ${address.host}\r\nAuthorization: ${t.auth(eva.token).authorization}\r\n\r\n`,
    );
    // The first bytes prove that the response has begun. Pausing then stops the client from
    // reading, so the server's stream has to wait.
    await new Promise((resolve) => client.once('data', resolve));
    client.pause();
    // Expects exactly one open document although the archive has four, so they are opened one at a
    // time. Without this step, the later wait for zero could pass before anything had been opened.
    await vi.waitFor(() => expect(openDocuments()).toBe(1));
    client.destroy();
    await vi.waitFor(() => expect(openDocuments()).toBe(0));
  });

  // Each text is a fragment that tells which check refused the query. 2025-02-30 also sorts before
  // its start date, yet the error must name "end_date", so the calendar check has to come before
  // the check for a reversed period. The five-year case is over the limit by a single day.
  it.each([
    ['no dates', '', 'Indica el periodo'],
    ['no end', 'start_date=2025-03-01', 'Indica el periodo'],
    ['a day-first date', 'start_date=01/03/2025&end_date=2025-03-31', '"start_date"'],
    ['a date that does not exist', 'start_date=2025-03-01&end_date=2025-02-30', '"end_date"'],
    ['a reversed period', 'start_date=2025-03-31&end_date=2025-03-01', 'posterior'],
    ['more than five years', 'start_date=2020-03-01&end_date=2025-03-02', '5 años'],
    ['an unknown attach value', 'start_date=2025-03-01&end_date=2025-03-31&attach_pdf=si', 'attach_pdf'],
  ])('refuses %s with a Spanish 400', async (_case, query, text) => {
    const response = await get(ana.token, query);
    expect(response.statusCode).toBe(400);
    expect(response.json<{ error: string }>().error).toContain(text);
  });

  it('accepts a period of exactly five years', async () => {
    // One day less than the refused case above, so the limit itself is allowed.
    expect((await get(ana.token, 'start_date=2020-03-01&end_date=2025-03-01')).statusCode).toBe(200);
  });

  it('refuses a request without a valid session', async () => {
    // A missing token and an invalid one must get the same status and message.
    for (const token of [null, 'not-a-token']) {
      const response = await get(token, 'start_date=2025-03-01&end_date=2025-03-31');
      expect(response.statusCode).toBe(401);
      expect(response.json<{ error: string }>().error).toMatch(/Sesión no válida/);
    }
  });
});

describe('safeNamePart', () => {
  // Accents are dropped, and a run of unsuitable characters becomes one underscore, as with the
  // three characters between D and E. Dots and underscores at the ends go too, so
  // "../../etc/passwd" cannot point outside the folder where the archive is unpacked. Null or
  // blank text gives the fallback, and long text is cut to 60 characters.
  it.each([
    ['Ñandú Café, S.A.', 'Nandu_Cafe_S.A'],
    ['../../etc/passwd', 'etc_passwd'],
    ['A\\B:C*D?"E<F>G|H', 'A_B_C_D_E_F_G_H'],
    ['  ', 'fallback'],
    [null, 'fallback'],
    ['x'.repeat(100), 'x'.repeat(60)],
  ])('%j becomes %j', (text, expected) => {
    expect(safeNamePart(text, 'fallback')).toBe(expected);
  });
});

// Covers three outcomes by status. Confirmed and modified invoices are totalled, those pending
// validation are listed on a sheet of their own, and possible duplicates, unfinished and failed
// ones appear nowhere.
describe('what a period report counts', () => {
  let t: TestApp;
  let owner: { token: string; id: string };
  const march = 'start_date=2025-03-01&end_date=2025-03-31';
  // Counting all three copies would give a VAT of 63 and a total of 363 instead of 21 and 121, so
  // a duplicate that slips in is easy to see.
  const invoice = {
    provider_name: 'Papelería Martínez S.L.',
    invoice_number: 'F-7',
    expense_date: '2025-03-03',
    category: 'Material',
    tax_base: 100,
    tax_rate: 21,
    tax_amount: 21,
    total_amount: 121,
  };

  beforeAll(async () => {
    t = await buildTestApp();
    const { token, user } = await t.register('marta@example.com');
    owner = { token, id: user.id };
    // One invoice uploaded three times: the user validated one, the other two wait as possible duplicates.
    await storeExpense(t.data, t.dataDir, owner.id, { ...invoice, document: Buffer.from('validada') });
    // The copies differ from the validated invoice in status and document content alone, so
    // nothing but the status can keep them out.
    for (const copy of ['copia-1', 'copia-2']) {
      await storeExpense(t.data, t.dataDir, owner.id, {
        ...invoice,
        status: 'revisar_duplicidad',
        document: Buffer.from(copy),
      });
    }
    await storeExpense(t.data, t.dataDir, owner.id, {
      provider_name: 'Bar Pendiente',
      expense_date: '2025-03-20',
      tax_base: 10,
      tax_amount: 1,
      total_amount: 11,
      status: 'pending_validation',
      document: Buffer.from('pendiente'),
    });
  });
  afterAll(() => t.close());

  // Accepts both a response body and an entry taken from an archive, so the same checks serve
  // either form of the report.
  async function sheetsOf(bytes: Buffer | Uint8Array) {
    const workbook = await workbookOf(bytes);
    return {
      expenses: sheetRows(workbook.getWorksheet(SHEET_NAMES.expenses)!),
      categories: sheetRows(workbook.getWorksheet(SHEET_NAMES.categories)!),
      pending: sheetRows(workbook.getWorksheet(SHEET_NAMES.pending)!),
    };
  }

  it('totals the confirmed invoice once and lists the pending one apart, leaving out the duplicates', async () => {
    // Shows two columns only. The setting stays saved for this user, and the archive test that
    // follows depends on it.
    await t.app.inject({
      method: 'PATCH',
      url: '/api/users/settings',
      headers: t.auth(owner.token),
      payload: { gestoria: { report_fields_order: [], report_columns_visible: ['provider_name', 'tax_amount'] } },
    });
    const response = await t.app.inject({ url: `/reports/period?${march}`, headers: t.auth(owner.token) });
    expect(response.statusCode, response.body).toBe(200);
    const sheets = await sheetsOf(response.rawPayload);
    expect(sheets.expenses).toEqual([
      ['Proveedor', 'IVA soportado'],
      ['Papelería Martínez S.L.', 21],
      ['Total', 21],
    ]);
    // The category sheet keeps base, VAT and total even though the saved columns hide two of them.
    // Here 11 more in the total would mean that the pending expense was counted.
    expect(sheets.categories.at(-1)).toEqual(['Total', 100, 21, 121]);
    // Listed with the same columns, and no totals row.
    expect(sheets.pending).toEqual([
      ['Proveedor', 'IVA soportado'],
      ['Bar Pendiente', 1],
    ]);
  });

  it('puts in the archive the documents of the confirmed invoices only', async () => {
    const response = await t.app.inject({
      url: `/reports/period?${march}&attach_pdf=true`,
      headers: t.auth(owner.token),
    });
    expect(response.statusCode, response.body).toBe(200);
    const entries = unzipSync(new Uint8Array(response.rawPayload));
    expect(Object.keys(entries)).toEqual([
      'Tallio_Reporte_2025-03-01_2025-03-31.xlsx',
      '2025-03-03_Papeleria_Martinez_S.L_F-7.pdf',
    ]);
    // All three copies would produce the same base name, so the content is what proves that the
    // validated one was packed.
    expect(Buffer.from(entries['2025-03-03_Papeleria_Martinez_S.L_F-7.pdf']!).toString()).toBe('validada');
    const sheets = await sheetsOf(entries['Tallio_Reporte_2025-03-01_2025-03-31.xlsx']!);
    // Two cells are expected because the previous test saved two visible columns. Run alone, this
    // test would see the default columns.
    expect(sheets.expenses.at(-1)).toEqual(['Total', 21]);
    // The pending expense stays listed in the archived spreadsheet even though its document is not
    // packed.
    expect(sheets.pending.map((row) => row[0])).toEqual(['Proveedor', 'Bar Pendiente']);
  });

  it('counts an invoice marked as modified as confirmed, and keeps an empty pending sheet', async () => {
    // A new user keeps these invoices apart from the totals checked above.
    const { user } = await t.register('modificada@example.com');
    await storeExpense(t.data, t.dataDir, user.id, { ...invoice, status: 'factura_modificada' });
    await storeExpense(t.data, t.dataDir, user.id, { ...invoice, status: 'processing' });
    await storeExpense(t.data, t.dataDir, user.id, { ...invoice, status: 'error' });
    const sheets = await sheetsOf(await buildPeriodSpreadsheet(t, user.id, { start: '2025-03-01', end: '2025-03-31' }));
    // Header, the modified invoice and totals. The processing and failed copies add no row.
    expect(sheets.expenses).toHaveLength(3);
    expect(sheets.categories.at(-1)).toEqual(['Total', 100, 21, 121]);
    // Only the header remains: the sheet is still there when nothing is pending, so a reader can
    // rely on finding it.
    expect(sheets.pending).toHaveLength(1);
  });
});
