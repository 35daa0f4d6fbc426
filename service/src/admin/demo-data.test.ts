/*
 * Runs the demonstration fill against a real SQLite database in a temporary folder, then checks
 * both the returned summary and what the tables hold. One test carries the whole sequence: empty
 * folder, first fill, figures, tax sums, second fill. `now` is fixed and most expected counts
 * follow from each person's position in the list, while the number of expenses depends on drawn
 * values and is only bounded.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Database } from 'better-sqlite3';
import { verifyPassword } from '../auth/passwords';
import type { DataPort } from '../db/data-port';
import { openDatabase } from '../db/open-database';
import { sqlitePort } from '../db/sqlite-port';
import { computeAnalytics } from './analytics';
import { fillDemo, holdsData } from './demo-data';
import { billingStatusOf } from './subscription-status';

let dataDir: string;
let db: Database;
let data: DataPort;
// The port is closed before the folder that holds its database file is deleted.
afterEach(async () => {
  await data.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('demonstration set', () => {
  it('fills a new folder with an operator, a dozen users, gestorías, tickets and deliveries', async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallio-demo-'));
    expect(holdsData(dataDir)).toBe(false);
    db = openDatabase(dataDir);
    data = sqlitePort(db);
    expect(holdsData(dataDir)).toBe(true);
    const now = Date.parse('2025-06-15T10:00:00Z');
    const summary = await fillDemo({
      data,
      operatorEmail: 'ops@demo.example.com',
      forwardingDomain: 'f.example.com',
      now,
    });

    expect(summary).toMatchObject({ users: 12, gestories: 4, tickets: 7 });
    // Each of the twelve users gets at least 4 drawn expenses and 1 detailed one, so 60 is the
    // lowest possible.
    expect(summary.expenses).toBeGreaterThan(48);
    expect(summary.deliveries).toBeGreaterThan(0);
    expect(await data.get("SELECT role FROM users WHERE email = 'ops@demo.example.com'")).toEqual({ role: 'admin' });
    const user = await data.get<{ password_hash: string }>('SELECT password_hash FROM users WHERE role = ? LIMIT 1', [
      'user',
    ]);
    expect(await verifyPassword(user!.password_hash, summary.userPassword)).toBe(true);

    const figures = await computeAnalytics(data, billingStatusOf(data), now);
    // The operator is not among the 12; position 9 is deactivated, and positions 1, 4, 7 and 10
    // have a subscription.
    expect(figures.users).toMatchObject({ total_users: 12, active_users: 11, paid_users: 4 });
    // Positions 0, 3 and 6 are resolved, 2 and 5 stay open, 1 and 4 are in progress.
    expect(figures.tickets).toMatchObject({ total_tickets: 7, open_tickets: 2, resolved_tickets: 3 });
    expect(figures.ocr_efficiency.validated_expenses).toBeGreaterThan(0);
    // Months of records, not one.
    const months = await data.get<{ n: number }>(
      'SELECT COUNT(DISTINCT substr(expense_date, 1, 7)) AS n FROM expenses',
    );
    expect(months?.n).toBeGreaterThan(3);
    // Every record's sums are its lines', and the set shows invoices of several rates, IRPF and reverse charge.
    const apart = await data.all(
      `SELECT e.id FROM expenses e LEFT JOIN expense_tax_lines l ON l.expense_id = e.id GROUP BY e.id
       HAVING COUNT(l.expense_id) = 0 OR SUM(l.base_cents) <> MAX(e.tax_base_cents)
         OR SUM(l.amount_cents) <> MAX(e.tax_amount_cents)`,
    );
    expect(apart).toEqual([]);
    const kinds = await data.get(
      `SELECT SUM(CASE WHEN (SELECT COUNT(*) FROM expense_tax_lines l WHERE l.expense_id = e.id) > 1 THEN 1 ELSE 0 END)
           AS several_rates,
         SUM(CASE WHEN withholding_kind = 'professional' THEN 1 ELSE 0 END) AS professional,
         SUM(CASE WHEN withholding_kind = 'rent' THEN 1 ELSE 0 END) AS rent,
         SUM(reverse_charge) AS reverse_charge
       FROM expenses e`,
    );
    // Five invoices are dealt to twelve users in turn: the first two come up three times, the
    // others twice. Several rates means the first and the fifth, 3 + 2 = 5.
    expect(kinds).toEqual({ several_rates: 5, professional: 3, rent: 2, reverse_charge: 2 });

    // A second run adds no second copy of anyone.
    const again = await fillDemo({
      data,
      operatorEmail: 'ops@demo.example.com',
      forwardingDomain: 'f.example.com',
      now,
    });
    // Users are matched by address and gestorías by name; a skipped user gets no expenses or
    // tickets either.
    expect(again).toMatchObject({ users: 0, gestories: 0, tickets: 0, expenses: 0 });
  });
});
