/*
 * Checks reports built on worker threads that read the database through connections of their own.
 * The first suite covers the settings handed to a thread: they must survive the copy but keep the
 * password out of logs. The second runs on each database adapter, where one test builds a
 * spreadsheet and an archive through ReportThreads and compares their contents, and the other
 * drives a bare worker by messages to see its exit code and its connections end. An adapter that
 * is not available skips its tests with a warning.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { inspect } from 'node:util';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import ExcelJS from 'exceljs';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { readerSettingsOf, type ReaderSettings } from '../db/data-port';
import { adapterCases, postgresUrl } from '../test-support/data-ports';
import { reportFileName } from './report-period';
import { storeAccount, storeExpense } from './report-test-kit';
import { ReportThreads, type ThreadReply, type ThreadRequest } from './report-threads';

/** Every sheet of a workbook by name, each row as plain values (formulas by their result). */
async function sheetsOf(bytes: Uint8Array): Promise<Record<string, unknown[][]>> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(Buffer.from(bytes) as unknown as ArrayBuffer);
  const sheets: Record<string, unknown[][]> = {};
  workbook.eachSheet((sheet) => {
    const rows: unknown[][] = [];
    sheet.eachRow((row) => {
      const values: unknown[] = [];
      // Walks by index up to the sheet's width, so that empty cells appear as null and every row
      // of a sheet has the same length.
      for (let index = 1; index <= sheet.columnCount; index += 1) {
        const value = row.getCell(index).value;
        // A formula cell's value is an object carrying its result; a date is an object too, but
        // has no "result" and passes through as it is.
        values.push(value !== null && typeof value === 'object' && 'result' in value ? value.result : value);
      }
      rows.push(values);
    });
    sheets[sheet.name] = rows;
  });
  return sheets;
}

/**
 * ExcelJS reads a date cell as midnight UTC, so the expected day is built in UTC too and does not
 * shift with the machine's time zone.
 */
const day = (iso: string) => new Date(`${iso}T00:00:00Z`);
const march = { start: '2025-03-01', end: '2025-03-31' };

describe('reader settings', () => {
  it('hand a thread the URL but never show it in a log', () => {
    const settings = readerSettingsOf({
      dialect: 'postgres',
      url: 'postgres://tallio:secreto@db:5432/tallio',
      schema: 's1',
    });
    expect(JSON.stringify(settings)).not.toContain('secreto');
    expect(inspect(settings)).not.toContain('secreto');
    expect(JSON.parse(JSON.stringify(settings))).toMatchObject({ dialect: 'postgres', schema: 's1' });
    // postMessage copies its data by this same structured clone, so the URL hidden from the logs
    // above must still be in the copy, or the thread could not connect.
    expect(structuredClone(settings)).toEqual({
      dialect: 'postgres',
      url: 'postgres://tallio:secreto@db:5432/tallio',
      schema: 's1',
    });
  });
});

