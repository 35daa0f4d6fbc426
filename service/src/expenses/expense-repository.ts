import { roundEuros, summaryMembers, taxDetailOf, type TaxDetail } from '@tallio/common';
import { serialiseKey, type DataAccess } from '../db/data-port';
import { duplicateKey } from './duplicate-key';
import { SEARCH_TEXT_COLUMNS, recordSearchText, type SearchTextSource } from './expense-search-text';
import { extractedMembers, ocrEdits } from './ocr-edits';
import {
  JSON_COLUMNS,
  fromStoredRow,
  storedTaxColumns,
  storedTaxLines,
  toStoredAmounts,
  type ExpenseFields,
  type ExpenseJsonSource,
  type ExpenseRow,
  type ExpenseStatus,
  type PaymentMethod,
  type StoredDocumentKind,
  type StoredDetail,
  type StoredExpenseRow,
  type StoredTaxLine,
} from './expense-record';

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
  total_confirmed?: boolean;
};

/** Totals within a cent are the same total. */
const TOTAL_TOLERANCE_CENTS = 1;
/** Ids per statement when many are refreshed at once, well under either database's limit on parameters. */
const IDS_PER_STATEMENT = 500;

/** The record's members without its detail, which goes to columns of its own and to its lines. */
function withoutDetail<T extends Partial<TaxDetail>>(fields: T): Omit<T, keyof TaxDetail> {
  const {
    tax_lines: _lines,
    surcharge_lines: _surcharge,
    withholding: _withholding,
    reverse_charge: _reverse,
    ...rest
  } = fields;
  return rest;
}

const withKeys = <T extends Pick<ExpenseFields, 'provider_name' | 'provider_nif' | 'invoice_number'>>(fields: T) => ({
  ...fields,
  provider_nif_key: duplicateKey(fields.provider_nif),
  invoice_number_key: duplicateKey(fields.invoice_number),
  provider_name_key: duplicateKey(fields.provider_name),
});

/** A record's row joined with one of its lines (none: all null), in one statement so that both agree. */
interface LineColumns {
  line_kind: StoredTaxLine['kind'] | null;
  line_position: number | null;
  line_rate_bp: number | null;
  line_base_cents: number | null;
  line_amount_cents: number | null;
}
const LINE_COLUMNS = `l.kind AS line_kind, l.position AS line_position, l.rate_bp AS line_rate_bp,
  l.base_cents AS line_base_cents, l.amount_cents AS line_amount_cents`;
const WITH_LINES = 'LEFT JOIN expense_tax_lines l ON l.expense_id = e.id';
const LINE_ORDER = 'l.kind, l.position';

const lineOf = (kind: StoredTaxLine['kind'], row: LineColumns): StoredTaxLine => ({
  kind,
  position: row.line_position ?? 0,
  rate_bp: row.line_rate_bp ?? 0,
  base_cents: row.line_base_cents,
  amount_cents: row.line_amount_cents ?? 0,
});

/** Rows of the join back to one entry per record with its lines; a record's rows come together. */
function grouped<Row extends { id: string }>(joined: readonly (Row & LineColumns)[]): [Row, StoredTaxLine[]][] {
  const records: [Row, StoredTaxLine[]][] = [];
  for (const joinedRow of joined) {
    const { line_kind, line_position, line_rate_bp, line_base_cents, line_amount_cents, ...rest } = joinedRow;
    const row = rest as unknown as Row;
    let last = records.at(-1);
    if (last?.[0].id !== row.id) {
      last = [row, []];
      records.push(last);
    }
    if (line_kind !== null) {
      last[1].push(lineOf(line_kind, { line_kind, line_position, line_rate_bp, line_base_cents, line_amount_cents }));
    }
  }
  return records;
}

/** ExpenseRows with the stored table's extra columns left out (PostgreSQL's rowid among them). */
const rowsOf = (joined: readonly (StoredExpenseRow & LineColumns & { rowid?: unknown })[]): ExpenseRow[] =>
  grouped(joined).map(([stored, lines]) => {
    const { rowid: _rowid, ...row } = stored;
    return fromStoredRow(row, lines);
  });

