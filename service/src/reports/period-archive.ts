import type { Readable } from 'node:stream';
import type { DocumentStore, DocumentStoreSettings } from '../expenses/document-store';
import type { ExpenseRow, StoredDocumentKind } from '../expenses/expense-record';
import type { DataAccess } from '../db/data-port';
import type { ArchiveInput } from './archive-writer';
import { periodSpreadsheetInput, reportSource, type ReportDeps } from './period-spreadsheet';
import { reportFileName, type PeriodFilter } from './report-period';
import { reportThreads } from './report-threads';

export type { ArchivedDocument } from './archive-writer';

export interface ArchiveDeps extends ReportDeps {
  /** Where the report thread finds the documents. */
  documents: DocumentStoreSettings;
}

/** Sizes asked of the store at once: a bucket answers each over the network. */
const SIZES_AT_ONCE = 16;

const extensions: Record<StoredDocumentKind, string> = { jpeg: 'jpg', png: 'png', pdf: 'pdf' };
/** The zip format without its 64-bit extension stops at 4 GiB; some room is left for headers. */
export const MAX_ARCHIVE_BYTES = 4 * 1024 ** 3 - 64 * 1024 ** 2;

/**
 * A part of a file name that every system accepts: accents dropped, anything but letters, digits, dots and
 * hyphens replaced by "_", no dot or separator at either end, and a bounded length.
 */
export function safeNamePart(text: string | null, fallback: string, maxLength = 60): string {
  const plain = (text ?? '').normalize('NFD').replace(/\p{M}+/gu, '');
  const safe = plain
    .replace(/[^A-Za-z0-9.-]+/g, '_')
    .replace(/[._-]{2,}/g, (run) => run[0]!)
    .slice(0, maxLength)
    .replace(/^[._-]+|[._-]+$/g, '');
  return safe === '' ? fallback : safe;
}

/** "{yyyy-MM-dd}_{supplier}_{number}.{ext}", unique in the archive without regard to case. */
export function documentNames(expenses: readonly ExpenseRow[], taken: Iterable<string> = []): string[] {
  const used = new Set([...taken].map((name) => name.toLowerCase()));
  return expenses.map((expense) => {
    const base = [
      safeNamePart(expense.expense_date, 'sin-fecha'),
      safeNamePart(expense.provider_name, 'sin-proveedor'),
      safeNamePart(expense.invoice_number, 'sin-numero'),
    ].join('_');
    const extension = extensions[expense.document_kind];
    let name = `${base}.${extension}`;
    for (let copy = 2; used.has(name.toLowerCase()); copy += 1) name = `${base}_${copy}.${extension}`;
    used.add(name.toLowerCase());
    return name;
  });
}

/**
 * What the archive of a period is written from: its spreadsheet, and the stored document of every confirmed
 * expense in it, named for the archive. Documents missing from the store are left out and their expenses'
 * ids given apart.
 */
export async function periodArchiveInput(
  deps: ReportDeps & { data: DataAccess; documents: DocumentStore },
  userId: string,
  filter: PeriodFilter,
): Promise<{ input: ArchiveInput; missing: string[] }> {
  const spreadsheet = await periodSpreadsheetInput(deps, userId, filter);
  const spreadsheetName = reportFileName(filter, 'xlsx');
  const store = deps.documents;

  const stored: { expense: ExpenseRow; key: string; size: number }[] = [];
  const missing: string[] = [];
  // A key the store refuses counts as missing, as before.
  const sizeOf = (key: string) => store.size(key).catch(() => null);
  const confirmed = spreadsheet.confirmed;
  for (let start = 0; start < confirmed.length; start += SIZES_AT_ONCE) {
    const batch = confirmed.slice(start, start + SIZES_AT_ONCE);
    const sizes = await Promise.all(batch.map((expense) => sizeOf(expense.document_path)));
    batch.forEach((expense, index) => {
      const size = sizes[index] ?? null;
      if (size === null) missing.push(expense.id);
      else stored.push({ expense, key: expense.document_path, size });
    });
  }
  const names = documentNames(
    stored.map((item) => item.expense),
    [spreadsheetName],
  );
  const documents = stored.map((item, index) => ({ name: names[index]!, key: item.key, size: item.size }));
  return { input: { spreadsheet, spreadsheetName, documents, maxBytes: MAX_ARCHIVE_BYTES }, missing };
}

/**
 * The period report as a .zip: the spreadsheet of `buildPeriodSpreadsheet` and the stored document of every
 * confirmed expense in it, gathered and written on a report thread and streamed as the reader takes it.
 * Documents missing from the store are left out (and passed to `onMissing`); an archive over the zip format's
 * 4 GiB is refused before anything is sent.
 */
export async function buildPeriodArchive(
  deps: ArchiveDeps,
  userId: string,
  filter: PeriodFilter,
  onMissing: (expenseId: string) => void = () => {},
): Promise<{ stream: Readable }> {
  const { stream, missing } = await (deps.threads ?? reportThreads).archive({
    ...reportSource(deps, userId, filter),
    documents: deps.documents,
  });
  for (const expenseId of missing) onMissing(expenseId);
  return { stream };
}
