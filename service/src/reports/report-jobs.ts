// What a report thread does with each request; loaded only by report-thread.mjs.
import type { DataPort, ReaderSettings } from '../db/data-port';
import { openReaderPort } from '../db/open-data-port';
import type { DocumentStore, DocumentStoreSettings } from '../expenses/document-store';
import { openDocumentStore } from '../expenses/open-document-store';
import { archiveChunks } from './archive-writer';
import { periodArchiveInput } from './period-archive';
import { periodSpreadsheetInput } from './period-spreadsheet';
import type { ArchiveSource, ReportSource } from './report-threads';
import { writePeriodSpreadsheet } from './spreadsheet-writer';

/** One reading port per database, for the life of the thread. */
const readers = new Map<string, DataPort>();

const readerKey = (settings: ReaderSettings) =>
  settings.dialect === 'sqlite' ? `sqlite ${settings.file}` : `postgres ${settings.url} ${settings.schema ?? ''}`;

function dataOf(settings: ReaderSettings): DataPort {
  const key = readerKey(settings);
  let data = readers.get(key);
  if (!data) {
    data = openReaderPort(settings);
    readers.set(key, data);
  }
  return data;
}

/** Ends every connection the thread opened (before it ends). */
export async function closeReaders(): Promise<void> {
  const open = [...readers.values()];
  readers.clear();
  await Promise.allSettled(open.map((data) => data.close()));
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
  return writePeriodSpreadsheet(
    await periodSpreadsheetInput({ data: dataOf(source.reader) }, source.userId, source.filter),
  );
}

/** The archive's bytes to be taken piece by piece, or undefined when it would be over its limit. */
export async function archiveFor(
  source: ArchiveSource,
): Promise<{ chunks: AsyncGenerator<Uint8Array> | undefined; missing: string[] }> {
  const { input, missing } = await periodArchiveInput(
    { data: dataOf(source.reader), documents: storeOf(source.documents) },
    source.userId,
    source.filter,
  );
  const spreadsheet = await writePeriodSpreadsheet(input.spreadsheet);
  return { chunks: archiveChunks(input, spreadsheet, storeOf(source.documents)), missing };
}
