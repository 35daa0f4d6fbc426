import type { DataAccess } from '../db/data-port';
import { HttpError } from '../http/http-error';
import type { ScheduledTask, SchedulerLog } from '../scheduler/scheduler';
import type { DocumentStore } from './document-store';
import { expenseMessages } from './expense-messages';

/** How long the app offers to undo a deletion. */
export const UNDO_WINDOW_MS = 10_000;
/** An undo pressed in the window's last moment may arrive a little after it. */
export const UNDO_SLACK_MS = 5_000;
/** Kept past the undo a while longer, so that no undo still on its way finds its record half removed. */
export const REMOVAL_GRACE_MS = 120_000;
/** How often the removal pass looks for records past their grace. */
export const REMOVAL_PASS_MS = 60_000;
/** Records removed per pass, so that one pass never holds the database for long. */
const REMOVED_PER_PASS = 500;

export const deletionMessages = {
  undoExpired: 'Ya no se puede deshacer: el borrado se hizo hace más de 10 segundos.',
} as const;

const placeholders = (ids: readonly string[]) => ids.map(() => '?').join(', ');

/**
 * Marks the user's records deleted, all or none: an id that is not one of the user's live records refuses the
 * whole change with a 404. From then on they are in no list, total, report or duplicate check.
 */
export function markDeleted(data: DataAccess, userId: string, ids: readonly string[], now: string): Promise<void> {
  return data.transaction(async (tx) => {
    const { changes } = await tx.run(
      `UPDATE expenses SET deleted_at = ? WHERE user_id = ? AND deleted_at IS NULL AND id IN (${placeholders(ids)})`,
      [now, userId, ...ids],
    );
    // Rolled back: another user's id, or one already deleted, reads as unknown.
    if (changes !== ids.length) throw new HttpError(404, expenseMessages.notFound);
  });
}

/**
 * Takes back the deletion of the user's records, all or none: a 404 when one is not the user's (or already
 * removed), a 410 when one was deleted longer ago than the undo allows. Records not deleted stay as they are.
 */
export function restoreDeleted(data: DataAccess, userId: string, ids: readonly string[], now: number): Promise<void> {
  return data.transaction(async (tx) => {
    const rows = await tx.all<{ id: string; deleted_at: string | null }>(
      `SELECT id, deleted_at FROM expenses WHERE user_id = ? AND id IN (${placeholders(ids)})`,
      [userId, ...ids],
    );
    if (rows.length !== ids.length) throw new HttpError(404, expenseMessages.notFound);
    const limit = now - UNDO_WINDOW_MS - UNDO_SLACK_MS;
    if (rows.some((row) => row.deleted_at !== null && Date.parse(row.deleted_at) < limit)) {
      throw new HttpError(410, deletionMessages.undoExpired);
    }
    await tx.run(
      `UPDATE expenses SET deleted_at = NULL WHERE user_id = ? AND deleted_at IS NOT NULL AND id IN (${placeholders(ids)})`,
      [userId, ...ids],
    );
  });
}

export interface RemovalOptions {
  data: DataAccess;
  documents: DocumentStore;
  log?: SchedulerLog;
}

/**
 * Removes for good the records deleted before the undo and its grace ran out: their document and preview
 * first, then the row (its tax lines go with it). A record whose files will not go keeps its row and is tried
 * again on the next pass, so no document is left behind without its record. Returns the ids removed.
 */
export async function removeDeletedExpenses(options: RemovalOptions, now: number): Promise<string[]> {
  const { data, documents, log } = options;
  const cutoff = new Date(now - UNDO_WINDOW_MS - UNDO_SLACK_MS - REMOVAL_GRACE_MS).toISOString();
  const due = await data.all<{
    id: string;
    user_id: string;
    document_path: string;
    preview_path: string | null;
    original_path: string | null;
  }>(
    `SELECT id, user_id, document_path, preview_path, original_path FROM expenses
     WHERE deleted_at IS NOT NULL AND deleted_at <= ? ORDER BY deleted_at, id LIMIT ${REMOVED_PER_PASS}`,
    [cutoff],
  );
  const removed: string[] = [];
  for (const row of due) {
    try {
      await documents.remove(row.document_path);
      await documents.remove(row.preview_path ?? documents.previewPath(row.user_id, row.id));
      // A bare e-invoice's XML as received, beside the drawing shown for it.
      if (row.original_path !== null) await documents.remove(row.original_path);
    } catch (error) {
      log?.error(
        { err: error, expenseId: row.id },
        'documents of a deleted expense not removed; tried again next pass',
      );
      continue;
    }
    const { changes } = await data.run(
      'DELETE FROM expenses WHERE id = ? AND deleted_at IS NOT NULL AND deleted_at <= ?',
      [row.id, cutoff],
    );
    if (changes > 0) removed.push(row.id);
  }
  if (removed.length > 0) log?.info({ count: removed.length }, 'deleted expenses removed');
  return removed;
}

/** The removal as a task of the service's scheduler, every minute. */
export const expenseRemovalTask = (options: RemovalOptions): ScheduledTask => ({
  name: 'expense-removal',
  everyMs: REMOVAL_PASS_MS,
  run: (now) => removeDeletedExpenses(options, now),
});
