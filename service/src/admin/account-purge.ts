import type { DataAccess } from '../db/data-port';
import type { DocumentStore } from '../expenses/document-store';
import type { ScheduledTask, SchedulerLog } from '../scheduler/scheduler';

const DAY_MS = 86_400_000;
const SAFE_SEGMENT = /^[A-Za-z0-9-]{1,64}$/;

export interface PurgeOptions {
  data: DataAccess;
  documents: DocumentStore;
  retentionDays: number;
  log?: SchedulerLog;
}

/**
 * Removes for good the accounts deleted more than the retention period ago: first their stored documents,
 * then the account row, which takes its records, settings and subscription with it (tickets and the delivery
 * log keep their rows without the account). An account whose documents will not go keeps its row and is
 * tried again on the next pass, so nothing of it is left behind unnamed. Returns the ids purged.
 */
export async function purgeDeletedAccounts(options: PurgeOptions, now: number): Promise<string[]> {
  const { data, documents, retentionDays, log } = options;
  const cutoff = new Date(now - retentionDays * DAY_MS).toISOString();
  const due = await data.all<{ id: string }>(
    'SELECT id FROM users WHERE deleted_at IS NOT NULL AND deleted_at <= ? ORDER BY deleted_at, id',
    [cutoff],
  );
  const purged: string[] = [];
  for (const { id } of due) {
    // Only ids the service made name a documents folder; anything else is left for a person to look at.
    if (!SAFE_SEGMENT.test(id)) continue;
    try {
      await documents.removeUser(id);
    } catch (error) {
      log?.error({ err: error, userId: id }, 'documents of a deleted account not removed; tried again next pass');
      continue;
    }
    // Still due: an account restored meanwhile keeps its row.
    const result = await data.run('DELETE FROM users WHERE id = ? AND deleted_at IS NOT NULL AND deleted_at <= ?', [
      id,
      cutoff,
    ]);
    if (result.changes > 0) purged.push(id);
  }
  if (purged.length > 0) log?.info({ count: purged.length }, 'deleted accounts purged');
  return purged;
}

/** The purge as a task of the service's scheduler. */
export const accountPurgeTask = (options: PurgeOptions): ScheduledTask => ({
  name: 'account-purge',
  run: (now) => purgeDeletedAccounts(options, now),
});
