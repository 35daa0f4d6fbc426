/*
 * Stores an invoice while the database has only the migrations below version 17, closes it, opens
 * the same place again with no list given, and expects search to find the row. The order matters:
 * the insert has to come before the later migrations for the row to count as an old record.
 */
import { describe, expect, it } from 'vitest';
import { migrations } from '../db/migrations';
import { adapterCases } from '../test-support/data-ports';
import { searchExpenses } from './expense-search';

describe.each(adapterCases)('records kept before search, on $dialect', ({ skipped, target }) => {
  it.skipIf(skipped !== undefined)('are found once the service opens their data again', async () => {
    const place = target();
    const before = await place.open(migrations.filter((migration) => migration.version < 17));
    await before.run(
      `INSERT INTO users (id, email, password_hash, full_name, nif, legal_accepted_at, created_at)
       VALUES ('u1', 'ana@example.com', 'h', 'Ana', '12345678Z', 't', 't')`,
    );
    await before.run(
      `INSERT INTO expenses (id, user_id, status, provider_name, invoice_number, note, expense_date,
         total_amount_cents, document_kind, document_path, created_at, updated_at)
       VALUES ('old', 'u1', 'factura_modificada', 'Papelería Martínez', 'A-1', 'Devolución parcial', '2025-03-10',
         106000, 'pdf', 'd', 't', 't')`,
    );
    await before.close();

    const data = await place.open();
    // The row keeps 106000 cents, so 1060 euros must match "1.060,00", and 2025-03-10 must match
    // "10/03/2025"; the note and invoice number must match in folded form.
    for (const query of ['papeleria', '1.060,00', '10/03/2025', 'devolucion', 'a-1']) {
      const result = await searchExpenses(data, { userId: 'u1', query, page: 1 });
      expect(
        result.items.map((item) => item.id),
        query,
      ).toEqual(['old']);
    }
    // The same word searched for another user id counts nothing.
    expect((await searchExpenses(data, { userId: 'u2', query: 'papeleria', page: 1 })).total).toBe(0);
  });
});
