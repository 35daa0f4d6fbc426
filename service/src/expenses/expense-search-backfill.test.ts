import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { migrations } from '../db/migrations';
import { openDatabase } from '../db/open-database';
import { sqlitePort } from '../db/sqlite-port';
import { searchExpenses } from './expense-search';

describe('records kept before search', () => {
  const folders: string[] = [];
  afterEach(() => folders.splice(0).forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

  it('are found once the service opens their data folder again', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallio-search-'));
    folders.push(dataDir);
    const before = openDatabase(
      dataDir,
      migrations.filter((migration) => migration.version < 17),
    );
    before
      .prepare(
        `INSERT INTO users (id, email, password_hash, full_name, nif, legal_accepted_at, created_at)
         VALUES ('u1', 'ana@example.com', 'h', 'Ana', '12345678Z', 't', 't')`,
      )
      .run();
    before
      .prepare(
        `INSERT INTO expenses (id, user_id, status, provider_name, invoice_number, note, expense_date,
           total_amount_cents, document_kind, document_path, created_at, updated_at)
         VALUES ('old', 'u1', 'factura_modificada', 'Papelería Martínez', 'A-1', 'Devolución parcial', '2025-03-10',
           106000, 'pdf', 'd', 't', 't')`,
      )
      .run();
    before.close();

    const db = openDatabase(dataDir);
    const data = sqlitePort(db);
    for (const query of ['papeleria', '1.060,00', '10/03/2025', 'devolucion', 'a-1']) {
      const result = await searchExpenses(data, { userId: 'u1', query, page: 1 });
      expect(
        result.items.map((item) => item.id),
        query,
      ).toEqual(['old']);
    }
    db.close();
  });
});
