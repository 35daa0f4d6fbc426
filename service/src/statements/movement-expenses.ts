import { duplicateKey } from '../expenses/duplicate-key';
import type { DataAccess } from '../db/data-port';
import { HttpError } from '../http/http-error';
import { movementKey, supplierOf, type SignedMovement } from './bank-movement-token';

/** Keys per statement when many are looked up at once, well under either database's limit on parameters. */
const KEYS_PER_STATEMENT = 500;

export const movementMessages = {
  notYours: 'Ese movimiento no es de un extracto tuyo. Vuelve a revisar el extracto.',
  alreadyUsed: 'Ya hay un gasto creado con este movimiento.',
} as const;

export interface MadeExpense {
  id: string;
  documentPath: string;
}

/** Expenses made from bank movements, one per movement. */
export class MovementExpenses {
  readonly #data: DataAccess;

  constructor(data: DataAccess) {
    this.#data = data;
  }

  /** For each key, the id of the user's expense made from that movement, or undefined. */
  async expensesOf(userId: string, keys: readonly string[]): Promise<(string | undefined)[]> {
    const found = new Map<string, string>();
    for (let at = 0; at < keys.length; at += KEYS_PER_STATEMENT) {
      const batch = keys.slice(at, at + KEYS_PER_STATEMENT);
      const rows = await this.#data.all<{ movement_key: string; expense_id: string }>(
        `SELECT movement_key, expense_id FROM movement_expenses
         WHERE user_id = ? AND movement_key IN (${batch.map(() => '?').join(', ')})`,
        [userId, ...batch],
      );
      for (const row of rows) found.set(row.movement_key, row.expense_id);
    }
    return keys.map((key) => found.get(key));
  }

  /**
   * A record awaiting validation and its document, paid digitally on the movement's day: the supplier from
   * the bank's text, the charge as its total. Refused (409) when the movement already made one.
   */
  async create(movement: SignedMovement, made: MadeExpense, now: string): Promise<void> {
    const supplier = supplierOf(movement.concept) || null;
    const key = movementKey(movement);
    await this.#data.transaction(async (tx) => {
      const used = await tx.get('SELECT 1 AS used FROM movement_expenses WHERE user_id = ? AND movement_key = ?', [
        movement.userId,
        key,
      ]);
      if (used) throw new HttpError(409, movementMessages.alreadyUsed);
      await tx.run(
        `INSERT INTO expenses (id, user_id, status, provider_name, provider_name_key, expense_date, total_amount_cents,
           payment_method, payment_date, document_kind, document_path, awaiting_document, created_at, updated_at)
         VALUES (@id, @userId, 'pending_validation', @supplier, @supplierKey, @date, @cents, 'digital', @date, 'pdf',
           @documentPath, 1, @now, @now)`,
        {
          id: made.id,
          userId: movement.userId,
          supplier,
          supplierKey: duplicateKey(supplier),
          date: movement.date,
          cents: movement.cents,
          documentPath: made.documentPath,
          now,
        },
      );
      await tx.run(
        'INSERT INTO movement_expenses (user_id, movement_key, expense_id, created_at) VALUES (?, ?, ?, ?)',
        [movement.userId, key, made.id, now],
      );
    });
  }
}
