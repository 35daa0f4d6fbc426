// The archive itself, written on a report thread (report-thread.mjs) as the reader takes it.
import { Zip, ZipPassThrough } from 'fflate';
import type { DocumentStore } from '../expenses/document-store';
import type { SpreadsheetInput } from './report-sheets';

/** One stored document as the archive names it. */
export interface ArchivedDocument {
  name: string;
  /** Its key in the document store. */
  key: string;
  size: number;
}

export interface ArchiveInput {
  spreadsheet: SpreadsheetInput;
  spreadsheetName: string;
  documents: ArchivedDocument[];
  /** Largest archive allowed: over it, nothing is written. */
  maxBytes: number;
}

const READ_CHUNK = 256 * 1024;

/**
 * The archive's entries, written one at a time: memory holds a chunk of one document, never the documents.
 * Each chunk given is valid only until the next is asked for: the documents are read into one buffer, again
 * and again, so that reading leaves no garbage behind for the collector to catch up with.
 */
export async function* zipChunks(
  spreadsheetName: string,
  spreadsheet: Uint8Array,
  documents: readonly ArchivedDocument[],
  store: Pick<DocumentStore, 'chunks'>,
): AsyncGenerator<Uint8Array> {
  const ready: Uint8Array[] = [];
  let failure: Error | null = null;
  const zip = new Zip((error, chunk) => {
    if (error) failure = error;
    else ready.push(chunk);
  });
  function* flush(): Generator<Uint8Array> {
    if (failure) throw failure;
    while (ready.length > 0) yield ready.shift()!;
  }

  const sheet = new ZipPassThrough(spreadsheetName);
  zip.add(sheet);
  sheet.push(spreadsheet, true);
  yield* flush();
  const buffer = new Uint8Array(READ_CHUNK);
  for (const document of documents) {
    // Already compressed (JPEG, PNG, PDF): stored as they are.
    const entry = new ZipPassThrough(document.name);
    zip.add(entry);
    for await (const piece of store.chunks(document.key, buffer)) {
      entry.push(piece);
      yield* flush();
    }
    entry.push(new Uint8Array(0), true);
    yield* flush();
  }
  zip.end();
  yield* flush();
}

/** The bytes of an archive, taken piece by piece; undefined when the archive would be over its limit. */
export function archiveChunks(
  input: ArchiveInput,
  spreadsheet: Uint8Array,
  store: Pick<DocumentStore, 'chunks'>,
): AsyncGenerator<Uint8Array> | undefined {
  const total = input.documents.reduce((sum, document) => sum + document.size, spreadsheet.length);
  if (total > input.maxBytes) return undefined;
  return zipChunks(input.spreadsheetName, spreadsheet, input.documents, store);
}
