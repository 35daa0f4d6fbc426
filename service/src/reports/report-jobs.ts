// What a report thread does with each request; loaded only by report-thread.mjs.
import Database, { type Database as Connection } from 'better-sqlite3';
import { archiveChunks } from './archive-writer';
import { periodArchiveInput } from './period-archive';
import { periodSpreadsheetInput } from './period-spreadsheet';
import type { ArchiveSource, ReportSource } from './report-threads';
import { writePeriodSpreadsheet } from './spreadsheet-writer';

/** One read-only connection per database file, for the life of the thread. */
const connections = new Map<string, Connection>();

function readerOf(file: string): Connection {
  let db = connections.get(file);
  if (!db) {
    db = new Database(file, { readonly: true, fileMustExist: true });
    db.pragma('busy_timeout = 5000');
    connections.set(file, db);
  }
  return db;
}

export function spreadsheetFor(source: ReportSource): Promise<Buffer> {
  return writePeriodSpreadsheet(periodSpreadsheetInput({ db: readerOf(source.dbFile) }, source.userId, source.filter));
}

/** The archive's bytes to be taken piece by piece, or undefined when it would be over its limit. */
export async function archiveFor(
  source: ArchiveSource,
): Promise<{ chunks: AsyncGenerator<Uint8Array> | undefined; missing: string[] }> {
  const { input, missing } = await periodArchiveInput(
    { db: readerOf(source.dbFile), dataDir: source.dataDir },
    source.userId,
    source.filter,
  );
  const spreadsheet = await writePeriodSpreadsheet(input.spreadsheet);
  return { chunks: archiveChunks(input, spreadsheet), missing };
}
