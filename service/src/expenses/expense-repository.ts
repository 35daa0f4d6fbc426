import type { Database } from 'better-sqlite3';
import { duplicateKey } from './duplicate-key';
import { extractedMembers, ocrEdits } from './ocr-edits';
import {
  JSON_COLUMNS,
  fromStoredRow,
  toStoredAmounts,
  type ExpenseFields,
  type ExpenseJsonSource,
  type ExpenseRow,
  type ExpenseStatus,
  type PaymentMethod,
  type StoredDocumentKind,
  type StoredExpenseRow,
} from './expense-record';
import { writeTransaction } from '../db/write-transaction';

export interface NewExpense {
  id: string;
  userId: string;
  documentKind: StoredDocumentKind;
  documentPath: string;
  now: string;
  /** The service instance that reads it (see ProcessingClaims); without one any live instance may. */
  owner?: string;
}

/** A "processing" record and who holds it. */
export interface ProcessingClaim {
  id: string;
  claimed_by: string | null;
  claimed_at: string | null;
}

export type ExpenseChanges = Partial<ExpenseFields> & {
  payment_method?: PaymentMethod;
  status?: 'validated';
};

/** Totals within a cent are the same total. */
const TOTAL_TOLERANCE_CENTS = 1;

const withKeys = <T extends Pick<ExpenseFields, 'provider_name' | 'provider_nif' | 'invoice_number'>>(fields: T) => ({
  ...fields,
  provider_nif_key: duplicateKey(fields.provider_nif),
  invoice_number_key: duplicateKey(fields.invoice_number),
  provider_name_key: duplicateKey(fields.provider_name),
});

export class ExpenseRepository {
  readonly #db: Database;
  readonly #insert;
  readonly #byId;
  readonly #owned;
  readonly #list;
  readonly #processingClaims;
  readonly #takeOver;
  readonly #heartbeat;
  readonly #release;
  readonly #complete;
  readonly #fail;
  readonly #sameNumber;
  readonly #sameNameDateTotal;
  readonly #update;
  readonly #markModified;
  readonly #delete;
  readonly #setPreview;
  readonly #payable;
  readonly #setPaymentDate;
  readonly #inPeriod;
  readonly #ocrState;
  readonly #setOcrEdits;
  readonly #attempts;
  readonly #countAttempt;
  readonly #uncountAttempt;

