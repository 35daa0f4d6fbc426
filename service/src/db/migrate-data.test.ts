/*
 * Builds a SQLite data folder through the test app, moves it with `migrateData` into PostgreSQL
 * and, in the first test, an S3 test bucket, then compares the report and the target with the
 * known rows. The source app is closed before the move starts. Folders, bucket and environment
 * changes are registered at module level, so the clean-up after each test reaches them even when
 * an assertion fails midway.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { S3DocumentStore } from '../expenses/s3-document-store';
import { adapterCases } from '../test-support/data-ports';
import { S3RVER_CREDENTIALS, startS3TestServer, type S3TestServer } from '../test-support/s3-test-server';
import { buildTestApp } from '../test-support/test-app';
import { migrateData } from './migrate-data';

const postgres = adapterCases.find((adapter) => adapter.dialect === 'postgres')!;

/**
 * Takes id, user id, document path and then base, tax and total in cents.
 */
const EXPENSE = `INSERT INTO expenses (id, user_id, status, document_kind, document_path, expense_date, tax_rate,
    tax_base_cents, tax_amount_cents, total_amount_cents, created_at, updated_at)
  VALUES (?, ?, 'validated', 'pdf', ?, '2025-03-04', 21, ?, ?, ?, 't', 't')`;

let bucket: S3TestServer | undefined;
const folders: string[] = [];
afterEach(async () => {
  vi.unstubAllEnvs();
  await bucket?.close();
  bucket = undefined;
  // `splice(0)` empties the list as it hands it over, so the next clean-up does not go through the
  // same folders again.
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

/** A data folder as a running installation leaves it: two accounts, their invoices and one document. */
async function installation(): Promise<{ dataDir: string; userId: string; documentKey: string }> {
  // The folder has to outlive `t.close()`, so deleting it becomes the job of `folders`.
  const t = await buildTestApp({ dialect: 'sqlite', keepDataDir: true });
  folders.push(t.dataDir);
  const { user } = await t.register('ana@example.com');
  const other = await t.register('luis@example.com');
  const documentKey = `documents/${user.id}/e1.pdf`;
  await t.data.run(EXPENSE, ['e1', user.id, documentKey, 10_000, 2_100, 12_100]);
  await t.data.run(EXPENSE, ['e2', user.id, `documents/${user.id}/e2.pdf`, 3_333, 700, 4_033]);
  await t.data.run(EXPENSE, ['e3', other.user.id, `documents/${other.user.id}/e3.pdf`, 1, 0, 1]);
  // The surcharge line has no base, which checks that a NULL is left out of the sums.
  await t.data.run(
    `INSERT INTO expense_tax_lines (expense_id, kind, position, rate_bp, base_cents, amount_cents)
     VALUES ('e2', 'vat', 0, 1000, 2000, 200), ('e2', 'vat', 1, 2100, 1333, 280), ('e2', 'surcharge', 0, 520, NULL, 220)`,
  );
  await t.close();
  fs.mkdirSync(path.join(t.dataDir, 'documents', user.id), { recursive: true });
  // Of the three invoices just e1 gets a file, 16 bytes long; e2 and e3 refer to paths with
  // nothing on disk.
  fs.writeFileSync(path.join(t.dataDir, documentKey), '%PDF-1.4 factura');
  // An upload cut short stays behind.
  fs.writeFileSync(path.join(t.dataDir, 'documents', user.id, 'e9.pdf.part'), 'medio');
  return { dataDir: t.dataDir, userId: user.id, documentKey };
}

describe.skipIf(postgres.skipped)('moving a data folder to PostgreSQL and S3', () => {
  it('copies every table and document, checks counts and sums, and keeps the order new rows get', async () => {
    const { dataDir, documentKey } = await installation();
    const to = await postgres.target().open();
    bucket = await startS3TestServer();
    // The credentials are put in the environment before the store is created.
    for (const [name, value] of Object.entries(S3RVER_CREDENTIALS)) vi.stubEnv(name, value);
    const documents = new S3DocumentStore(dataDir, bucket.settings);

    const report = await migrateData({ from: dataDir, to, documents });
    documents.close();

    const expenses = report.tables.find((table) => table.table === 'expenses')!;
    expect(expenses.rows).toBe(3);
    // 12,100 + 4,033 + 1 cents.
    expect(expenses.sums.total_amount_cents).toBe(16_134);
    expect(report.tables.find((table) => table.table === 'users')!.rows).toBe(2);
    // Users before what refers to them.
    const order = report.tables.map((table) => table.table);
    expect(order.indexOf('users')).toBeLessThan(order.indexOf('expenses'));
    expect(order.indexOf('expenses')).toBeLessThan(order.indexOf('expense_tax_lines'));
    // Position 0 + 1 + 0, rate 1,000 + 2,100 + 520, base 2,000 + 1,333 with the NULL skipped,
    // amount 200 + 280 + 220.
    expect(report.tables.find((table) => table.table === 'expense_tax_lines')).toMatchObject({
      rows: 3,
      sums: { position: 1, rate_bp: 3_620, base_cents: 3_333, amount_cents: 700 },
    });
    // The unfinished `.part` upload is neither counted nor copied, and the missing files of e2 and
    // e3 do not stop the move.
    expect(report.documents).toEqual({ count: 1, bytes: 16 });
    expect(bucket.keys()).toEqual([documentKey]);

    const rows = await to.all<{ id: string; total_amount_cents: number }>(
      'SELECT id, total_amount_cents FROM expenses ORDER BY rowid',
    );
    expect(rows).toEqual([
      { id: 'e1', total_amount_cents: 12_100 },
      { id: 'e2', total_amount_cents: 4_033 },
      { id: 'e3', total_amount_cents: 1 },
    ]);
    const emails = await to.all<{ email: string }>('SELECT email FROM users ORDER BY email');
    expect(emails.map((row) => row.email)).toEqual(['ana@example.com', 'luis@example.com']);
    // A row added after the move comes after the copied ones.
    const ana = await to.get<{ id: string }>("SELECT id FROM users WHERE email = 'ana@example.com'");
    // If the target's numbering did not continue past the copied rowids, this row could not be
    // relied on to sort last.
    await to.run(EXPENSE, ['e4', ana!.id, 'documents/x/e4.pdf', 1, 0, 1]);
    const last = await to.get<{ id: string }>('SELECT id FROM expenses ORDER BY rowid DESC LIMIT 1');
    expect(last?.id).toBe('e4');
  });

  it('refuses a target that already holds data, and a folder without data, leaving both as they were', async () => {
    const { dataDir } = await installation();
    const target = postgres.target();
    const to = await target.open();
    // Without a document store the rows are still copied, which is enough to fill the target for
    // the second attempt.
    await migrateData({ from: dataDir, to });

    // The pattern leaves the table and the count open, so the test does not depend on which table
    // is found occupied first.
    await expect(migrateData({ from: dataDir, to })).rejects.toThrow(
      /^La base de datos de destino no está vacía \(la tabla \w+ tiene \d+ filas\)/,
    );
    // Still 3 and not 6, so the refused attempt added nothing.
    expect((await to.get<{ n: number }>('SELECT COUNT(*) AS n FROM expenses'))?.n).toBe(3);

    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'tallio-empty-'));
    folders.push(empty);
    // A new, empty target, so that the refusal can be put down to the folder.
    const fresh = await postgres.target().open();
    await expect(migrateData({ from: empty, to: fresh })).rejects.toThrow(/^No hay datos de Tallio en /);
    // Looking for the data must not create a database file in the folder as a side effect.
    expect(fs.readdirSync(empty)).toEqual([]);
  });
});