describe.each(adapterCases)('period report threads on $dialect', ({ dialect, skipped, target }) => {
  // Runs while the tests are collected, so the reason is printed even though the tests themselves
  // are skipped.
  if (skipped) console.warn(`Se omiten las pruebas de ${dialect}: ${skipped}.`);
  const threads = new ReportThreads({ threads: 1 });
  const folders: string[] = [];
  afterAll(async () => {
    // The threads close first, because they read documents from the folders removed next.
    await threads.close();
    for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
  });

  it.skipIf(skipped)('builds the spreadsheet and the archive from the rows of its own connection', async () => {
    const data = await target().open();
    const documents = fs.mkdtempSync(path.join(os.tmpdir(), 'tallio-report-jobs-'));
    folders.push(documents);
    const userId = await storeAccount(data, 'hilo@example.com', {
      settings: {
        gestoria: {
          report_fields_order: ['provider_name', 'total_amount', 'expense_date', 'category'],
          report_columns_visible: ['provider_name', 'total_amount', 'expense_date', 'category'],
        },
      },
    });
    // A second account with an expense in the same month, to show that the report keeps to its own
    // user.
    const otherId = await storeAccount(data, 'otra@example.com');
    const expense = (fields: Parameters<typeof storeExpense>[3], owner = userId) =>
      storeExpense(data, documents, owner, fields);
    // Stored before the older expense that follows, so the rows come out right only if the report
    // sorts them by date.
    await expense({
      provider_name: 'Ñandú Papelería',
      expense_date: '2025-03-20',
      category: 'Material',
      tax_base: 100,
      tax_rate: 21,
      tax_amount: 21,
      total_amount: 121,
      document: Buffer.from('%PDF-1.4 ñandú'),
    });
    await expense({
      status: 'factura_modificada',
      provider_name: 'Gasolinera Sur',
      invoice_number: 'G-7',
      expense_date: '2025-03-02',
      category: 'Transporte',
      tax_base: 50.5,
      tax_rate: 21,
      tax_amount: 10.61,
      total_amount: 61.11,
      document_kind: 'jpeg',
      document: Buffer.from([0xff, 0xd8, 0xff, 0xd9]),
    });
    // Confirmed, but its document is gone from the store.
    const lost = await expense({ provider_name: 'Sin Papel', expense_date: '2025-03-10', total_amount: 5 });
    // Three expenses that must stay out of the main sheet: one pending, which goes to a sheet of
    // its own, one dated the day after the period ends, and one of the other account.
    await expense({ status: 'pending_validation', provider_name: 'Por Revisar', expense_date: '2025-03-15' });
    await expense({ provider_name: 'Abril', expense_date: '2025-04-01', total_amount: 9 });
    await expense({ provider_name: 'De Otra', expense_date: '2025-03-05', total_amount: 7 }, otherId);

    const source = { reader: data.readerSettings, userId, filter: march };
    const sheets = await sheetsOf(await threads.spreadsheet(source));
    // Oldest first, with the total of the confirmed rows alone: 61.11 + 5 + 121 = 187.11. The
    // expense whose document is lost still counts here.
    expect(sheets['Gastos']).toEqual([
      ['Proveedor', 'Total', 'Fecha', 'Categoria'],
      ['Gasolinera Sur', 61.11, day('2025-03-02'), 'Transporte'],
      ['Sin Papel', 5, day('2025-03-10'), null],
      ['Ñandú Papelería', 121, day('2025-03-20'), 'Material'],
      [expect.stringMatching(/total/i), 187.11, null, null],
    ]);
    expect(JSON.stringify(sheets['Pendientes de validar'])).toContain('Por Revisar');
    expect(JSON.stringify(sheets)).not.toMatch(/Abril|De Otra/);

    const { stream, missing } = await threads.archive({ ...source, documents: { dataDir: documents } });
    const parts: Buffer[] = [];
    for await (const part of stream) parts.push(part as Buffer);
    const archive = unzipSync(new Uint8Array(Buffer.concat(parts)));
    // The lost document costs the archive one file but not the report, and its expense's id is
    // given apart.
    expect(missing).toEqual([lost]);
    // Names follow documentNames: "Ñandú Papelería" loses its accents and takes "_" for the space,
    // an expense without a number gets "sin-numero", and the kind "jpeg" becomes ".jpg".
    expect(Object.keys(archive).sort()).toEqual([
      '2025-03-02_Gasolinera_Sur_G-7.jpg',
      '2025-03-20_Nandu_Papeleria_sin-numero.pdf',
      reportFileName(march, 'xlsx'),
    ]);
    expect(strFromU8(archive['2025-03-20_Nandu_Papeleria_sin-numero.pdf']!)).toBe('%PDF-1.4 ñandú');
    expect((await sheetsOf(archive[reportFileName(march, 'xlsx')]!))['Gastos']).toEqual(sheets['Gastos']);
  });

  it.skipIf(skipped)('closes its connections and ends by itself when asked to', async () => {
    const data = await target().open();
    const userId = await storeAccount(data, 'cierre@example.com');
    // A name of its own for the thread's connections, to find them on the server.
    const name = `tallio_reader_${process.pid}_${Date.now()}`;
    // A copy, so that the URL changed below does not alter the settings of the open data port.
    const reader: ReaderSettings = { ...data.readerSettings };
    if (reader.dialect === 'postgres') {
      const url = new URL(reader.url);
      url.searchParams.set('application_name', name);
      reader.url = url.toString();
    }
    // Counts the thread's connections on the server through a separate client, which does not
    // carry the name and so is not counted. Elsewhere than on PostgreSQL it gives 0, and the last
    // check holds at once.
    const connections = async () => {
      if (dialect !== 'postgres') return 0;
      const client = new pg.Client({ connectionString: postgresUrl });
      await client.connect();
      try {
        const { rows } = await client.query<{ count: string }>(
          'SELECT count(*) AS count FROM pg_stat_activity WHERE application_name = $1',
          [name],
        );
        // PostgreSQL's count is a 64-bit integer, which pg hands over as a string.
        return Number(rows[0]!.count);
      } finally {
        await client.end();
      }
    };

    // Without an empty execArgv the worker would inherit the Node flags of the test process.
    const worker = new Worker(new URL('./report-thread.mjs', import.meta.url), { execArgv: [] });
    // Both listeners are attached before anything is posted, so neither the reply nor the exit can
    // be missed.
    const exited = new Promise<number>((resolve) => worker.once('exit', resolve));
    const reply = new Promise<ThreadReply>((resolve) => worker.once('message', resolve));
    worker.postMessage({
      type: 'spreadsheet',
      id: 1,
      source: { reader, userId, filter: march },
    } satisfies ThreadRequest);
    expect(await reply).toMatchObject({ type: 'spreadsheet', id: 1 });
    if (dialect === 'postgres') expect(await connections()).toBeLessThanOrEqual(2);

    worker.postMessage({ type: 'close' } satisfies ThreadRequest);
    // Ended by itself (a stopped thread exits with 1), its pool ended first.
    expect(await exited).toBe(0);
    // Polled, because the server may list a connection for a moment after the client has ended it.
    await vi.waitFor(async () => expect(await connections()).toBe(0), { timeout: 10_000 });
  });
});