  constructor(db: Database) {
    this.#db = db;
    this.#insert = db.prepare(
      `INSERT INTO expenses (id, user_id, status, document_kind, document_path, created_at, updated_at,
         claimed_by, claimed_at)
       VALUES (@id, @userId, 'processing', @documentKind, @documentPath, @now, @now, @owner, @now)`,
    );
    this.#byId = db.prepare<[string], StoredExpenseRow>('SELECT * FROM expenses WHERE id = ?');
    this.#ocrState = db.prepare<[string], { ocr_extracted: string | null; ocr_fields_changed: number | null }>(
      'SELECT ocr_extracted, ocr_fields_changed FROM expenses WHERE id = ?',
    );
    this.#setOcrEdits = db.prepare<[number, number, string]>(
      'UPDATE expenses SET ocr_fields_changed = ?, ocr_chars_edited = ? WHERE id = ?',
    );
    this.#attempts = db.prepare<[string], number>('SELECT reading_attempts FROM expenses WHERE id = ?').pluck();
    this.#countAttempt = db.prepare<[string]>(
      `UPDATE expenses SET reading_attempts = reading_attempts + 1 WHERE id = ? AND status = 'processing'`,
    );
    this.#uncountAttempt = db.prepare<[string]>(
      `UPDATE expenses SET reading_attempts = MAX(reading_attempts - 1, 0) WHERE id = ? AND status = 'processing'`,
    );
    this.#owned = db.prepare<[string, string], StoredExpenseRow>('SELECT * FROM expenses WHERE id = ? AND user_id = ?');
    // Rows without a date (still being read) go last; SQLite sorts NULL lowest.
    this.#list = db.prepare<[string], ExpenseJsonSource>(
      `SELECT ${JSON_COLUMNS.join(', ')} FROM expenses WHERE user_id = ?
       ORDER BY expense_date DESC, created_at DESC, rowid DESC`,
    );
    this.#processingClaims = db.prepare<[], ProcessingClaim>(
      `SELECT id, claimed_by, claimed_at FROM expenses WHERE status = 'processing' ORDER BY created_at, rowid`,
    );
    this.#takeOver = db.prepare<[string, string, string]>(
      `UPDATE expenses SET claimed_by = ?, claimed_at = ? WHERE id = ? AND status = 'processing'`,
    );
    this.#heartbeat = db.prepare<[string, string, string]>(
      `UPDATE expenses SET claimed_at = ?
       WHERE claimed_by = ? AND status = 'processing' AND id IN (SELECT value FROM json_each(?))`,
    );
    this.#release = db.prepare<[string]>(
      `UPDATE expenses SET claimed_by = NULL, claimed_at = NULL WHERE claimed_by = ? AND status = 'processing'`,
    );
    this.#complete = db.prepare(
      `UPDATE expenses SET status = @status, provider_name = @provider_name, provider_nif = @provider_nif,
         invoice_number = @invoice_number, expense_date = @expense_date, category = @category,
         tax_base_cents = @tax_base_cents, tax_rate = @tax_rate, tax_amount_cents = @tax_amount_cents,
         total_amount_cents = @total_amount_cents,
         provider_nif_key = @provider_nif_key, invoice_number_key = @invoice_number_key,
         provider_name_key = @provider_name_key, error_message = NULL, ocr_extracted = @ocr_extracted,
         updated_at = @now
       WHERE id = @id AND status = 'processing'`,
    );
    this.#fail = db.prepare<[string, string | null, string, string]>(
      `UPDATE expenses SET status = 'error', error_message = ?, expense_date = COALESCE(expense_date, ?),
         updated_at = ?
       WHERE id = ? AND status = 'processing'`,
    );
    const comparable = `user_id = @userId AND id <> @id AND status NOT IN ('processing', 'error')`;
    this.#sameNumber = db
      .prepare(
        `SELECT 1 FROM expenses WHERE ${comparable}
           AND provider_nif_key = @nifKey AND invoice_number_key = @numberKey LIMIT 1`,
      )
      .pluck();
    this.#sameNameDateTotal = db
      .prepare(
        `SELECT 1 FROM expenses WHERE ${comparable}
           AND provider_name_key = @nameKey AND expense_date = @date
           AND ABS(total_amount_cents - @totalCents) <= ${TOTAL_TOLERANCE_CENTS} LIMIT 1`,
      )
      .pluck();
    this.#update = db.prepare(
      `UPDATE expenses SET status = @status, provider_name = @provider_name, provider_nif = @provider_nif,
         invoice_number = @invoice_number, expense_date = @expense_date, category = @category,
         tax_base_cents = @tax_base_cents, tax_rate = @tax_rate, tax_amount_cents = @tax_amount_cents,
         total_amount_cents = @total_amount_cents,
         payment_method = @payment_method, provider_nif_key = @provider_nif_key,
         invoice_number_key = @invoice_number_key, provider_name_key = @provider_name_key, updated_at = @updated_at
       WHERE id = @id`,
    );
    this.#markModified = db.prepare<[string, string, string]>(
      `UPDATE expenses SET status = 'factura_modificada', note = ?, updated_at = ? WHERE id = ?`,
    );
    this.#delete = db.prepare<[string, string]>('DELETE FROM expenses WHERE id = ? AND user_id = ?');
    this.#setPreview = db.prepare<[string, string]>('UPDATE expenses SET preview_path = ? WHERE id = ?');
    this.#payable = db.prepare<[string, string, string], StoredExpenseRow>(
      `SELECT * FROM expenses WHERE user_id = ? AND expense_date BETWEEN ? AND ?
         AND status NOT IN ('processing', 'error') AND total_amount_cents > 0
         AND (payment_method IS NULL OR payment_method <> 'cash')
       ORDER BY expense_date, created_at, rowid`,
    );
    this.#inPeriod = db.prepare<[string, string, string], StoredExpenseRow>(
      `SELECT * FROM expenses WHERE user_id = ? AND expense_date BETWEEN ? AND ?
         AND status NOT IN ('processing', 'error')
       ORDER BY expense_date, created_at, rowid`,
    );
    this.#setPaymentDate = db.prepare<[string, string, string, string]>(
      'UPDATE expenses SET payment_date = ?, updated_at = ? WHERE id = ? AND user_id = ?',
    );
  }

  insert(expense: NewExpense): void {
    this.#insert.run({ ...expense, owner: expense.owner ?? null });
  }

  findById(id: string): ExpenseRow | undefined {
    const stored = this.#byId.get(id);
    return stored && fromStoredRow(stored);
  }

  /** The record only when it belongs to the user: another user's id reads as unknown. */
  findOwned(id: string, userId: string): ExpenseRow | undefined {
    const stored = this.#owned.get(id, userId);
    return stored && fromStoredRow(stored);
  }

  /** The user's records, newest first, with the columns of their JSON form only. */
  listOwned(userId: string): ExpenseJsonSource[] {
    return this.#list.all(userId);
  }

  /**
   * Claims for `owner` the "processing" records that `isFree` lets go (their reader is gone), oldest first,
   * under the write lock so that two processes never take the same one. Gives their ids.
   */
  claimProcessing(owner: string, now: string, isFree: (claim: ProcessingClaim) => boolean): string[] {
    return writeTransaction(this.#db, () => {
      const taken = this.#processingClaims.all().filter(isFree);
      for (const { id } of taken) this.#takeOver.run(owner, now, id);
      return taken.map(({ id }) => id);
    });
  }

  /** Says the owner still reads these records. */
  refreshClaims(owner: string, ids: readonly string[], now: string): void {
    if (ids.length > 0) this.#heartbeat.run(now, owner, JSON.stringify(ids));
  }

  /** Lets go of the owner's unfinished records, for a live process to read. */
  releaseClaims(owner: string): void {
    this.#release.run(owner);
  }

  /** Another of the user's read invoices with the same NIF and number, or the same supplier, date and total. */
  hasDuplicate(userId: string, id: string, fields: ExpenseFields): boolean {
    const keys = withKeys(fields);
    if (keys.provider_nif_key !== null && keys.invoice_number_key !== null) {
      const found = this.#sameNumber.get({
        userId,
        id,
        nifKey: keys.provider_nif_key,
        numberKey: keys.invoice_number_key,
      });
      if (found !== undefined) return true;
    }
    if (keys.provider_name_key === null || fields.expense_date === null || fields.total_amount === null) return false;
    const found = this.#sameNameDateTotal.get({
      userId,
      id,
      nameKey: keys.provider_name_key,
      date: fields.expense_date,
      totalCents: toStoredAmounts(fields).total_amount_cents,
    });
    return found !== undefined;
  }

  /**
   * Writes what the reader found and the status that follows, unless the record left "processing"
   * meanwhile (deleted, or already finished). Returns whether it was written.
   */
  completeExtraction(id: string, fields: ExpenseFields, now: string): boolean {
    return writeTransaction(this.#db, () => {
      const row = this.findById(id);
      if (!row || row.status !== 'processing') return false;
      const status: ExpenseStatus = this.hasDuplicate(row.user_id, id, fields)
        ? 'revisar_duplicidad'
        : 'pending_validation';
      const ocr_extracted = JSON.stringify(
        Object.fromEntries(extractedMembers.map((key) => [key, fields[key] ?? null])),
      );
      const values = { ...withKeys(fields), ...toStoredAmounts(fields), id, status, now, ocr_extracted };
      return this.#complete.run(values).changes > 0;
    });
  }

  /** Readings of the record begun and not stopped in order (see ExpenseProcessor). */
  readingAttempts(id: string): number {
    return this.#attempts.get(id) ?? 0;
  }

  /** A reading of the record begins. */
  countReadingAttempt(id: string): void {
    this.#countAttempt.run(id);
  }

  /** A reading stopped in order (the service shut down), to be done again without counting against it. */
  uncountReadingAttempt(id: string): void {
    this.#uncountAttempt.run(id);
  }

  /** "error" with its reason; a missing date becomes the fallback so that the record stays in a month. */
  markFailed(id: string, message: string, fallbackDate: string | null, now: string): boolean {
    return this.#fail.run(message, fallbackDate, now, id).changes > 0;
  }

  update(row: ExpenseRow, changes: ExpenseChanges, now: string): ExpenseRow {
    const next: ExpenseRow = { ...row, ...changes, updated_at: now };
    writeTransaction(this.#db, () => {
      this.#update.run({ ...next, ...withKeys(next), ...toStoredAmounts(next) });
      if (changes.status === 'validated') this.#countOcrEdits(next);
    });
    return this.findById(row.id) ?? next;
  }

  /** On the first validation, what the user changed of the reader's values. */
  #countOcrEdits(validated: ExpenseRow): void {
    const stored = this.#ocrState.get(validated.id);
    if (!stored || stored.ocr_extracted === null || stored.ocr_fields_changed !== null) return;
    const edits = ocrEdits(JSON.parse(stored.ocr_extracted) as Record<string, unknown>, validated);
    this.#setOcrEdits.run(edits.fieldsChanged, edits.charactersEdited, validated.id);
  }

  markModified(id: string, note: string, now: string): void {
    this.#markModified.run(note, now, id);
  }

  delete(id: string, userId: string): boolean {
    return this.#delete.run(id, userId).changes > 0;
  }

  /** The user's expenses dated in the period that a bank charge may have paid: read, with a total, not in cash. */
  listPayable(userId: string, start: string, end: string): ExpenseRow[] {
    return this.#payable.all(userId, start, end).map(fromStoredRow);
  }

  /** The user's read expenses dated in the period, oldest first: what a period report lists. */
  listInPeriod(userId: string, start: string, end: string): ExpenseRow[] {
    return this.#inPeriod.all(userId, start, end).map(fromStoredRow);
  }

  /** Payment dates of the user's expenses, all of them or none. */
  setPaymentDates(userId: string, dates: readonly { id: string; paymentDate: string }[], now: string): void {
    writeTransaction(this.#db, () => {
      for (const { id, paymentDate } of dates) this.#setPaymentDate.run(paymentDate, now, id, userId);
    });
  }

  setPreviewPath(id: string, previewPath: string): void {
    this.#setPreview.run(previewPath, id);
  }
}
