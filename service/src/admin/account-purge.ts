import type { Database } from 'better-sqlite3';
import type { DocumentStore } from '../expenses/document-store';
import type { ScheduledTask, SchedulerLog } from '../scheduler/scheduler';

const DAY_MS = 86_400_000;
const SAFE_SEGMENT = /^[A-Za-z0-9-]{1,64}$/;

export interface PurgeOptions {
  db: Database;
  documents: DocumentStore;
  retentionDays: number;
  log?: SchedulerLog;
}

/**
 * Removes for good the accounts deleted more than the retention period ago: their stored documents first,
 * then the account row, which takes its records, settings and subscription with it. Tickets and the
 * delivery log keep their rows without the account. An account whose files will not go stays for the next
 * pass. Returns the ids purged.
 */
export async function purgeDeletedAccounts(options: PurgeOptions, now: number): Promise<string[]> {
  const { db, documents, retentionDays, log } = options;
  const cutoff = new Date(now - retentionDays * DAY_MS).toISOString();
  const due = db
    .prepare<[string], string>(
      'SELECT id FROM users WHERE deleted_at IS NOT NULL AND deleted_at <= ? ORDER BY deleted_at',
    )
    .pluck()
    .all(cutoff);
  const remove = db.prepare<[string]>('DELETE FROM users WHERE id = ? AND deleted_at IS NOT NULL');
  const purged: string[] = [];
  for (const id of due) {
    if (!SAFE_SEGMENT.test(id)) continue;
    try {
      await documents.removeUser(id);
    } catch (error) {
      log?.error({ err: error, userId: id }, 'documents of a deleted account not removed');
      continue;
    }
    if (remove.run(id).changes > 0) purged.push(id);
  }
  if (purged.length > 0) log?.info({ count: purged.length }, 'deleted accounts purged');
  return purged;
}

/** The purge as a task of the service's scheduler. */
export const accountPurgeTask = (options: PurgeOptions): ScheduledTask => ({
  name: 'account-purge',
  run: (now) => purgeDeletedAccounts(options, now),
});