// Newest first; rows without a date (still being read) last, then the later upload, then the later insert.
const LIST_ORDER = 'ORDER BY e.expense_date DESC NULLS LAST, e.created_at DESC, e.rowid DESC';
// Oldest first, the earlier insert first among equal times.
const PERIOD_ORDER = 'ORDER BY e.expense_date, e.created_at, e.rowid';

/** The one line of a base, rate and VAT, from their cents as the table keeps them (the list reads it so). */
const oneLineOf = (fields: Pick<ExpenseFields, 'tax_base' | 'tax_rate' | 'tax_amount'>) =>
  taxDetailOf({
    tax_base: roundEuros(fields.tax_base),
    tax_rate: fields.tax_rate,
    tax_amount: roundEuros(fields.tax_amount),
  }).tax_lines;

/** The detail a change leaves: lines sent, or one line of base, rate and VAT when only those are. */
function detailAfter(changes: ExpenseChanges, next: ExpenseRow): TaxDetail | undefined {
  if (changes.tax_lines !== undefined || changes.surcharge_lines !== undefined) return next;
  if (changes.tax_base === undefined && changes.tax_amount === undefined && changes.tax_rate === undefined) {
    return undefined;
  }
  return { ...next, tax_lines: oneLineOf(next) };
}

/** Replaces the record's lines by the detail's. */
async function writeLines(tx: DataAccess, id: string, detail: TaxDetail): Promise<void> {
  await tx.run('DELETE FROM expense_tax_lines WHERE expense_id = ?', [id]);
  const lines = storedTaxLines(detail);
  if (lines.length === 0) return;
  await tx.run(
    `INSERT INTO expense_tax_lines (expense_id, kind, position, rate_bp, base_cents, amount_cents)
     VALUES ${lines.map(() => '(?, ?, ?, ?, ?, ?)').join(', ')}`,
    lines.flatMap((line) => [id, line.kind, line.position, line.rate_bp, line.base_cents, line.amount_cents]),
  );
}

/** What a reading leaves: its lines when it gave them (the sums are theirs), else one line of its sums. */
function extractedDetail(fields: ExpenseFields): { detail: TaxDetail; summary: Partial<ExpenseFields> } {
  if (fields.tax_lines === undefined)
    return { detail: { ...taxDetailOf(fields), tax_lines: oneLineOf(fields) }, summary: {} };
  const detail: TaxDetail = {
    tax_lines: fields.tax_lines,
    surcharge_lines: fields.surcharge_lines ?? [],
    withholding: fields.withholding ?? null,
    reverse_charge: fields.reverse_charge ?? false,
  };
  return { detail, summary: summaryMembers(detail) };
}

const COMPARABLE = `user_id = @userId AND id <> @id AND status NOT IN ('processing', 'error') AND deleted_at IS NULL`;

export class ExpenseRepository {
  readonly #data: DataAccess;

  constructor(data: DataAccess) {
    this.#data = data;
  }

