// What a report thread does with each request; loaded only by report-thread.mjs.
import Database, { type Database as Connection } from 'better-sqlite3';
import type { DataAccess } from '../db/data-port';
import { sqlitePort } from '../db/sqlite-port';
import type { DocumentStore, DocumentStoreSettings } from '../expenses/document-store';
import { openDocumentStore } from '../expenses/open-document-store';
import { archiveChunks } from './archive-writer';
import { periodArchiveInput } from './period-archive';
import { periodSpreadsheetInput } from './period-spreadsheet';
import type { ArchiveSource, ReportSource } from './report-threads';
import { writePeriodSpreadsheet } from './spreadsheet-writer';

/** One read-only connection per database file, for the life of the thread. */
const connections = new Map<string, { db: Connection; data: DataAccess }>();

function readerOf(file: string): { db: Connection; data: DataAccess } {
  let reader = connections.get(file);
  if (!reader) {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    db.pragma('busy_timeout = 5000');
    reader = { db, data: sqlitePort(db) };
    connections.set(file, reader);
  }
  return reader;
}

/** One document store per setting, for the life of the thread. */
const stores = new Map<string, DocumentStore>();

function storeOf(settings: DocumentStoreSettings): DocumentStore {
  const name = JSON.stringify(settings);
  let store = stores.get(name);
  if (!store) {
    store = openDocumentStore(settings);
    stores.set(name, store);
  }
  return store;
}

export async function spreadsheetFor(source: ReportSource): Promise<Buffer> {
  return writePeriodSpreadsheet(await periodSpreadsheetInput(readerOf(source.dbFile), source.userId, source.filter));
}

/** The archive's bytes to be taken piece by piece, or undefined when it would be over its limit. */
export async function archiveFor(
  source: ArchiveSource,
): Promise<{ chunks: AsyncGenerator<Uint8Array> | undefined; missing: string[] }> {
  const { input, missing } = await periodArchiveInput(
    { ...readerOf(source.dbFile), documents: storeOf(source.documents) },
    source.userId,
    source.filter,
  );
  const spreadsheet = await writePeriodSpreadsheet(input.spreadsheet);
  return { chunks: archiveChunks(input, spreadsheet, storeOf(source.documents)), missing };
}
