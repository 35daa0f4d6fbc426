/*
 * Drives the change to whole cents on real SQLite files, each in its own temporary folder. One
 * test creates a database with the schema as it stood before version 8, writes float euros into
 * it, then reopens the same folder with the full list, so the conversion meets rows that already
 * exist. The other starts from the finished schema and goes through ExpenseRepository, reading the
 * table directly as well to see what was stored. Folders are collected in a shared list that is
 * emptied after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ExpenseRepository } from '../expenses/expense-repository';
import { migrations } from './migrations';
import { openDatabase } from './open-database';
import { sqlitePort } from './sqlite-port';

describe('amounts in whole cents', () => {
  const folders: string[] = [];
  // splice(0) hands over the folders and empties the list in one go, so the next test does not try
  // to remove them again.
  afterEach(() => folders.splice(0).forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));
  const newDataDir = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallio-cents-'));
    folders.push(dir);
    return dir;
  };

  it('converts the euros of existing rows by the one rounding rule and reads them back as euros', async () => {
    const dataDir = newDataDir();
    // Stopping below version 8 leaves expenses with its REAL euro columns, which the insert below
    // needs.
    const before = openDatabase(
      dataDir,
      migrations.filter((migration) => migration.version < 8),
    );
    before
      .prepare(
        `INSERT INTO users (id, email, password_hash, full_name, nif, legal_accepted_at, created_at)
         VALUES ('u1', 'ana@example.com', 'h', 'Ana', '12345678Z', 't', 't')`,
      )
      .run();
    const insert = before.prepare(
      `INSERT INTO expenses (id, user_id, status, tax_base, tax_rate, tax_amount, total_amount, document_kind,
         document_path, expense_date, created_at, updated_at)
       VALUES (?, 'u1', 'validated', ?, 21, ?, ?, 'pdf', 'd', '2025-03-10', 't', 't')`,
    );
    // What REAL columns held: binary drift, halves, negatives (a credit note) and missing amounts.
    insert.run('drift', 1.005, 0.1 + 0.2, 1.005 + 0.1 + 0.2);
    // 2.675 has no exact binary form and 2.675 * 100 falls just under 267.5, so plain rounding
    // would give 267; 268 is expected, and -268 for its negative, so halves move away from zero.
    insert.run('half', 2.675, -2.675, 0);
    insert.run('empty', null, null, null);
    insert.run('plain', 392.66, 82.46, 475.12);
    // The file is closed before it is opened again, and that second opening brings it up to the
    // current version.
    before.close();

    const db = openDatabase(dataDir);
    const stored = db
      .prepare('SELECT id, tax_base_cents, tax_amount_cents, total_amount_cents FROM expenses ORDER BY id')
      .all();
    expect(stored).toEqual([
      { id: 'drift', tax_base_cents: 101, tax_amount_cents: 30, total_amount_cents: 131 },
      { id: 'empty', tax_base_cents: null, tax_amount_cents: null, total_amount_cents: null },
      { id: 'half', tax_base_cents: 268, tax_amount_cents: -268, total_amount_cents: 0 },
      { id: 'plain', tax_base_cents: 39266, tax_amount_cents: 8246, total_amount_cents: 47512 },
    ]);
    const columns = db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('expenses');
    // Names are compared whole, so tax_base_cents does not count as tax_base.
    expect(columns).not.toEqual(expect.arrayContaining(['tax_base']));
    expect(columns).not.toContain('total_amount');

    const plain = await new ExpenseRepository(sqlitePort(db)).findById('plain');
    expect(plain).toMatchObject({ tax_base: 392.66, tax_amount: 82.46, total_amount: 475.12 });
    db.close();
  });

  it('keeps a fraction of a cent out of the table and stores what the repository is given to the cent', async () => {
    const db = openDatabase(newDataDir());
    db.prepare(
      `INSERT INTO users (id, email, password_hash, full_name, nif, legal_accepted_at, created_at)
       VALUES ('u1', 'ana@example.com', 'h', 'Ana', '12345678Z', 't', 't')`,
    ).run();
    const repository = new ExpenseRepository(sqlitePort(db));
    await repository.insert({ id: 'e1', userId: 'u1', documentKind: 'pdf', documentPath: 'd', now: 't' });
    const row = (await repository.findById('e1'))!;
    const saved = await repository.update(row, { tax_base: 0.1 + 0.2, tax_amount: 0.063, total_amount: 0.363 }, 't2');
    expect(saved).toMatchObject({ tax_base: 0.3, tax_amount: 0.06, total_amount: 0.36 });
    expect(db.prepare('SELECT tax_base_cents, tax_amount_cents, total_amount_cents FROM expenses').get()).toEqual({
      tax_base_cents: 30,
      tax_amount_cents: 6,
      total_amount_cents: 36,
    });
    // An INTEGER column keeps 12.5 as a REAL because converting it would lose the fraction, so the
    // refusal comes from the typeof CHECK, not from the column type.
    expect(() => db.prepare("UPDATE expenses SET total_amount_cents = 12.5 WHERE id = 'e1'").run()).toThrow(/CHECK/);
    db.close();
  });
});