  async insert(expense: NewExpense): Promise<void> {
    await this.#data.run(
      `INSERT INTO expenses (id, user_id, status, document_kind, document_path, created_at, updated_at,
         claimed_by, claimed_at)
       VALUES (@id, @userId, 'processing', @documentKind, @documentPath, @now, @now, @owner, @now)`,
      { ...expense, owner: expense.owner ?? null },
    );
  }

  async findById(id: string): Promise<ExpenseRow | undefined> {
    return (await this.#rows('e.id = ?', [id], `ORDER BY ${LINE_ORDER}`))[0];
  }

  /** The record only when it belongs to the user: another user's id reads as unknown. */
  async findOwned(id: string, userId: string): Promise<ExpenseRow | undefined> {
    return (
      await this.#rows('e.id = ? AND e.user_id = ? AND e.deleted_at IS NULL', [id, userId], `ORDER BY ${LINE_ORDER}`)
    )[0];
  }

  /** How many of the user's records wait for their reading (or are being read). */
  async countProcessing(userId: string): Promise<number> {
    const row = await this.#data.get<{ count: number | string }>(
      `SELECT COUNT(*) AS count FROM expenses WHERE user_id = ? AND status = 'processing' AND deleted_at IS NULL`,
      [userId],
    );
    return Number(row?.count ?? 0);
  }

  /** Whole records with their lines, where `condition` holds (on `e`, the expenses table). */
  async #rows(condition: string, values: (string | null)[], order: string): Promise<ExpenseRow[]> {
    return rowsOf(
      await this.#data.all<StoredExpenseRow & LineColumns>(
        `SELECT e.*, ${LINE_COLUMNS} FROM expenses e ${WITH_LINES} WHERE ${condition} ${order}`,
        values,
      ),
    );
  }

  /**
   * The user's records, newest first, with the columns of their JSON form only, and the rest of the detail of
   * the few that have more than one line of their sums. The list is the heaviest read and rows read slower the
   * more columns they have: the detail comes apart, in the same snapshot.
   */
  listOwned(userId: string): Promise<ExpenseJsonSource[]> {
    return this.#data.transaction(
      async (tx) => {
        const records = await tx.all<ExpenseJsonSource>(
          `SELECT ${JSON_COLUMNS.map((column) => `e.${column}`).join(', ')} FROM expenses e
           WHERE e.user_id = ? AND e.deleted_at IS NULL ${LIST_ORDER}`,
          [userId],
        );
        const detailed = await tx.all<Omit<StoredDetail, 'lines'> & LineColumns & { id: string }>(
          `SELECT e.id, e.withholding_kind, e.withholding_rate_bp, e.withholding_cents, e.reverse_charge,
             ${LINE_COLUMNS}
           FROM expenses e ${WITH_LINES} WHERE e.user_id = ? AND e.tax_detailed = 1 AND e.deleted_at IS NULL
           ORDER BY e.id, ${LINE_ORDER}`,
          [userId],
        );
        if (detailed.length === 0) return records;
        const details = new Map(
          grouped(detailed).map(([{ id, ...taxes }, lines]) => [id, { ...taxes, lines }] as const),
        );
        for (const record of records) {
          if (record.tax_detailed === 1) record.detail = details.get(record.id);
        }
        return records;
      },
      { lock: 'read' },
    );
  }

  /**
   * Claims for `owner` the "processing" records that `isFree` lets go (their reader is gone), oldest first,
   * under the write lock so that two processes never take the same one. Gives their ids.
   */
  claimProcessing(owner: string, now: string, isFree: (claim: ProcessingClaim) => boolean): Promise<string[]> {
    return this.#data.transaction(async (tx) => {
      const claims = await tx.all<ProcessingClaim>(
        `SELECT id, claimed_by, claimed_at FROM expenses WHERE status = 'processing' ORDER BY created_at, rowid`,
      );
      const taken: string[] = [];
      for (const claim of claims.filter(isFree)) {
        // Only if nobody refreshed or took it since it was read.
        const { changes } = await tx.run(
          `UPDATE expenses SET claimed_by = ?, claimed_at = ?
           WHERE id = ? AND status = 'processing' AND claimed_by IS NOT DISTINCT FROM CAST(? AS TEXT)
             AND claimed_at IS NOT DISTINCT FROM CAST(? AS TEXT)`,
          [owner, now, claim.id, claim.claimed_by, claim.claimed_at],
        );
        if (changes > 0) taken.push(claim.id);
      }
      return taken;
    });
  }

  /** Claims one "processing" record for `owner` when `isFree` lets it go; whether it is now the owner's. */
  claim(id: string, owner: string, now: string, isFree: (claim: ProcessingClaim) => boolean): Promise<boolean> {
    return this.#data.transaction(async (tx) => {
      const claim = await tx.get<ProcessingClaim>(
        `SELECT id, claimed_by, claimed_at FROM expenses WHERE id = ? AND status = 'processing'`,
        [id],
      );
      if (!claim || !isFree(claim)) return false;
      const { changes } = await tx.run(
        `UPDATE expenses SET claimed_by = ?, claimed_at = ?
         WHERE id = ? AND status = 'processing' AND claimed_by IS NOT DISTINCT FROM CAST(? AS TEXT)
           AND claimed_at IS NOT DISTINCT FROM CAST(? AS TEXT)`,
        [owner, now, id, claim.claimed_by, claim.claimed_at],
      );
      return changes > 0;
    });
  }

  /** Says the owner still reads these records. */
  async refreshClaims(owner: string, ids: readonly string[], now: string): Promise<void> {
    for (let start = 0; start < ids.length; start += IDS_PER_STATEMENT) {
      const some = ids.slice(start, start + IDS_PER_STATEMENT);
      await this.#data.run(
        `UPDATE expenses SET claimed_at = ?
         WHERE claimed_by = ? AND status = 'processing' AND id IN (${some.map(() => '?').join(', ')})`,
        [now, owner, ...some],
      );
    }
  }

  /** Lets go of the owner's unfinished records, for a live process to read. */
  async releaseClaims(owner: string): Promise<void> {
    await this.#data.run(
      `UPDATE expenses SET claimed_by = NULL, claimed_at = NULL WHERE claimed_by = ? AND status = 'processing'`,
      [owner],
    );
  }

  /** Another of the user's read invoices with the same NIF and number, or the same supplier, date and total. */
  async hasDuplicate(userId: string, id: string, fields: ExpenseFields): Promise<boolean> {
    const keys = withKeys(fields);
    if (keys.provider_nif_key !== null && keys.invoice_number_key !== null) {
      const found = await this.#data.get(
        `SELECT 1 AS found FROM expenses WHERE ${COMPARABLE}
           AND provider_nif_key = @nifKey AND invoice_number_key = @numberKey LIMIT 1`,
        { userId, id, nifKey: keys.provider_nif_key, numberKey: keys.invoice_number_key },
      );
      if (found !== undefined) return true;
    }
    if (keys.provider_name_key === null || fields.expense_date === null || fields.total_amount === null) return false;
    const found = await this.#data.get(
      `SELECT 1 AS found FROM expenses WHERE ${COMPARABLE}
         AND provider_name_key = @nameKey AND expense_date = @date
         AND ABS(total_amount_cents - @totalCents) <= ${TOTAL_TOLERANCE_CENTS} LIMIT 1`,
      {
        userId,
        id,
        nameKey: keys.provider_name_key,
        date: fields.expense_date,
        totalCents: toStoredAmounts(fields).total_amount_cents,
      },
    );
    return found !== undefined;
  }

  /**
   * Writes what the reader found and the status that follows, unless the record left "processing"
   * meanwhile (deleted, or already finished). Returns whether it was written. One user's readings finish one
   * at a time, whichever process reads them: two copies of an invoice finished at once still see each other.
   */
  async completeExtraction(id: string, fields: ExpenseFields, now: string): Promise<boolean> {
    const owner = await this.#data.get<{ user_id: string }>('SELECT user_id FROM expenses WHERE id = ?', [id]);
    if (!owner) return false;
    return this.#data.transaction(
      async (tx) => {
        const row = await new ExpenseRepository(tx).findById(id);
        if (!row || row.status !== 'processing') return false;
        const status: ExpenseStatus = (await new ExpenseRepository(tx).hasDuplicate(row.user_id, id, fields))
          ? 'revisar_duplicidad'
          : 'pending_validation';
        const { detail, summary } = extractedDetail(fields);
        const read: ExpenseFields = { ...fields, ...summary };
        const ocr_extracted = JSON.stringify(
          Object.fromEntries(extractedMembers.map((key) => [key, read[key] ?? null])),
        );
        const values = {
          ...withKeys(withoutDetail(read)),
          ...toStoredAmounts(read),
          ...storedTaxColumns(detail, false),
          tax_rate: read.tax_rate,
          e_invoice: fields.e_invoice ?? null,
          id,
          status,
          now,
          ocr_extracted,
        };
        const { changes } = await tx.run(
          `UPDATE expenses SET status = @status, provider_name = @provider_name, provider_nif = @provider_nif,
             invoice_number = @invoice_number, expense_date = @expense_date, category = @category,
             tax_base_cents = @tax_base_cents, tax_rate = @tax_rate, tax_amount_cents = @tax_amount_cents,
             total_amount_cents = @total_amount_cents, withholding_kind = @withholding_kind,
             withholding_rate_bp = @withholding_rate_bp, withholding_cents = @withholding_cents,
             reverse_charge = @reverse_charge, total_confirmed = @total_confirmed, tax_detailed = @tax_detailed,
             provider_nif_key = @provider_nif_key, invoice_number_key = @invoice_number_key,
             provider_name_key = @provider_name_key, error_message = NULL, ocr_extracted = @ocr_extracted,
             e_invoice = @e_invoice, updated_at = @now
           WHERE id = @id AND status = 'processing'`,
          values,
        );
        if (changes > 0) {
          await writeLines(tx, id, detail);
          await ExpenseRepository.#refreshSearchText(tx, id);
        }
        return changes > 0;
      },
      { serialise: serialiseKey('duplicates', owner.user_id) },
    );
  }

  /** Readings of the record begun and not stopped in order (see ExpenseProcessor). */
  async readingAttempts(id: string): Promise<number> {
    const row = await this.#data.get<{ reading_attempts: number }>(
      'SELECT reading_attempts FROM expenses WHERE id = ?',
      [id],
    );
    return row?.reading_attempts ?? 0;
  }

  /** A reading of the record begins. */
  async countReadingAttempt(id: string): Promise<void> {
    await this.#data.run(
      `UPDATE expenses SET reading_attempts = reading_attempts + 1 WHERE id = ? AND status = 'processing'`,
      [id],
    );
  }

  /** A reading stopped in order (the service shut down), to be done again without counting against it. */
  async uncountReadingAttempt(id: string): Promise<void> {
    await this.#data.run(
      `UPDATE expenses SET reading_attempts = reading_attempts - 1
       WHERE id = ? AND status = 'processing' AND reading_attempts > 0`,
      [id],
    );
  }

  /** "error" with its reason; a missing date becomes the fallback so that the record stays in a month. */
  async markFailed(id: string, message: string, fallbackDate: string | null, now: string): Promise<boolean> {
    const { changes } = await this.#data.run(
      `UPDATE expenses SET status = 'error', error_message = ?, expense_date = COALESCE(expense_date, ?),
         updated_at = ?
       WHERE id = ? AND status = 'processing'`,
      [message, fallbackDate, now, id],
    );
    if (changes > 0) await ExpenseRepository.#refreshSearchText(this.#data, id);
    return changes > 0;
  }

  /**
   * Writes the changed members. Lines sent replace the record's; base, rate or VAT sent alone make its one
   * line. The members that sum the lines up are the caller's to keep in step (see patchChanges).
   */
  async update(row: ExpenseRow, changes: ExpenseChanges, now: string): Promise<ExpenseRow> {
    const next: ExpenseRow = { ...row, ...changes, updated_at: now };
    const detail = detailAfter(changes, next);
    await this.#data.transaction(async (tx) => {
      const { total_confirmed, ...plain } = withoutDetail(next);
      const values = {
        ...withKeys(plain),
        ...toStoredAmounts(plain),
        ...storedTaxColumns(detail ?? next, total_confirmed),
      };
      await tx.run(
        `UPDATE expenses SET status = @status, provider_name = @provider_name, provider_nif = @provider_nif,
           invoice_number = @invoice_number, expense_date = @expense_date, category = @category,
           tax_base_cents = @tax_base_cents, tax_rate = @tax_rate, tax_amount_cents = @tax_amount_cents,
           total_amount_cents = @total_amount_cents, withholding_kind = @withholding_kind,
           withholding_rate_bp = @withholding_rate_bp, withholding_cents = @withholding_cents,
           reverse_charge = @reverse_charge, total_confirmed = @total_confirmed, tax_detailed = @tax_detailed,
           payment_method = @payment_method, provider_nif_key = @provider_nif_key,
           invoice_number_key = @invoice_number_key, provider_name_key = @provider_name_key,
           search_text = @search_text, updated_at = @updated_at
         WHERE id = @id`,
        // Every field the search text is made of is here (the note and payment date as stored): it is written
        // with them, not read back.
        { ...values, search_text: recordSearchText(values) },
      );
      if (detail) await writeLines(tx, row.id, detail);
      if (changes.status === 'validated') await ExpenseRepository.#countOcrEdits(tx, next);
    });
    return (await this.findById(row.id)) ?? next;
  }

  /** On the first validation, what the user changed of the reader's values. */
  static async #countOcrEdits(tx: DataAccess, validated: ExpenseRow): Promise<void> {
    const stored = await tx.get<{ ocr_extracted: string | null; ocr_fields_changed: number | null }>(
      'SELECT ocr_extracted, ocr_fields_changed FROM expenses WHERE id = ?',
      [validated.id],
    );
    if (!stored || stored.ocr_extracted === null || stored.ocr_fields_changed !== null) return;
    const edits = ocrEdits(JSON.parse(stored.ocr_extracted) as Record<string, unknown>, validated);
    await tx.run('UPDATE expenses SET ocr_fields_changed = ?, ocr_chars_edited = ? WHERE id = ?', [
      edits.fieldsChanged,
      edits.charactersEdited,
      validated.id,
    ]);
  }

  /**
   * Writes the record's folded search text again from its stored fields: every write that changes one of them
   * calls it, in the same transaction.
   */
  static async #refreshSearchText(tx: DataAccess, id: string): Promise<void> {
    const source = await tx.get<SearchTextSource>(
      `SELECT ${SEARCH_TEXT_COLUMNS.join(', ')} FROM expenses WHERE id = ?`,
      [id],
    );
    if (source) await tx.run('UPDATE expenses SET search_text = ? WHERE id = ?', [recordSearchText(source), id]);
  }

  async markModified(id: string, note: string, now: string): Promise<void> {
    await this.#data.transaction(async (tx) => {
      await tx.run(`UPDATE expenses SET status = 'factura_modificada', note = ?, updated_at = ? WHERE id = ?`, [
        note,
        now,
        id,
      ]);
      await ExpenseRepository.#refreshSearchText(tx, id);
    });
  }

  async delete(id: string, userId: string): Promise<boolean> {
    const { changes } = await this.#data.run('DELETE FROM expenses WHERE id = ? AND user_id = ?', [id, userId]);
    return changes > 0;
  }

  /** The user's expenses dated in the period that a bank charge may have paid: read, with a total, not in cash. */
  listPayable(userId: string, start: string, end: string): Promise<ExpenseRow[]> {
    return this.#rows(
      `e.user_id = ? AND e.expense_date BETWEEN ? AND ? AND e.deleted_at IS NULL
         AND e.status NOT IN ('processing', 'error') AND e.total_amount_cents > 0
         AND (e.payment_method IS NULL OR e.payment_method <> 'cash')`,
      [userId, start, end],
      `${PERIOD_ORDER}, ${LINE_ORDER}`,
    );
  }

  /** The user's read expenses dated in the period, oldest first: what a period report lists. */
  listInPeriod(userId: string, start: string, end: string): Promise<ExpenseRow[]> {
    return this.#rows(
      `e.user_id = ? AND e.expense_date BETWEEN ? AND ? AND e.status NOT IN ('processing', 'error')
         AND e.deleted_at IS NULL`,
      [userId, start, end],
      `${PERIOD_ORDER}, ${LINE_ORDER}`,
    );
  }

  /** Payment dates of the user's expenses, all of them or none. */
  async setPaymentDates(userId: string, dates: readonly { id: string; paymentDate: string }[], now: string) {
    await this.#data.transaction(async (tx) => {
      for (const { id, paymentDate } of dates) {
        await tx.run(
          'UPDATE expenses SET payment_date = ?, updated_at = ? WHERE id = ? AND user_id = ? AND deleted_at IS NULL',
          [paymentDate, now, id, userId],
        );
        await ExpenseRepository.#refreshSearchText(tx, id);
      }
    });
  }

  /** Where the file as received is kept, when the document shown is a drawing of it. */
  async setOriginalPath(id: string, originalPath: string): Promise<void> {
    await this.#data.run('UPDATE expenses SET original_path = ? WHERE id = ?', [originalPath, id]);
  }

  async setPreviewPath(id: string, previewPath: string): Promise<void> {
    await this.#data.run('UPDATE expenses SET preview_path = ? WHERE id = ?', [previewPath, id]);
  }
}
