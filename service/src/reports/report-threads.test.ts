/*
 * Checks that report files are built on worker threads and that the pool copes when a report
 * cannot be finished. The first suite goes through the HTTP routes of a test app, with the
 * spreadsheet library made unloadable on this thread. The second drives pools of its own against a
 * real database and document folder, covering a thread that dies, a document that disappears
 * midway and an archive that is too large. Each suite builds one app and shares its user among its
 * tests, so the periods they use must not mix.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildTestApp, type TestApp } from '../test-support/test-app';
import { storeExpense } from './report-test-kit';
import { reportMessages } from './report-period';
import { ReportThreads, reportThreadMessages } from './report-threads';

// The spreadsheet library is CPU work that must never run on the thread answering requests: loading it here
// fails the test, while the report threads load it as plain node modules, outside this test's mocks.
vi.mock('exceljs', () => {
  throw new Error('exceljs was loaded on the main thread');
});

/**
 * An .xlsx is itself a zip: the sheet names are read from its workbook part in the order listed
 * there, which needs no spreadsheet library on this thread.
 */
const sheetNames = (xlsx: Uint8Array) =>
  [...strFromU8(unzipSync(xlsx)['xl/workbook.xml']!).matchAll(/<sheet [^>]*name="([^"]+)"/g)].map((match) => match[1]);

describe('report files on report threads', () => {
  let t: TestApp;
  let token: string;

  beforeAll(async () => {
    t = await buildTestApp();
    const registered = await t.register('hilos@example.com');
    token = registered.token;
    await storeExpense(t.data, t.dataDir, registered.user.id, {
      provider_name: 'Proveedor Hilo',
      expense_date: '2025-03-03',
      document: Buffer.from('%PDF-1.4 hilo'),
    });
  });
  afterAll(() => t.close());

  it('answers the spreadsheet, the archive and the e-mailed report without the library on this thread', async () => {
    const sheet = await t.app.inject({
      url: '/reports/period?start_date=2025-03-01&end_date=2025-03-31',
      headers: t.auth(token),
    });
    expect(sheet.statusCode, sheet.body).toBe(200);
    // March lies in one quarter, so exactly one summary sheet follows the three fixed ones.
    expect(sheetNames(sheet.rawPayload)).toEqual([
      'Gastos',
      'Por categoría',
      'Pendientes de validar',
      'Resumen trimestral 1T 2025',
    ]);

    const archive = await t.app.inject({
      url: '/reports/period?start_date=2025-03-01&end_date=2025-03-31&attach_pdf=true',
      headers: t.auth(token),
    });
    expect(archive.statusCode, archive.body).toBe(200);
    // Two entries: the spreadsheet and the single document stored above.
    expect(Object.keys(unzipSync(new Uint8Array(archive.rawPayload)))).toHaveLength(2);

    const mail = await t.app.inject({
      method: 'POST',
      url: '/reports/send-test',
      headers: t.auth(token),
      payload: { frequency: 'monthly', periodStart: '2025-03-01', periodEnd: '2025-03-31' },
    });
    expect(mail.statusCode, mail.body).toBe(200);
  });
});

describe('ReportThreads', () => {
  let t: TestApp;
  let userId: string;
  const march = { start: '2025-03-01', end: '2025-03-31' };
  beforeAll(async () => {
    t = await buildTestApp();
    userId = (await t.register('hilo@example.com')).user.id;
  });
  afterAll(() => t.close());
  // The stored path is relative to the data folder, so it is joined to it to reach the file on
  // disk.
  const fileOf = async (expenseId: string) => {
    const row = await t.data.get<{ document_path: string }>('SELECT document_path FROM expenses WHERE id = ?', [
      expenseId,
    ]);
    return path.join(t.dataDir, row!.document_path);
  };

  it('fails a report whose thread dies with a Spanish message, instead of waiting for ever', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tallio-report-thread-'));
    const entry = path.join(folder, 'dies.mjs');
    // In a worker, `process.exit` ends only that thread. The first request therefore produces an
    // exit event with no reply and no error event, which is the path under test.
    fs.writeFileSync(
      entry,
      "import { parentPort } from 'node:worker_threads';\nparentPort.on('message', () => process.exit(3));\n",
    );
    const threads = new ReportThreads({ entry: new URL(`file://${entry}`) });
    try {
      await expect(threads.spreadsheet({ reader: t.data.readerSettings, userId, filter: march })).rejects.toMatchObject(
        {
          statusCode: 500,
          message: reportThreadMessages.failed,
        },
      );
      // Zero already at this point, because the pool removes a lost thread before it rejects that
      // thread's jobs.
      expect(threads.threadCount).toBe(0);
    } finally {
      await threads.close();
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  it('ends an archive whose document vanished while it was read with an error, and gives the idle thread back', async () => {
    // With no idle time, the thread is let go on the next timer once its only job finishes, so
    // this test needs no `close`.
    const threads = new ReportThreads({ idleMs: 0 });
    await storeExpense(t.data, t.dataDir, userId, { expense_date: '2025-03-02', document: Buffer.alloc(1000, 1) });
    const vanishing = await storeExpense(t.data, t.dataDir, userId, {
      expense_date: '2025-03-03',
      document: Buffer.alloc(1000, 2),
    });
    const { stream, missing } = await threads.archive({
      reader: t.data.readerSettings,
      userId,
      filter: march,
      documents: { dataDir: t.dataDir },
    });
    expect(missing).toEqual([]);
    // The archive is ready and nothing has been pulled yet, since the stream asks for its first
    // piece only when read. Deleting the file now makes the thread fail after the missing
    // documents were already reported as none.
    fs.rmSync(await fileOf(vanishing));
    const read = async () => {
      for await (const chunk of stream) void chunk;
    };
    await expect(read()).rejects.toMatchObject({ statusCode: 500 });
    // Polled, because the idle timer fires only after the stream has failed.
    await vi.waitFor(() => expect(threads.threadCount).toBe(0));
  });

  it('refuses an archive over the zip format’s size before sending anything', async () => {
    const threads = new ReportThreads();
    // Dated in April to keep it out of the March archive, which is read for the same user.
    const huge = await storeExpense(t.data, t.dataDir, userId, {
      expense_date: '2025-04-02',
      document: Buffer.from('x'),
    });
    // A sparse file: its size says 4 GiB, the disk holds nothing of it.
    fs.truncateSync(await fileOf(huge), 4 * 1024 ** 3);
    try {
      // The promise itself rejects, so the caller never receives a stream and can still answer
      // with a 400.
      await expect(
        threads.archive({
          reader: t.data.readerSettings,
          userId,
          filter: { start: '2025-04-01', end: '2025-04-30' },
          documents: { dataDir: t.dataDir },
        }),
      ).rejects.toMatchObject({ statusCode: 400, message: reportMessages.archiveTooLarge });
    } finally {
      fs.rmSync(await fileOf(huge));
      await threads.close();
    }
  });
});
